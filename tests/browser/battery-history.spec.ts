/**
 * The battery history as a phone shows it: the History button under the cell statistics, the two
 * trends and the readings of 50 days, the back key, the export listed with the saved logs, and the
 * cell detail in the chart's place.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { choose, connectAndInitialise, openApp, received, run, setVehicle } from './app';

/** 96 cells: cell 58 the lowest, cell 80 the highest. */
const CELLS = Array.from({ length: 96 }, (_, i) => (i === 57 ? 3905 : i === 79 ? 3968 : 3940 + (i % 7)));

/**
 * Puts `count` snapshots in the app's storage as an earlier run kept them, one a day up to a day ago:
 * the SOH falling, the spread growing, the lowest cell 58 but for every fifth day (cell 12).
 */
async function keepSnapshots(page: Page, count: number): Promise<void> {
  // The function runs inside the browser page, where this module's constants can't be reached.
  // `count` and the cells are therefore handed over as the argument, and `Date.now()` reads the
  // page's clock, not the test runner's.
  await page.evaluate(
    async ({ count, cells }) => {
      // IndexedDB reports through events, so its open request is wrapped in a promise; a failed
      // open rejects and ends the test here instead of leaving it waiting.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('carvexa-battery-history', 1);
        // Fires just when the database is new or older than version 1, so a store that an earlier
        // start of the app has already made isn't created twice. Records are keyed by their own
        // `at`, so two with the same time would overwrite each other.
        open.onupgradeneeded = () => open.result.createObjectStore('snapshots', { keyPath: 'at' });
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('snapshots', 'readwrite');
      const store = tx.objectStore('snapshots');
      // `i` counts from the oldest record: with 50 snapshots, `i` = 0 lies 50 days back and `i` =
      // 49 one day back.
      for (let i = 0; i < count; i++) {
        // Every fifth record names cell 12: `i` = 4, 9, up to 49, which is 10 of 50. The other 40
        // name cell 58.
        const low = i % 5 === 4 ? 12 : 58;
        const spread = 40 + i;
        const soh = 88 - i * 0.02;
        store.put({
          format: 1,
          at: Date.now() - (count - i) * 86_400_000,
          soc: 70,
          soh,
          capacityAh: (soh / 100) * 66,
          packVoltage: 378.4,
          packEnergyKwh: 14,
          temperatures: [21, 22, 22, 21],
          cells,
          low: { mv: 3940 - spread, cell: low },
          high: { mv: 3940, cell: 80 },
          averageMv: 3935,
          spreadMv: spread,
        });
      }
      // `put` merely queues a record. Waiting for the transaction to complete makes sure the
      // snapshots are stored before the app is opened again to read them.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      // An open connection would hold up any later upgrade or deletion of this database.
      db.close();
    },
    { count, cells: CELLS },
  );
}

/**
 * The vehicle is set before the Battery screen is chosen, so that the first reading taken there
 * already has the SOH of 86.25 and these cells. The 4000 ms leave room for more than one polling
 * cycle.
 */
async function onBattery(page: Page): Promise<void> {
  await openApp(page);
  await connectAndInitialise(page);
  await setVehicle(page, { sohPct: 86.25, cellMv: CELLS });
  await choose(page, 'BATTERY');
  await run(page, 4000);
}

test('at 412 x 915 the history of 50 readings and this visit: both trends fit the width', async ({
  page,
}, info) => {
  // This first opening is needed because IndexedDB belongs to the page's origin: there must be a
  // page before snapshots can be stored. `onBattery` then opens the app a second time, and that
  // start finds them.
  await openApp(page, { pastStartUp: false });
  await keepSnapshots(page, 50);
  await onBattery(page);

  const open = page.getByRole('button', { name: 'History', exact: true });
  await expect(open).toBeVisible();
  // Under the statistics line.
  const stats = await page.locator('#battery-cell-stats').boundingBox();
  expect((await open.boundingBox())!.y).toBeGreaterThanOrEqual(stats!.y + stats!.height);
  await open.click();
  await run(page, 200);

  await expect(page.locator('#battery-live-top')).toBeHidden();
  const items = page.locator('#battery-history-list li');
  // The 50 stored snapshots plus the one reading of this visit.
  await expect(items).toHaveCount(51);
  // Newest first: this visit, then yesterday's reading.
  await expect(items.first()).toHaveText('2026-06-01 09:00 · SOH 86.2500 % · Spread 63 mV · Low #58');
  // The last stored record, `i` = 49: SOH 88 - 49 × 0.02 = 87.02, spread 40 + 49 = 89, and 49 % 5
  // = 4 gives cell 12. Its `cells` array alone would give cell 58 and 63 mV, so the line has to
  // come from the stored `low` and `spreadMv`.
  await expect(items.nth(1)).toHaveText('2026-05-31 09:00 · SOH 87.0200 % · Spread 89 mV · Low #12');
  // 40 stored records name cell 58, and so does this visit, where it stands at 3905 mV: 41 of 51.
  await expect(page.locator('#battery-history-weak')).toHaveText(
    'Cell 58 was the lowest in 41 of 51 readings',
  );

  const width = page.viewportSize()!.width;
  for (const id of ['battery-history-soh', 'battery-history-spread']) {
    const box = (await page.locator(`#${id} canvas`).boundingBox())!;
    expect(box.x, id).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, id).toBeLessThanOrEqual(width);
    // At a width of 412 a trend must be wider than 309 pixels, so one that fits merely because it
    // has shrunk fails too.
    expect(box.width, id).toBeGreaterThan(0.75 * width);
    expect(box.height, id).toBeGreaterThan(100);
    // Drawn: the canvas holds more than its background.
    const inked = await page.locator(`#${id} canvas`).evaluate((c: HTMLCanvasElement) =>
      c
        .getContext('2d')!
        .getImageData(0, 0, c.width, c.height)
        .data.some((v) => v !== 0),
    );
    expect(inked, id).toBe(true);
  }
  // The label runs from the oldest record, `i` = 0 with its SOH of 88, to this visit's 86.25, the
  // reverse of the list's order.
  await expect(page.locator('#battery-history-soh canvas')).toHaveAttribute(
    'aria-label',
    'State of health over 51 readings: from 88.0000 % on 2026-04-12 09:00 to 86.2500 % on 2026-06-01 09:00',
  );
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  await page.screenshot({ path: info.outputPath('battery-history.png'), fullPage: true });

  // Escape (the back key) returns to the Battery screen, which has gone on polling.
  const polls = (await received(page)).filter((c) => c === '2102\r').length;
  await page.keyboard.press('Escape');
  await run(page, 3000);
  await expect(page.locator('#battery-history')).toBeHidden();
  await expect(page.locator('#batteryPage_chart canvas').first()).toBeVisible();
  // One press of the key must do one thing: close the history without opening the side menu as
  // well.
  await expect(page.locator('#side-menu')).not.toHaveClass(/open/);
  expect((await received(page)).filter((c) => c === '2102\r').length).toBeGreaterThan(polls);
});

test('Export writes one CSV to Download/Carvexa, listed with the saved logs', async ({ page }) => {
  await onBattery(page);
  await page.getByRole('button', { name: 'History', exact: true }).click();
  await run(page, 200);
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await run(page, 200);
  const name = 'Carvexa_battery_history_20260601.csv';
  const saved = page.getByRole('dialog', { name: 'Battery history' });
  await expect(saved).toContainText(`Battery history saved to /Download/Carvexa/${name}`);
  // The wait begins before the click and is awaited later; begun after the click, it could miss
  // the event.
  const download = page.waitForEvent('download');
  await saved.getByRole('button', { name: 'Download' }).click();
  const lines = (await readFile((await (await download).path())!, 'utf8')).split('\n');
  expect(lines[0]).toMatch(/^Time,SOC,SOH,.*,Cell 96$/);
  // The fourth column is the capacity belonging to the SOH: 86.25 % of 66 is 56.925.
  expect(lines[1]).toMatch(/^2026-06-01 09:00:\d\d,[\d.]+,86\.2500,56\.9250,/);
  // The last 96 columns are the cells in order, compared as numbers so that their formatting
  // doesn't matter.
  expect(lines[1]!.split(',').slice(-96).map(Number)).toEqual(CELLS);

  await page.keyboard.press('Escape');
  await choose(page, 'DATA LOG');
  await expect(page.locator('#datalog-saved-list .list-row').first()).toContainText(name);
});

test('a tap on the cell chart shows each cell against the average, a second tap the chart again', async ({
  page,
}, info) => {
  await onBattery(page);
  const chart = page.locator('#batteryPage_chart');
  const detail = page.locator('#battery-cell-detail');
  const toggle = page.getByRole('button', { name: /^Detail/ });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');

  await chart.click();
  await run(page, 200);
  await expect(chart).toBeHidden();
  await expect(detail.locator('canvas')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const label = (await detail.locator('canvas').getAttribute('aria-label')) ?? '';
  // The average of these cells is about 3942.84 mV, so the label must give cell 58 as -37.8 and
  // cell 80 as +25.2. `toFixed` writes the minus itself, while the plus has to be put in the
  // expected text.
  const average = CELLS.reduce((a, b) => a + b, 0) / 96;
  expect(label).toContain(`cell 58 ${(3905 - average).toFixed(1)}`);
  expect(label).toContain(`cell 80 +${(3968 - average).toFixed(1)}`);
  const box = (await detail.locator('canvas').boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await detail.screenshot({ path: info.outputPath('cell-detail.png') });

  await detail.click();
  await run(page, 200);
  await expect(detail).toBeHidden();
  await expect(chart.locator('canvas').first()).toBeVisible();

  // The toggle does the same, and a new entry to the screen starts on the chart.
  await toggle.click();
  await run(page, 200);
  await expect(detail).toBeVisible();
  // The screen is left with the detail open, so the chart seen on return shows that the choice
  // isn't kept between visits.
  await choose(page, 'ABOUT');
  await choose(page, 'BATTERY');
  await expect(detail).toBeHidden();
  await expect(chart).toBeVisible();
});
