/*
 * Takes two screenshots of the Battery screen, viewport and full page, after 8 s of the drive
 * scenario; it asserts nothing itself.
 */
import { test } from '@playwright/test';
import { choose, connectAndInitialise, openApp, run } from './app';
test('shot', async ({ page }) => {
  await openApp(page, { scenario: 'drive' });
  await connectAndInitialise(page);
  await choose(page, 'BATTERY');
  await run(page, 8000);
  await page.screenshot({ path: '/tmp/battery-shots/battery.png' });
  await page.screenshot({ path: '/tmp/battery-shots/battery-full.png', fullPage: true });
});
