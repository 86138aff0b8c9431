/*
 * Checks the Engine screen against known values set in the simulated car. The first test follows a
 * visit from setup through live polling to leaving the screen; the second garbles one reply on its
 * way to the app and then lets good replies through again. Both set the car before opening the
 * screen and advance the clock before reading a gauge.
 */
import { expect, test } from '@playwright/test';
import {
  choose,
  connectAndInitialise,
  openApp,
  openMenu,
  progressDialog,
  received,
  run,
  setVehicle,
} from './app';

test('the Engine screen shows the simulated engine, follows it, and stops polling when left', async ({
  page,
}) => {
  await openApp(page);
  await connectAndInitialise(page);
  await setVehicle(page, {
    engineRpm: 1234.5,
    coolantC: 83,
    manifoldKpa: 128,
    massAirFlowGs: 12.34,
    timingAdvanceDeg: 10.5,
    o2Volts: 0.5,
  });

  await openMenu(page);
  await page.locator('#side-menu').getByRole('button', { name: 'ENGINE' }).click();
  await expect(progressDialog(page)).toBeVisible();
  await expect(progressDialog(page)).toContainText('Initializing ...');
  await run(page, 600);
  // The setup list has been answered: the dialog is gone and the poll list runs.
  await expect(progressDialog(page)).toBeHidden();
  const setup = await received(page);
  // The slice skips the four writes expected from connecting, so a change in the number of
  // connection commands shifts these indexes.
  expect(setup.slice(4, 8)).toEqual(['ATSH7DF\r', 'ATFCSH7DF\r', 'ATFCSM1\r', '010C\r']);

  await run(page, 3000);
  await expect(page.locator('#engine-es-value')).toHaveText('1234.50');
  await expect(page.locator('#engine-ect-value')).toHaveText('83');
  await expect(page.locator('#engine-map-value')).toHaveText('128');
  await expect(page.locator('#engine-maf-value')).toHaveText('12.34');
  await expect(page.locator('#engine-cpt-value')).toHaveText('10.50');
  // The needle stands at the angle of the raw reading: 4938 / 65535 × 270 − 135.
  const needle = await page.locator('#engine-es-pin').getAttribute('data-angle');
  // 1234.5 rpm is sent in quarter turns, 1234.5 × 4 = 4938, which gives about −114.66 degrees.
  // Nine decimals leave no room for an angle worked out from a rounded value.
  expect(Number(needle)).toBeCloseTo((4938 / 65535) * 270 - 135, 9);

  // New values without reopening the screen show that the poll list repeats.
  await setVehicle(page, { engineRpm: 3000, coolantC: 90 });
  await run(page, 2000);
  await expect(page.locator('#engine-es-value')).toHaveText('3000.00');
  await expect(page.locator('#engine-ect-value')).toHaveText('90');

  // Leaving the screen: the request in flight is answered, and nothing more is sent.
  await choose(page, 'ABOUT');
  const atSwitch = (await received(page)).length;
  await run(page, 3000);
  expect((await received(page)).length).toBe(atSwitch);
  await expect(page.locator('#page-0')).toBeVisible();
});

test('a coolant reply with no hexadecimal digit shows NaN; the next good one shows the value again', async ({
  page,
}) => {
  await openApp(page, { pace: 'fast' });
  await connectAndInitialise(page);
  await setVehicle(page, { coolantC: 83 });
  await choose(page, 'ENGINE');
  await run(page, 1000);
  await expect(page.locator('#engine-ect-value')).toHaveText('83');
  // Taken while the reading is good, to prove below that NaN leaves the needle where it stood.
  const needle = await page.locator('#engine-ect-pin').getAttribute('data-angle');

  // The coolant byte of the answer to 0105 arrives garbled.
  await page.evaluate(() => {
    // 83 °C travels as 83 + 40 = 123, hexadecimal 7B, so `7E8 03 41 05 7B` becomes `7E8 03 41 05
    // Z?`. Length and header stay intact and other replies do not match, so only this gauge is
    // affected.
    window.carvexaInspect!.rewrite = (text) => text.replace(/(7E8 03 41 05 )[0-9A-F]{2}/, '$1Z?');
  });
  await run(page, 1000);
  await expect(page.locator('#engine-ect-value')).toHaveText('NaN');
  await expect(page.locator('#engine-es-value')).not.toHaveText('NaN');
  await expect(page.locator('#engine-ect-pin')).toHaveAttribute('data-angle', needle ?? '');

  await page.evaluate(() => {
    window.carvexaInspect!.rewrite = null;
  });
  await run(page, 1000);
  await expect(page.locator('#engine-ect-value')).toHaveText('83');
});
