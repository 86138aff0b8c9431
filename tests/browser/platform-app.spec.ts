/*
 * Loads the built app in a browser and checks a clean start, an offline start through the service
 * worker, the side menu and the back key. The two load tests collect problems in an array that
 * listeners fill while the test goes on, and compare it with an empty list at the end. The two
 * menu tests put a virtual clock on the page before loading it, so the start-up wait is skipped by
 * moving time.
 */
import { expect, test, type Page } from '@playwright/test';
import { started } from './app';

/** Console errors, page errors and failed or refused requests of a page, from now on. */
function watchProblems(page: Page): string[] {
  // The array is handed back while the listeners still hold it, so it goes on growing; compare it
  // after the last step that may cause a problem.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) =>
    problems.push(`failed: ${request.url()} ${request.failure()?.errorText}`),
  );
  page.on('response', (response) => {
    // A 404 or 500 is a completed request and raises no requestfailed, so the status has to be
    // looked at here.
    if (response.status() >= 400) problems.push(`HTTP ${response.status()}: ${response.url()}`);
  });
  return problems;
}

test('the built app loads with no console error and no failed request', async ({ page }) => {
  const problems = watchProblems(page);
  await page.goto('/');
  await expect(page.locator('#header-title')).toHaveText('About');
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Connection' })).toBeVisible();
  await expect(page.locator('#page-0')).toContainText(
    'Note: Please restart the app if it fails to connect a Bluetooth / WiFi scanner.',
  );
  for (let n = 0; n <= 8; n++) await expect(page.locator(`section#page-${n}`)).toHaveCount(1);
  // Every image of the page is there.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((img) => img.complete && img.naturalWidth === 0)
          .map((img) => img.src),
      ),
    )
    .toEqual([]);
  // Waits until a worker is active, so problems met up to then are in the list before it is
  // compared.
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(problems).toEqual([]);
});

test('after the first visit the app starts offline, with every built file at hand', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker need not control this page yet; the page's own requests pass through the
  // worker once it is the controller.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const manifest = await page.evaluate(async () => (await fetch('offline-manifest.js')).text());
  // Takes the double-quoted strings out of the script's text and keeps those with a dot:
  // "img/LED.svg" would stay, a string without a dot is dropped.
  const files = (manifest.match(/"[^"]+"/g) ?? [])
    .map((q) => JSON.parse(q) as string)
    .filter((f) => f.includes('.'));
  // With no match the list would be empty and the check for missing files would pass without
  // testing anything.
  expect(files.length).toBeGreaterThan(10);

  await context.setOffline(true);
  const problems = watchProblems(page);
  await page.reload();
  await expect(page.locator('#header-title')).toHaveText('About');
  // The screens are put in by the app's code: it ran.
  await expect(page.locator('section#page-1')).toHaveCount(1);
  const missing = await page.evaluate(async (files) => {
    // A rejected fetch is turned into a text per file, so one missing file does not hide the
    // others.
    const answers = await Promise.all(
      files.map((file) =>
        fetch(file).then(
          (r) => (r.ok ? null : `${file}: ${r.status}`),
          () => `${file}: not cached`,
        ),
      ),
    );
    return answers.filter(Boolean);
  }, files);
  expect(missing).toEqual([]);
  expect(problems).toEqual([]);
});

test('the side menu opens from the menu button and by a drag from the left edge, and closes on the dimmed screen', async ({
  page,
}) => {
  // Past the start-up dialog at once.
  await page.clock.install();
  await page.goto('/');
  await started(page);
  await page.clock.runFor(4000);
  const menu = page.locator('#side-menu');
  const entries = [
    'Connect',
    'VEHICLE',
    'ENGINE',
    'BATTERY',
    'DATA LOG',
    'MOTOR',
    'DIAGNOSTICS',
    'ECONOMY',
    'ACCELERATION',
    'ABOUT',
  ];

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu.getByRole('button')).toHaveText(entries);
  await expect(menu).toBeInViewport({ ratio: 1 });
  await page.mouse.click(400, 450);
  await expect(menu).not.toBeInViewport();

  await page.mouse.move(5, 400);
  await page.mouse.down();
  // Goes 55 px right in four moves, so the page sees a drag and not a single jump.
  await page.mouse.move(60, 405, { steps: 4 });
  await page.mouse.up();
  await expect(menu).toBeInViewport({ ratio: 1 });
});

test('the back key opens the side menu, and with the menu open ends the app', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await started(page);
  await page.clock.runFor(4000);
  await page.goBack();
  await expect(page.locator('#side-menu')).toBeInViewport({ ratio: 1 });
  await page.clock.runFor(500);
  await page.goBack();
  await expect(page.getByText('Carvexa has ended.')).toBeVisible();
  // The id is looked up in the document itself, so the app's header must be gone, not just
  // covered.
  await expect(page.locator('#header-title')).toHaveCount(0);
});
