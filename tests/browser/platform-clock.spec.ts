/*
 * Checks the harness clock's timers and local time under virtual time. The clock is installed
 * before the page loads, so the page's code meets the replaced timers from the start. The timer
 * tests then pause it and move it by hand, and read what fired from the harness's event list.
 */
import { expect, test } from '@playwright/test';
import type { HarnessWindow } from './harness/harness';
import { HARNESS_URL } from './harness/url';

/**
 * The browser's own timer limit: a longer delay misfires unless it is chained. Virtual time moves on
 * with fastForward (each due timer fires once per jump), in jumps no longer than the limit, so every
 * link of a chained wait is taken.
 */
const LIMIT = 2 ** 31 - 1;

/**
 * The first delay is 2147483648 ms and needs two links; the second needs four; the third fits in
 * one and covers the plain path.
 */
const cases = [
  { name: 'just over the limit', delay: LIMIT + 1 },
  { name: 'three times the limit and more', delay: 3 * LIMIT + 12_345 },
  { name: 'within the limit', delay: 90_000 },
];

for (const { name, delay } of cases) {
  test(`a timer ${name} fires once, at its time, not early`, async ({ page }) => {
    await page.clock.install({ time: new Date('2026-03-05T14:30:09') });
    await page.goto(HARNESS_URL);
    await expect(page.locator('#harness-state')).toHaveText('ready');
    // Once paused, time moves by the test's jumps alone, so the measured delay can be compared
    // exactly.
    await page.clock.pauseAt(new Date('2026-03-05T15:00:00'));
    await page.evaluate((ms) => {
      const h = (window as unknown as HarnessWindow).harness;
      const start = Date.now();
      h.clock.setTimer(ms, () => h.events.push(`fired after ${Date.now() - start}`));
    }, delay);
    const fired = () => page.evaluate(() => (window as unknown as HarnessWindow).harness.events);

    // Up to a millisecond before its time, in steps no longer than the limit: nothing.
    for (let left = delay - 1; left > 0; left -= Math.min(left, LIMIT)) {
      // For LIMIT + 1 this is one jump of LIMIT; for the second case three jumps of LIMIT and one
      // of 12344. One millisecond is left either way.
      await page.clock.fastForward(Math.min(left, LIMIT));
      expect(await fired()).toEqual([]);
    }
    await page.clock.runFor(1);
    expect(await fired()).toEqual([`fired after ${delay}`]);
    // Two more full limits would show a chain that starts itself again after firing.
    await page.clock.fastForward(LIMIT);
    await page.clock.fastForward(LIMIT);
    expect(await fired()).toEqual([`fired after ${delay}`]);
  });
}

test('a long timer cleared between its steps never fires', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-05T14:30:09') });
  await page.goto(HARNESS_URL);
  await expect(page.locator('#harness-state')).toHaveText('ready');
  await page.clock.pauseAt(new Date('2026-03-05T15:00:00'));
  await page.evaluate(() => {
    const h = (window as unknown as HarnessWindow).harness;
    const timer = h.clock.setTimer(2 * 2 ** 31, () => h.events.push('fired'));
    (window as unknown as { cancel: () => void }).cancel = () => h.clock.clearTimer(timer);
  });
  await page.clock.fastForward(LIMIT);
  // The wait is now past its first link, so the timer value given out at the start must still
  // cancel the link now pending.
  await page.clock.fastForward(10);
  await page.evaluate(() => (window as unknown as { cancel: () => void }).cancel());
  for (let i = 0; i < 3; i++) await page.clock.fastForward(LIMIT);
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.events)).toEqual([]);
});

test('local time comes from the local date fields', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-05T14:30:09') });
  await page.goto(HARNESS_URL);
  await expect(page.locator('#harness-state')).toHaveText('ready');
  const local = await page.evaluate(() => (window as unknown as HarnessWindow).harness.clock.localTime());
  // Months count from 1 here: March is 3, where Date's getMonth gives 2.
  expect(local).toEqual({ year: 2026, month: 3, day: 5, hour: 14, minute: 30, second: 9 });
});
