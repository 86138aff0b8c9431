/**
 * A saved log drawn in Chromium: opened from the saved logs with "View" at phone size, upright and on
 * its side, the charts and the heat map fit the screen's width; a drag, the wheel and a tap act on
 * every chart; Escape goes back to the Data Log screen. A file cut short opens with its sentence.
 */
import { expect, test, type Page } from '@playwright/test';
import { rowLine } from '../../src/datalog/capture';
import { LOG_TYPES } from '../../src/datalog/log-types';
import { choose, openApp, run } from './app';

const BATTERY = LOG_TYPES[1]!;
const NAME = 'ZOLT_20260601100000_Battery.txt';

/** A Battery log of `rows` rows a second apart, the pack slowly discharging, cell 17 the weakest. */
function batteryLog(rows: number): string {
  const lines = [BATTERY.header + '\n'];
  for (let i = 0; i < rows; i++) {
    const soc = 80 - (i * 30) / rows;
    const cells = Array.from({ length: 96 }, (_, c) =>
      String(Math.round(3700 + soc * 4 + (c % 5) - (c === 16 ? 40 : 0))),
    );
    lines.push(
      rowLine(i + 0.25, [
        soc.toFixed(4),
        '88.1234',
        '21',
        '22',
        String(20 + (i % 3)),
        '21',
        (360 + soc).toFixed(2),
        ((soc * 20) / 100).toFixed(2),
        ...cells,
      ]),
    );
  }
  return lines.join('');
}

/** Puts `text` into Download/Carvexa of the browser's storage as the file `name`. */
function store(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ([n, t]) => {
      const top = await navigator.storage.getDirectory();
      const download = await top.getDirectoryHandle('Download', { create: true });
      const folder = await download.getDirectoryHandle('Carvexa', { create: true });
      const writable = await (await folder.getFileHandle(n!, { create: true })).createWritable();
      await writable.write(t!);
      await writable.close();
    },
    [name, text],
  );
}

/** The saved log `name` opened as a user does: its row on the Data Log screen, then "View". */
async function view(page: Page, name: string): Promise<void> {
  await choose(page, 'DATA LOG');
  await page.locator('#datalog-saved-list .list-row', { hasText: name }).click();
  await page.getByRole('dialog', { name: 'Saved log' }).getByRole('button', { name: 'View' }).click();
  await run(page, 300);
  // The file is read in the browser's own time; its frame is painted at the next animation frame.
  await expect(page.locator('#datalog-viewer')).toBeVisible();
  await run(page, 100);
}

/** The parts of the viewer that reach beyond the screen's width, and the page's own width. */
function beyondWidth(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width)
      out.push(`page ${document.documentElement.scrollWidth}`);
    for (const el of document.querySelectorAll('#datalog-viewer *')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && (box.left < -0.5 || box.right > width + 0.5))
        out.push(`${el.tagName}#${el.id} ${box.left}..${box.right}`);
    }
    return out;
  });
}

/** The window of the frame painted last, and how many pixel columns its charts and heat map have. */
const frame = (page: Page) =>
  page.evaluate(() => {
    const { frame } = window.carvexaInspect!.logView!;
    return {
      from: frame.from,
      to: frame.to,
      charts: frame.charts.length,
      columns: frame.charts[0]!.low.length,
      heatColumns: frame.heat?.lowest.length ?? 0,
    };
  });

for (const size of [
  { name: 'upright', width: 412, height: 915 },
  { name: 'on its side', width: 915, height: 412 },
]) {
  test(`a Battery log drawn ${size.name}: every chart and the heat map fit the width`, async ({ page }) => {
    await page.setViewportSize(size);
    await openApp(page);
    await store(page, NAME, batteryLog(3000));
    await view(page, NAME);
    await expect(page.locator('#datalog-start')).toBeHidden();
    await expect(page.locator('#datalog-viewer-title')).toHaveText(NAME);
    await expect(page.locator('#datalog-viewer .log-chart-name')).toHaveText([
      'SOC (%)',
      'SOH (%)',
      'Battery Temperature 1 (°C)',
      'Battery Temperature 2 (°C)',
      'Battery Temperature 3 (°C)',
      'Battery Temperature 4 (°C)',
      'Pack Voltage (V)',
      'Pack Energy (kWh)',
      'Cell voltages (mV): 3861 to 4024, lowest marked',
    ]);
    await expect(page.locator('#datalog-viewer .log-chart-summary').first()).toHaveText(
      /^min 50\.0100 % · max 80\.0000 % · average 65\.00\d\d %$/,
    );
    expect(await beyondWidth(page)).toEqual([]);
    const heat = await page.locator('#datalog-viewer-heat').boundingBox();
    expect(heat!.width).toBeGreaterThan(size.width * 0.8);
    expect(heat!.height).toBeGreaterThan(96 * 2);
    // drawn decimated: one value pair a pixel column of the plot, not 3000 rows
    const drawn = await frame(page);
    expect(drawn.charts).toBe(8);
    expect(drawn.columns).toBeLessThan(size.width);
    expect(drawn.columns).toBeGreaterThan(size.width * 0.7);
    expect(drawn.heatColumns).toBe(drawn.columns);
    await page.screenshot({ path: test.info().outputPath(`log-viewer-${size.width}.png`), fullPage: true });
  });
}

test('the wheel stretches, a drag moves and a tap reads every chart at once; Escape goes back', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await openApp(page);
  await store(page, NAME, batteryLog(600));
  await view(page, NAME);
  const plots = page.locator('#datalog-viewer-chart-0');
  const box = (await plots.boundingBox())!;
  const whole = await frame(page);
  expect([whole.from, whole.to]).toEqual([0, 599.25]);

  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await run(page, 100);
  const zoomed = await frame(page);
  expect(zoomed.to - zoomed.from).toBeLessThan((whole.to - whole.from) / 2);

  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 100, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await run(page, 100);
  const moved = await frame(page);
  expect(moved.from).toBeGreaterThan(zoomed.from);
  expect(moved.to - moved.from).toBeCloseTo(zoomed.to - zoomed.from, 6);

  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await run(page, 100);
  await expect(page.locator('#datalog-viewer-moment')).toHaveText(/^At \d+\.25 s$/);
  await expect(page.locator('#datalog-viewer .log-chart-value').first()).toHaveText(/^\d+\.\d{4} %$/);
  await expect(page.locator('#datalog-viewer-cells-text')).toHaveText(/lowest cell 17 \(\d+ mV\)/);

  await page.keyboard.press('Escape');
  await run(page, 100);
  await expect(page.locator('#datalog-viewer')).toBeHidden();
  await expect(page.locator('#datalog-start')).toBeVisible();
  await expect(page.locator('#header-title')).toHaveText('Data Log');
});

test('a log cut short opens with the sentence naming its last line and draws the rows before it', async ({
  page,
}) => {
  await openApp(page);
  const text = batteryLog(40);
  await store(page, NAME, text.slice(0, -30));
  await view(page, NAME);
  await expect(page.locator('#datalog-viewer-fault')).toHaveText(
    'Line 41 of the file could not be read: it ends without a line end (the file was cut short). ' +
      'The 39 rows before it are drawn.',
  );
  const drawn = await frame(page);
  expect(drawn.to).toBe(38.25);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 412, height: 915 } });

  test('two fingers spreading stretch the time axis about their midpoint, one finger moves it', async ({
    page,
  }) => {
    await openApp(page);
    await store(page, NAME, batteryLog(600));
    await view(page, NAME);
    const box = (await page.locator('#datalog-viewer-chart-1').boundingBox())!;
    const y = box.y + box.height / 2;
    const mid = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', xs: number[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: xs.map((x, id) => ({ x, y, id })),
      });
    const whole = await frame(page);
    await touch('touchStart', [mid - 40, mid + 40]);
    for (let spread = 40; spread <= 160; spread += 20) await touch('touchMove', [mid - spread, mid + spread]);
    await touch('touchEnd', []);
    await run(page, 100);
    const pinched = await frame(page);
    const span = (f: { from: number; to: number }) => f.to - f.from;
    // spread four times as wide: a quarter of the time across, about the same middle
    expect(span(pinched) / span(whole)).toBeCloseTo(0.25, 1);
    const middle = (f: { from: number; to: number }) => (f.from + f.to) / 2;
    expect(Math.abs(middle(pinched) - middle(whole))).toBeLessThan(span(whole) * 0.05);

    await touch('touchStart', [mid]);
    for (let x = mid; x >= mid - 120; x -= 20) await touch('touchMove', [x]);
    await touch('touchEnd', []);
    await run(page, 100);
    const moved = await frame(page);
    expect(moved.from).toBeGreaterThan(pinched.from);
    expect(span(moved)).toBeCloseTo(span(pinched), 6);
  });
});
