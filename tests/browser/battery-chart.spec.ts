/**
 * The Battery screen's cell chart as pixels, at a phone's size, against reference images of the chart
 * element (in battery-chart.spec.ts-snapshots): its columns, axes and labels for a table of cell sets,
 * in the light and the dark theme, and where a redraw's movement ends.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, connectAndInitialise, openApp, run, setVehicle } from './app';

const cells = (of: (i: number) => number) => Array.from({ length: 96 }, (_, i) => of(i));

const CELL_SETS: { name: string; cellMv: number[] }[] = [
  { name: 'full-pack', cellMv: cells((i) => 3890 + ((i * 13) % 29) - (i === 57 ? 40 : 0)) },
  // 3199 mV is orange, 3200 mV blue.
  { name: 'either-side-of-3200', cellMv: cells((i) => (i % 3 === 0 ? 3199 : 3200 + i * 3)) },
  { name: 'low-uneven-pack', cellMv: cells((i) => 2400 + ((i * 37) % 1100)) },
  // Above the axis' 4500 mV, and empty cells.
  { name: 'beyond-the-axis', cellMv: cells((i) => (i % 4 === 0 ? 4600 : i % 4 === 1 ? 0 : 4100 + i)) },
];

/** The chart element as shown, with the pointer away from it. */
async function expectChart(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await expect(page.locator('#batteryPage_chart')).toHaveScreenshot(`${name}.png`, {
    maxDiffPixelRatio: 0.002,
  });
}

/** Sets the pack's cells and lets the next cycles draw them. */
async function showCells(page: Page, cellMv: number[]): Promise<void> {
  await setVehicle(page, { cellMv });
  await run(page, 3000);
}

for (const theme of ['light', 'dark'] as const) {
  test(`the cell chart draws each set of cells, ${theme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: theme });
    await openApp(page);
    // Before the first reading: 96 columns at 0.
    await choose(page, 'BATTERY');
    await run(page, 500);
    await expectChart(page, `${theme}-no-reading`);
    await connectAndInitialise(page);
    await choose(page, 'BATTERY');
    for (const { name, cellMv } of CELL_SETS) {
      await showCells(page, cellMv);
      await expectChart(page, `${theme}-${name}`);
    }
  });
}

test('columns sent on to new cells while moving end at the last cells', async ({ page }) => {
  // Cycles follow each other at once, several within one movement.
  await openApp(page, { pace: 'fast' });
  await connectAndInitialise(page);
  await choose(page, 'BATTERY');
  await showCells(page, CELL_SETS[0]!.cellMv);
  await setVehicle(page, { cellMv: CELL_SETS[2]!.cellMv });
  await run(page, 200);
  await setVehicle(page, { cellMv: CELL_SETS[1]!.cellMv });
  await run(page, 3000);
  await expectChart(page, 'light-either-side-of-3200');
});

test('the chart on show takes the colours of a theme chosen on About', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await connectAndInitialise(page);
  await choose(page, 'BATTERY');
  await showCells(page, CELL_SETS[2]!.cellMv);
  await choose(page, 'ABOUT');
  await page.getByRole('radio', { name: 'Dark' }).click();
  await run(page, 100);
  await choose(page, 'BATTERY');
  await run(page, 3000);
  await expectChart(page, 'dark-low-uneven-pack');
});
