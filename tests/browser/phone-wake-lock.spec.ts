/**
 * The wake lock service on a stand-in for the browser's Screen Wake Lock: asked for once while held,
 * let go when the page is hidden and asked for again when it is shown, let go on release.
 */
import { expect, test, type Page } from '@playwright/test';
import type { HarnessWindow } from './harness/harness';
import { HARNESS_URL } from './harness/url';

/**
 * Puts a stand-in wake lock API on the page as `window.lockApi`, recording in `window.lockLog`; it
 * answers requests as `answer` says and, like the browser, lets go of its locks when the page is
 * hidden. `window.setHidden(h)` hides or shows the page.
 */
async function open(page: Page, answer: 'grant' | 'refuse' | 'later'): Promise<void> {
  await page.goto(HARNESS_URL);
  await expect(page.locator('#harness-state')).toHaveText('ready');
  await page.evaluate((answer) => {
    const log: string[] = [];
    const held = new Set<EventTarget & { released: boolean }>();
    let hidden = false;
    let grantLater: (() => void)[] = [];
    const w = window as unknown as Record<string, unknown>;
    const makeSentinel = (n: number) => {
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        type: 'screen',
        release: async () => {
          if (sentinel.released) return;
          sentinel.released = true;
          held.delete(sentinel);
          log.push(`release ${n}`);
          sentinel.dispatchEvent(new Event('release'));
        },
      });
      held.add(sentinel);
      return sentinel;
    };
    let count = 0;
    w.lockLog = log;
    w.lockApi = {
      request: (type: string) => {
        const n = ++count;
        log.push(`request ${type} ${n}`);
        if (answer === 'refuse') return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
        if (answer === 'later')
          return new Promise((resolve) => grantLater.push(() => resolve(makeSentinel(n))));
        return Promise.resolve(makeSentinel(n));
      },
    };
    w.grant = () => {
      const pending = grantLater;
      grantLater = [];
      for (const grant of pending) grant();
    };
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    w.setHidden = (h: boolean) => {
      hidden = h;
      if (h)
        for (const sentinel of [...held])
          void (sentinel as unknown as { release(): Promise<void> }).release();
      document.dispatchEvent(new Event('visibilitychange'));
    };
  }, answer);
}

type Steps = 'hold' | 'release' | 'hide' | 'show' | 'grant';

/** Runs the steps on a wake lock service over the stand-in and returns the stand-in's log. */
function play(page: Page, steps: Steps[]): Promise<{ log: string[]; events: string[] }> {
  return page.evaluate(async (steps) => {
    const w = window as unknown as HarnessWindow & Record<string, unknown>;
    const lock = w.harness.wakeLockOn(w.lockApi as WakeLock);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    for (const step of steps) {
      if (step === 'hold') lock.keepAwake();
      else if (step === 'release') lock.release();
      else if (step === 'grant') (w.grant as () => void)();
      else (w.setHidden as (h: boolean) => void)(step === 'hide');
      await settle();
    }
    return { log: w.lockLog as string[], events: w.harness.events };
  }, steps);
}

test('held: asked for once, let go when hidden, asked for again when shown, let go on release', async ({
  page,
}) => {
  await open(page, 'grant');
  const { log } = await play(page, ['hold', 'hold', 'hide', 'show', 'release', 'hide', 'show', 'release']);
  expect(log).toEqual(['request screen 1', 'release 1', 'request screen 2', 'release 2']);
});

test('not asked for while hidden; a lock that arrives after its release is let go at once', async ({
  page,
}) => {
  await open(page, 'later');
  const { log } = await play(page, ['hide', 'hold', 'show', 'release', 'grant']);
  expect(log).toEqual(['request screen 1', 'release 1']);
});

test('a refusal goes to the diagnostic log and is tried again when the page is shown', async ({ page }) => {
  await open(page, 'refuse');
  const { log, events } = await play(page, ['hold', 'hide', 'show']);
  expect(log).toEqual(['request screen 1', 'request screen 2']);
  expect(events.filter((e) => e.startsWith('log the screen may turn off'))).toHaveLength(2);
});
