import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import type { DatalogHarnessWindow } from './harness/datalog-harness';

const URL = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 4318}/tests/browser/harness/datalog.html`;
/**
 * One fixed moment for the kept captures. The tests override only `second`, so any other field
 * that differs on reading back was damaged in storage.
 */
const AT = { year: 2026, month: 3, day: 5, hour: 14, minute: 30, second: 9 };

async function open(page: Page): Promise<void> {
  await page.goto(URL);
  // `datalogHarness` must not be touched before this text appears; every test therefore goes
  // through `open` first, and the reload further down repeats the wait.
  await expect(page.locator('#harness-state')).toHaveText('ready');
}

test('saved files are listed with size and time, read, handed out as a download and removed', async ({
  page,
}) => {
  await open(page);
  const listed = await page.evaluate(async () => {
    const h = (window as unknown as DatalogHarnessWindow).datalogHarness;
    // Nothing has been saved yet at this point; a listing must then give an empty array and not
    // reject.
    const before = await h.list('Download/Carvexa');
    await h.save(
      'ZOLT_20260305143009_Motor.txt',
      'Time,Motor Torque,Motor Speed,Motor Power\n1.52,12.5,-340,-3.2\n',
    );
    await h.save('ZOLT_20260305150000_Engine.txt', 'Time\n');
    const after = await h.list('Download/Carvexa');
    return { before, after, text: await h.read('Download/Carvexa', 'ZOLT_20260305143009_Motor.txt') };
  });
  expect(listed.before).toEqual([]);
  // Sizes are in bytes: the header line is 42 with its newline and the row 20, together 62; "Time"
  // and a newline make 5. The pairs are sorted as strings, so the check does not depend on the
  // order of the listing.
  expect(listed.after.map((f) => [f.name, f.size]).sort()).toEqual([
    ['ZOLT_20260305143009_Motor.txt', 62],
    ['ZOLT_20260305150000_Engine.txt', 5],
  ]);
  expect(listed.after.every((f) => f.modified > 0)).toBe(true);
  expect(listed.text).toBe('Time,Motor Torque,Motor Speed,Motor Power\n1.52,12.5,-340,-3.2\n');

  // The wait is set up before the call that starts the download, because an event fired earlier
  // would be missed. It is awaited only afterwards, or the test would block here.
  const download = page.waitForEvent('download');
  await page.evaluate(() =>
    (window as unknown as DatalogHarnessWindow).datalogHarness.download({
      name: 'ZOLT_20260305143009_Motor.txt',
      folder: 'Download/Carvexa',
    }),
  );
  const file = await download;
  expect(file.suggestedFilename()).toBe('ZOLT_20260305143009_Motor.txt');
  expect(await readFile((await file.path())!, 'utf8')).toBe(listed.text);

  const left = await page.evaluate(async () => {
    const h = (window as unknown as DatalogHarnessWindow).datalogHarness;
    await h.remove('Download/Carvexa', 'ZOLT_20260305143009_Motor.txt');
    // The second removal of the same file must reject. The two-handler `then` turns the rejection
    // into a value, so the bare code 1 can be compared outside instead of failing the whole
    // `evaluate`.
    const missing = await h.remove('Download/Carvexa', 'ZOLT_20260305143009_Motor.txt').then(
      () => 'removed',
      (code: unknown) => code,
    );
    return { names: (await h.list('Download/Carvexa')).map((f) => f.name), missing };
  });
  expect(left).toEqual({ names: ['ZOLT_20260305150000_Engine.txt'], missing: 1 });
});

test('a text in memory downloads as a plain text file', async ({ page }) => {
  await open(page);
  const download = page.waitForEvent('download');
  // With `text` given there is no `folder`: the content comes straight from memory and no stored
  // file is needed.
  await page.evaluate(() =>
    (window as unknown as DatalogHarnessWindow).datalogHarness.download({
      name: 'kept.txt',
      text: 'Time\n1,2\n',
    }),
  );
  const file = await download;
  expect(file.suggestedFilename()).toBe('kept.txt');
  expect(await readFile((await file.path())!, 'utf8')).toBe('Time\n1,2\n');
});

test('kept capture rows survive a reload, in order, until they are let go', async ({ page }) => {
  await open(page);
  await page.evaluate((at) => {
    const h = (window as unknown as DatalogHarnessWindow).datalogHarness;
    h.begin('1772721009000-1', 1, at);
    // The appends are not awaited, so twenty writes are queued at once. Row `i` carries second
    // `i`, which makes 19 the expected time of the last row.
    for (let i = 0; i < 20; i++) h.append('1772721009000-1', `${i}\n`, 1, { ...at, second: i });
    h.begin('1772721999000-2', 2, at);
  }, AT);
  // Transactions run in the order made: once a listing has answered, every write before it is in.
  await page.evaluate(() => (window as unknown as DatalogHarnessWindow).datalogHarness.kept());
  // The reload throws away all state in the page's memory; whatever is read afterwards can only
  // come from storage.
  await page.reload();
  await expect(page.locator('#harness-state')).toHaveText('ready');
  const kept = await page.evaluate(async () => {
    const h = (window as unknown as DatalogHarnessWindow).datalogHarness;
    return { list: await h.kept(), text: await h.keptText('1772721009000-1'), failures: h.failures };
  });
  expect(kept.failures).toEqual([]);
  // `lastAt` follows the newest row, hence second 19 for the first capture. The second has no
  // rows, so it keeps the time given to `begin`.
  expect(kept.list).toEqual([
    { id: '1772721009000-1', logPage: 1, rows: 20, lastAt: { ...AT, second: 19 } },
    { id: '1772721999000-2', logPage: 2, rows: 0, lastAt: AT },
  ]);
  // Twenty rows catch an ordering by text: that would put "10" right after "1", while the rows
  // must come back as 0, 1, 2 up to 19.
  expect(kept.text).toBe(Array.from({ length: 20 }, (_, i) => `${i}\n`).join(''));

  const after = await page.evaluate(async () => {
    const h = (window as unknown as DatalogHarnessWindow).datalogHarness;
    // Discarding one capture must leave the other alone, and asking for the text of a discarded
    // one gives an empty string, not a rejection.
    await h.discard('1772721009000-1');
    return { list: (await h.kept()).map((k) => k.id), text: await h.keptText('1772721009000-1') };
  });
  expect(after).toEqual({ list: ['1772721999000-2'], text: '' });
});

test('the wake lock is asked for at the start, let go at the end, and asked again when the page shows', async ({
  page,
}) => {
  await open(page);
  const steps = await page.evaluate(async () => {
    const h = (window as unknown as DatalogHarnessWindow).datalogHarness;
    const seen: string[] = [];
    // A zero timeout runs after the pending promise callbacks, so a request or release under way
    // has finished before the next step is marked.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    let last: { released: boolean; release: () => Promise<void> } | null = null;
    const api = {
      request: async () => {
        seen.push('request');
        const sentinel: { released: boolean; release: () => Promise<void> } = {
          released: false,
          release: async () => {
            sentinel.released = true;
            seen.push('release');
          },
        };
        // Kept outside so that the test can later change the state of the very object the lock is
        // holding.
        last = sentinel;
        return sentinel;
      },
    };
    const lock = h.makeWakeLock(api);
    lock.keepAwake();
    // Called again before the first request has resolved: the lock must remember that one is under
    // way, not just that one is held.
    lock.keepAwake();
    await settle();
    seen.push('|');
    lock.release();
    await settle();
    seen.push('|');
    // The lock was released on purpose, so this event must add nothing between the second and
    // third bars.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    seen.push('|');
    lock.keepAwake();
    await settle();
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    seen.push('|');
    // The browser lets the lock go while the page is hidden; shown again, it is asked for anew.
    last!.released = true;
    // Only the sentinel's `released` flag tells that the lock is gone, as no `release` call was
    // made. The handler has to look at that flag; merely having a sentinel is not enough.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    return seen;
  });
  // One lock however often it is asked for; while it is held, nothing more is asked; when not wanted,
  // showing the page asks for nothing.
  expect(steps).toEqual(['request', '|', 'release', '|', '|', 'request', '|', 'request']);
});
