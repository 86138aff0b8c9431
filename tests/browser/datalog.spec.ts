/*
 * Runs whole captures in the built app against the simulated adapter: choose a log type, start,
 * let about a minute pass, then compare the dialogs with the file left in the browser's storage.
 * The file is the common ground: its name is taken from the finished dialog, its text is read from
 * storage, and `readLog` must find no fault in it. One capture runs to its end, one is cut by a
 * page reload and recovered, and one is stopped during a silence and followed by another.
 * Connecting and opening the DATA LOG page must come before any start.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { readLog } from '../support/read-log';
import { choose, connectAndInitialise, openApp, progressDialog, received, run } from './app';

/** The text of a file of Download/Carvexa in the browser's storage. */
function storedText(page: Page, name: string): Promise<string> {
  // Walks the origin's private file system from its root. No handle is asked for with `create`, so
  // a missing folder or file rejects and fails the test instead of giving an empty text.
  return page.evaluate(async (n) => {
    const top = await navigator.storage.getDirectory();
    const folder = await (await top.getDirectoryHandle('Download')).getDirectoryHandle('Carvexa');
    return (await (await folder.getFileHandle(n)).getFile()).text();
  }, name);
}

test('a one-minute Battery capture runs under its bar, is listed, and reads back and downloads alike', async ({
  page,
}) => {
  // The steps below ask for 62 seconds of running in the page, so the test gets its own, longer
  // limit.
  test.setTimeout(120_000);
  await openApp(page);
  await connectAndInitialise(page);
  await choose(page, 'DATA LOG');
  await expect(page.locator('#page-4')).toBeVisible();
  await expect(page.locator('#datalog-choice-acceleration')).toBeHidden();
  await expect(page.locator('#datalog-saved-empty')).toHaveText('No saved logs yet');
  await page.locator('#page-4').getByRole('button', { name: 'Battery', exact: true }).click();
  await run(page, 100);
  await expect(page.locator('#datalog-choice-battery')).toHaveAttribute('data-form', 'checked');
  await expect(page.locator('#datalog-choice-engine')).toHaveAttribute('data-form', 'unchecked');

  // `received` grows over the whole session, so the count before the start marks where this
  // capture's own commands begin.
  const sentBefore = (await received(page)).length;
  // Read from the page's clock, not the test runner's, since the file name is stamped in the page.
  const startedAt = await page.evaluate(() => Date.now());
  await page.locator('#page-4').getByRole('button', { name: 'Start', exact: true }).click();
  await expect(progressDialog(page)).toBeVisible();
  await expect(progressDialog(page)).toContainText('Capturing the data ...');
  await expect(page.locator('#progress-bar')).toBeVisible();
  await run(page, 30_000);
  // 30 of 60 seconds is 50 per cent.
  await expect(progressDialog(page)).toHaveAttribute('data-progress', '50');
  await run(page, 29_900);
  // 59.9 of 60 seconds is 99.8 per cent, and the bar must show 99: the figure is cut down, not
  // rounded, so 100 cannot appear before the end.
  await expect(progressDialog(page)).toHaveAttribute('data-progress', '99');
  await run(page, 2_000);

  const saved = page.getByRole('dialog', { name: 'Finished Captured' });
  await expect(saved).toBeVisible();
  const message = (await saved.locator('.notice-message').textContent()) ?? '';
  // If the message were worded differently, nothing would be removed and the whole sentence would
  // fail the name pattern below.
  const name = message.replace('Data log saved to /Download/Carvexa/', '');
  // The local time at the end of the capture, in the name.
  const end = new Date(startedAt + 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  // Year to minute only, with `getMonth` counted from 0 and so raised by one: 5 March, 14:30 gives
  // 202603051430. The seconds are left to the pattern, as the exact moment of saving is not fixed.
  const stamp = `${end.getFullYear()}${two(end.getMonth() + 1)}${two(end.getDate())}${two(end.getHours())}${two(
    end.getMinutes(),
  )}`;
  expect(name).toMatch(new RegExp(`^ZOLT_${stamp}\\d\\d_Battery\\.txt$`));
  await saved.getByRole('button', { name: 'Done' }).click();
  await expect(progressDialog(page)).toBeHidden();

  // One row per simulated cycle: every cycle begun with 2101 and answered before the end.
  const sent = (await received(page)).slice(sentBefore);
  // The header and flow-control setup must go out before the first `2101`, and none of it may be
  // repeated ahead of that request.
  expect(sent.slice(0, 4)).toEqual(['ATSH79B\r', 'ATFCSH79B\r', 'ATFCSM1\r', '2101\r']);
  const cycles = sent.filter((c) => c === '2101\r').length;
  const text = await storedText(page, name);
  const lines = text.split('\n');
  // The file ends with a newline, so splitting leaves one empty string at the end. Taking it off
  // here both checks the newline and keeps it out of the row count.
  expect(lines.pop()).toBe('');
  expect(lines[0]!.split(',')).toHaveLength(105);
  const rows = lines.slice(1);
  expect(rows.length).toBeGreaterThan(20);
  // Every cycle answered gives its row, the first after the adapter's reset included (its
  // "SEARCHING..." is no reply line); only the last, cut by the end of the capture, gives none.
  expect(rows.length).toBe(cycles - 1);
  // every line a Battery row of 105 fields
  expect(readLog(text)).toMatchObject({ type: { name: 'Battery' }, fault: null, rows: rows.length });

  // The list shows it with its size; its download is the stored text.
  const listed = page.locator('#datalog-saved-list .list-row');
  await expect(listed).toHaveCount(1);
  await expect(listed.first()).toContainText(name);
  await expect(listed.first()).toContainText(/\d+\.\d kB/);
  await expect(page.locator('#datalog-saved-empty')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('datalog-saved.png') });

  await listed.first().click();
  const actions = page.getByRole('dialog', { name: 'Saved log' });
  await expect(actions).toBeVisible();
  const download = page.waitForEvent('download');
  await actions.getByRole('button', { name: 'Download' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(name);
  // Byte for byte the stored text, so downloading adds no conversion of its own.
  expect(await readFile((await file.path())!, 'utf8')).toBe(text);
});

test('a capture cut short by closing the page is offered at the next start and saved', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await connectAndInitialise(page);
  await choose(page, 'DATA LOG');
  await page.locator('#page-4').getByRole('button', { name: 'Motor', exact: true }).click();
  await page.locator('#page-4').getByRole('button', { name: 'Start', exact: true }).click();
  // 40 of the 60 seconds: enough for a good number of rows, and well before the capture would save
  // itself.
  await run(page, 40_000);
  await expect(progressDialog(page)).toBeVisible();

  // The page goes away in the middle of the capture.
  await page.reload();
  // The reloaded app begins on its first screen with no adapter connected, so the offer must be
  // made from kept rows alone.
  await expect(page.locator('#header-title')).toHaveText('About');
  const offer = page.getByRole('dialog', { name: 'Unsaved capture' });
  await expect(offer).toBeVisible();
  await expect(offer).toContainText(/A Motor capture of \d+ rows was not saved to a file\. Save it now\?/);
  // The count the user is told is taken as the measure for the file; the pattern has just matched
  // in the line above, hence the non-null assertion.
  const rows = Number(/of (\d+) rows/.exec((await offer.textContent()) ?? '')![1]);
  expect(rows).toBeGreaterThan(15);
  await offer.getByRole('button', { name: 'Save' }).click();
  await run(page, 4000);
  const saved = page.getByRole('dialog', { name: 'Finished Captured' });
  await expect(saved).toBeVisible();
  const name = ((await saved.locator('.notice-message').textContent()) ?? '').replace(
    'Data log saved to /Download/Carvexa/',
    '',
  );
  const text = await storedText(page, name);
  // The final newline is dropped before splitting, so `lines` is the header plus the rows and its
  // length must be `rows + 1`.
  const lines = text.slice(0, -1).split('\n');
  expect(lines[0]).toBe('Time,Motor Torque,Motor Speed,Motor Power');
  expect(lines).toHaveLength(rows + 1);
  expect(readLog(text)).toMatchObject({ type: { name: 'Motor' }, fault: null, rows });
});

/** The simulated link stalls both ways, or speaks again. */
function silence(page: Page, act: 'goSilent' | 'speakAgain'): Promise<void> {
  return page.evaluate((what) => {
    const faults = window.carvexaInspect?.adapter?.faults;
    if (!faults) throw new Error('no simulated adapter is connected');
    faults[what]();
  }, act);
}

/** The log file's rows (its lines after the header) and their times, every line read. */
async function storedRows(page: Page, name: string): Promise<{ rows: string[]; times: number[] }> {
  const text = await storedText(page, name);
  const log = readLog(text);
  expect(log.fault).toBeNull();
  // `slice(1, -1)` leaves out the header and the empty string after the last newline. The times
  // are copied into a plain array so that two readings can be compared with `toEqual`.
  return { rows: text.split('\n').slice(1, -1), times: [...log.times] };
}

test('a capture stopped from its dialog after a silence, then a new Start: one file and one alert each', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openApp(page);
  await connectAndInitialise(page);
  await choose(page, 'DATA LOG');
  await page.locator('#page-4').getByRole('button', { name: 'Motor', exact: true }).click();
  const start = page.locator('#page-4').getByRole('button', { name: 'Start', exact: true });
  const saved = page.getByRole('dialog', { name: 'Finished Captured' });
  // The alert holds the path on its first line; a second line is there only when the capture ended
  // early.
  const message = async () => ((await saved.locator('.notice-message').textContent()) ?? '').split('\n');

  await start.click();
  await run(page, 20_000);
  await silence(page, 'goSilent');
  // 20 seconds of answers and 10.5 of silence: the no-answer message is up, but the capture still
  // has about half its minute to go.
  await run(page, 10_500);
  await expect(page.locator('#progress-message')).toHaveText('No answer from the adapter');
  // Escape here ends the capture itself, not just the message, and the rows gathered so far must
  // still be saved.
  await page.keyboard.press('Escape');
  await run(page, 500);
  await expect(progressDialog(page)).toBeHidden();
  await expect(saved).toHaveCount(1);
  const [savedTo, note] = await message();
  const first = savedTo!.replace('Data log saved to /Download/Carvexa/', '');
  expect(first).toMatch(/^ZOLT_\d{14}_Motor\.txt$/);
  const firstLog = await storedRows(page, first);
  expect(firstLog.rows.length).toBeGreaterThan(5);
  expect(note).toBe(`The capture was stopped early: ${firstLog.rows.length} rows captured.`);
  // Times are seconds from the start. Answers stopped at 20, so a row later than 21 would have
  // been made up during the silence.
  expect(Math.max(...firstLog.times)).toBeLessThanOrEqual(21);
  await saved.getByRole('button', { name: 'Done' }).click();

  await silence(page, 'speakAgain');
  await run(page, 2000);
  await start.click();
  // Past the time the first capture would have ended at: the second one goes on.
  await run(page, 40_000);
  // The first capture began about 33 seconds before the second, so at 40 seconds into the second
  // its own end, at 60, lies 13 seconds back. An end timer left running would have closed this
  // dialog or raised an alert by now.
  await expect(progressDialog(page)).toBeVisible();
  await expect(progressDialog(page)).toContainText('Capturing the data ...');
  await expect(saved).toHaveCount(0);
  // Brings the second capture to 61 seconds, just past its full minute.
  await run(page, 21_000);
  await expect(saved).toHaveCount(1);
  const [secondSavedTo, ...more] = await message();
  expect(more).toEqual([]);
  const second = secondSavedTo!.replace('Data log saved to /Download/Carvexa/', '');
  expect(second).not.toBe(first);
  await saved.getByRole('button', { name: 'Done' }).click();
  // Another idle minute, in which a late timer of either capture would bring up a second alert.
  await run(page, 60_000);
  await expect(saved).toHaveCount(0);

  // Each file holds its own capture's rows, and the first is as it was written.
  expect(await storedRows(page, first)).toEqual(firstLog);
  const { times } = await storedRows(page, second);
  // A small first time shows that the clock starts again at zero for a new capture; counted from
  // the first start it would be above 30.
  expect(times[0]).toBeLessThan(5);
  expect(Math.max(...times)).toBeGreaterThan(55);
  // Each time must be greater than the one before and at most 60, so rows of two captures mixed in
  // one file would be caught.
  expect(times.every((t, i) => t <= 60 && (i === 0 || t > times[i - 1]!))).toBe(true);
  const listed = page.locator('#datalog-saved-list .list-row');
  await expect(listed).toHaveCount(2);
  await expect(listed.filter({ hasText: 'Not saved' })).toHaveCount(0);
});
