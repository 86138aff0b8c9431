/**
 * Adapters as people own them, in the built app: a port whose open never returns, and (against the
 * simulated adapter) clone habits and a link that goes silent.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, connectAndInitialise, openApp, progressDialog, received, run, setVehicle } from './app';

const CONNECT_TIME_LIMIT_MS = 20_000;
const TIMED_OUT = 'The adapter did not answer the connection attempt in time.';
const CANCELLED = 'Connection attempt cancelled.';
const NO_ANSWER_MS = 10_000;

/** Acts on the simulated adapter of the open link. */
async function faults(page: Page, act: 'goSilent' | 'speakAgain' | 'refuseFlowControlHeader'): Promise<void> {
  // The callback runs in the page, where `window.carvexaInspect` lives, so `act` has to be handed
  // over as an argument; it cannot be captured from the test's scope.
  await page.evaluate((what) => {
    const f = window.carvexaInspect?.adapter?.faults;
    // Without this throw a test would carry on with no fault applied and fail later at an
    // unrelated check.
    if (!f) throw new Error('no simulated adapter is connected');
    // The only act that is not itself a method of `faults`: it is turned into a clone style. The
    // entry is the bare `ATFCSH`, yet `ATFCSH7DF` is refused too, so it matches a command that
    // carries an argument. The other two names are called as they stand.
    if (what === 'refuseFlowControlHeader') f.useCloneStyle({ unknownCommands: ['ATFCSH'] });
    else f[what]();
  }, act);
}

/** One granted Bluetooth serial port whose open never returns, as `navigator.serial`. */
function portThatNeverOpens(): void {
  // This function is serialised and run inside the page by `addInitScript`, so it may use nothing
  // from this module: a constant from above would be undefined there.
  const port = {
    getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
    // Neither resolves nor rejects, so the dialog can end only through the app's own time limit or
    // a cancel.
    open: () => new Promise<void>(() => {}),
    close: () => Promise.resolve(),
    readable: null,
    writable: null,
    addEventListener() {},
    removeEventListener() {},
  };
  const serial = {
    // The port counts as already granted, so the app can list it as "Serial port 1" without a
    // chooser.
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
  // These 200 ms already count towards the connect time limit; the time-limit test adds its own
  // waits on top.
  await run(page, 200);
  await expect(progressDialog(page)).toBeVisible();
  await expect(page.locator('#progress-title')).toHaveText('Connecting ...');
}

test.describe('a port whose open never returns', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before `openApp`: an init script applies to pages loaded after it is registered,
    // and runs ahead of the page's own scripts.
    await page.addInitScript(portThatNeverOpens);
    await openApp(page);
  });

  test('the "Connecting ..." dialog ends at the time limit with the failure message', async ({ page }) => {
    await tapSerialPort(page);
    // 200 ms from the tap and 19,000 ms here make about 19,200 ms, still short of the 20,000 ms
    // limit, so the dialog must be up.
    await run(page, CONNECT_TIME_LIMIT_MS - 1000);
    await expect(progressDialog(page)).toBeVisible();
    // Now at about 20,400 ms, past the limit. The two waits hold the limit between 19.2 and 20.4
    // seconds, so a change of `CONNECT_TIME_LIMIT_MS` moves both checks together.
    await run(page, 1200);
    await expect(progressDialog(page)).toBeHidden();
    await expect(page.locator('#message-area')).toContainText(TIMED_OUT);
    await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-R\.svg$/);
    await page.screenshot({ path: test.info().outputPath('timed-out.png') });
  });

  test('the back key leaves the dialog at once', async ({ page }) => {
    await tapSerialPort(page);
    // Browser history stands for the back key, so the open dialog has to own a history entry.
    // Otherwise this would leave the page instead of cancelling.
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

test.describe('the simulated adapter with clone habits', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await connectAndInitialise(page);
    // The values are chosen to show formatting as well: 1234.5 is expected as "1234.50", while 83
    // stays "83".
    await setVehicle(page, { engineRpm: 1234.5, coolantC: 83, manifoldKpa: 128, massAirFlowGs: 12.34 });
  });

  test('a refused ATFCSH on the Engine screen: tried three times, then a notice, and the screen goes on', async ({
    page,
  }) => {
    // Set only after initialising, so the refusal meets the Engine screen's own commands.
    await faults(page, 'refuseFlowControlHeader');
    await choose(page, 'ENGINE');
    await run(page, 2000);
    await expect(progressDialog(page)).toBeHidden();
    const writes = await received(page);
    // Exactly three: a fourth write would mean the app keeps retrying, fewer that it gives up too
    // soon. Each write is recorded with its closing carriage return.
    expect(writes.filter((w) => w === 'ATFCSH7DF\r')).toHaveLength(3);
    // ATFCSM1 is refused too, since the flow-control identifier was never set.
    expect(writes.filter((w) => w === 'ATFCSM1\r')).toHaveLength(3);
    await expect(page.locator('#link-notice')).toBeVisible();
    await expect(page.locator('#link-notice')).toHaveText('The adapter refused ATFCSH7DF, ATFCSM1: skipped.');
    // Live values prove that the refused commands were skipped and the polling cycle went on
    // without them.
    await expect(page.locator('#engine-es-value')).toHaveText('1234.50');
    await expect(page.locator('#engine-ect-value')).toHaveText('83');
    await page.screenshot({ path: test.info().outputPath('refused-atfcsh.png') });

    // The notice belongs to the screen where the refusal happened, so moving to another one must
    // take it away.
    await choose(page, 'ABOUT');
    await expect(page.locator('#link-notice')).toBeHidden();
  });

  test('an adapter that goes silent mid-cycle and comes back: told, left with the back key, polling resumes', async ({
    page,
  }) => {
    await choose(page, 'ENGINE');
    await run(page, 2000);
    // A known value on screen first, so that the silence falls into running polling and not into
    // the start of it.
    await expect(page.locator('#engine-es-value')).toHaveText('1234.50');

    await faults(page, 'goSilent');
    // Half a second beyond the limit leaves room for the command in flight when the silence began.
    await run(page, NO_ANSWER_MS + 500);
    await expect(progressDialog(page)).toBeVisible();
    await expect(page.locator('#progress-title')).toHaveText('Waiting for the adapter ...');
    await expect(page.locator('#progress-message')).toHaveText('No answer from the adapter');
    await page.screenshot({ path: test.info().outputPath('no-answer.png') });
    await faults(page, 'speakAgain');
    // A new engine speed, because the old 1234.50 could still be standing on the screen from
    // before the silence; only a fresh answer can give 3000.00.
    await setVehicle(page, { engineRpm: 3000 });
    await run(page, 3000);
    await expect(progressDialog(page)).toBeHidden();
    await expect(page.locator('#engine-es-value')).toHaveText('3000.00');

    // Silent again: the user leaves the dialog with the back key, and polling still resumes.
    await faults(page, 'goSilent');
    await run(page, NO_ANSWER_MS + 500);
    await expect(progressDialog(page)).toBeVisible();
    await page.goBack();
    await run(page, 200);
    await expect(progressDialog(page)).toBeHidden();
    await faults(page, 'speakAgain');
    // Again a value not shown before, so 2000.00 proves polling resumed after the dialog was left
    // by hand.
    await setVehicle(page, { engineRpm: 2000 });
    await run(page, 3000);
    await expect(page.locator('#engine-es-value')).toHaveText('2000.00');
  });
});
