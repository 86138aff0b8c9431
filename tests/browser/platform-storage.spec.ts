/*
 * Checks in a browser page how log files are written to the origin's private file system and how
 * shipped text files are read. The harness's file steps build on one another, from root to folder
 * to file to writer, and the results are read back through the browser's own storage calls or as
 * error codes.
 */
import { expect, test, type Page } from '@playwright/test';
import type { HarnessWindow } from './harness/harness';
import { HARNESS_URL } from './harness/url';

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS_URL);
  await expect(page.locator('#harness-state')).toHaveText('ready');
}

test('a log file is made in Download/Carvexa and each write replaces its whole text', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const f = (window as unknown as HarnessWindow).harness.fileSteps;
    const root = await f.root();
    const top = await navigator.storage.getDirectory();
    const names: string[] = [];
    // The names are gathered before any folder is asked for, so Download has to exist by the time
    // root() has resolved.
    for await (const name of (top as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const folder = await f.dir(root, 'Download/Carvexa', true);
    const again = await f.dir(root, 'Download/Carvexa', true);
    const file = await f.file(folder, 'ZOLT_20260305143009_Motor.txt', true);
    const writer = await f.writer(file);
    await f.write(writer, 'Time,Motor Torque,Motor Speed,Motor Power\n1.52,12.5,-340,-3.2\n');
    // Shorter than the first write on purpose: anything left of the old text would show after
    // 'Time\n'.
    await f.write(writer, 'Time\n');
    const saved = await (
      await (
        await (await top.getDirectoryHandle('Download')).getDirectoryHandle('Carvexa')
      ).getFileHandle('ZOLT_20260305143009_Motor.txt')
    ).getFile();
    return { names, text: await saved.text(), reused: again !== undefined };
  });
  expect(result.names).toContain('Download');
  expect(result.text).toBe('Time\n');
  expect(result.reused).toBe(true);
});

test('a failing step reports a numeric error code', async ({ page }) => {
  await open(page);
  const codes = await page.evaluate(async () => {
    const f = (window as unknown as HarnessWindow).harness.fileSteps;
    // Turns a rejection into a plain value, so one failing step does not end the evaluate and all
    // four codes come back together.
    const code = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (c: unknown) => c,
      );
    const root = await f.root();
    // Creating covers the last folder of a path only: Documents does not exist, so this gives 1
    // even with true.
    return {
      missingParent: await code(f.dir(root, 'Documents/Carvexa', true)),
      missingFolder: await code(f.dir(root, 'Download/Nothing', false)),
      climbing: await code(f.dir(root, '../Download', true)),
      missingFile: await code(f.dir(root, 'Download', false).then((d) => f.file(d, 'none.txt', false))),
    };
  });
  expect(codes).toEqual({ missingParent: 1, missingFolder: 1, climbing: 8, missingFile: 1 });
});

test('shipped text files are read by relative path; missing or escaping paths fail', async ({ page }) => {
  await open(page);
  const read = (path: string) =>
    page.evaluate((p) => (window as unknown as HarnessWindow).harness.readText(p), path);
  expect(await read('tests/browser/harness/fixture.csv')).toBe(
    'ok P0A0F,Engine Failed to Start\nU0100,Lost Communication With ECM/PCM "A"\n',
  );
  expect(await read('res/csv/none.csv')).toMatch(/^fail /);
  // Starting with res/ is not enough: a path that climbs out again is refused as well.
  expect(await read('res/../package.json')).toMatch(/^fail not a resource path/);
  expect(await read('https://example.com/x.csv')).toMatch(/^fail not a resource path/);
});
