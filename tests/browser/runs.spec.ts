/*
 * Drives the READ DTC and CLEAR CODES runs of the Diagnostics screen in a browser and checks how
 * their progress dialog ends: with no answer, with a finished read, or with a lost link. Time
 * moves on in steps of milliseconds through run(), so a limit can be checked just before and just
 * after it falls due. Once the dialog is gone, the status line has to name the unit where the run
 * stopped, or give the totals of a complete read.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  choose,
  connectAndInitialise,
  connectSimulated,
  openApp,
  progressDialog,
  received,
  run,
} from './app';

const status = (page: Page) => page.locator('#diagnostics-status');
const cancelButton = (page: Page) => progressDialog(page).getByRole('button', { name: 'Cancel' });

test.describe('Diagnostics with no link open', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await choose(page, 'DIAGNOSTICS');
  });

  test('READ DTC: after 10 s the dialog says so and Escape or the back key leaves it', async ({ page }) => {
    await page.getByRole('button', { name: 'READ DTC' }).click();
    // 9.9 s is still inside the 10 s wait, so Cancel is hidden and Escape must not close the
    // dialog; the next 200 ms bring the total to 10.1 s and the no-answer text.
    await run(page, 9_900);
    await expect(progressDialog(page)).toContainText('Reading ABS');
    await expect(cancelButton(page)).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(progressDialog(page)).toBeVisible();

    await run(page, 200);
    await expect(progressDialog(page)).toContainText('No answer from the adapter');
    await page.keyboard.press('Escape');
    await run(page, 200);
    await expect(progressDialog(page)).toBeHidden();
    await expect(status(page)).toHaveText('Read stopped at ABS (no answer): no trouble codes found.');

    // The screen's buttons work afterwards.
    await page.getByRole('button', { name: 'CLEAR CODES' }).click();
    const confirm = page.getByRole('dialog', { name: 'CLEAR Code' });
    await confirm.getByRole('button', { name: 'Do it' }).click();
    await expect(progressDialog(page)).toContainText('Reading ABS');
    // The clear has a wait of its own: these 10.1 s count from its confirmation, not from the
    // earlier read. This time the back key leaves the dialog, where the read used Escape.
    await run(page, 10_100);
    await expect(progressDialog(page)).toContainText('No answer from the adapter');
    await page.goBack();
    await run(page, 200);
    await expect(progressDialog(page)).toBeHidden();
    await expect(status(page)).toHaveText('Clear stopped at ABS (no answer).');
    await expect(page.getByRole('button', { name: 'READ DTC' })).toBeEnabled();
  });

  test('the no-answer dialog shows a Cancel button, a thumb’s size, that leaves it', async ({ page }) => {
    await page.getByRole('button', { name: 'READ DTC' }).click();
    await run(page, 10_100);
    await expect(cancelButton(page)).toBeVisible();
    const box = await cancelButton(page).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: 'test-results/no-answer-cancel.png' });
    await cancelButton(page).click();
    await run(page, 200);
    await expect(progressDialog(page)).toBeHidden();
    await expect(status(page)).toHaveText('Read stopped at ABS (no answer): no trouble codes found.');
  });
});

test('the first READ DTC right after connecting keeps its dialog up until the last unit', async ({
  page,
}) => {
  await openApp(page);
  await connectSimulated(page);
  // The initialisation's dialog goes with the adapter's reset banner; the rest of it is still under way.
  for (let ms = 0; ms < 2000 && (await progressDialog(page).isVisible()); ms += 100) await run(page, 100);
  await choose(page, 'DIAGNOSTICS');
  await page.getByRole('button', { name: 'READ DTC' }).click();

  const seen: string[] = [];
  // Samples the dialog every 100 ms, for at most 10 s. A message is kept only when it differs from
  // the last one kept, so a unit sampled three times in a row gives one entry.
  for (let ms = 0; ms < 10_000; ms += 100) {
    const visible = await progressDialog(page).isVisible();
    const message = (await progressDialog(page).locator('.progress-message').textContent()) ?? '';
    // Leaving before the push keeps a text read from the closed dialog out of the list.
    if (!visible) break;
    if (seen.at(-1) !== message) seen.push(message);
    await run(page, 100);
  }
  // The dialog stood through every unit, up to the last.
  expect(seen.at(-1)).toBe('Reading TCU');
  expect(seen).toContain('Reading ABS');
  await expect(status(page)).toHaveText('16 units read: 13 trouble codes found.');
});

test('a link lost during a run says so at once; left, the run ends and the lamp connects again', async ({
  page,
}) => {
  await openApp(page);
  await connectAndInitialise(page);
  await choose(page, 'DIAGNOSTICS');
  await page.getByRole('button', { name: 'READ DTC' }).click();
  // Steps of 5 ms stop the clock soon after this command goes out, so the link drops while the
  // fourth unit is being read; hence the three finished units in the status. The 100 ms that
  // follow are far below the 10 s wait, so the dialog's text cannot come from the no-answer limit.
  while (!(await received(page)).includes('ATSH70E\r')) await page.clock.runFor(5);
  await page.evaluate(() => window.carvexaInspect?.adapter?.faults.dropLinkNow());
  await run(page, 100);
  await expect(progressDialog(page)).toContainText('The link to the adapter was lost');
  await cancelButton(page).click();
  await run(page, 200);
  await expect(progressDialog(page)).toBeHidden();
  await expect(status(page)).toHaveText(
    'Read stopped at BRAKE (link lost) after 3 units: no trouble codes found.',
  );
  await page.locator('#header-lamp').click();
  await run(page, 200);
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-G\.svg$/);
});
