/*
 * Checks what leaves the diagnostics screen after a code read: the report page as a file, and the
 * same report through the share sheet. The first test plants markup in an adapter answer,
 * downloads the report, then opens it in a separate browser context that records requests, errors
 * and dialogs. The other tests replace the browser's share functions before the app loads and
 * compare what they were given with the stored file. In each, the read must finish before the
 * report is asked for.
 */
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { choose, connectAndInitialise, openApp, progressDialog, run } from './app';

/**
 * Inserted as markup, this would show up three ways below: an extra request, an `img` element and
 * an alert. Kept as text it only appears in the table.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

test('after a read run, "Report" writes one page that opens with no script and fetches nothing', async ({
  page,
  browser,
}) => {
  await openApp(page);
  await connectAndInitialise(page);
  await choose(page, 'DIAGNOSTICS');
  // There is nothing to report before a read, so the button must not be offered yet.
  await expect(page.locator('#diagnostics-report')).toBeHidden();
  // HVAC refuses its code read; the adapter prints markup instead of TCU's answer.
  await page.evaluate((text) => {
    const adapter = window.carvexaInspect?.adapter;
    if (!adapter) throw new Error('no simulated adapter is connected');
    // The refusal code is hexadecimal, and the screen shows it the same way: 0x22 appears as
    // "negative reply 22".
    adapter.vehicle.codeReadRefusals = { HVAC: 0x22 };
    adapter.faults.answerUnitWithText(0x746, text);
  }, MARKUP);

  await page.getByRole('button', { name: 'READ DTC' }).click();
  await run(page, 4000);
  await expect(progressDialog(page)).toBeHidden();
  // Text that is no valid reply counts as no answer, while a negative reply counts as refused; the
  // two must stay in separate lists.
  await expect(page.locator('#diagnostics-no-answer')).toHaveText('No answer: TCU');
  await expect(page.locator('#diagnostics-refused')).toHaveText('Refused: HVAC (negative reply 22)');
  await page.screenshot({ path: test.info().outputPath('diagnostics-after-run.png') });

  await page.getByRole('button', { name: 'Report', exact: true }).click();
  const offer = page.getByRole('dialog', { name: 'Report saved' });
  await expect(offer).toBeVisible();
  const message = (await offer.locator('.notice-message').textContent()) ?? '';
  const name = message.replace('Report saved to /Download/Carvexa/', '');
  expect(name).toMatch(/^Carvexa_report_\d{14}\.html$/);
  const download = page.waitForEvent('download');
  await offer.getByRole('button', { name: 'Download' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(name);
  // From here on the test works with the downloaded text, so it judges what a user would really
  // receive.
  const html = await readFile((await file.path())!, 'utf8');

  // Listed with the saved logs.
  await choose(page, 'DATA LOG');
  await expect(page.locator('#datalog-saved-list')).toContainText(name);

  // The page on its own, at a phone's width: every request it makes is recorded.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const report = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  // Listening on the context from before the navigation catches the page's own request as well as
  // anything it loads in turn.
  context.on('request', (request) => requests.push(request.url()));
  report.on('pageerror', (error) => errors.push(error.message));
  // A dialog is recorded as an error, so an `alert` from the planted text would fail the check
  // below.
  report.on('dialog', (dialog) => errors.push(`dialog: ${dialog.message()}`));
  const address = 'http://report.invalid/report.html';
  // The route answers from memory, which is why it has to be in place before `goto`: the
  // `.invalid` name never resolves on a network.
  await report.route(address, (route) => route.fulfill({ body: html, contentType: 'text/html' }));
  await report.goto(address);
  await report.waitForLoadState('load');

  // Exactly one request, the page itself: styles and everything else must be inside the file.
  expect(requests).toEqual([address]);
  expect(errors).toEqual([]);
  expect(await report.locator('script, img, iframe, object, embed, link').count()).toBe(0);
  // Counts attributes beginning with "on" across all elements, since an inline handler would run
  // without any `script` element.
  const handlers = await report.evaluate(
    () =>
      [...document.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
      ).length,
  );
  expect(handlers).toBe(0);
  await expect(report.getByRole('heading', { level: 1 })).toHaveText('Carvexa diagnostic report');
  const units = report.locator('table.units tbody tr');
  await expect(units).toHaveCount(16);
  // `nth` counts from 0, so this is the ninth of the 16 rows. The name and the result are separate
  // cells, and their texts join without a space.
  await expect(units.nth(8)).toContainText('HVACRefused: negative reply 22 (conditions not correct)');
  // The adapter's ">" within a line is taken for line noise; the rest stands as text.
  await expect(units.nth(15)).toHaveText('TCUNo answer (the adapter said "<img src=x onerror=alert(1)")');
  await expect(report.getByText('No battery reading')).toBeVisible();
  // Readable on a phone: nothing wider than the screen.
  expect(await report.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await report.screenshot({ path: test.info().outputPath('report-phone.png'), fullPage: true });
  await report.emulateMedia({ media: 'print' });
  await report.screenshot({ path: test.info().outputPath('report-print.png'), fullPage: true });
  // A context made by hand is not closed with the test's own `page`, so it is closed here.
  await context.close();
});

/**
 * What the replaced share sheet records. The files are already read into text, because `File`
 * objects would not survive the way from the page to the test.
 */
interface Shared {
  title?: string;
  text?: string;
  files: { name: string; type: string; text: string }[];
}

// The same steps are registered as two tests, one for each kind of browser.
for (const filesShareable of [true, false]) {
  test(`"Share" hands the share sheet ${filesShareable ? 'the page as a file' : 'the report as plain text'}`, async ({
    page,
  }) => {
    // A share sheet that takes texts, and files where `filesShareable`; what it is given is kept.
    await page.addInitScript((withFiles) => {
      const shared: unknown[] = [];
      // The array itself is put on `window`, so later pushes are visible when the test reads it.
      Object.assign(window, { sharedWithSheet: shared });
      Object.defineProperty(navigator, 'canShare', {
        // With `withFiles` false, any data that has a `files` field is turned down, even an empty
        // list; the app must then fall back to text.
        value: (data: ShareData) => withFiles || data.files === undefined,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })),
          );
          shared.push({ title: data.title, text: data.text, files });
        },
      });
    }, filesShareable);
    await openApp(page);
    await connectAndInitialise(page);
    await choose(page, 'DIAGNOSTICS');
    await page.getByRole('button', { name: 'READ DTC' }).click();
    await run(page, 4000);
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    const offer = page.getByRole('dialog', { name: 'Report saved' });
    const name = ((await offer.locator('.notice-message').textContent()) ?? '').replace(
      'Report saved to /Download/Carvexa/',
      '',
    );
    await offer.getByRole('button', { name: 'Share' }).click();
    await run(page, 200);
    const shared = await page.evaluate(
      () => (window as unknown as { sharedWithSheet: Shared[] }).sharedWithSheet,
    );
    // One tap, one share: the file attempt and the text fallback must not both reach the sheet.
    expect(shared).toHaveLength(1);
    const stored = await page.evaluate(async (n) => {
      const top = await navigator.storage.getDirectory();
      const folder = await (await top.getDirectoryHandle('Download')).getDirectoryHandle('Carvexa');
      return (await (await folder.getFileHandle(n)).getFile()).text();
    }, name);
    if (filesShareable) {
      // The shared file has to equal the stored one in name and content, so it is not built a
      // second time with, say, another timestamp.
      expect(shared[0]!.files).toEqual([{ name, type: 'text/html', text: stored }]);
    } else {
      expect(shared[0]!.files).toEqual([]);
      // Without a file the name would be lost, so it travels as the title.
      expect(shared[0]!.title).toBe(name);
      expect(shared[0]!.text).toMatch(
        /^Carvexa diagnostic report\nRead on: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n/,
      );
      // The line breaks on both sides make this a whole line of the text, one unit to a line.
      expect(shared[0]!.text).toContain('\nHV BAT: Answered: 2 trouble codes\n');
    }
  });
}
