/**
 * Adapters as people own them, in the built app: a port whose open never returns, and (against the
 * simulated adapter) clone habits and a link that goes silent.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, openApp, progressDialog, run } from './app';

const CONNECT_TIME_LIMIT_MS = 20_000;
const TIMED_OUT = 'The adapter did not answer the connection attempt in time.';
const CANCELLED = 'Connection attempt cancelled.';

/** One granted Bluetooth serial port whose open never returns, as `navigator.serial`. */
function portThatNeverOpens(): void {
  const port = {
    getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
    open: () => new Promise<void>(() => {}),
    close: () => Promise.resolve(),
    readable: null,
    writable: null,
    addEventListener() {},
    removeEventListener() {},
  };
  const serial = {
    getPorts: () => Promise.resolve([port]),
    requestPort: () => Promise.resolve(port),
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(Navigator.prototype, 'serial', { get: () => serial, configurable: true });
}

async function tapSerialPort(page: Page): Promise<void> {
  await choose(page, 'Connect');
  await page.getByRole('button', { name: 'Bluetooth' }).click();
  await page
    .locator('#device-list-rows')
    .getByRole('button', { name: /Serial port 1/ })
    .click();
  await run(page, 200);
  await expect(progressDialog(page)).toBeVisible();
  await expect(page.locator('#progress-title')).toHaveText('Connecting ...');
}

test.describe('a port whose open never returns', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(portThatNeverOpens);
    await openApp(page);
  });

  test('the "Connecting ..." dialog ends at the time limit with the failure message', async ({ page }) => {
    await tapSerialPort(page);
    await run(page, CONNECT_TIME_LIMIT_MS - 1000);
    await expect(progressDialog(page)).toBeVisible();
    await run(page, 1200);
    await expect(progressDialog(page)).toBeHidden();
    await expect(page.locator('#message-area')).toContainText(TIMED_OUT);
    await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-R\.svg$/);
    await page.screenshot({ path: test.info().outputPath('timed-out.png') });
  });

  test('the back key leaves the dialog at once', async ({ page }) => {
    await tapSerialPort(page);
    await page.goBack();
    await run(page, 200);
    await expect(progressDialog(page)).toBeHidden();
    await expect(page.locator('#message-area')).toContainText(CANCELLED);
    // The device list is still there for another try; the next back key closes it.
    await expect(page.locator('#device-list-rows')).toBeVisible();
    await page.goBack();
    await run(page, 200);
    await expect(page.locator('#device-list-rows')).toBeHidden();
  });
});
