/**
 * The images drawn in the page itself: the menu button's, the side menu's icons and the About logo
 * are `<use>`s of symbols in index.html. A name with no symbol behind it draws nothing, with no
 * failed request to show for it.
 */
import { expect, test } from '@playwright/test';
import { openApp, openMenu } from './app';

test('every symbol the page uses is there and draws, the logo with its name', async ({ page }) => {
  await openApp(page);
  await openMenu(page);
  const uses = await page.evaluate(() =>
    Array.from(document.querySelectorAll('use'), (use) => {
      const href = use.getAttribute('href') ?? '';
      const box = use.getBBox();
      return {
        href,
        symbol: document.querySelector(href.startsWith('#') ? href : 'none')?.localName ?? 'missing',
        drawn: box.width > 0 && box.height > 0,
      };
    }),
  );
  // The menu button, the nine screens' entries in the side menu and the logo.
  expect(uses.length).toBe(11);
  for (const use of uses) expect(use, use.href).toEqual({ href: use.href, symbol: 'symbol', drawn: true });

  await expect(page.getByRole('img', { name: 'Carvexa Labs logo' })).toBeVisible();
});
