/**
 * `npm run bench:browser -- [--seconds N] [--runs N] [--no-build] [--dist DIR] [--cold-only]`: the
 * built app in Chromium (the machine's own, as the browser tests use it) at a phone's size, with the
 * CPU slowed down four times (`Emulation.setCPUThrottlingRate`), as a mid-range phone runs it.
 *
 * Each run measures
 * - two cold loads (a new browser profile each): the app as opened from its icon, and with
 *   `?connect=sim`: the first paint and every task over 50 ms in the first seconds;
 * - each live screen, connected to the simulated adapter at its fastest pace (`?pace=fast`: no
 *   latency, no byte time) while the simulated car drives, over a window of `--seconds` (10 s by
 *   default): frames per second, tasks over 50 ms and the share of time the main thread was busy.
 *
 * Prints the minimum, median and maximum over the runs as a table and, as its last line, one JSON
 * object with every figure. Builds the app first unless `--no-build` is given, or `--dist` names the
 * folder of a build made beforehand (to set two builds side by side). `--cold-only` measures the cold
 * loads alone.
 */
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from '@playwright/test';
import { startPreview } from './preview';

const SCREENS = ['ENGINE', 'BATTERY', 'ECONOMY', 'MOTOR', 'ACCELERATION'] as const;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
/** A screen's first moments (its setup list, the chart's first drawing) are not measured. */
const SETTLE_MS = 2_000;
/** How long after a cold start its tasks are counted: past the start-up dialog. */
const START_UP_MS = 4_000;

interface Arguments {
  seconds: number;
  runs: number;
  build: boolean;
  dist: string | undefined;
  coldOnly: boolean;
}

function parseArguments(argv: string[]): Arguments {
  const parsed: Arguments = { seconds: 10, runs: 5, build: true, dist: undefined, coldOnly: false };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = Number(argv[i + 1]);
    if (name === '--no-build') parsed.build = false;
    else if (name === '--cold-only') parsed.coldOnly = true;
    else if (name === '--dist' && argv[i + 1]) {
      parsed.dist = argv[++i];
      parsed.build = false;
    } else if ((name === '--seconds' || name === '--runs') && value > 0) {
      parsed[name === '--seconds' ? 'seconds' : 'runs'] = value;
      i++;
    } else
      throw new Error(
        `unknown argument ${name}: --seconds N, --runs N, --no-build, --dist DIR and --cold-only are known`,
      );
  }
  return parsed;
}

/** Keeps every task over 50 ms from the page's start, in `window.carvexaLongTasks`. */
function watchLongTasks(): void {
  const w = window as unknown as { carvexaLongTasks: { start: number; duration: number }[] };
  w.carvexaLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.carvexaLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

type LongTask = { start: number; duration: number };
const longTasks = (page: Page): Promise<LongTask[]> =>
  page.evaluate(() => (window as unknown as { carvexaLongTasks: LongTask[] }).carvexaLongTasks);

/** A new profile (no cache, no service worker), the CPU slowed down, every long task watched. */
async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  // tsx names the functions it compiles through a function `__name` that the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(watchLongTasks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

interface ColdLoad {
  firstPaintMs: number;
  longTasks: number;
  longestTaskMs: number;
}

async function coldLoad(browser: Browser, url: string): Promise<ColdLoad> {
  const page = await slowPage(browser);
  try {
    await page.goto(url);
    await page.waitForTimeout(START_UP_MS);
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    );
    const tasks = (await longTasks(page)).filter((t) => t.start < START_UP_MS);
    return {
      firstPaintMs,
      longTasks: tasks.length,
      longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    };
  } finally {
    await page.context().close();
  }
}

interface ScreenFigures {
  fps: number;
  longTasks: number;
  longestTaskMs: number;
  busyPct: number;
}

/** Frames counted over `ms` of the screen on show, with its long tasks and the main thread's busy time. */
async function measureScreen(page: Page, screen: string, ms: number): Promise<ScreenFigures> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.waitForTimeout(600);
  await page.locator('#side-menu').getByRole('button', { name: screen, exact: true }).click();
  // A phone has no pointer left hovering over the screen: it rests on the header's title.
  await page.locator('#header-title').hover();
  await page.waitForTimeout(SETTLE_MS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const tasksBefore = (await longTasks(page)).length;
  const busyBefore = await busy();
  const { frames, seconds } = await page.evaluate(async (ms) => {
    let frames = 0;
    const t0 = performance.now();
    await new Promise<void>((done) => {
      const tick = (now: number) => {
        frames++;
        if (now - t0 < ms) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    return { frames, seconds: (performance.now() - t0) / 1000 };
  }, ms);
  const busySeconds = (await busy()) - busyBefore;
  const tasks = (await longTasks(page)).slice(tasksBefore);
  await cdp.detach();
  return {
    fps: frames / seconds,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    busyPct: (100 * busySeconds) / seconds,
  };
}

async function measureScreens(
  browser: Browser,
  base: string,
  ms: number,
): Promise<Map<string, ScreenFigures>> {
  const page = await slowPage(browser);
  try {
    await page.goto(`${base}?connect=sim&pace=fast&scenario=drive`);
    // Connected and the adapter set up: the lamp is green and the dialog gone.
    await page.locator('#header-lamp-img[src$="LED-G.svg"]').waitFor({ timeout: 30_000 });
    await page.locator('#progress-dialog').waitFor({ state: 'hidden', timeout: 30_000 });
    const figures = new Map<string, ScreenFigures>();
    for (const screen of SCREENS) figures.set(screen, await measureScreen(page, screen, ms));
    return figures;
  } finally {
    await page.context().close();
  }
}

interface Spread {
  min: number;
  median: number;
  max: number;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

const round = (n: number, digits = 1): number => Number(n.toFixed(digits));
const roundSpread = (s: Spread, digits = 1): Spread => ({
  min: round(s.min, digits),
  median: round(s.median, digits),
  max: round(s.max, digits),
});

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  if (args.build)
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'ignore' });
  const { base, browser, stop } = await startPreview(args.dist);
  try {
    const loads: Record<'icon' | 'sim', ColdLoad[]> = { icon: [], sim: [] };
    const screens = new Map<string, ScreenFigures[]>(args.coldOnly ? [] : SCREENS.map((s) => [s, []]));
    for (let run = 0; run < args.runs; run++) {
      loads.icon.push(await coldLoad(browser, base));
      loads.sim.push(await coldLoad(browser, `${base}?connect=sim`));
      if (!args.coldOnly)
        for (const [screen, figures] of await measureScreens(browser, base, args.seconds * 1000))
          screens.get(screen)!.push(figures);
      process.stderr.write(`run ${run + 1} of ${args.runs} done\n`);
    }

    const cell = (s: Spread, digits = 1) =>
      `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`.padEnd(22);
    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width} x ${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, ` +
        `${args.runs} runs; min / median / max`,
    );
    if (screens.size) {
      console.log(`Live screens, simulated adapter at its fastest pace, ${args.seconds} s each`);
      console.log(`  ${'screen'.padEnd(14)}${'fps'.padEnd(22)}${'tasks > 50 ms'.padEnd(22)}busy %`);
    }
    const json: Record<string, unknown> = {
      cpuSlowdown: CPU_SLOWDOWN,
      runs: args.runs,
      seconds: args.seconds,
    };
    for (const [screen, runs] of screens) {
      const fps = spread(runs.map((r) => r.fps));
      const tasks = spread(runs.map((r) => r.longTasks));
      const busy = spread(runs.map((r) => r.busyPct));
      console.log(`  ${screen.padEnd(14)}${cell(fps)}${cell(tasks, 0)}${cell(busy, 0)}`);
      json[screen.toLowerCase()] = {
        fps: roundSpread(fps),
        longTasks: tasks,
        longestTaskMs: round(Math.max(...runs.map((r) => r.longestTaskMs))),
        busyPct: roundSpread(busy),
      };
    }
    console.log('Cold load');
    console.log(
      `  ${'opened'.padEnd(14)}${'first paint ms'.padEnd(22)}${'tasks > 50 ms'.padEnd(22)}longest ms`,
    );
    for (const [name, runs] of Object.entries(loads)) {
      const paint = spread(runs.map((r) => r.firstPaintMs));
      const tasks = spread(runs.map((r) => r.longTasks));
      const longest = Math.max(...runs.map((r) => r.longestTaskMs));
      console.log(
        `  ${(name === 'icon' ? 'from its icon' : '?connect=sim').padEnd(14)}${cell(paint, 0)}${cell(tasks, 0)}${longest.toFixed(0)}`,
      );
      json[name === 'icon' ? 'coldLoad' : 'coldLoadConnectSim'] = {
        firstPaintMs: roundSpread(paint, 0),
        longTasks: tasks,
        longestTaskMs: round(longest),
      };
    }
    console.log(JSON.stringify(json));
  } finally {
    await stop();
  }
}

void main();
