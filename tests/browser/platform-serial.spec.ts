/*
 * Exercises the serial service, and at the end the app's own screens, in a browser page with a
 * fake Web Serial in place of the hardware. Each test installs the fake before the page loads,
 * then works from inside the page: the harness lists, connects, writes and collects chunks and
 * failures, while the fake's control object pushes text, breaks a port and records what was opened
 * and written. Both keep their state on the page's window, so tests read it back through
 * page.evaluate. The control object numbers ports from 0, the names on show from 1.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  installFakeWebSerial,
  type FakeSerialControl,
  type FakeWebSerialSetup,
} from './harness/fake-web-serial';
import type { HarnessWindow } from './harness/harness';
import { choose, openApp, run } from './app';
import { HARNESS_URL } from './harness/url';

type TestWindow = HarnessWindow & { fakeSerial: FakeSerialControl };

const USB = { usbVendorId: 0x0403, usbProductId: 0x6001 };
const BLUETOOTH = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };

async function open(page: Page, setup: Partial<FakeWebSerialSetup> = {}): Promise<void> {
  // An init script runs before the page's own scripts, so the fake is there when the app first
  // looks for Web Serial. The setup is spread last: a test's ports replace the default list whole
  // rather than adding to it.
  await page.addInitScript(installFakeWebSerial, { supported: true, ports: [USB], chooser: null, ...setup });
  await page.goto(HARNESS_URL);
  // Waiting for this text keeps a test from reaching for the harness before it is on the window.
  await expect(page.locator('#harness-state')).toHaveText('ready');
}

/** Connects to "Serial port 1" and subscribes to line feeds. */
async function connectFirstPort(page: Page): Promise<void> {
  const outcome = await page.evaluate(async () => {
    const h = (window as unknown as TestWindow).harness;
    const devices = await h.list();
    // If the port is not listed, reading its address throws inside the page, which rejects the
    // evaluate and fails the test here.
    const first = devices.find((d) => d.name === 'Serial port 1')!;
    const result = await h.connect(first.address);
    h.subscribe('\n');
    return result;
  });
  expect(outcome).toBe('ok');
}

test.describe('serial service over Web Serial', () => {
  test('lists the simulated adapter first, granted ports by number and kind, then the Add adapter row', async ({
    page,
  }) => {
    // One port with USB ids, one with a Bluetooth service class and one with no details at all, so
    // each way of describing a port is covered. The chooser then hands over a fourth.
    await open(page, { ports: [USB, BLUETOOTH, {}], chooser: { usbVendorId: 0x1a86, usbProductId: 0x7523 } });
    const { before, outcome, after, again } = await page.evaluate(async () => {
      const h = (window as unknown as TestWindow).harness;
      const before = await h.list();
      // This is the address of the Add adapter row, not of a port, so connecting has to go through
      // the browser's chooser.
      const outcome = await h.connect('Serial port (USB or Bluetooth)');
      const after = await h.list();
      // A second listing shows that the chosen port is neither entered twice nor renumbered.
      const again = await h.list();
      return { before, outcome, after, again };
    });
    expect(before).toEqual([
      { name: 'Simulated Leaf', address: 'SIM-LEAF-2012' },
      { name: 'Serial port 1', address: 'USB serial port 1 (FTDI)' },
      { name: 'Serial port 2', address: 'Bluetooth serial port 2' },
      { name: 'Serial port 3', address: 'Serial port 3' },
      { name: 'Add adapter...', address: 'Serial port (USB or Bluetooth)' },
    ]);
    // The port chosen through the Add adapter row is opened and listed from then on, before that row.
    expect(outcome).toBe('ok');
    // Index 3 is the chosen port: the three granted ones hold 0 to 2.
    expect(await page.evaluate(() => (window as unknown as TestWindow).fakeSerial.state(3))).toMatchObject({
      isOpen: true,
      baudRate: 38400,
    });
    expect(after.map((d) => d.name)).toEqual([
      'Simulated Leaf',
      'Serial port 1',
      'Serial port 2',
      'Serial port 3',
      'Serial port 4',
      'Add adapter...',
    ]);
    // The simulated adapter takes row 0, so row 4 is serial port 4.
    expect(after[4]!.address).toBe('USB serial port 4 (WCH)');
    expect(again).toEqual(after);
  });

  test('a cancelled port chooser fails the connect and opens nothing', async ({ page }) => {
    await open(page, { chooser: null });
    const outcome = await page.evaluate(async () => {
      const h = (window as unknown as TestWindow).harness;
      // The properties are evaluated in order, so the link is looked at only after the connect has
      // settled.
      return { result: await h.connect('Serial port (USB or Bluetooth)'), open: h.isConnected() };
    });
    expect(outcome.result).toMatch(/No serial port chosen/);
    expect(outcome.open).toBe(false);
  });

  test('a port added through the Add adapter row is the port of that row until the list is shown again', async ({
    page,
  }) => {
    // With no port granted beforehand, the chosen one gets index 0 in the fake and number 1 in its
    // name.
    await open(page, { ports: [], chooser: BLUETOOTH });
    const connectAdded = () =>
      page.evaluate(() =>
        (window as unknown as TestWindow).harness.connect('Serial port (USB or Bluetooth)'),
      );
    await page.evaluate(() => (window as unknown as TestWindow).harness.list());
    expect(await connectAdded()).toBe('ok');
    await page.evaluate(() => (window as unknown as TestWindow).fakeSerial.unplug(0));
    // The loss reaches the harness asynchronously, hence the poll. Reconnecting before it has been
    // noticed would test something else.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as TestWindow).harness.failures))
      .toEqual(['Connection lost: Bluetooth serial port 1 went away']);
    // A reconnect after the loss opens the same port, without the browser's chooser.
    expect(await connectAdded()).toBe('ok');
    // Two connects but one chooser request, and two opens of port 0, prove that the second connect
    // reused the port.
    expect(await page.evaluate(() => (window as unknown as TestWindow).fakeSerial.requests)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as TestWindow).fakeSerial.state(0).opens)).toBe(2);
    // Once the list has been shown again, the row asks the browser for another port.
    await page.evaluate(async () => {
      const h = (window as unknown as TestWindow).harness;
      await h.disconnect();
      await h.list();
    });
    expect(await connectAdded()).toBe('ok');
    expect(await page.evaluate(() => (window as unknown as TestWindow).fakeSerial.requests)).toBe(2);
  });

  test('without Web Serial only the simulated adapter is listed', async ({ page }) => {
    // The default USB port is still in the setup here, yet neither it nor the Add adapter row may
    // appear.
    await open(page, { supported: false });
    const devices = await page.evaluate(() => (window as unknown as TestWindow).harness.list());
    expect(devices).toEqual([{ name: 'Simulated Leaf', address: 'SIM-LEAF-2012' }]);
  });

  // Each case gives the pieces pushed and the chunks expected. In the third, 'OK\r\n' goes out at
  // once and '>AT' is held; the next piece completes '>ATZ\r\n', and the last '>' stays held, so
  // it is in no chunk. A bare '\r\n' still counts as a chunk.
  const splits: { name: string; reads: string[]; chunks: string[] }[] = [
    {
      name: 'a line split across reads is joined',
      reads: ['7E8 04 41', ' 0C 1A F8 \r', '\n'],
      chunks: ['7E8 04 41 0C 1A F8 \r\n'],
    },
    {
      name: 'several lines in one read give several chunks',
      reads: ['010C\r\n7E8 04 41 0C 1A F8 \r\n\r\n'],
      chunks: ['010C\r\n', '7E8 04 41 0C 1A F8 \r\n', '\r\n'],
    },
    {
      name: 'text after the last line feed waits for the next read',
      reads: ['OK\r\n>AT', 'Z\r\n>'],
      chunks: ['OK\r\n', '>ATZ\r\n'],
    },
    { name: 'bytes trickling in one at a time', reads: ['O', 'K', '\r', '\n'], chunks: ['OK\r\n'] },
  ];
  for (const { name, reads, chunks } of splits) {
    test(`chunks end at each line feed: ${name}`, async ({ page }) => {
      await open(page);
      await connectFirstPort(page);
      for (const text of reads) {
        // Each push is awaited before the next, so the pieces go in one after another in the order
        // of the table.
        await page.evaluate((t) => (window as unknown as TestWindow).fakeSerial.push(0, t), text);
      }
      await expect
        .poll(() => page.evaluate(() => (window as unknown as TestWindow).harness.chunks))
        .toEqual(chunks);
    });
  }

  test('writes pass unchanged and in order; a write with no link is dropped without error', async ({
    page,
  }) => {
    await open(page);
    // Nothing is connected yet. A throw here would reject the evaluate and fail the test.
    await page.evaluate(() => (window as unknown as TestWindow).harness.serial.write('ATZ\r'));
    await connectFirstPort(page);
    // The 95 characters from code 32, the space, to code 126, the tilde.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    const sent = ['ATL1\r', '0100\r', '', printable, '\r', '010C\r'];
    await page.evaluate((texts) => {
      // The writes are issued back to back without awaiting, so keeping their order is up to the
      // service.
      for (const t of texts) (window as unknown as TestWindow).harness.serial.write(t);
    }, sent);
    // Only the joined text is compared, so how it was divided into writes does not matter. The
    // early 'ATZ\r' is not in the expected text: it must be dropped, not kept for the next link.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as TestWindow).fakeSerial.state(0).written.join('')))
      .toBe(sent.join(''));

    // After a disconnect the port is closed (its streams let go) and writes are dropped again.
    await page.evaluate(async () => {
      const h = (window as unknown as TestWindow).harness;
      await h.disconnect();
      h.serial.write('ATRV\r');
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as TestWindow).fakeSerial.state(0)))
      .toMatchObject({ isOpen: false, closes: 1 });
    const state = await page.evaluate(() => (window as unknown as TestWindow).fakeSerial.state(0));
    expect(state.written.join('')).toBe(sent.join(''));
    // And the same port opens again.
    await connectFirstPort(page);
  });

  // The lose value is the name of the control method that breaks the port, called by key below.
  // The patterns are anchored at both ends, and only the read error leaves room for a detail text
  // that may vary.
  const losses: { name: string; lose: 'fail' | 'end' | 'unplug'; message: RegExp }[] = [
    {
      name: 'a read error',
      lose: 'fail',
      message: /^Connection lost: read error on USB serial port 1 \(FTDI\) \(.+\)$/,
    },
    {
      name: 'the stream ending',
      lose: 'end',
      message: /^Connection lost: USB serial port 1 \(FTDI\) closed$/,
    },
    {
      name: 'the port going away',
      lose: 'unplug',
      message: /^Connection lost: USB serial port 1 \(FTDI\) went away$/,
    },
  ];
  for (const { name, lose, message } of losses) {
    test(`${name} mid-read reports the loss of the link once`, async ({ page }) => {
      await open(page);
      await connectFirstPort(page);
      await page.evaluate(() =>
        (window as unknown as TestWindow).fakeSerial.push(0, '7E8 04 41 0C 1A F8 \r\n7E8 03'),
      );
      // The complete line must have arrived before the link is broken, so that the loss finds just
      // '7E8 03' pending.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as TestWindow).harness.chunks))
        .toHaveLength(1);
      await page.evaluate((how) => (window as unknown as TestWindow).fakeSerial[how](0), lose);
      // The port closing is the sign that the loss has been dealt with; the failures are read
      // after that.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as TestWindow).fakeSerial.state(0).isOpen))
        .toBe(false);
      const after = await page.evaluate(() => {
        const h = (window as unknown as TestWindow).harness;
        h.serial.write('010C\r');
        return { failures: h.failures, chunks: h.chunks, open: h.isConnected() };
      });
      expect(after.failures).toHaveLength(1);
      expect(after.failures[0]).toMatch(message);
      // The unfinished '7E8 03' is discarded with the link, not delivered as a chunk.
      expect(after.chunks).toEqual(['7E8 04 41 0C 1A F8 \r\n']);
      expect(after.open).toBe(false);
      const state = await page.evaluate(() => (window as unknown as TestWindow).fakeSerial.state(0));
      expect(state.written).toEqual([]);
    });
  }
});

test('the simulated adapter connects and the link is open', async ({ page }) => {
  await open(page);
  const outcome = await page.evaluate(async () => {
    const h = (window as unknown as TestWindow).harness;
    const devices = await h.list();
    const result = await h.connect(devices[0]!.address);
    return { result, open: h.isConnected() };
  });
  expect(outcome).toEqual({ result: 'ok', open: true });
});

test('in the app, an adapter added through "Add adapter..." is named by its kind, and the lamp reconnects to it after a loss', async ({
  page,
}) => {
  // This test loads the app instead of the harness page, so it installs the fake itself, and must
  // do so before openApp.
  await page.addInitScript(installFakeWebSerial, { supported: true, ports: [], chooser: BLUETOOTH });
  await openApp(page);
  await choose(page, 'Connect');
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await page
    .locator('#device-list-rows')
    .getByRole('button', { name: /Add adapter\.\.\.\s*Serial port \(USB or Bluetooth\)/ })
    .click();
  await run(page, 300);
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-G\.svg$/);
  await expect(page.locator('#message-area')).toContainText('Connected to: Bluetooth serial port 1');
  // Leaves time for the adapter initialisation to send its commands, whose 'ATZ\r' is counted at
  // the end.
  await run(page, 3600);

  await page.evaluate(() => (window as unknown as TestWindow).fakeSerial.unplug(0));
  await run(page, 200);
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-R\.svg$/);
  await expect(page.locator('#message-area')).toContainText(
    'Connection lost: Bluetooth serial port 1 went away',
  );

  await page.locator('#header-lamp').click();
  await run(page, 300);
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-G\.svg$/);
  // The whole text is matched, so the loss message must be gone once the new attempt starts.
  await expect(page.locator('#message-area')).toHaveText(
    'Attempting to connect to Bluetooth serial port 1. Make sure the serial port is open on the target device.\n' +
      'Connected to: Bluetooth serial port 1',
  );
  const state = await page.evaluate(() => {
    const fake = (window as unknown as TestWindow).fakeSerial;
    return { requests: fake.requests, opens: fake.state(0).opens };
  });
  expect(state).toEqual({ requests: 1, opens: 2 });
  // The adapter initialisation runs again on the same port.
  await run(page, 3600);
  const written = await page.evaluate(() => (window as unknown as TestWindow).fakeSerial.state(0).written);
  // One reset from the first connection and one from the reconnect, both recorded on port 0.
  expect(written.filter((t) => t === 'ATZ\r')).toHaveLength(2);

  // Shown again, the list has the port under its number, with its kind below.
  await page.locator('#header-lamp').click();
  await run(page, 300);
  await choose(page, 'Connect');
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await run(page, 100);
  // An array demands exactly these rows in this order. The plain string is the row's title and
  // kind run together, with no separator between them.
  await expect(page.locator('#device-list-rows .list-row')).toHaveText([
    /Simulated Leaf/,
    /Open recording/,
    'Serial port 1Bluetooth serial port 1',
    /Add adapter/,
  ]);
});
