/**
 * Every screen at phone size, upright and on its side, connected to the simulated adapter: nothing is
 * cut off or wider than the screen, and everything that reacts to a tap is big enough for a finger.
 * The screenshots are kept with the test's results for looking at.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, connectAndInitialise, EVERY_SCREEN, openApp, openMenu, run, settle } from './app';

const SIZES = [
  { name: 'upright', width: 412, height: 915 },
  { name: 'on-its-side', width: 915, height: 412 },
];
/** The smallest tap target a finger hits reliably, in CSS pixels. */
const TAP_PX = 44;
/** The smallest text that reads at arm's length, in CSS pixels. */
const TEXT_PX = 12;

interface Faults {
  /** Elements wider than the screen, or drawn beyond the box that clips them. */
  cut: string[];
  /** Tap targets under 44 x 44 px, and text under 12 px. */
  small: string[];
}

/** What is wrong with the layout as it stands, within `scope`. */
function layoutFaults(page: Page, scope: string): Promise<Faults> {
  return page.evaluate(
    ({ scope, tapPx, textPx }) => {
      const name = (el: Element): string =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      const shown = (el: Element): boolean => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
      };
      const cut: string[] = [];
      const small: string[] = [];
      const root = document.querySelector(scope);
      if (!root) return { cut: [`${scope} missing`], small };
      if (document.documentElement.scrollWidth > window.innerWidth)
        cut.push(`page ${document.documentElement.scrollWidth} px wide`);
      for (const el of root.querySelectorAll('*')) {
        if (!shown(el)) continue;
        const box = el.getBoundingClientRect();
        // Drawn beyond an ancestor that clips.
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowX;
          if (overflow === 'visible') continue;
          const clip = up.getBoundingClientRect();
          if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5)
            cut.push(
              `${name(el)} ${box.left.toFixed(1)}..${box.right.toFixed(1)} in ${name(up)} ${clip.left.toFixed(1)}..${clip.right.toFixed(1)}`,
            );
          break;
        }
        const tappable = el.matches('button:not(:disabled), [role="button"], input, select, a[href]');
        // A link inside running text is sized by its text.
        const inline = el.matches('a') && getComputedStyle(el).display === 'inline';
        if (tappable && !inline && (box.width < tapPx || box.height < tapPx))
          small.push(`${name(el)} ${box.width.toFixed(0)} x ${box.height.toFixed(0)}`);
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        const fontPx = parseFloat(getComputedStyle(el).fontSize);
        if (ownText && fontPx < textPx) small.push(`${name(el)} text ${fontPx} px`);
      }
      return { cut, small };
    },
    { scope, tapPx: TAP_PX, textPx: TEXT_PX },
  );
}

for (const size of SIZES) {
  test(`every screen at ${size.width} x ${size.height}`, async ({ page }, info) => {
    await page.setViewportSize(size);
    await openApp(page, { scenario: 'drive' });
    await connectAndInitialise(page);

    for (const screen of EVERY_SCREEN) {
      await choose(page, screen);
      await run(page, 3000);
      await settle(page);
      await page.screenshot({ path: info.outputPath(`${size.name}-${screen}.png`), fullPage: true });
      expect(await layoutFaults(page, 'body'), screen).toEqual({ cut: [], small: [] });
    }

    await openMenu(page);
    await settle(page);
    await page.screenshot({ path: info.outputPath(`${size.name}-side-menu.png`) });
    expect(await layoutFaults(page, '#side-menu'), 'side menu').toEqual({ cut: [], small: [] });
  });
}

test('the connection overlays at 412 x 915', async ({ page }, info) => {
  await openApp(page);
  await choose(page, 'Connect');
  await settle(page);
  await page.screenshot({ path: info.outputPath('connection-dialog.png') });
  expect(await layoutFaults(page, '#overlay-layer')).toEqual({ cut: [], small: [] });
  await page.getByRole('button', { name: 'Bluetooth' }).click();
  await settle(page);
  await page.screenshot({ path: info.outputPath('device-list.png') });
  expect(await layoutFaults(page, '#overlay-layer')).toEqual({ cut: [], small: [] });
  // A short list makes a short box: no empty space below its last row.
  const space = await page.evaluate(() => {
    const box = document.getElementById('device-list')!.getBoundingClientRect();
    const rows = document.getElementById('device-list-rows')!.lastElementChild!.getBoundingClientRect();
    return { below: box.bottom - rows.bottom, height: box.height };
  });
  expect(space.below).toBeLessThan(80);
  expect(space.height).toBeLessThan(0.8 * 915);
});

test("About's links are at least 44 px high", async ({ page }) => {
  await openApp(page);
  const heights = await page
    .locator('#page-0 a')
    .evaluateAll((links) => links.map((a) => a.getBoundingClientRect().height));
  expect(heights).toHaveLength(2);
  for (const height of heights) expect(height).toBeGreaterThanOrEqual(TAP_PX);
});

/** The live screens, by menu entry, with the ids of their chart (if any) and of a dial or figure. */
const LIVE_SCREENS = [
  { entry: 'ENGINE', chart: '#enginePage_chart', figure: '#engine-es-value' },
  { entry: 'BATTERY', chart: '#batteryPage_chart', figure: '#battery-SOH-value' },
  { entry: 'MOTOR', chart: null, figure: '#motor-Power-value' },
  { entry: 'ECONOMY', chart: '#economyPage_chart', figure: '#economy-ncc2-value' },
  { entry: 'ACCELERATION', chart: null, figure: '#acceleration-100-value' },
];

/** How far the page scrolls, and where the chart and the figure stand. */
function placement(page: Page, chart: string | null, figure: string) {
  return page.evaluate(
    ({ chart, figure }) => {
      const box = (selector: string | null) => {
        const el = selector
          ? (document.querySelector(`${selector} canvas`) ?? document.querySelector(selector))
          : null;
        const r = el?.getBoundingClientRect();
        return r ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom } : null;
      };
      return {
        scroll: document.documentElement.scrollHeight - window.innerHeight,
        chart: box(chart),
        figure: box(figure),
        height: window.innerHeight,
        width: window.innerWidth,
      };
    },
    { chart, figure },
  );
}

test('on its side at 915 x 412 no live screen scrolls: its dials and figures stand beside its chart', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openApp(page, { scenario: 'drive' });
  await connectAndInitialise(page);
  for (const { entry, chart, figure } of LIVE_SCREENS) {
    await choose(page, entry);
    await run(page, 3000);
    await settle(page);
    await page.screenshot({ path: info.outputPath(`side-${entry}.png`) });
    const at = await placement(page, chart, figure);
    expect(at.scroll, entry).toBeLessThanOrEqual(0);
    expect(at.figure!.bottom, entry).toBeLessThanOrEqual(at.height);
    if (at.chart) {
      // The whole chart on the screen, to the right of the figures.
      expect(at.chart.bottom, entry).toBeLessThanOrEqual(at.height);
      expect(at.chart.right, entry).toBeLessThanOrEqual(at.width);
      expect(at.chart.left, entry).toBeGreaterThanOrEqual(at.figure!.right);
    }
  }
});

test('at 1280 x 800 the Battery chart is fully visible', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page, { scenario: 'drive' });
  await connectAndInitialise(page);
  await choose(page, 'BATTERY');
  await run(page, 3000);
  const at = await placement(page, '#batteryPage_chart', '#battery-SOC-value');
  expect(at.chart!.top).toBeGreaterThanOrEqual(0);
  expect(at.chart!.bottom).toBeLessThanOrEqual(800);
  expect(at.chart!.right).toBeLessThanOrEqual(1280);
  await expect(page.locator('#battery-cell-stats')).toBeInViewport({ ratio: 1 });
});
