/**
 * Driving the built app in Chromium against its simulated adapter, on virtual time. The page is opened
 * with `?inspect`, which makes the app keep what reaches the simulated adapter in
 * `window.carvexaInspect` and hand the test the adapter itself, so a test can read the commands in
 * order and set the simulated car's state.
 */
import { expect, type Page } from '@playwright/test';

export interface OpenOptions {
  /** 'still' leaves the car as the test sets it; 'drive' runs the demo cycle. */
  scenario?: 'still' | 'drive';
  /** Skip the start-up dialog's 3.5 s. */
  pastStartUp?: boolean;
  /** 'fast': the simulated adapter answers without latency or byte time, each answer in one piece. */
  pace?: 'fast';
}

/** Opens the app on a virtual clock. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  // Time stands still between steps: only `run` moves it.
  const start = new Date('2026-06-01T09:00:00');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  const pace = options.pace ? `&pace=${options.pace}` : '';
  await page.goto(`/?inspect&scenario=${options.scenario ?? 'still'}${pace}`);
  await started(page);
  if (options.pastStartUp ?? true) await run(page, 3600);
}

/**
 * Waits for the app to start: its start-up runs in steps of its own, on the page's real time, and
 * ends with the start-up dialog up over About. Virtual time is moved on only after that.
 */
export async function started(page: Page): Promise<void> {
  await expect(page.locator('#header-title')).toHaveText('About');
  await expect(page.locator('#progress-dialog')).toBeVisible();
}

/** Moves virtual time on by `ms`, in steps, so animation frames and link timers interleave as in life. */
export async function run(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) await page.clock.runFor(Math.min(100, left));
}

/**
 * Moves virtual time on, 100 ms at a time, until the lamp is green: a connection at start waits for the
 * simulator's code, which arrives on the page's real time.
 */
export async function runUntilConnected(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await run(page, 100);
      return page.locator('#header-lamp-img').getAttribute('src');
    })
    .toMatch(/LED-G\.svg$/);
}

/** Every text written to the simulated adapter since the page opened, in order. */
export function received(page: Page): Promise<string[]> {
  return page.evaluate(() => window.carvexaInspect?.received ?? []);
}

/** Sets fields of the simulated car (physical units, as the simulator's vehicle state names them). */
export async function setVehicle(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate((f) => {
    const adapter = window.carvexaInspect?.adapter;
    if (!adapter) throw new Error('no simulated adapter is connected');
    Object.assign(adapter.vehicle, f);
  }, fields);
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await run(page, 500);
}

/** Chooses a side-menu entry by its text and lets the menu finish closing. */
export async function choose(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('#side-menu').getByRole('button', { name: entry, exact: true }).click();
  await run(page, 500);
}

/** Connects through the side menu's connect item, the connection dialog and the device list. */
export async function connectSimulated(page: Page): Promise<void> {
  await choose(page, 'Connect');
  await page.getByRole('button', { name: 'Bluetooth' }).click();
  await page
    .locator('#device-list-rows')
    .getByRole('button', { name: /Simulated Leaf/ })
    .click();
  await run(page, 200);
  await expect(page.locator('#header-lamp-img')).toHaveAttribute('src', /LED-G\.svg$/);
}

/** The adapter initialisation of a new connection: its writes and its dialog take 3.5 s. */
export async function connectAndInitialise(page: Page): Promise<void> {
  await connectSimulated(page);
  await run(page, 3600);
}

export const progressDialog = (page: Page) => page.locator('#progress-dialog');

/**
 * Every screen that can be reached from the side menu, by its menu entry. Vehicle comes last: entered
 * while connected with the Leaf chosen, it disables the ENGINE entry.
 */
export const EVERY_SCREEN = [
  'ABOUT',
  'ENGINE',
  'BATTERY',
  'DATA LOG',
  'MOTOR',
  'DIAGNOSTICS',
  'ECONOMY',
  'ACCELERATION',
  'VEHICLE',
] as const;

/** A phone upright and on its side, and a desktop. */
export const THREE_SIZES = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
] as const;

/** Lets the slides and fades of the page end (they run on the page's real time); spinners go on. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
