/**
 * How a column chart moves to new values: one movement of 500 ms, sent on to newer values while under
 * way, painted only where columns change and not at all once they stand.
 */
import { expect, test, type Page } from '@playwright/test';
import { BLUE, cellChartOptions } from './harness/cell-chart';
import type { HarnessWindow } from './harness/harness';
import { HARNESS_URL } from './harness/url';

const OPTIONS = cellChartOptions(370);

type ChartWindow = HarnessWindow & {
  chart: Parameters<HarnessWindow['harness']['drawnOf']>[0];
  /** Every area of the columns' canvas painted again, as [left, top, width, height]. */
  painted: number[][];
};

/** A column chart of 96 cells at 3900 mV, drawn, with every painting of its columns recorded. */
async function openChart(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-01-01T12:00:00') });
  await page.clock.pauseAt(new Date('2026-01-01T12:00:01'));
  await page.goto(HARNESS_URL);
  await expect(page.locator('#harness-state')).toHaveText('ready');
  await page.evaluate(
    async ({ options, blue }) => {
      const w = window as unknown as ChartWindow;
      document.body.insertAdjacentHTML('beforeend', '<div id="cells"></div>');
      const h = w.harness;
      await new Promise<void>((ready) => h.charts.load(ready));
      const rows = Array.from({ length: 96 }, (_, i) => [i, 3900, blue]);
      w.chart = h.charts.column('cells', { labels: ['Cell', 'Length', 'Style'], rows }, options);
      w.chart.draw(options);
      await new Promise<void>((drawn) => queueMicrotask(drawn));
      const ctx = h.drawnOf(w.chart)!.canvas.getContext('2d')!;
      const clear = ctx.clearRect.bind(ctx);
      w.painted = [];
      ctx.clearRect = (...area) => {
        w.painted.push(area);
        clear(...area);
      };
    },
    { options: OPTIONS, blue: BLUE },
  );
}

/** Sets cell `row` to `mv` and asks for a redraw. */
const setCell = (page: Page, row: number, mv: number) =>
  page.evaluate(
    ({ row, mv, options }) => {
      const w = window as unknown as ChartWindow;
      w.chart.setCell(row, 1, mv);
      w.chart.draw(options);
    },
    { row, mv, options: OPTIONS },
  );

const cell = (page: Page, row: number) =>
  page.evaluate((row) => {
    const w = window as unknown as ChartWindow;
    return w.harness.drawnOf(w.chart)!.values[row];
  }, row);

const paintings = (page: Page) => page.evaluate(() => (window as unknown as ChartWindow).painted);

test('new values during a movement send it on from where the columns stand, to end on time', async ({
  page,
}) => {
  await openChart(page);
  await setCell(page, 7, 1900);
  // The redraw is made with the next frame; the movement starts there.
  await page.clock.runFor(16);
  const started = await page.evaluate(() => performance.now());
  await page.clock.runFor(240);
  const halfway = (await cell(page, 7)) as number;
  expect(halfway).toBeLessThan(3900);
  expect(halfway).toBeGreaterThan(1900);

  await setCell(page, 7, 3000);
  await page.clock.runFor(32);
  // From where it stood, with no jump, towards the new value.
  const sentOn = (await cell(page, 7)) as number;
  expect(Math.abs(sentOn - halfway)).toBeLessThan(150);
  await page.clock.runFor(64);
  expect(await cell(page, 7)).toBeGreaterThan(sentOn);
  // It arrives 500 ms after the movement began, not 500 ms after the new values came.
  const now = await page.evaluate(() => performance.now());
  await page.clock.runFor(started + 500 + 20 - now);
  expect(await cell(page, 7)).toBe(3000);

  // Standing columns are not painted again, nor are columns given the values they show.
  const count = (await paintings(page)).length;
  await setCell(page, 7, 3000);
  await page.clock.runFor(600);
  expect(await paintings(page)).toHaveLength(count);
});

test('a movement paints only where columns change', async ({ page }) => {
  await openChart(page);
  await page.evaluate(() => ((window as unknown as ChartWindow).painted = []));
  // Cell 40 rises by 45 mV: a few pixels at the top of one column.
  await setCell(page, 40, 3945);
  await page.clock.runFor(600);
  const areas = await paintings(page);
  expect(areas.length).toBeGreaterThan(5);
  const plotWidth = 0.85 * 370;
  for (const [, , width, height] of areas) {
    expect(width).toBeLessThan((4 * plotWidth) / 97);
    expect(height).toBeLessThan(12);
  }
  expect(await cell(page, 40)).toBe(3945);
});
