/**
 * Bluetooth LE adapters in the whole app: a Web Bluetooth stand-in with the simulated adapter behind
 * it, on virtual time.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, openMenu, progressDialog, run } from './app';
import type { LayoutName, Packet } from './harness/fake-web-bluetooth';
import type { AppHarnessWindow } from './harness/app';
import { APP_HARNESS_URL } from './harness/url';

type W = AppHarnessWindow;

/** Opens the app with the stand-ins the query names, past its start-up dialog. */
async function openWith(page: Page, query: string): Promise<void> {
  const start = new Date('2026-06-01T09:00:00');
  // The clock has to be in place before the page loads, so that the app's timers are made on it.
  // It is then paused a second later, and from there time passes just as far as the test runs it.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto(`${APP_HARNESS_URL}?${query}`);
  await expect(page.locator('#header-title')).toHaveText('About');
  await run(page, 3600);
}

const rows = (page: Page) => page.locator('#device-list-rows');
const lamp = (page: Page) => page.locator('#header-lamp-img');
const messages = (page: Page) => page.locator('#message-area');

/**
 * Expects an app that isn't connected, and leaves the list of Bluetooth and other adapters open
 * for the caller to pick a row.
 */
async function showDeviceList(page: Page): Promise<void> {
  await choose(page, 'Connect');
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await run(page, 100);
}

/** "Add adapter..." for Bluetooth LE in the device list. */
async function addBluetoothAdapter(page: Page): Promise<void> {
  await showDeviceList(page);
  // With Web Serial present two rows are titled "Add adapter...", so the pattern takes in the
  // subtitle to hit the Bluetooth one.
  await rows(page)
    .getByRole('button', { name: /Add adapter\.\.\.\s*Bluetooth Low Energy/ })
    .click();
  await run(page, 300);
}

const packets = (page: Page): Promise<Packet[]> =>
  page.evaluate(() => (window as unknown as W).fakeBluetooth!.packets);
const control = <T>(page: Page, read: (c: NonNullable<W['fakeBluetooth']>) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.fakeBluetooth)`) as Promise<T>;

async function setVehicle(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate((f) => {
    const peer = (window as unknown as W).fakeBluetooth!.peer as unknown as { vehicle: object };
    Object.assign(peer.vehicle, f);
  }, fields);
}

/** The Engine screen's figures for the car the test sets, as over the simulated serial port. */
const CAR = {
  engineRpm: 1234.5,
  coolantC: 83,
  manifoldKpa: 128,
  massAirFlowGs: 12.34,
  timingAdvanceDeg: 10.5,
};
const FIGURES: [string, string][] = [
  ['#engine-es-value', '1234.50'],
  ['#engine-ect-value', '83'],
  ['#engine-map-value', '128'],
  ['#engine-maf-value', '12.34'],
  ['#engine-cpt-value', '10.50'],
];

/** The Battery screen's figures for a pack the test sets: 96 cells rising 3 mV a cell from 3100 mV. */
const PACK = {
  socPct: 85.1234,
  batteryTempsC: [23, 24, 31, 19],
  packVolts: 385,
  cellMv: Array.from({ length: 96 }, (_, i) => 3100 + 3 * i),
};
/**
 * Ties the words of one statistic together with no-break spaces; the spaces around the " · " that
 * joins the statistics stay ordinary.
 */
const nb = (s: string) => s.replace(/ /g, '\u00a0');
/**
 * The cells run evenly from 3100 to 3100 + 3 × 95 = 3385 mV, so the average is the midpoint,
 * 3242.5, and the spread 285.
 */
const BATTERY_FIGURES: [string, string][] = [
  ['#battery-SOC-value', '85.1234'],
  ['#battery-tmp1-value', '23°C'],
  ['#battery-tmp3-value', '31°C'],
  ['#battery-PackVoltage-value', '385.00 V'],
  [
    '#battery-cell-stats',
    [nb('Low 3100 mV (#1)'), nb('High 3385 mV (#96)'), nb('Avg 3242.5 mV'), nb('Spread 285 mV')].join(' · '),
  ],
];

/**
 * Three seconds cover the screen's set-up and several answers. The progress dialog must be gone by
 * then, or the figures read next could still be the starting ones.
 */
async function openEngine(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#side-menu').getByRole('button', { name: 'ENGINE' }).click();
  await run(page, 3000);
  await expect(progressDialog(page)).toBeHidden();
}

/**
 * These checks retry in real time, but the page's clock stands still meanwhile. The caller has to
 * run it far enough for the figures to arrive first.
 */
async function expectFigures(page: Page, figures: [string, string][]): Promise<void> {
  for (const [id, text] of figures) await expect(page.locator(id)).toHaveText(text);
}

const LAYOUTS: { layout: LayoutName; method: Packet['method'] }[] = [
  { layout: 'fff0', method: 'without response' },
  { layout: 'ffe0', method: 'without response' },
  { layout: '18f0', method: 'with response' },
  { layout: 'vendor', method: 'with response' },
];

test.describe('each GATT layout runs the app as the simulated serial port does', () => {
  for (const { layout, method } of LAYOUTS) {
    // Two ways of cutting the answers for each of four layouts, eight tests in all. Answers that
    // arrive in pieces must be put together the same way wherever the cuts fall.
    for (const cut of ['packet', 'random'] as const) {
      test(`${layout}, notifications cut at ${cut === 'packet' ? '20 bytes' : 'random sizes'}`, async ({
        page,
      }) => {
        await openWith(page, `layout=${layout}&cut=${cut}`);
        await addBluetoothAdapter(page);
        await expect(lamp(page)).toHaveAttribute('src', /LED-G\.svg$/);
        // Lets the adapter's initialisation finish; the green lamp appears as soon as the link is
        // up, before the later commands have gone out.
        await run(page, 3600);
        await setVehicle(page, CAR);
        await openEngine(page);
        await expectFigures(page, FIGURES);
        // Set while the Engine screen is still open, so that the Battery screen's first request
        // already meets these values.
        await setVehicle(page, PACK);
        await openMenu(page);
        await page.locator('#side-menu').getByRole('button', { name: 'BATTERY' }).click();
        await run(page, 4000);
        await expectFigures(page, BATTERY_FIGURES);

        const written = await packets(page);
        // A packet's end isn't necessarily a command's end, so the packets are joined before
        // commands are looked for.
        const text = written.map((p) => p.text).join('');
        expect(text.startsWith('ATZ\r')).toBe(true);
        // The Engine screen's settings must be followed directly by its first two requests, with
        // no other command in between.
        expect(text).toContain('ATSH7DF\rATFCSH7DF\rATFCSM1\r010C\r0105\r');
        expect(written.every((p) => p.method === method)).toBe(true);
        const sizes = await control(page, (c) => c.notifications);
        // Holds for both ways of cutting: no notification is larger than 20 bytes.
        expect(Math.max(...sizes)).toBeLessThanOrEqual(20);
        // Answers longer than a packet came in full packets and a rest.
        if (cut === 'packet') expect(sizes.filter((n) => n === 20).length).toBeGreaterThan(20);
        else expect(new Set(sizes).size).toBeGreaterThan(10);
        expect(await control(page, (c) => c.refused)).toEqual([]);
      });
    }
  }
});

test('writes longer than a packet arrive whole, in order, a packet at a time', async ({ page }) => {
  await openWith(page, 'layout=18f0');
  await addBluetoothAdapter(page);
  await run(page, 3600);
  // Marks where this test's own packets begin. No polling screen is open and the initialisation is
  // over, so what follows comes from the three writes below.
  const before = (await packets(page)).length;
  // 2 + 61 + 1 = 64 characters, which makes packets of 20, 20, 20 and 4. The running alphabet
  // makes the full packets differ, so two sent in the wrong order would change the joined text.
  const long = `AT${Array.from({ length: 61 }, (_, i) => String.fromCharCode(65 + (i % 26))).join('')}\r`;
  await page.evaluate(
    (texts) => {
      // The writes are made back to back without waiting, so the second and third have to queue
      // behind the packets of the first.
      for (const t of texts) (window as unknown as W).carvexa.platform.serial.write(t);
    },
    [long, 'ATRV\r', long],
  );
  await run(page, 1000);
  const sent = (await packets(page)).slice(before);
  expect(sent.map((p) => p.text).join('')).toBe(long + 'ATRV\r' + long);
  expect(sent.every((p) => p.text.length <= 20)).toBe(true);
  // Each write is cut on its own: no packet carries the end of one and the start of the next.
  expect(sent.map((p) => p.text.length)).toEqual([20, 20, 20, 4, 5, 20, 20, 20, 4]);
  expect(await control(page, (c) => c.refused)).toEqual([]);
});

test('a write that fails is lost alone: the writes after it still go, in order', async ({ page }) => {
  await openWith(page, 'layout=fff0');
  await addBluetoothAdapter(page);
  await run(page, 3600);
  const before = (await packets(page)).length;
  await page.evaluate(() => {
    const w = window as unknown as W;
    // Set in the same step as the writes, so that no other command can come between and take the
    // failure meant for "ATRV\r".
    w.fakeBluetooth!.failNextWrite = true;
    for (const t of ['ATRV\r', 'ATI\r', 'AT@1\r']) w.carvexa.platform.serial.write(t);
  });
  await run(page, 500);
  // `packets` lists what got through and `refused` what didn't. "ATRV\r" is in the second list
  // alone, so it isn't sent again either.
  expect((await packets(page)).slice(before).map((p) => p.text)).toEqual(['ATI\r', 'AT@1\r']);
  expect(await control(page, (c) => c.refused)).toEqual([
    'without response "ATRV\\r": GATT operation failed for unknown reason.',
  ]);
});

test('a dropped link is reported as a lost serial link; the lamp connects again and polling resumes', async ({
  page,
}) => {
  await openWith(page, 'layout=fff0');
  await addBluetoothAdapter(page);
  await run(page, 3600);
  await setVehicle(page, CAR);
  await openEngine(page);
  await expectFigures(page, FIGURES);

  await control(page, (c) => c.drop());
  await run(page, 200);
  await expect(lamp(page)).toHaveAttribute('src', /LED-R\.svg$/);
  await expect(messages(page)).toContainText('Connection lost: OBDII (Bluetooth LE) went away');
  // Counted after the loss has been reported. The same number two seconds later shows that polling
  // has stopped and isn't writing to a link that is gone.
  const atLoss = (await packets(page)).length;
  await run(page, 2000);
  expect((await packets(page)).length).toBe(atLoss);

  // The lamp connects to the same adapter again, without the browser's chooser.
  await page.locator('#header-lamp').click();
  await run(page, 300);
  await expect(lamp(page)).toHaveAttribute('src', /LED-G\.svg$/);
  // The chooser was opened once, when the adapter was added, while the link was made twice.
  expect(await control(page, (c) => [c.requests, c.connects])).toEqual([1, 2]);
  await run(page, 3600);
  // The values differ from `CAR`, so figures left on the screen from before the loss can't pass
  // for new ones.
  await setVehicle(page, { engineRpm: 3000, coolantC: 90 });
  await openEngine(page);
  await expect(page.locator('#engine-es-value')).toHaveText('3000.00');
  await expect(page.locator('#engine-ect-value')).toHaveText('90');
});

test('an adapter without a known layout is refused with a clear message, and nothing is written', async ({
  page,
}) => {
  await openWith(page, 'layout=unknown&name=Mystery%20OBD');
  await addBluetoothAdapter(page);
  await expect(progressDialog(page)).toBeHidden();
  await expect(lamp(page)).toHaveAttribute('src', /LED-R\.svg$/);
  await expect(messages(page)).toContainText(
    'Mystery OBD (Bluetooth LE) is not an adapter this app can talk to: it offers none of the serial services FFF0, FFE0, 18F0, E7810A71. Nothing was sent to it.',
  );
  // The refusal comes before the first write, and the link made to look at the services is closed
  // again.
  expect(await packets(page)).toEqual([]);
  expect(await control(page, (c) => c.connected())).toBe(false);
});

test('a cancelled Bluetooth chooser fails the attempt and writes nothing', async ({ page }) => {
  await openWith(page, 'layout=fff0&cancel');
  await addBluetoothAdapter(page);
  await expect(lamp(page)).toHaveAttribute('src', /LED-R\.svg$/);
  await expect(messages(page)).toContainText('No Bluetooth adapter chosen');
  // Without a chosen device the attempt ends in the chooser, so not even the reset command has
  // gone out.
  expect(await packets(page)).toEqual([]);
});

test.describe('the device list', () => {
  // The name comes from the device and could hold anything. It has to appear as literal text: the
  // markup stays readable as characters, while the direction controls, the zero-width space and
  // the control byte are dropped.
  test('lists an adapter granted before under its own name, as plain text, and connects without the chooser', async ({
    page,
  }) => {
    // Markup, a right-to-left override, an isolate, a zero-width space and a control byte in the name.
    const hostile = '<img src=x onerror="window.injected=1">\u202eDBO\u2066\u200b\u0007';
    // The listed name is the given one less its four invisible characters; the angle brackets and
    // quotes stay.
    const name = '<img src=x onerror="window.injected=1">DBO';
    await openWith(page, `layout=ffe0&granted&name=${encodeURIComponent(hostile)}`);
    await showDeviceList(page);
    const listed = await rows(page)
      .locator('.list-row')
      .evaluateAll((buttons) =>
        buttons.map((b) => [
          b.querySelector('.list-row-title')?.textContent,
          b.querySelector('.list-row-subtitle')?.textContent,
        ]),
      );
    expect(listed).toEqual([
      ['Simulated Leaf', 'SIM-LEAF-2012'],
      ['Open recording...', 'A recorded session (.jsonl)'],
      [name, `${name} (Bluetooth LE)`],
      ['Add adapter...', 'Serial port (USB or Bluetooth)'],
      ['Add adapter...', 'Bluetooth Low Energy'],
    ]);
    // Had the name been parsed as markup, the list would now hold an image element.
    expect(await rows(page).locator('img').count()).toBe(0);
    await page.screenshot({ path: test.info().outputPath('device-list.png') });

    // The third row is the adapter granted before, after the simulated car and the recording.
    await rows(page).locator('.list-row').nth(2).click();
    await run(page, 300);
    await expect(lamp(page)).toHaveAttribute('src', /LED-G\.svg$/);
    await expect(messages(page)).toContainText(`Connected to: ${name} (Bluetooth LE)`);
    expect(await control(page, (c) => c.requests)).toBe(0);
    // Checked after the name has also been shown in the message area, so it covers both places:
    // the handler written in the name hasn't run.
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  });

  test('without Web Serial, "Add adapter..." opens the Bluetooth chooser directly', async ({ page }) => {
    // A browser without getDevices: the adapter chosen in this run is listed all the same.
    await openWith(page, 'layout=fff0&noserial&nogetdevices');
    await showDeviceList(page);
    // Without Web Serial a single "Add adapter..." is left, so the title alone is enough to find
    // it below.
    await expect(rows(page).locator('.list-row-title')).toHaveText([
      'Simulated Leaf',
      'Open recording...',
      'Add adapter...',
    ]);
    await rows(page)
      .getByRole('button', { name: /Add adapter/ })
      .click();
    await run(page, 300);
    await expect(lamp(page)).toHaveAttribute('src', /LED-G\.svg$/);
    expect(await control(page, (c) => c.requests)).toBe(1);
    // Chosen once, the adapter is listed under its name from then on.
    await run(page, 3600);
    await page.locator('#header-lamp').click();
    await run(page, 300);
    await showDeviceList(page);
    await expect(rows(page).locator('.list-row-title')).toHaveText([
      'Simulated Leaf',
      'Open recording...',
      'OBDII',
      'Add adapter...',
    ]);
  });

  test('without Web Serial and Web Bluetooth it says which browsers to use, in one sentence', async ({
    page,
  }) => {
    await openWith(page, 'noserial&nobluetooth');
    await showDeviceList(page);
    // With neither interface there is no "Add adapter..." row, but the simulated car and
    // recordings can still be opened.
    await expect(rows(page).locator('.list-row-title')).toHaveText(['Simulated Leaf', 'Open recording...']);
    await expect(page.locator('#device-list-note')).toHaveText(
      'This browser cannot reach a real adapter: use Chrome on Android, or Chrome or Edge on a computer.',
    );
    await page.screenshot({ path: test.info().outputPath('no-adapters.png') });
  });
});
