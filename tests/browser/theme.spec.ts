/**
 * The dark theme: it follows the system's setting, or the choice on the About screen, which is kept
 * for the next start. Backgrounds and text turn dark and light; the colours of the data (lamps, dial
 * faces, chart columns, the camshaft bar) stay as they are.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, connectAndInitialise, EVERY_SCREEN, openApp, run, started } from './app';

/** Relative luminance (0 black to 1 white) of the page's background and of its text. */
function shades(page: Page): Promise<{ background: number; text: number }> {
  return page.evaluate(() => {
    const luminance = (colour: string): number => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
        const v = Number(c) / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const section = document.querySelector('section.page:not([hidden])')!;
    return {
      background: luminance(getComputedStyle(document.body).backgroundColor),
      text: luminance(getComputedStyle(section).color),
    };
  });
}

/** The data's colours as drawn: images shown, the bar's colours, and the colours of the cell chart's pixels. */
function dataColours(page: Page) {
  return page.evaluate(() => {
    const src = (selector: string) =>
      document.querySelector<HTMLImageElement>(selector)?.src.split('/').pop();
    const style = (selector: string) => {
      const s = getComputedStyle(document.querySelector(selector)!);
      return `${s.backgroundColor} ${s.opacity} ${s.filter}`;
    };
    const canvas = document.querySelector<HTMLCanvasElement>('#batteryPage_chart canvas')!;
    const ctx = canvas.getContext('2d')!;
    // A row across the columns, a quarter of the way up from the foot of the plot.
    const row = ctx.getImageData(0, Math.round(canvas.height * 0.7), canvas.width, 1).data;
    const cells = new Set<string>();
    for (let i = 0; i < row.length; i += 4)
      cells.add(`#${[row[i], row[i + 1], row[i + 2]].map((c) => c!.toString(16).padStart(2, '0')).join('')}`);
    return {
      lamp: src('#header-lamp-img'),
      face: src('#page-3 .gauge-face'),
      needle: src('#battery-SOC-pin'),
      faceStyle: style('#page-3 .gauge-face'),
      bar: style('#engine-cpt-bar'),
      track: style('#page-2 .live-bar-track'),
      blueColumns: cells.has('#29aae3'),
    };
  });
}

test('each screen with prefers-color-scheme: dark, with the data colours unchanged', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page, { scenario: 'drive' });
  await connectAndInitialise(page);
  for (const screen of EVERY_SCREEN) {
    await choose(page, screen);
    await run(page, 500);
    const { background, text } = await shades(page);
    expect(background, screen).toBeLessThan(0.05);
    expect(text, screen).toBeGreaterThan(0.6);
  }
  await choose(page, 'BATTERY');
  await run(page, 2000);
  expect(await dataColours(page)).toEqual({
    lamp: 'LED-G.svg',
    face: 'clock-12.svg',
    needle: 'pin.svg',
    faceStyle: 'rgba(0, 0, 0, 0) 1 none',
    // The camshaft bar: green on a white track.
    bar: 'rgb(46, 157, 71) 1 none',
    track: 'rgb(255, 255, 255) 1 none',
    blueColumns: true,
  });
});

test('the theme chosen on About holds over the system setting, and at the next start', async ({
  browser,
}) => {
  const context = await browser.newContext({ colorScheme: 'light' });
  const page = await context.newPage();
  await openApp(page);
  const dark = page.getByRole('radio', { name: 'Dark' });
  await expect(page.getByRole('radio', { name: 'System' })).toHaveAttribute('aria-checked', 'true');
  await dark.click();
  await run(page, 100);
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  expect((await shades(page)).background).toBeLessThan(0.05);

  await page.reload();
  await started(page);
  await run(page, 3600);
  expect((await shades(page)).background).toBeLessThan(0.05);
  await page.getByRole('radio', { name: 'System' }).click();
  await run(page, 100);
  expect((await shades(page)).background).toBeGreaterThan(0.8);
  await context.close();
});
