/**
 * The keys and gestures of everyday use: Escape as the back key, dialogs that hold everything behind
 * them still, the ended app that can be started again, and no reload on a pull-down.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  choose,
  connectAndInitialise,
  connectSimulated,
  openApp,
  openMenu,
  progressDialog,
  run,
} from './app';

const menu = (page: Page) => page.locator('#side-menu');
const overlay = (page: Page, id: string) => page.locator(`#${id}`);

async function escape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await run(page, 500);
}

/** A drag from the left edge of the screen, as a finger opens the side menu. */
async function edgeDrag(page: Page): Promise<void> {
  await page.mouse.move(5, 400);
  await page.mouse.down();
  await page.mouse.move(80, 405, { steps: 4 });
  await page.mouse.up();
}

test('Escape is the back key: it closes each overlay and the side menu, and opens the menu when nothing is open', async ({
  page,
}) => {
  await openApp(page);
  await escape(page);
  await expect(menu(page)).toBeInViewport({ ratio: 1 });
  // On a desktop Escape closes the open menu, where the back key would end the app.
  await escape(page);
  await expect(menu(page)).not.toBeInViewport();
  await expect(page.locator('#header-title')).toHaveText('About');

  await choose(page, 'Connect');
  await expect(overlay(page, 'connection-dialog')).toBeVisible();
  await escape(page);
  await expect(overlay(page, 'overlay-layer')).toBeHidden();
  // The overlay is forgotten: the next Escape opens the menu.
  await escape(page);
  await expect(menu(page)).toBeInViewport({ ratio: 1 });
  await escape(page);

  await choose(page, 'Connect');
  await page.getByRole('button', { name: 'Bluetooth' }).click();
  await expect(overlay(page, 'device-list')).toBeVisible();
  await escape(page);
  await expect(overlay(page, 'overlay-layer')).toBeHidden();
  await expect(menu(page)).not.toBeInViewport();
});

test('Escape leaves a dialog up while it cannot be cancelled and closes it once it can', async ({ page }) => {
  await openApp(page);
  await connectAndInitialise(page);
  await openMenu(page);
  await menu(page).getByRole('button', { name: 'ENGINE' }).click();
  // At once, before the adapter has answered the first setup command.
  await page.keyboard.press('Escape');
  await expect(progressDialog(page)).toContainText('Please Wait...');
  await page.evaluate(() => window.carvexaInspect?.adapter?.faults.dropLinkNow());
  await run(page, 100);
  await expect(progressDialog(page)).toContainText('The link to the adapter was lost');
  await escape(page);
  await expect(progressDialog(page)).toBeHidden();
  // Only the dialog went: the menu stays shut.
  await expect(menu(page)).not.toBeInViewport();
});

test('nothing behind the start-up and "Initializing ..." dialogs reacts: an edge drag opens no menu', async ({
  page,
}) => {
  await openApp(page, { pastStartUp: false });
  await expect(progressDialog(page)).toContainText('Initializing ...');
  await edgeDrag(page);
  await run(page, 3600);
  await expect(progressDialog(page)).toBeHidden();
  await expect(menu(page)).not.toBeInViewport();

  await connectSimulated(page);
  await expect(progressDialog(page)).toContainText('Initializing ...');
  await edgeDrag(page);
  await run(page, 3600);
  await expect(progressDialog(page)).toBeHidden();
  await expect(menu(page)).not.toBeInViewport();

  // With no dialog up the same drag opens the menu.
  await edgeDrag(page);
  await run(page, 500);
  await expect(menu(page)).toBeInViewport({ ratio: 1 });
});

test('the ended app shows its closing text and one button that starts Carvexa again', async ({ page }) => {
  await openApp(page);
  await openMenu(page);
  await page.goBack();
  await expect(page.getByText('Carvexa has ended.')).toBeVisible();
  const buttons = page.getByRole('button');
  await expect(buttons).toHaveCount(1);
  await expect(buttons).toHaveText('Start Carvexa again');
  // A back key or Escape on the ended page does nothing more.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Carvexa has ended.')).toBeVisible();

  await buttons.click();
  await expect(page.locator('#header-title')).toHaveText('About');
  await expect(progressDialog(page)).toContainText('Initializing ...');
  await run(page, 3600);
  await expect(progressDialog(page)).toBeHidden();
  await escape(page);
  await expect(menu(page)).toBeInViewport({ ratio: 1 });
});

test('a pull-down at the top of the page does not reload it', async ({ page }) => {
  await openApp(page);
  const overscroll = await page.evaluate(
    () => getComputedStyle(document.documentElement).overscrollBehaviorY,
  );
  expect(overscroll).toBe('none');
});
