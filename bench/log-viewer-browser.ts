/**
 * `npx vite build && npx tsx bench/log-viewer-browser.ts`: the log viewer in Chromium (the machine's
 * own, as the browser tests use it) at a phone's size with the CPU slowed down four times, as on a
 * mid-range phone. A Battery log of 100,000 rows (8 hours, some 50 MB) is put into the page's storage;
 * then it is opened from the Data Log screen with "View" and timed from the tap to its first frame on
 * the screen (the file's bytes read, its charts built and painted), and dragged by a finger that moves
 * every frame for a few seconds while frames per second and the longest frame are counted.
 *
 * `LOG_VIEWER_DIST=dir` serves another build than `dist` (to set two builds side by side);
 * `LOG_VIEWER_DPR=2.625` gives the page a phone's device pixel ratio (1 by default);
 * `LOG_VIEWER_SLOWDOWN=6` slows the CPU down more (4 times by default), to show a frame's margin;
 * `LOG_VIEWER_TRACE=file.json` records a performance trace of the opening and the drag, and prints
 * where the page's main thread spent its time.
 */
import { writeFileSync } from 'node:fs';
import { batteryLogText } from './log-viewer';
import { startPreview } from './preview';

const NAME = 'ZOLT_20260601100000_Battery.txt';
const DRAG_MS = 4_000;
const SLOWDOWN = Number(process.env.LOG_VIEWER_SLOWDOWN ?? 4);
/** Characters of the log handed to the page at a time. */
const PIECE = 4_000_000;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'viz',
  'v8.execute',
].join(',');

/** The renderer's main thread's time by event name (self time left aside: the totals overlap). */
function summariseTrace(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const threads = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const byThread = new Map<string, Map<string, { ms: number; count: number }>>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const thread = threads.get(`${e.pid}:${e.tid}`) ?? `${e.pid}:${e.tid}`;
    if (main && e.pid !== main.pid && !thread.startsWith('Viz') && !thread.startsWith('Compositor')) continue;
    const key =
      e.name === 'FunctionCall' && e.args?.data?.functionName
        ? `FunctionCall ${e.args.data.functionName}`
        : e.name;
    const table = byThread.get(thread) ?? new Map<string, { ms: number; count: number }>();
    byThread.set(thread, table);
    const entry = table.get(key) ?? { ms: 0, count: 0 };
    entry.ms += e.dur / 1000;
    entry.count++;
    table.set(key, entry);
  }
  for (const [thread, table] of byThread) {
    const top = [...table].sort((a, b) => b[1].ms - a[1].ms).slice(0, 14);
    console.log(`trace: ${thread}`);
    for (const [name, { ms, count }] of top)
      console.log(`  ${name.padEnd(40)} ${ms.toFixed(0).padStart(7)} ms  ${String(count).padStart(6)}×`);
  }
}

async function main(): Promise<void> {
  const { base, browser, stop } = await startPreview(process.env.LOG_VIEWER_DIST);
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: Number(process.env.LOG_VIEWER_DPR ?? 1),
    });
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`${base}?inspect`);
    await page.waitForTimeout(3_700);

    const text = batteryLogText();
    await page.evaluate(async (name) => {
      const top = await navigator.storage.getDirectory();
      const download = await top.getDirectoryHandle('Download', { create: true });
      const folder = await download.getDirectoryHandle('Carvexa', { create: true });
      const file = await folder.getFileHandle(name, { create: true });
      (window as unknown as { benchLog: FileSystemWritableFileStream }).benchLog =
        await file.createWritable();
    }, NAME);
    for (let at = 0; at < text.length; at += PIECE) {
      await page.evaluate(
        (piece) => (window as unknown as { benchLog: FileSystemWritableFileStream }).benchLog.write(piece),
        text.slice(at, at + PIECE),
      );
    }
    await page.evaluate(() =>
      (window as unknown as { benchLog: FileSystemWritableFileStream }).benchLog.close(),
    );

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForTimeout(500);
    await page.locator('#side-menu').getByRole('button', { name: 'DATA LOG', exact: true }).click();
    await page.waitForTimeout(800);
    await page.locator('#datalog-saved-list .list-row', { hasText: NAME }).click();
    await page.getByRole('dialog', { name: 'Saved log' }).waitFor();

    const cdp = await page.context().newCDPSession(page);
    const tracePath = process.env.LOG_VIEWER_TRACE;
    const traceEvents: TraceEvent[] = [];
    if (tracePath) {
      cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...(value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', {
        categories: TRACE_CATEGORIES,
        transferMode: 'ReportEvents',
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    // For reference: frames per second of this page with nothing to do, on this machine now.
    const idleFps = await page.evaluate(async (ms) => {
      const start = performance.now();
      let frames = 0;
      while (performance.now() - start < ms) {
        await new Promise((r) => requestAnimationFrame(r));
        frames++;
      }
      return (frames * 1000) / (performance.now() - start);
    }, 2000);
    // The file's bytes alone, read from the page's storage as the viewer reads them.
    const fileMs = await page.evaluate(async (name) => {
      const t0 = performance.now();
      const top = await navigator.storage.getDirectory();
      const folder = await (await top.getDirectoryHandle('Download')).getDirectoryHandle('Carvexa');
      const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
      return bytes.byteLength > 0 ? performance.now() - t0 : NaN;
    }, NAME);
    // From the tap on "View" to the first frame painted.
    const openMs = await page.evaluate(async () => {
      const inspect = (window as unknown as { carvexaInspect: { logView?: { paints: number } } })
        .carvexaInspect;
      const view = [...document.querySelectorAll('dialog button')].find((b) => b.textContent === 'View');
      if (!(view instanceof HTMLElement)) throw new Error('no View button');
      const t0 = performance.now();
      view.click();
      while (!inspect.logView) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    });

    // A finger down on the first chart, moving a little every frame, to and fro.
    const drag = await page.evaluate(async (ms) => {
      const plots = document.getElementById('datalog-viewer-plots')!;
      const box = document.getElementById('datalog-viewer-chart-0')!.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const inspect = (window as unknown as { carvexaInspect: { logView: { paints: number } } })
        .carvexaInspect;
      const at = (type: string, x: number) =>
        plots.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 1,
            pointerType: 'mouse',
            clientX: x,
            clientY: y,
            bubbles: true,
          }),
        );
      // Zoomed in 8 times first, so that there is room to drag.
      plots.dispatchEvent(
        new WheelEvent('wheel', {
          deltaY: -1040,
          clientX: box.left + box.width / 2,
          clientY: y,
          bubbles: true,
        }),
      );
      let x = box.left + box.width / 2;
      at('pointerdown', x);
      const paintsBefore = inspect.logView.paints;
      const start = performance.now();
      let last = start;
      let frames = 0;
      let longest = 0;
      let step = 6;
      while (performance.now() - start < ms) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        frames++;
        if (x > box.right - 40 || x < box.left + 60) step = -step;
        x += step;
        at('pointermove', x);
      }
      at('pointerup', x);
      const seconds = (performance.now() - start) / 1000;
      return {
        fps: frames / seconds,
        paintsPerSecond: (inspect.logView.paints - paintsBefore) / seconds,
        longest,
      };
    }, DRAG_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (tracePath) {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(tracePath, JSON.stringify({ traceEvents }));
      summariseTrace(traceEvents);
    }

    const figures = {
      rows: 100_000,
      slowdown: SLOWDOWN,
      openMs: Math.round(openMs),
      fileReadMs: Math.round(fileMs),
      idleFps: Number(idleFps.toFixed(1)),
      dragFps: Number(drag.fps.toFixed(1)),
      dragPaintsPerSecond: Number(drag.paintsPerSecond.toFixed(1)),
      longestFrameMs: Number(drag.longest.toFixed(1)),
    };
    console.log(
      `Log viewer in Chromium at 412 × 915 (device pixel ratio ${process.env.LOG_VIEWER_DPR ?? 1}), ` +
        `CPU slowed down ${SLOWDOWN} times, 100,000 Battery rows`,
    );
    console.log(
      `  opening, from the tap on View to the first frame  ${figures.openMs} ms (goal under 2000 ms)`,
    );
    console.log(`  of which reading the file's bytes                ${figures.fileReadMs} ms`);
    console.log(`  frames per second doing nothing, for reference   ${figures.idleFps}`);
    console.log(`  frames per second while dragging                 ${figures.dragFps} (goal 60)`);
    console.log(`  frames painted per second while dragging         ${figures.dragPaintsPerSecond}`);
    console.log(`  longest frame while dragging                     ${figures.longestFrameMs} ms`);
    console.log(JSON.stringify({ logViewerBrowser: figures }));
  } finally {
    await stop();
  }
}

await main();
