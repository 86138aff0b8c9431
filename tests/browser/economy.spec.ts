import { expect, test, type Page } from '@playwright/test';
import { choose, connectAndInitialise, openApp, openMenu, received, run, setVehicle } from './app';

const PHASES = [
  ['ATSH797\r', 'ATFCSH797\r', 'ATFCSM1\r', '10C0\r', '221203\r', '221205\r'],
  ['ATSH79B\r', 'ATFCSH79B\r', 'ATFCSM1\r', '2101\r'],
  ['ATSH743\r', 'ATFCSH743\r', 'ATFCSM1\r', '2119\r'],
].flat();

interface Column {
  style: 'blue' | 'orange';
  kWh: number;
}

/**
 * The columns as the chart shows them, read off its canvas: for each of the 101 columns, the colour and
 * the length of the bar at its centre, in kWh; null for a column at 0. The plot area is the chart's
 * settings: 12 % from the left and 85 % of the width for −1 to 101, 10 % from the bottom and 85 % of
 * the height for −2 to 2 kWh.
 */
function chartColumns(page: Page): Promise<(Column | null)[]> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#economyPage_chart canvas');
    if (!canvas) return [];
    const ctx = canvas.getContext('2d')!;
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    const scale = canvas.width / w;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const kindAt = (x: number, y: number): 'blue' | 'orange' | null => {
      const i = (Math.round(y * scale) * canvas.width + Math.round(x * scale)) * 4;
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      if (a < 100) return null;
      if (r > 140 && r > g + 50 && g > b) return 'orange';
      if (b > 130 && b > r + 50) return 'blue';
      return null;
    };
    const pxPerKWh = (0.85 * h) / 4;
    const zero = 0.9 * h - 2 * pxPerKWh;
    const columns: ({ style: 'blue' | 'orange'; kWh: number } | null)[] = [];
    for (let c = 0; c < 101; c++) {
      const x = 0.12 * w + ((c + 1) / 102) * 0.85 * w;
      let up = 0;
      while (kindAt(x, zero - up - 1) !== null) up++;
      let down = 0;
      while (kindAt(x, zero + down + 1) !== null) down++;
      const length = Math.max(up, down);
      if (length < 2) {
        columns.push(null);
        continue;
      }
      const style = kindAt(x, up > down ? zero - 1 - up / 2 : zero + 1 + down / 2)!;
      columns.push({ style, kWh: (up > down ? length : -length) / pxPerKWh });
    }
    return columns;
  });
}

const counts = (page: Page) =>
  Promise.all(['#economy-ncc1-value', '#economy-ncc2-value'].map((id) => page.locator(id).textContent()));

const carNow = (page: Page) =>
  page.evaluate(() => {
    const v = window.carvexaInspect!.adapter!.vehicle;
    return { km: v.odometerKm, kWh: v.socPct / 5, kmh: v.speedKmh };
  });

test('the Economy screen runs its three phases and draws a column for each kilometre of the driving car', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page, { scenario: 'drive' });
  await connectAndInitialise(page);
  await setVehicle(page, { quickCharges: 21, normalCharges: 1290 });
  const before = (await received(page)).length;
  await choose(page, 'ECONOMY');
  await expect(page.locator('#header-title')).toHaveText('Economy');
  await run(page, 3000);
  expect((await received(page)).slice(before, before + 3 * PHASES.length)).toEqual([
    ...PHASES,
    ...PHASES,
    ...PHASES,
  ]);
  expect(await counts(page)).toEqual(['21', '1290']);
  await expect(page.locator('#progress-dialog')).toBeHidden();

  // The car drives on: the estimate when each kilometre first shows on the odometer.
  const start = await carNow(page);
  const atKm = new Map<number, number>([[start.km, start.kWh]]);
  while (atKm.size < 5) {
    await page.clock.runFor(500);
    const now = await carNow(page);
    if (!atKm.has(now.km)) atKm.set(now.km, now.kWh);
  }
  await run(page, 2500);
  const end = await carNow(page);
  const driven = end.km - start.km;
  expect(driven).toBeGreaterThanOrEqual(4);

  const columns = await chartColumns(page);
  expect(columns.filter((c) => c !== null).length).toBeGreaterThanOrEqual(driven - 1);
  expect(columns.slice(driven).every((c) => c === null)).toBe(true);
  const kms = [...atKm.keys()].sort((a, b) => a - b);
  for (let k = 1; k < kms.length; k++) {
    const expected = atKm.get(kms[k]!)! - atKm.get(kms[k - 1]!)!;
    const column = columns[k - 1];
    // A bar of less than about 0.03 kWh is too short to be read off the canvas.
    if (column === null && Math.abs(expected) < 0.03) continue;
    expect(column, `column ${k - 1}`).not.toBeNull();
    expect(column!.style).toBe(expected > 0 ? 'blue' : 'orange');
    expect(Math.abs(column!.kWh - expected), `column ${k - 1}: ${column!.kWh} for ${expected}`).toBeLessThan(
      0.04,
    );
  }

  // Back again: both counts read "0" until phase 0 has been answered; the columns stay.
  await choose(page, 'ABOUT');
  await openMenu(page);
  await page.locator('#side-menu').getByRole('button', { name: 'ECONOMY', exact: true }).click();
  // The next frame, long before the EV/HEV unit has answered.
  await page.clock.runFor(50);
  expect(await counts(page)).toEqual(['0', '0']);
  expect(await chartColumns(page)).toEqual(columns);
  await run(page, 2000);
  expect(await counts(page)).toEqual(['21', '1290']);
});

test('columns show each kilometre’s estimate change, blue above 0 and orange at or below', async ({
  page,
}) => {
  await openApp(page);
  await connectAndInitialise(page);
  await setVehicle(page, { odometerKm: 500, socPct: 76 });
  await choose(page, 'ECONOMY');
  await run(page, 2000);
  const readings: [number, number][] = [
    [501, 75.25], // 15.05 kWh: −0.15
    [502, 75.75], // 15.15 kWh: +0.10
    [503, 75.75], // unchanged: 0.00
    [505, 74.5], // two at once: a restart, nothing recorded
    [506, 70.5], // 14.10 kWh against 14.90: −0.80
  ];
  // Each turn reads the estimate before the odometer: the charge first, a turn later the kilometre.
  for (const [km, soc] of readings) {
    await setVehicle(page, { socPct: soc });
    await run(page, 1500);
    await setVehicle(page, { odometerKm: km });
    await run(page, 1500);
  }
  const columns = await chartColumns(page);
  expect(columns.slice(0, 4).map((c) => c && { style: c.style, kWh: Math.round(c.kWh * 20) / 20 })).toEqual([
    { style: 'orange', kWh: -0.15 },
    { style: 'blue', kWh: 0.1 },
    null,
    { style: 'orange', kWh: -0.8 },
  ]);
  expect(columns.slice(4).every((c) => c === null)).toBe(true);
});
