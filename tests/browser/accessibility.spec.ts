/**
 * Reachable by everyone: axe-core finds nothing on any screen or dialog, upright, on its side and on
 * a desktop, light and dark; focus stays in the side menu and the overlays while they are open and
 * goes back to what opened them; a question that cannot be undone starts on "Cancel".
 */
import { expect, test, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import {
  choose,
  connectAndInitialise,
  EVERY_SCREEN,
  openApp,
  openMenu,
  run,
  settle,
  THREE_SIZES,
} from './app';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

declare global {
  interface Window {
    axe?: { run(context: Document): Promise<{ violations: AxeViolation[] }> };
    axeFound?: AxeViolation[];
  }
}
interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string[]; failureSummary: string }[];
}

/** What axe-core finds wrong with the page as it stands, one line a fault. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.addScriptTag({ path: AXE });
  // Let slides and fades end: axe judges colours as drawn.
  await settle(page);
  // axe-core waits on timers, which run on the page's virtual time: move it on until axe is done.
  await page.evaluate(() => {
    window.axeFound = undefined;
    void window.axe!.run(document).then((result) => (window.axeFound = result.violations));
  });
  while (!(await page.evaluate(() => window.axeFound !== undefined))) await page.clock.runFor(20);
  const found = await page.evaluate(() => window.axeFound!);
  return found.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary.replace(/\s+/g, ' ')}`,
    ),
  );
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const size of THREE_SIZES) {
    test(`axe finds nothing on any screen or dialog at ${size.width} x ${size.height}, ${colorScheme}`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize(size);
      await openApp(page, { scenario: 'drive', pastStartUp: false });
      expect(await violations(page), 'start-up dialog').toEqual([]);
      await run(page, 3600);

      // Never connected: the live screens' figures are dimmed.
      await choose(page, 'BATTERY');
      await run(page, 1000);
      expect(await violations(page), 'dimmed Battery').toEqual([]);

      await choose(page, 'Connect');
      expect(await violations(page), 'connection dialog').toEqual([]);
      await page.getByRole('button', { name: 'Bluetooth' }).click();
      await run(page, 100);
      expect(await violations(page), 'device list').toEqual([]);
      await page
        .locator('#device-list-rows')
        .getByRole('button', { name: /Simulated Leaf/ })
        .click();
      await run(page, 3600);

      for (const screen of EVERY_SCREEN) {
        await choose(page, screen);
        await run(page, 2500);
        expect(await violations(page), screen).toEqual([]);
      }

      await openMenu(page);
      expect(await violations(page), 'side menu').toEqual([]);
      await page.keyboard.press('Escape');
      await run(page, 500);

      await choose(page, 'DIAGNOSTICS');
      await page.getByRole('button', { name: 'READ DTC' }).click();
      await run(page, 100);
      expect(await violations(page), 'reading trouble codes').toEqual([]);
      await run(page, 15_000);
      expect(await violations(page), 'trouble codes read').toEqual([]);
      await page.getByRole('button', { name: 'CLEAR CODES' }).click();
      expect(await violations(page), 'clear confirm').toEqual([]);
      await page.getByRole('button', { name: 'Cancel' }).click();

      await choose(page, 'DATA LOG');
      await page.getByRole('button', { name: 'Duration' }).click();
      expect(await violations(page), 'duration prompt').toEqual([]);
    });
  }
}

test('the side menu and the overlays keep focus inside while open and give it back to what opened them', async ({
  page,
}) => {
  await openApp(page);
  const menuButton = page.getByRole('button', { name: 'Menu' });
  await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await run(page, 500);
  await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
  // Tab goes round the menu's entries and never leaves it.
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#side-menu') !== null)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await run(page, 500);
  await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
  await expect(menuButton).toBeFocused();

  await choose(page, 'Connect');
  await expect(page.getByRole('button', { name: 'Bluetooth' })).toBeFocused();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#overlay-layer') !== null)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await run(page, 100);
  await expect(page.locator('#overlay-layer')).toBeHidden();
  await expect(menuButton).toBeFocused();
});

test('the irreversible CLEAR confirm starts focused on "Cancel"', async ({ page }) => {
  await openApp(page);
  await connectAndInitialise(page);
  await choose(page, 'DIAGNOSTICS');
  await page.getByRole('button', { name: 'CLEAR CODES' }).click();
  await expect(page.getByRole('dialog')).toContainText('You CANNOT undo it.');
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // A stray Enter leaves the codes alone.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.locator('#progress-dialog')).toBeHidden();
});

test('each chart tells the figures it draws in words', async ({ page }) => {
  await openApp(page, { scenario: 'drive' });
  await connectAndInitialise(page);
  for (const [entry, id] of [
    ['ENGINE', 'enginePage_chart'],
    ['BATTERY', 'batteryPage_chart'],
    ['ECONOMY', 'economyPage_chart'],
  ] as const) {
    await choose(page, entry);
    await run(page, 2500);
    const chart = page.locator(`#${id} [role="img"]`);
    await expect(chart).toHaveAccessibleName(/\S/);
    await expect(chart).toHaveAccessibleDescription(/: -?\d/);
  }
  // The Battery chart says each cell's voltage as drawn.
  const cells = await page.evaluate(() => window.carvexaInspect!.charts.batteryPage_chart!.rows);
  const words = await page.locator('#batteryPage_chart [role="img"]').getAttribute('aria-describedby');
  const described = await page.locator(`#${words}`).textContent();
  expect(described).toContain(`Cell 0: ${String(cells[0]![1])},`);
  expect(described).toContain(`Cell 95: ${String(cells[95]![1])}`);
});

/** The focused element's ring: its width, and its contrast with what lies behind it. */
function focusRing(page: Page): Promise<{ what: string; width: number; contrast: number }> {
  return page.evaluate(() => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (colour: string): number => {
      const [r, g, b] = channels(colour).map((c) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    // Behind the ring: the first ancestor with a background of its own.
    let behind = 'rgb(255, 255, 255)';
    for (let up = el.parentElement; up; up = up.parentElement) {
      const bg = getComputedStyle(up).backgroundColor;
      if (channels(bg)[3] !== 0) {
        behind = bg;
        break;
      }
    }
    const [a, b] = [luminance(style.outlineColor), luminance(behind)].sort((x, y) => y - x);
    return {
      what: `${el.tagName} ${el.id} ${style.outlineStyle}`,
      width: parseFloat(style.outlineWidth),
      contrast: (a! + 0.05) / (b! + 0.05),
    };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the focus ring stands out at least 3:1, ${colorScheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await openApp(page);
    // The header's buttons, About's links and settings; then the side menu's entries. The first
    // Tab reaches the page, the second its first button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      const ring = await focusRing(page);
      expect(ring.width, ring.what).toBeGreaterThanOrEqual(2);
      expect(ring.contrast, ring.what).toBeGreaterThanOrEqual(3);
    }
    await openMenu(page);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      const ring = await focusRing(page);
      expect(ring.contrast, ring.what).toBeGreaterThanOrEqual(3);
    }
  });
}
