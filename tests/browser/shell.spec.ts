/*
 * Walks through the app's shell in a browser: the start-up dialog, the side menu and back key,
 * connecting and disconnecting, and what a lost link does to an open screen. The tests click and
 * press back, then compare what the page shows and, in several cases, which commands the simulated
 * adapter has received and in what order. The header lamp's image tells the state of the link:
 * plain before a connection, LED-G when connected, LED-R after disconnecting. Clock steps between
 * the actions give the dialogs, the menu and the adapter time to respond.
 */
import { expect, test } from '@playwright/test';
import {
  choose,
  connectAndInitialise,
  connectSimulated,
  openApp,
  openMenu,
  progressDialog,
  received,
  run,
} from './app';

/**
 * The whole initialisation in sending order. One test expects exactly these four and nothing more;
 * another takes them as the first four commands, ahead of a screen's own setup.
 */
const INIT = ['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r'];

test('the start-up dialog stands for 3.5 s over the About screen and nothing reaches an adapter', async ({
  page,
}) => {
  await openApp(page, { pastStartUp: false });
  await expect(progressDialog(page)).toBeVisible();
  await expect(progressDialog(page)).toContainText('Initializing ...');
  await expect(progressDialog(page)).toContainText('Please Wait...');
  // 3.4 s is still within the 3.5 s and 3.6 s in all is past it, so the two checks enclose the
  // limit from both sides.
  await run(page, 3400);
  await expect(progressDialog(page)).toBeVisible();
  await run(page, 200);
  await expect(progressDialog(page)).toBeHidden();
  await expect(page.locator('#page-0')).toBeVisible();
  // The pattern wants "LED" directly before ".svg", so LED-G.svg and LED-R.svg do not match: the
  // lamp is neither green nor red.
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED\.svg$/);
  expect(await received(page)).toEqual([]);
});

test('the side menu leads to every screen with its title; the back key opens the menu, then ends the app', async ({
  page,
}) => {
  await openApp(page);
  // Menu entry, header title, and the n of the screen's `#page-n`. About, where the app starts,
  // comes last, so showing it again takes a real change of screen.
  const screens: [string, string, number][] = [
    ['VEHICLE', 'Vehicle', 1],
    ['ENGINE', 'Engine', 2],
    ['BATTERY', 'Battery', 3],
    ['DATA LOG', 'Data Log', 4],
    ['MOTOR', 'Motor', 5],
    ['DIAGNOSTICS', 'Diagnostics', 6],
    ['ECONOMY', 'Economy', 7],
    ['ACCELERATION', 'Acceleration', 8],
    ['ABOUT', 'About', 0],
  ];
  for (const [entry, title, n] of screens) {
    await choose(page, entry);
    await expect(page.locator('#header-title')).toHaveText(title);
    await expect(page.locator(`#page-${n}`)).toBeVisible();
    await expect(page.locator('section.page:visible')).toHaveCount(1);
  }

  // Back with the menu closed opens it; back with the menu open ends the application.
  await page.goBack();
  await run(page, 500);
  await expect(page.locator('#side-menu')).toBeInViewport();
  await page.goBack();
  await run(page, 100);
  await expect(page.getByText('Carvexa has ended.')).toBeVisible();
});

test('connecting through the device list: lamp green, "Disconnect", the four initialisation commands in order; disconnecting turns the lamp red', async ({
  page,
}) => {
  await openApp(page);
  await choose(page, 'Connect');
  await expect(page.locator('#connection-dialog')).toBeVisible();
  await expect(page.locator('#page-0')).toBeVisible();
  await page.getByRole('button', { name: 'Bluetooth' }).click();
  const list = page.locator('#device-list');
  await expect(list).toBeVisible();
  await expect(list).toContainText('Choose Device');
  await expect(page.locator('#device-list-rows .list-row').first()).toContainText('Simulated Leaf');
  await expect(page.locator('#device-list-rows .list-row').first()).toContainText('SIM-LEAF-2012');

  // The back key with an overlay open only closes it.
  await page.goBack();
  await run(page, 100);
  await expect(list).toBeHidden();
  await expect(page.locator('#side-menu')).not.toBeInViewport();

  await connectSimulated(page);
  await expect(page.locator('#menu-connect-text')).toHaveText('Disconnect');
  await expect(page.locator('#device-list')).toBeHidden();
  await run(page, 3600);
  // toEqual compares the whole list, so a fifth command sent during these 3.6 s on the About
  // screen fails the test just as a missing one does.
  expect(await received(page)).toEqual(INIT);
  await expect(progressDialog(page)).toBeHidden();

  // The first back key after a connection opens the side menu.
  await page.goBack();
  await run(page, 500);
  await expect(page.locator('#side-menu')).toBeInViewport();
  await page.locator('#side-menu').getByRole('button', { name: 'Disconnect' }).click();
  await run(page, 500);
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-R\.svg$/);
  await expect(page.locator('#menu-connect-text')).toHaveText('Connect');
  await expect(page.locator('#page-0')).toBeVisible();
});

test('with the Leaf chosen and a link up, the Vehicle screen disables ENGINE; choosing the HEV enables it', async ({
  page,
}) => {
  await openApp(page);
  await choose(page, 'VEHICLE');
  const engine = page.locator('#menu-engine');
  await expect(engine).toBeEnabled();
  await connectAndInitialise(page);
  await choose(page, 'VEHICLE');
  // No vehicle has been clicked yet, so the green lamp shows the Leaf as the choice the app starts
  // with.
  await expect(page.locator('#vehicle-nl-led')).toHaveAttribute('src', /LED-G\.svg$/);
  await expect(engine).toBeDisabled();

  // Still disabled after a disconnection; a change of vehicle while disconnected changes the lamps only.
  await choose(page, 'Disconnect');
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-R\.svg$/);
  await page.getByRole('button', { name: 'ZOLT Emulated HEV' }).click();
  await run(page, 50);
  await expect(page.locator('#vehicle-zolt-led')).toHaveAttribute('src', /LED-G\.svg$/);
  await expect(engine).toBeDisabled();

  await connectAndInitialise(page);
  await choose(page, 'VEHICLE');
  // The same button is pressed a second time: the press without a link left ENGINE disabled, and
  // this one, with the link up, is what has to enable it.
  await page.getByRole('button', { name: 'ZOLT Emulated HEV' }).click();
  await run(page, 50);
  await expect(engine).toBeEnabled();
});

test('a screen chosen while the adapter is still being initialised reaches its poll stage', async ({
  page,
}) => {
  await openApp(page);
  await connectSimulated(page);
  // Line feeds are off after the reset, so the banner arrives with the answer to "ATL1" at 2 s; its
  // blank lines end the initialisation dialog early, and the user chooses a screen at once.
  await run(page, 2200);
  await expect(progressDialog(page)).toBeHidden();
  await openMenu(page);
  await page.locator('#side-menu').getByRole('button', { name: 'ENGINE' }).click();
  await run(page, 6000);
  const sent = await received(page);
  // Finds the start of the ENGINE screen's setup. A missing command gives -1, which the bound of 4
  // below rejects, as it does a setup that cuts into the four initialisation commands.
  const setupAt = sent.indexOf('ATSH7DF\r');
  expect(sent.slice(0, 4)).toEqual(INIT);
  expect(setupAt).toBeGreaterThanOrEqual(4);
  expect(sent.slice(setupAt, setupAt + 4)).toEqual(['ATSH7DF\r', 'ATFCSH7DF\r', 'ATFCSM1\r', '010C\r']);
  // One "0124" could come from a single pass; a second shows that polling goes round again.
  expect(sent.filter((t) => t === '0124\r').length).toBeGreaterThan(1);
  await expect(progressDialog(page)).toBeHidden();
});

test('the About screen and the device list show their texts as they stand', async ({ page }) => {
  await openApp(page);
  const about = page.locator('#page-0');
  const paragraphs = (await about.locator('p').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  // slice(1) leaves the first paragraph out of the comparison; the rest must match in number,
  // order and wording, apart from the contact address, which only has to have the shape of one.
  expect(paragraphs.slice(1)).toEqual([
    'Carvexa is part of our automotive diagnostic project in which we created an embedded diagnostic software for HEV/EV in compliance with:',
    'ISO 14229-1: Unified Diagnostic Services (UDS)',
    'ISO 15765-3: Implementation of UDS on CAN',
    expect.stringMatching(
      /^For more information about our diagnostic technologies, please contact us at \S+@\S+\.$/,
    ),
    'Note: Please restart the app if it fails to connect a Bluetooth / WiFi scanner.',
  ]);
  await expect(about.locator('a[href^="mailto:"]')).toHaveCount(1);
  await expect(about.locator('a[href^="http"]')).toHaveCount(1);

  await connectAndInitialise(page);
  await choose(page, 'Disconnect');
  // Connected: the connect item disconnects; the device list's message area tells what happened.
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-R\.svg$/);
  await choose(page, 'Connect');
  await page.getByRole('button', { name: 'Bluetooth' }).click();
  await run(page, 100);
  // toHaveText folds white space on both sides when given a string, so this checks the wording and
  // order of the four messages, not the line breaks between them.
  await expect(page.locator('#message-area')).toHaveText(
    [
      'Attempting to connect to SIM-LEAF-2012. Make sure the serial port is open on the target device.',
      'Connected to: SIM-LEAF-2012',
      'attempting to disconnect',
      'Disconnected from: SIM-LEAF-2012',
    ].join('\n'),
  );
});

test('a screen dialog whose link is lost says so at once and can be left with the back key', async ({
  page,
}) => {
  await openApp(page);
  await connectAndInitialise(page);
  await openMenu(page);
  await page.locator('#side-menu').getByRole('button', { name: 'ENGINE' }).click();
  // The link breaks before the adapter has answered the first setup command.
  await page.evaluate(() => window.carvexaInspect?.adapter?.faults.dropLinkNow());
  await run(page, 100);
  await expect(progressDialog(page)).toContainText('The link to the adapter was lost');
  await page.goBack();
  await run(page, 100);
  await expect(progressDialog(page)).toBeHidden();
  // Reaching another screen shows that the broken setup no longer holds the app once its dialog
  // has been left.
  await choose(page, 'VEHICLE');
  await expect(page.locator('#header-title')).toHaveText('Vehicle');
});
