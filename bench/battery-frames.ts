/**
 * `npx vite build && npx tsx bench/battery-frames.ts`: the Battery screen in Chromium (the machine's
 * own, as the browser tests use it) at a phone's size, connected to the simulated adapter at its
 * fastest pace (`?pace=fast`: no latency, no byte time) while the simulated car drives.
 *
 * Over a few seconds of real time it counts frames, poll cycles, cell chart redraws and the largest
 * number of redraws within one frame, and lists every task longer than 50 ms.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chromium } from '@playwright/test';

const PORT = Number(process.env.BENCH_PORT ?? 4470);
const MEASURE_MS = 5_000;

/**
 * CHROMIUM_PATH wins when it is set and not empty. Otherwise the path printed by `which` is used,
 * trimmed because the output ends in a newline; execFileSync throws if `which` finds nothing.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Makes up to 100 tries with a 100 ms pause after each, so it gives up after roughly 10 s plus the
 * time the requests take. A refused connection and an answer that is not ok both lead to another
 * try.
 */
async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no server at ${url}`);
}

/** Counts, per animation frame, the cell chart's drawings made in that frame's callbacks. */
function watchFrames(): void {
  const w = window as unknown as {
    carvexaInspect?: { charts: Record<string, { draws: number }> };
    carvexaFrames: Map<number, number>;
    carvexaRedrawMs: number[];
  };
  w.carvexaFrames = new Map();
  w.carvexaRedrawMs = [];
  const original = window.requestAnimationFrame.bind(window);
  // Callers still get the browser's own handle back, so cancelAnimationFrame keeps working on
  // wrapped callbacks.
  window.requestAnimationFrame = (callback) =>
    original((time) => {
      // Looked up afresh at each call, because the inspect object or its chart may not exist yet
      // when a callback runs; until then the count is 0.
      const draws = () => w.carvexaInspect?.charts['batteryPage_chart']?.draws ?? 0;
      const before = draws();
      const t0 = performance.now();
      callback(time);
      const made = draws() - before;
      // Callbacks that drew nothing are left out, so the mean redraw time is taken over drawing
      // callbacks alone.
      if (made === 0) return;
      w.carvexaRedrawMs.push(performance.now() - t0);
      // All callbacks of one frame receive the same timestamp, which makes it the frame's key: two
      // callbacks that each draw once at time 5000 leave the entry 5000 → 2.
      w.carvexaFrames.set(time, (w.carvexaFrames.get(time) ?? 0) + made);
    });
}

async function main(): Promise<void> {
  // With --strictPort the server exits if the port is taken instead of moving to the next one, so
  // the address built from PORT below stays the right one.
  const server = spawn(
    'npx',
    ['vite', 'preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort'],
    {
      stdio: 'ignore',
    },
  );
  // Chromium does not start sandboxed as root, so the sandbox is on for every uid but 0. Where
  // getuid does not exist the comparison gives true and it stays on.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu'],
  });
  try {
    const base = `http://127.0.0.1:${PORT}/`;
    await waitForServer(base);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // tsx names the functions it compiles through a function `__name` that the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(watchFrames);
    await page.goto(`${base}?inspect&pace=fast&scenario=drive`);
    await page.waitForTimeout(3_700);
    const menu = async (entry: string) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.waitForTimeout(500);
      await page.locator('#side-menu').getByRole('button', { name: entry, exact: true }).click();
      await page.waitForTimeout(500);
    };
    await menu('Connect');
    await page.getByRole('button', { name: 'Bluetooth' }).click();
    await page
      .locator('#device-list-rows')
      .getByRole('button', { name: /Simulated Leaf/ })
      .click();
    await page.waitForTimeout(4_000);
    await menu('BATTERY');
    await page.waitForTimeout(2_000);

    // This function runs inside the page and cannot see Node's variables, so the window's length
    // is passed in as `ms`.
    const figures = await page.evaluate(async (ms) => {
      const w = window as unknown as {
        carvexaInspect: { received: string[]; charts: Record<string, { draws: number }> };
        carvexaFrames: Map<number, number>;
        carvexaRedrawMs: number[];
      };
      const long: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) long.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      // One request of this text stands for one poll cycle. The counts before the window are
      // subtracted later: 40 before and 90 after over 5 s give 10 cycles per second.
      const cycles0 = w.carvexaInspect.received.filter((c) => c === '2101\r').length;
      const draws0 = w.carvexaInspect.charts['batteryPage_chart']?.draws ?? 0;
      // Drops what was gathered while connecting and opening the screen, so the redraw figures
      // cover the window alone.
      w.carvexaFrames.clear();
      w.carvexaRedrawMs.length = 0;
      let frames = 0;
      let worstGap = 0;
      let last = performance.now();
      const t0 = last;
      await new Promise<void>((done) => {
        // This callback passes through the wrapper too, but draws nothing and so adds no redraw
        // entry.
        const tick = (now: number) => {
          frames++;
          worstGap = Math.max(worstGap, now - last);
          last = now;
          if (now - t0 < ms) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      // The loop ends on the first frame at or past `ms`, so rates are divided by the time really
      // taken.
      const seconds = (performance.now() - t0) / 1000;
      observer.disconnect();
      const perFrame = [...w.carvexaFrames.values()];
      return {
        seconds,
        fps: frames / seconds,
        worstFrameMs: worstGap,
        cyclesPerSecond: (w.carvexaInspect.received.filter((c) => c === '2101\r').length - cycles0) / seconds,
        redrawsPerSecond: ((w.carvexaInspect.charts['batteryPage_chart']?.draws ?? 0) - draws0) / seconds,
        mostRedrawsInAFrame: Math.max(0, ...perFrame),
        redrawMs: w.carvexaRedrawMs.reduce((a, b) => a + b, 0) / Math.max(1, w.carvexaRedrawMs.length),
        longestRedrawMs: Math.max(0, ...w.carvexaRedrawMs),
        longTasks: long.length,
        longestTaskMs: Math.max(0, ...long),
        soc: document.getElementById('battery-SOC-value')?.textContent,
        stats: document.getElementById('battery-cell-stats')?.textContent,
      };
    }, MEASURE_MS);

    const fmt = (n: number, d = 1) => n.toFixed(d);
    console.log(
      `Battery screen in Chromium ${browser.version()}, 412 x 915, simulated adapter at its fastest pace`,
    );
    console.log(`  measured                ${fmt(figures.seconds, 2)} s`);
    console.log(`  frames per second       ${fmt(figures.fps)}`);
    console.log(`  longest frame gap       ${fmt(figures.worstFrameMs)} ms`);
    console.log(`  poll cycles per second  ${fmt(figures.cyclesPerSecond)}`);
    console.log(`  chart redraws a second  ${fmt(figures.redrawsPerSecond)}`);
    console.log(`  most redraws in a frame ${figures.mostRedrawsInAFrame}`);
    console.log(
      `  one redraw              ${fmt(figures.redrawMs, 2)} ms (longest ${fmt(figures.longestRedrawMs, 2)} ms)`,
    );
    console.log(`  tasks over 50 ms        ${figures.longTasks} (longest ${fmt(figures.longestTaskMs)} ms)`);
    console.log(`  last shown              SOC ${figures.soc}; ${figures.stats}`);
  } finally {
    await browser.close();
    server.kill();
  }
}

// Nothing catches a rejection here, so a failed run ends Node with an error.
void main();
