/*
 * Drives the harness's question and progress dialogs as a user would, by button, Escape, back key
 * and a tap beside them. Callbacks in the page push short texts to the harness's event list, and
 * the tests compare the whole list, so an extra, missing or repeated report fails as well. Where a
 * back press matters, a back handler that pushes its own text shows whether the press was used up
 * by the dialog or went on to the app.
 */
import { expect, test, type Page } from '@playwright/test';
import type { HarnessWindow } from './harness/harness';
import { HARNESS_URL } from './harness/url';

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS_URL);
  await expect(page.locator('#harness-state')).toHaveText('ready');
}

/**
 * Gives a copy of the list as it stands at the call; poll it where a report may come a little
 * later than the action.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).harness.events);

test.describe('confirm, prompt and alert', () => {
  // Buttons are numbered from 1 in the order given to confirm; 0 stands for closing without
  // choosing a button.
  const answers: { name: string; answer: (page: Page) => Promise<unknown>; button: number }[] = [
    { name: 'the first button', answer: (p) => p.getByRole('button', { name: 'Yes' }).click(), button: 1 },
    { name: 'the second button', answer: (p) => p.getByRole('button', { name: 'No' }).click(), button: 2 },
    { name: 'Escape', answer: (p) => p.keyboard.press('Escape'), button: 0 },
    { name: 'the back key', answer: (p) => p.goBack(), button: 0 },
  ];
  for (const { name, answer, button } of answers) {
    test(`a confirm closed by ${name} reports button ${button}`, async ({ page }) => {
      await open(page);
      await page.evaluate(() => {
        const h = (window as unknown as HarnessWindow).harness;
        // If the dialog let the back press through, this text would join the list and the exact
        // comparison below would fail.
        h.lifecycle.onBack(() => h.events.push('back reached the app'));
        h.notifications.confirm('Clear every <b>stored</b> code?', 'Clear Codes', ['Yes', 'No'], (b) =>
          h.events.push(`confirm ${b}`),
        );
      });
      const dialog = page.getByRole('dialog', { name: 'Clear Codes' });
      await expect(dialog).toBeVisible();
      // Texts are shown as text, never read as markup.
      await expect(dialog).toContainText('Clear every <b>stored</b> code?');
      await answer(page);
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => events(page)).toEqual([`confirm ${button}`]);
    });
  }

  test('a prompt reports the button and the edited text; an alert its closing', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).harness;
      // The fourth argument is the text the field starts with; the callback gets the button number
      // and the text as edited.
      h.notifications.prompt('Minutes to capture', 'Data Log', ['OK', 'Cancel'], '5', (b, text) =>
        h.events.push(`prompt ${b} ${text}`),
      );
    });
    const prompt = page.getByRole('dialog', { name: 'Data Log' });
    await expect(prompt.getByRole('textbox')).toHaveValue('5');
    await prompt.getByRole('textbox').fill('12');
    await prompt.getByRole('button', { name: 'OK' }).click();

    await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).harness;
      h.notifications.alert('Data log saved', 'Finished Captured', 'Done', () =>
        h.events.push('alert closed'),
      );
    });
    await page
      .getByRole('dialog', { name: 'Finished Captured' })
      .getByRole('button', { name: 'Done' })
      .click();
    // Button 1 is OK and 12 is the text that replaced 5. The order also shows that the prompt
    // reported before the alert was closed.
    await expect.poll(() => events(page)).toEqual(['prompt 1 12', 'alert closed']);
  });
});

test.describe('progress dialog', () => {
  test('shows title, message and progress, and stays up until dismissed when not cancelable', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).harness;
      h.lifecycle.onBack(() => h.events.push('back reached the app'));
      h.progress.show(
        { style: 'bar', title: 'Capturing', message: 'Please Wait...', cancelable: false },
        () => h.events.push('cancelled'),
      );
      // Progress is set after the show, so it has to reach a dialog that is already up.
      h.progress.setProgress(40);
    });
    const dialog = page.getByRole('dialog', { name: 'Capturing' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Please Wait...');
    await expect(dialog.getByRole('progressbar')).toHaveJSProperty('value', 40);

    await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).harness;
      h.progress.setTitle('Finished Captured');
      h.progress.setMessage('Data log saved to /Download/Carvexa/x.txt');
      h.progress.setProgress(100);
    });
    // Locators search anew at each use, and the title is the dialog's accessible name, so after
    // setTitle the locator for 'Capturing' finds nothing and a new one is needed.
    const renamed = page.getByRole('dialog', { name: 'Finished Captured' });
    await expect(renamed).toContainText('Data log saved to /Download/Carvexa/x.txt');
    await expect(renamed.getByRole('progressbar')).toHaveJSProperty('value', 100);

    // Escape, the back key and a tap beside it leave a non-cancelable dialog up; it shows no Cancel.
    await expect(renamed.getByRole('button', { name: 'Cancel' })).toBeHidden();
    // Pressed twice because a browser may let the page stop the first Escape on a modal dialog and
    // still close it on the next.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(5, 5);
    await expect(renamed).toBeVisible();
    // The list is empty: the back press was swallowed by the dialog without reaching the app, and
    // no cancel was reported.
    expect(await events(page)).toEqual([]);

    await page.evaluate(() => (window as unknown as HarnessWindow).harness.progress.dismiss());
    await expect(renamed).toBeHidden();
    // Closing by dismiss is the program's own act, so the cancel callback stays silent.
    expect(await events(page)).toEqual([]);
  });

  const cancels: { name: string; cancel: (page: Page) => Promise<unknown> }[] = [
    { name: 'Escape', cancel: (p) => p.keyboard.press('Escape') },
    { name: 'the back key', cancel: (p) => p.goBack() },
    { name: 'a tap beside it', cancel: (p) => p.mouse.click(5, 5) },
    { name: 'its Cancel button', cancel: (p) => p.getByRole('button', { name: 'Cancel' }).click() },
  ];
  for (const { name, cancel } of cancels) {
    test(`a cancelable dialog closes on ${name} and reports it once`, async ({ page }) => {
      await open(page);
      await page.evaluate(() => {
        const h = (window as unknown as HarnessWindow).harness;
        h.lifecycle.onBack(() => h.events.push('back reached the app'));
        // Two shows in a row without a dismissal: the later one takes over, and its callback alone
        // may report. A leftover callback would add 'first show cancelled' to the list.
        h.progress.show({ style: 'spinner', title: 'Reading', message: 'ECM', cancelable: false }, () =>
          h.events.push('first show cancelled'),
        );
        h.progress.show({ style: 'spinner', title: 'Reading', message: 'ECM', cancelable: false }, () =>
          h.events.push('cancelled'),
        );
        // Both shows asked for a dialog that can't be cancelled, so this change has to take effect
        // on the dialog already open.
        h.progress.setCancelable(true);
      });
      const dialog = page.getByRole('dialog', { name: 'Reading' });
      await expect(dialog).toBeVisible();
      // A button that isn't visible has no box, and the height check then fails too.
      const box = await dialog.getByRole('button', { name: 'Cancel' }).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
      await cancel(page);
      await expect(dialog).toBeHidden();
      // Covers all three rules at once: one report, from the second show, and no back press passed
      // on to the app.
      await expect.poll(() => events(page)).toEqual(['cancelled']);
    });
  }

  test('a dismissal through an earlier show leaves the dialog shown since', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).harness;
      // The value returned by show belongs to that one show; once another show has followed, its
      // calls must change nothing on screen.
      const first = h.progress.show({ style: 'spinner', title: 'First', message: '', cancelable: false });
      h.progress.show({ style: 'spinner', title: 'Second', message: 'Reading ABS', cancelable: false });
      // Both a message and a dismissal are tried through the outdated value, so the second dialog
      // must keep its text and stay open.
      first.setMessage('not this one');
      first.dismiss();
    });
    const second = page.getByRole('dialog', { name: 'Second' });
    await expect(second).toBeVisible();
    await expect(second).toContainText('Reading ABS');
  });

  // Runs the same steps twice, once letting the held show open at the release and once dismissing
  // it before.
  for (const dismissed of [false, true]) {
    test(`held, a show opens only at the release${dismissed ? ', and not at all once dismissed' : ''}`, async ({
      page,
    }) => {
      await open(page);
      const dialog = page.getByRole('dialog', { name: 'Initializing ...' });
      const opened = await page.evaluate((dismiss) => {
        const h = (window as unknown as HarnessWindow).harness;
        // The hold comes before the show. Calls made meanwhile still count: the message set here
        // must be there at the release, and a dismissal must cancel the waiting show.
        h.progress.hold();
        h.progress.show({ style: 'spinner', title: 'Initializing ...', message: '', cancelable: false });
        h.progress.setMessage('Please Wait...');
        if (dismiss) h.progress.dismiss();
        // Read in the same call as the show, so an opening that was undone later can't slip by. A
        // missing element would give undefined, which fails the comparison with false.
        return document.querySelector<HTMLDialogElement>('#progress-dialog')?.open;
      }, dismissed);
      expect(opened).toBe(false);
      await expect(dialog).toBeHidden();
      await page.evaluate(() => (window as unknown as HarnessWindow).harness.progress.release());
      if (dismissed) await expect(dialog).toBeHidden();
      else await expect(dialog).toContainText('Please Wait...');
    });
  }
});

test('with no dialog up, the back key reaches the app each time', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const h = (window as unknown as HarnessWindow).harness;
    h.lifecycle.onBack(() => h.events.push('back'));
  });
  await page.goBack();
  // Waits for the first press to arrive before the second is made, so the two can't run into each
  // other.
  await expect.poll(() => events(page)).toEqual(['back']);
  await page.goBack();
  await expect.poll(() => events(page)).toEqual(['back', 'back']);
  // Two presses have gone by and the page is still the harness: the app took them, and the browser
  // did not leave the page.
  await expect(page).toHaveURL(/harness/);
});
