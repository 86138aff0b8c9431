/**
 * Values that are not live look it, and the screen stays on while a live screen polls: the built app
 * against the simulated adapter, with a stand-in for the browser's Screen Wake Lock.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, connectAndInitialise, openApp, openMenu, received, run, setVehicle } from './app';

declare global {
  interface Window {
    /** What the stand-in wake lock was asked: "request screen", "release". */
    wakeLockLog?: string[];
  }
}

/** Replaces `navigator.wakeLock` before the app starts with one that grants and records. */
async function standInWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    window.wakeLockLog = log;
    const wakeLock = {
      request: (type: string) => {
        log.push(`request ${type}`);
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          type,
          release: async () => {
            if (sentinel.released) return;
            sentinel.released = true;
            log.push('release');
            sentinel.dispatchEvent(new Event('release'));
          },
        });
        return Promise.resolve(sentinel);
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  });
}

const wakeLockLog = (page: Page) => page.evaluate(() => window.wakeLockLog ?? []);

/** The opacity the Engine screen's figures are drawn with: a dial's needle, the chart, the bar. */
function engineFigures(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    ['#engine-es-pin', '#enginePage_chart', '#engine-cpt-bar'].map((selector) => {
      let opacity = 1;
      for (let el = document.querySelector(selector); el; el = el.parentElement)
        opacity *= Number(getComputedStyle(el).opacity);
      return Math.round(opacity * 100) / 100;
    }),
  );
}

test('figures are dimmed while the link is down and full again with the first decoded cycle', async ({
  page,
}) => {
  await openApp(page);
  // Never connected: the Engine screen's figures are not live.
  await choose(page, 'ENGINE');
  await run(page, 500);
  for (const opacity of await engineFigures(page)) expect(opacity).toBeLessThan(0.5);

  await connectAndInitialise(page);
  await choose(page, 'ENGINE');
  // Connected, the setup list under way: nothing decoded yet.
  for (const opacity of await engineFigures(page)) expect(opacity).toBeLessThan(0.5);
  await run(page, 3000);
  expect(await engineFigures(page)).toEqual([1, 1, 1]);

  // The link is lost: dimmed at once, the figures keep their texts.
  const value = await page.locator('#engine-es-value').textContent();
  await page.evaluate(() => window.carvexaInspect?.adapter?.faults.dropLinkNow());
  await run(page, 500);
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-R\.svg$/);
  for (const opacity of await engineFigures(page)) expect(opacity).toBeLessThan(0.5);
  await expect(page.locator('#engine-es-value')).toHaveText(value ?? '');

  // Connected again (the connect item still reads as it did) and back on the screen: full with its
  // first cycle.
  await openMenu(page);
  await page.locator('#menu-connect').click();
  await run(page, 500);
  await page.getByRole('button', { name: 'Bluetooth' }).click();
  await page
    .locator('#device-list-rows')
    .getByRole('button', { name: /Simulated Leaf/ })
    .click();
  await run(page, 3800);
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-G\.svg$/);
  await choose(page, 'ENGINE');
  await run(page, 3000);
  expect(await engineFigures(page)).toEqual([1, 1, 1]);
});

test('the screen is kept on while a live screen polls and let go when it is left or the link goes', async ({
  page,
}) => {
  await standInWakeLock(page);
  await openApp(page);
  // A live screen with no link polls nothing.
  await choose(page, 'ENGINE');
  await run(page, 500);
  expect(await wakeLockLog(page)).toEqual([]);

  await connectAndInitialise(page);
  expect(await wakeLockLog(page)).toEqual([]);
  await choose(page, 'ENGINE');
  await run(page, 1000);
  expect(await wakeLockLog(page)).toEqual(['request screen']);
  // Leaving for a screen that does not poll lets it go.
  await choose(page, 'ABOUT');
  expect(await wakeLockLog(page)).toEqual(['request screen', 'release']);

  await choose(page, 'ENGINE');
  await run(page, 1000);
  await page.evaluate(() => window.carvexaInspect?.adapter?.faults.dropLinkNow());
  await run(page, 500);
  expect(await wakeLockLog(page)).toEqual(['request screen', 'release', 'request screen', 'release']);
});

test('after a reconnect by the lamp the Engine screen stays dimmed and lets the screen turn off until chosen again', async ({
  page,
}) => {
  await standInWakeLock(page);
  await openApp(page);
  await connectAndInitialise(page);
  await choose(page, 'ENGINE');
  await run(page, 3000);
  expect(await engineFigures(page)).toEqual([1, 1, 1]);
  expect(await wakeLockLog(page)).toEqual(['request screen']);

  // The link is lost; a tap on the lamp connects again.
  await page.evaluate(() => window.carvexaInspect?.adapter?.faults.dropLinkNow());
  await run(page, 500);
  const from = (await received(page)).length;
  await page.locator('#header-lamp').click();
  await run(page, 8000);
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-G\.svg$/);
  await setVehicle(page, { engineRpm: 2500 });
  await run(page, 1000);
  // Only the initialisation is written: the screen polls nothing, and says so.
  expect((await received(page)).slice(from)).toEqual(['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r']);
  for (const opacity of await engineFigures(page)) expect(opacity).toBeLessThan(0.5);
  expect(await wakeLockLog(page)).toEqual(['request screen', 'release']);
  await expect(page.locator('#link-notice')).toHaveText('Choose the screen again to read it.');
  await expect(page.locator('#engine-es-value')).not.toHaveText('2500.00');

  await choose(page, 'ENGINE');
  await expect(page.locator('#link-notice')).toBeHidden();
  await run(page, 3000);
  await expect(page.locator('#engine-es-value')).toHaveText('2500.00');
  expect(await engineFigures(page)).toEqual([1, 1, 1]);
  expect(await wakeLockLog(page)).toEqual(['request screen', 'release', 'request screen']);
});
