/*
 * Drives the Diagnostics screen against the simulated car and checks both ends of a run: the
 * commands the adapter received, and the dialog, lists and status line the user sees. `UNITS` is
 * the common expectation, from which the expected traffic and progress messages are both derived,
 * so its row order matters. The tests compare writes from a count taken beforehand, which keeps
 * the connection's own traffic out. Time moves through the page's clock, so a run must be advanced
 * before its result is checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, connectAndInitialise, openApp, progressDialog, received, run } from './app';
import { DEFAULT_CODES } from '../support/simulated-codes';

/**
 * Each row holds the name shown in messages, the header id, the requests of a read and the
 * requests of a clear. EV/HEV is the one unit with two requests each way; the others take one.
 */
const UNITS = [
  ['ABS', '740', ['1902FF'], ['14FFFFFF']],
  ['AIR BAG', '752', ['190201'], ['14FFFFFF']],
  ['BCM', '745', ['1902FF'], ['14FFFFFF']],
  ['BRAKE', '70E', ['1902FF'], ['14FFFFFF']],
  ['CHARGER', '792', ['19020E'], ['14FFFFFF']],
  ['EHS/PKB', '755', ['1902FF'], ['14FFFFFF']],
  ['EPS', '742', ['1902FF'], ['14FFFFFF']],
  ['EV/HEV', '797', ['10C0', '17FF00'], ['10C0', '14FF00']],
  ['HVAC', '744', ['19020F'], ['14FFFFFF']],
  ['HV BAT', '79B', ['19020E'], ['14FFFFFF']],
  ['IPDM', '74D', ['1902FF'], ['14FFFFFF']],
  ['METER', '743', ['19023B'], ['14FFFFFF']],
  ['MOTOR', '784', ['19020B'], ['14FFFFFF']],
  ['MULTI AV', '747', ['1902FF'], ['14FFFFFF']],
  ['SHIFT', '79D', ['1902FF'], ['14FFFFFF']],
  ['TCU', '746', ['1902FF'], ['14FFFFFF']],
] as const;

/**
 * Expected writes of a whole run: three header commands for each unit, then its requests, each
 * ended by a carriage return. ABS gives ATSH740, ATFCSH740, ATFCSM1, 1902FF when reading. Fifteen
 * units with four writes and EV/HEV with five make 65.
 */
const runWrites = (reading: boolean) =>
  UNITS.flatMap(([, id, read, clear]) => [
    `ATSH${id}\r`,
    `ATFCSH${id}\r`,
    'ATFCSM1\r',
    ...(reading ? read : clear).map((r) => `${r}\r`),
  ]);

/**
 * Screen order, top to bottom. Each name is also the section's heading and, in lower case, the end
 * of its element id: `Other` is looked up as `#diagnostics-other`.
 */
const SECTIONS = ['ACC', 'EVB', 'HCO', 'TMS', 'PG', 'VC', 'Other'];

/** The sections on show, top to bottom, with their entries. */
async function listed(page: Page): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const name of SECTIONS) {
    const section = page.locator(`#diagnostics-${name.toLowerCase()}`);
    // `isVisible` answers at once instead of waiting, so call this only when the screen has
    // settled. Hidden sections leave no key, which is why an empty screen compares equal to `{}`.
    if (!(await section.isVisible())) continue;
    await expect(section.getByRole('heading')).toHaveText(name);
    out[name] = await section.getByRole('listitem').allTextContents();
  }
  return out;
}

/** Watches the progress dialog's message, noting each new text. */
async function watchMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on `window` so that a later `evaluate` call can reach the same array. A page reload
    // loses it.
    (window as unknown as { seenMessages: string[] }).seenMessages = seen;
    const dialog = document.getElementById('progress-dialog')!;
    new MutationObserver(() => {
      const text = dialog.querySelector('.progress-message')?.textContent ?? '';
      // Only the last entry is compared: a redraw of the same message adds nothing, while a
      // message that comes back after another one is noted again.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(dialog, { subtree: true, childList: true, characterData: true });
  });
}
const seenMessages = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await connectAndInitialise(page);
  await choose(page, 'DIAGNOSTICS');
  await expect(page.locator('#header-title')).toHaveText('Diagnostics');
});

test('READ DTC reads the sixteen units in order and lists the codes the simulated car holds', async ({
  page,
}) => {
  await expect(page.getByRole('button', { name: 'READ DTC' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'CLEAR CODES' })).toBeVisible();
  expect(await listed(page)).toEqual({});
  // The observer sees only later changes, so it must be in place before the click or the first
  // units' messages would be missed.
  await watchMessages(page);
  const before = (await received(page)).length;

  await page.getByRole('button', { name: 'READ DTC' }).click();
  await expect(progressDialog(page)).toBeVisible();
  await expect(progressDialog(page)).toContainText('Initializing ...');
  await run(page, 4000);
  await expect(progressDialog(page)).toBeHidden();

  expect((await received(page)).slice(before)).toEqual(runWrites(true));
  expect(await seenMessages(page)).toEqual(UNITS.map(([name]) => `Reading ${name}`));
  // `toEqual` ignores the order of keys, so this proves the entries of each section but not the
  // order of the sections.
  expect(await listed(page)).toEqual(DEFAULT_CODES);
  // The sections stand in screen order, which is not the search order.
  expect(await page.locator('.diagnostics-section-title').allTextContents()).toEqual(SECTIONS);
  await expect(page.locator('#diagnostics-status')).toHaveText('16 units read: 13 trouble codes found.');
  await page.screenshot({ path: 'test-results/diagnostics-codes.png', fullPage: false });
});

test('CLEAR CODES asks first: Cancel sends nothing, Do it clears all sixteen units', async ({ page }) => {
  await page.getByRole('button', { name: 'READ DTC' }).click();
  await run(page, 4000);
  expect(await listed(page)).toEqual(DEFAULT_CODES);

  // This count serves both halves of the test: the comparison after `Do it` starts here too, so a
  // write caused by Cancel would also show up there.
  const before = (await received(page)).length;
  await page.getByRole('button', { name: 'CLEAR CODES' }).click();
  // A locator is looked up anew at each use, so the same `confirm` works for the second opening of
  // the dialog.
  const confirm = page.getByRole('dialog', { name: 'CLEAR Code' });
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('Do you want to CLEAR all the error codes?');
  await expect(confirm).toContainText('You CANNOT undo it.');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await run(page, 2000);
  await expect(confirm).toBeHidden();
  expect((await received(page)).length).toBe(before);

  await page.getByRole('button', { name: 'CLEAR CODES' }).click();
  await confirm.getByRole('button', { name: 'Do it' }).click();
  await expect(progressDialog(page)).toBeVisible();
  await run(page, 4000);
  await expect(progressDialog(page)).toBeHidden();
  expect((await received(page)).slice(before)).toEqual(runWrites(false));
  // The lists stay until the next read, which finds nothing.
  expect(await listed(page)).toEqual(DEFAULT_CODES);
  await expect(page.locator('#diagnostics-status')).toHaveText(
    'Clear request sent to 16 units: 16 acknowledged it.',
  );

  // An acknowledgement alone does not show that the codes are gone; reading again does, since the
  // simulated car now reports none.
  await page.getByRole('button', { name: 'READ DTC' }).click();
  await run(page, 4000);
  expect(await listed(page)).toEqual({});
  await expect(page.locator('#diagnostics-status')).toHaveText('16 units read: no trouble codes found.');
});

test('the description tables are listed for offline use', async ({ page }) => {
  const manifest = await page.evaluate(async () => (await fetch('offline-manifest.js')).text());
  // Six tables for seven sections: `Other` has no table in this list.
  for (const name of ['ACC', 'EVB', 'HCO', 'PG', 'TMS', 'VC'])
    expect(manifest).toContain(`"res/csv/${name}.csv"`);
});

test('a unit that stops answering gives the no-answer message and a way out that keeps the codes found', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'READ DTC' }).click();
  // HVAC, the ninth unit, takes its request and answers nothing from then on.
  while (!(await received(page)).includes('ATSH744\r')) await page.clock.runFor(5);
  await page.evaluate(() => {
    const faults = window.carvexaInspect?.adapter?.faults;
    // One silenced request would not be enough if the app sent another to the adapter, so the
    // fault is requested ten times.
    for (let i = 0; i < 10; i++) faults?.neverAnswerNextRequest();
  });
  await run(page, 3000);
  await expect(progressDialog(page)).toContainText('Reading HVAC');
  // The first 3000 ms still show the unit being read; the message must have appeared by 10,500 ms
  // in all.
  await run(page, 7500);
  await expect(progressDialog(page)).toContainText('No answer from the adapter');
  await page.screenshot({ path: 'test-results/diagnostics-no-answer.png' });

  // The dialog can be left now; the run ends with what it found.
  await page.keyboard.press('Escape');
  await run(page, 200);
  await expect(progressDialog(page)).toBeHidden();
  await expect(page.locator('#diagnostics-status')).toHaveText(
    'Read stopped at HVAC (no answer) after 8 units: 9 trouble codes found.',
  );
  // Only codes of the eight units before HVAC remain, 9 of the 13. EVB and TMS are cut to their
  // first entries, and ACC, HCO and PG stay hidden.
  expect(await listed(page)).toEqual({
    EVB: DEFAULT_CODES.EVB.slice(0, 4),
    TMS: DEFAULT_CODES.TMS.slice(0, 1),
    VC: DEFAULT_CODES.VC,
    Other: DEFAULT_CODES.Other,
  });
  // The long wait that follows would expose a leftover timer or retry that still writes after the
  // run was left.
  const atCancel = (await received(page)).length;
  await run(page, 15_000);
  expect((await received(page)).length).toBe(atCancel);
  await expect(page.getByRole('button', { name: 'READ DTC' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'CLEAR CODES' })).toBeEnabled();
});

test('the status line names the units that gave no valid answer', async ({ page }) => {
  // The ids are those in `UNITS`, given as numbers. Four faulty units leave 12 of 16 read, and the
  // total drops from 13 codes to 11; the run goes on past each fault instead of stopping.
  await page.evaluate(() => {
    const faults = window.carvexaInspect?.adapter?.faults;
    faults?.answerUnit(0x745, 'CAN ERROR'); // BCM
    faults?.answerUnit(0x792, 'no first frame'); // CHARGER
    faults?.answerUnit(0x744, '?'); // HVAC
    faults?.answerUnit(0x746, 'STOPPED'); // TCU
  });
  await page.getByRole('button', { name: 'READ DTC' }).click();
  await run(page, 4000);
  await expect(progressDialog(page)).toBeHidden();
  await expect(page.locator('#diagnostics-status')).toHaveText(
    '12 units read, 4 gave no valid answer: BCM, CHARGER, HVAC, TCU. 11 trouble codes found.',
  );
});
