/*
 * Records what each animation frame of a fresh page load shows and checks that About does not
 * appear ahead of its start-up dialog, with and without the connect query. The recorder is
 * installed before navigation and keeps its list on window, where the test reads it back.
 */
import { expect, test } from '@playwright/test';

/** What each animation frame of the start showed: About (seen at all) and the start-up dialog. */
type Shown = { about: boolean; dialog: boolean };

function watchFrames(): void {
  const frames: Shown[] = [];
  (window as unknown as { shownFrames: Shown[] }).shownFrames = frames;
  const look = (): void => {
    const about = document.getElementById('page-0');
    frames.push({
      about: about?.checkVisibility({ visibilityProperty: true }) ?? false,
      dialog: (document.getElementById('progress-dialog') as HTMLDialogElement | null)?.open ?? false,
    });
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

for (const query of ['', '?connect=sim']) {
  test(`opened with "${query || 'no query'}", About comes up in the frame that shows its start-up dialog`, async ({
    page,
  }) => {
    await page.addInitScript(watchFrames);
    await page.goto(`/${query}`);
    const frames = () => page.evaluate(() => (window as unknown as { shownFrames: Shown[] }).shownFrames);
    await expect.poll(async () => (await frames()).some((f) => f.dialog)).toBe(true);
    const shown = await frames();
    // Takes the first frame that shows either of the two: {false, false} then {true, true} gives
    // index 1 and passes, while About alone fails.
    const first = shown.findIndex((f) => f.about || f.dialog);
    expect(shown[first]).toEqual({ about: true, dialog: true });
  });
}
