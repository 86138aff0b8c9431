import { expect, test, type Page } from '@playwright/test';
import { choose, connectAndInitialise, openApp, progressDialog, received, run, setVehicle } from './app';

const angle = async (page: Page, id: string) =>
  Number(await page.locator(`#${id}`).getAttribute('data-angle'));

test('the Motor screen shows the simulated torque, speed and power and follows them', async ({ page }) => {
  await openApp(page);
  await connectAndInitialise(page);
  await setVehicle(page, { motorTorqueNm: 120.5, motorRpm: 1500, inverterVolts: 380, inverterAmps: 100 });
  await choose(page, 'MOTOR');
  await run(page, 1000);
  await expect(progressDialog(page)).toBeHidden();
  expect((await received(page)).slice(4, 8)).toEqual(['ATSH797\r', 'ATFCSH797\r', 'ATFCSM1\r', '10C0\r']);
  await expect(page.locator('#motor-Torque-value')).toHaveText('120.5');
  await expect(page.locator('#motor-Speed-value')).toHaveText('1500');
  await expect(page.locator('#motor-Power-value')).toHaveText('38.0');
  expect(await angle(page, 'motor-Power-pin')).toBeCloseTo(57, 9);

  // Regeneration: the motor turning backwards against the pack gives negative power.
  await setVehicle(page, { motorTorqueNm: 0, motorRpm: -2500, inverterVolts: 390, inverterAmps: -50 });
  await run(page, 1000);
  await expect(page.locator('#motor-Torque-value')).toHaveText('0');
  await expect(page.locator('#motor-Speed-value')).toHaveText('-2500');
  await expect(page.locator('#motor-Power-value')).toHaveText('-19.5');
  expect(await angle(page, 'motor-Speed-pin')).toBe(-135);
  expect(await angle(page, 'motor-Torque-pin')).toBe(-135);
});

test('the Acceleration screen times a full-throttle start of the simulated car', async ({ page }) => {
  await openApp(page);
  await connectAndInitialise(page);
  await setVehicle(page, { speedKmh: 0 });
  await choose(page, 'ACCELERATION');
  await run(page, 1000);
  await expect(page.locator('#acceleration-50-value')).toHaveText('0.00');
  await expect(page.locator('#acceleration-100-value')).toHaveText('0.00');
  const cycles = async () => (await received(page)).filter((r) => r === '22121A\r').length;
  const before = await cycles();
  await run(page, 1000);
  const cycleMs = 1000 / ((await cycles()) - before);

  // The car moves off: 4 km/h more every 100 ms of virtual time, from standstill to 108 km/h.
  const start = await page.evaluate(() => Date.now());
  let at50 = 0;
  let at100 = 0;
  for (let kmh = 4; kmh <= 108; kmh += 4) {
    await setVehicle(page, { speedKmh: kmh });
    const now = await page.evaluate(() => Date.now());
    if (kmh >= 50 && at50 === 0) at50 = now;
    if (kmh >= 100 && at100 === 0) at100 = now;
    await page.clock.runFor(100);
  }
  await run(page, 500);
  for (const [id, crossed] of [
    ['acceleration-50-value', at50],
    ['acceleration-100-value', at100],
  ] as const) {
    const figure = page.locator(`#${id}`);
    await expect(figure).toHaveClass(/is-pulsing/);
    // The timer runs from the last standstill reading to the first reading at the target: both are
    // taken when a poll cycle is decoded, so the result agrees with the run to within one cycle.
    const seconds = Number(await figure.textContent());
    expect(Math.abs(seconds - (crossed - start) / 1000)).toBeLessThanOrEqual(cycleMs / 1000);
  }
  expect(await angle(page, 'acceleration-100-pin')).toBeCloseTo(135, 9);

  // Back to a stop: the results stay; after the reset button both wait for the next standstill.
  await setVehicle(page, { speedKmh: 0 });
  await run(page, 500);
  await expect(page.locator('#acceleration-50-value')).toHaveClass(/is-pulsing/);
  await page.getByRole('button', { name: 'Reset' }).click();
  await run(page, 200);
  await expect(page.locator('#acceleration-50-value')).toHaveText('0.00');
  await expect(page.locator('#acceleration-100-value')).not.toHaveClass(/is-pulsing/);
});

test('Acceleration entered at 104 km/h shows no time until the car has stood still, then a true 0 - 50', async ({
  page,
}) => {
  await openApp(page);
  await connectAndInitialise(page);
  await setVehicle(page, { speedKmh: 104 });
  await choose(page, 'ACCELERATION');
  await run(page, 2000);
  const figures = [page.locator('#acceleration-50-value'), page.locator('#acceleration-100-value')];
  for (const figure of figures) {
    await expect(figure).toHaveText('0.00');
    await expect(figure).not.toHaveClass(/is-pulsing/);
  }
  expect(await angle(page, 'acceleration-50-pin')).toBeCloseTo(135, 9);

  // Stopping does not make a time either.
  await setVehicle(page, { speedKmh: 0 });
  await run(page, 1000);
  for (const figure of figures) await expect(figure).toHaveText('0.00');

  // From the standstill: 10 km/h more every 200 ms, 50 km/h reached 1 s after moving off.
  const start = await page.evaluate(() => Date.now());
  for (let kmh = 10; kmh <= 50; kmh += 10) {
    await page.clock.runFor(200);
    await setVehicle(page, { speedKmh: kmh });
  }
  const at50 = await page.evaluate(() => Date.now());
  await run(page, 500);
  await expect(figures[0]!).toHaveClass(/is-pulsing/);
  const seconds = Number(await figures[0]!.textContent());
  // Start and end are taken when a poll cycle is decoded: within one cycle either way (well under 0.5 s).
  expect(Math.abs(seconds - (at50 - start) / 1000)).toBeLessThan(0.5);
  await expect(figures[1]!).not.toHaveClass(/is-pulsing/);
});
