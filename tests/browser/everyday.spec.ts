/**
 * Everyday use around the screens: the address that opens the app connected to the simulated Leaf,
 * the device list's groups, and the settings of the About screen kept between runs.
 */
import { expect, test, type Page } from '@playwright/test';
import { simulatedAddress } from '../../src/platform/browser/launch';
import { choose, connectSimulated, openApp, run, runUntilConnected, started } from './app';

const lamp = (page: Page) => page.locator('#header-lamp-img');

test("`npm start`'s connected address opens on the simulated Leaf with the lamp green", async ({
  page,
  baseURL,
}) => {
  await page.clock.install({ time: new Date('2026-06-01T09:00:00') });
  await page.clock.pauseAt(new Date('2026-06-01T09:00:01'));
  await page.goto(simulatedAddress(baseURL!));
  await started(page);
  await runUntilConnected(page);
  await expect(page.locator('#menu-connect-text')).toHaveText('Disconnect');
  await run(page, 3600);
  // Straight on to a live screen: it polls the simulated car.
  await choose(page, 'BATTERY');
  await run(page, 3000);
  await expect(page.locator('#battery-PackVoltage-value')).toHaveText(/^\d+\.\d+ V$/);

  // The plain address opens disconnected, as it always has.
  await page.goto(baseURL!);
  await started(page);
  await run(page, 3600);
  await expect(lamp(page)).toHaveAttribute('src', /LED\.svg$/);
});

test('the device list names the simulated adapter in a group of its own, above the real adapters', async ({
  page,
}) => {
  await openApp(page);
  await choose(page, 'Connect');
  await page.getByRole('button', { name: 'Bluetooth' }).click();
  const rows = page.locator('#device-list-rows');
  await expect(rows.locator('.list-group')).toHaveText([
    'Built-in simulator, no hardware needed',
    'Recordings',
    'Real adapters',
  ]);
  const simulated = rows.locator('.list-group').first().locator('+ .list-row');
  await expect(simulated).toContainText('Simulated Leaf');
  await expect(simulated).toContainText('SIM-LEAF-2012');
  await expect(rows.locator('.list-group').nth(1).locator('+ .list-row')).toContainText('Open recording...');
  await expect(rows.locator('.list-group').nth(2).locator('+ .list-row')).toContainText('Add adapter...');
});

test('with "Connect at start to the last adapter" on, the next start connects to it without a tap', async ({
  page,
}) => {
  await openApp(page);
  const toggle = page.getByRole('switch', { name: 'Connect at start to the last adapter' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  // Off (as at a first start): a start after a connection stays disconnected.
  await connectSimulated(page);
  await page.reload();
  await started(page);
  await run(page, 3600);
  await expect(lamp(page)).toHaveAttribute('src', /LED\.svg$/);

  await toggle.click();
  await run(page, 50);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await started(page);
  await runUntilConnected(page);
  await expect(page.getByRole('switch', { name: 'Connect at start to the last adapter' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});
