/*
 * Checks the Battery screen's texts, cell columns, statistics and gauge needle against the
 * simulated pack. The test sets the pack's values, lets virtual time run so that the app polls
 * them, then reads the pack back and works out the expected texts from it. What the screen shows
 * comes from the page's elements, while the columns come from the rows last handed to the chart.
 * Time has to run between a change and its check, since the screen follows the pack only through
 * polling.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, connectAndInitialise, openApp, progressDialog, received, run, setVehicle } from './app';

interface Pack {
  socPct: number;
  sohPct: number;
  batteryTempsC: number[];
  packVolts: number;
  cellMv: number[];
}

/** The simulated pack as it stands. */
function pack(page: Page): Promise<Pack> {
  // The result is copied out of the page, so a `Pack` is a snapshot: later changes to the vehicle
  // don't reach it, and it has to be read again after each change.
  return page.evaluate(() => {
    const v = window.carvexaInspect!.adapter!.vehicle;
    return {
      socPct: v.socPct,
      sohPct: v.sohPct,
      batteryTempsC: [...v.batteryTempsC],
      packVolts: v.packVolts,
      cellMv: [...v.cellMv],
    };
  });
}

/** The cell chart as last drawn: each column's height and fill. */
function columns(page: Page): Promise<{ mv: unknown; fill: unknown }[]> {
  // In a row, index 1 holds the cell's millivolts and index 2 its style. A chart that hasn't been
  // drawn gives an empty list, which fails the comparison instead of throwing.
  return page.evaluate(() =>
    (window.carvexaInspect!.charts.batteryPage_chart?.rows ?? []).map((r) => ({
      mv: r[1],
      fill: (r[2] as { fill?: string } | null)?.fill,
    })),
  );
}

/** Everything the screen shows of the pack, and what it must show for `p`. */
async function screenOf(page: Page) {
  const text = (id: string) => page.locator(`#${id}`).textContent();
  return {
    soc: await text('battery-SOC-value'),
    soh: await text('battery-SOH-value'),
    tmp: await Promise.all([1, 2, 3, 4].map((n) => text(`battery-tmp${n}-value`))),
    pack: await text('battery-PackVoltage-value'),
    energy: await text('battery-PackEnergy-value'),
  };
}
/**
 * Energy is the SOC's share of 20 kWh: 64.5321 % gives 12.90642, shown as "12.91 kWh".
 */
const expectedOf = (p: Pack) => ({
  soc: p.socPct.toFixed(4),
  soh: p.sohPct.toFixed(4),
  tmp: p.batteryTempsC.map((t) => `${t}°C`),
  pack: `${p.packVolts.toFixed(2)} V`,
  energy: `${((p.socPct * 20) / 100).toFixed(2)} kWh`,
});
const fillOf = (mv: number) => (mv >= 3200 ? '#29aae3' : '#f15a25');

/** The statistics line for a list of cells, worked out here from the cells themselves. */
function statsOf(cells: number[]): string {
  // `indexOf` finds the first match, so of equal cells the lowest number is expected. In the first
  // pack cells 21, 50 and 79 all stand at 3918 mV, and the line must name #21.
  const low = Math.min(...cells);
  const high = Math.max(...cells);
  const avg = cells.reduce((a, c) => a + c, 0) / cells.length;
  return (
    `Low ${low} mV (#${cells.indexOf(low) + 1}) · High ${high} mV (#${cells.indexOf(high) + 1}) · ` +
    `Avg ${avg.toFixed(1)} mV · Spread ${high - low} mV`
  );
}

test('the Battery screen shows the simulated pack and its 96 cells, and follows it', async ({ page }) => {
  await openApp(page);
  await connectAndInitialise(page);
  const cells = Array.from({ length: 96 }, (_, i) => 3890 + ((i * 13) % 29) - (i === 57 ? 40 : 0));
  await setVehicle(page, {
    socPct: 64.5321,
    sohPct: 88.75,
    batteryTempsC: [23, 24, 31, 19],
    cellMv: cells,
    packVolts: cells.reduce((a, c) => a + c, 0) / 1000,
  });

  await choose(page, 'BATTERY');
  await expect(page.locator('#header-title')).toHaveText('Battery');
  // Until an answer has been read, the pack texts hold these starting values, with "mV" where a
  // reading is shown in "V".
  await expect(page.locator('#battery-PackVoltage-value')).toHaveText('0 mV');
  await expect(page.locator('#battery-PackEnergy-value')).toHaveText('0 kWh');
  await run(page, 600);
  await expect(progressDialog(page)).toBeHidden();
  // Skips the first four commands received. The next four must be the three settings for this
  // screen and then its first request, in that order, because the request depends on the settings.
  expect((await received(page)).slice(4, 8)).toEqual(['ATSH79B\r', 'ATFCSH79B\r', 'ATFCSM1\r', '2101\r']);

  // The first cycle after the adapter's reset carries its protocol search line and is dropped.
  await run(page, 4000);
  let p = await pack(page);
  expect(await screenOf(page)).toEqual(expectedOf(p));
  await expect(page.locator('#batteryPage_chart canvas').first()).toBeVisible();
  expect(await columns(page)).toEqual(cells.map((mv) => ({ mv, fill: fillOf(mv) })));
  await expect(page.locator('#battery-cell-stats')).toHaveText(statsOf(cells));
  await expect(page.locator('#battery-cell-stats')).toContainText('Low 3866 mV (#58)');

  // The pack changes: one cell falls below 3200 mV, the temperatures rise.
  const later = cells.map((mv, i) => (i === 20 ? 3199 : mv - 50));
  await setVehicle(page, {
    socPct: 30.0001,
    batteryTempsC: [40, 41, 42, 43],
    cellMv: later,
    packVolts: later.reduce((a, c) => a + c, 0) / 1000,
  });
  await run(page, 3500);
  p = await pack(page);
  expect(await screenOf(page)).toEqual(expectedOf(p));
  const drawn = await columns(page);
  expect(drawn).toEqual(later.map((mv) => ({ mv, fill: fillOf(mv) })));
  // A literal colour, so that this check doesn't rest on `fillOf` alone.
  expect(drawn[20]!.fill).toBe('#f15a25');
  await expect(page.locator('#battery-cell-stats')).toHaveText(statsOf(later));
  // The dial sweeps 270 degrees, from -135 at 0 % to +135 at 100 %; 30.0001 % puts the needle at
  // about -54.
  const needle = Number(await page.locator('#battery-SOC-pin').getAttribute('data-angle'));
  expect(needle).toBeCloseTo((30.0001 / 100) * 270 - 135, 6);

  // Back again: "0.0000" and 0°C until the next cycle; the pack texts and the chart stay.
  await choose(page, 'ABOUT');
  await run(page, 2000);
  await choose(page, 'BATTERY');
  await expect(page.locator('#battery-SOC-value')).toHaveText('0.0000');
  await expect(page.locator('#battery-tmp1-value')).toHaveText('0°C');
  await expect(page.locator('#battery-PackVoltage-value')).toHaveText(`${p.packVolts.toFixed(2)} V`);
  expect(await columns(page)).toEqual(drawn);
});
