/**
 * The log viewer at length: a Battery log of 100,000 rows (8 hours at 0.288 s a row, some 50 MB of
 * text) opened as charts. Reported: the file's size, the reading of its bytes, the building of its
 * charts (each figure's blocks and the first frame), both together (what a user waits for once the
 * file is read), then the work of one frame while the charts are dragged and pinched, the heat map's
 * first frame (its cells' blocks are built when it is first shown, far down the page) and a drag
 * frame with it on show, and the memory the open log holds.
 *
 * The charts' frames are drawn by a fake view that reads the series of the first four charts (those a
 * phone shows upright), so what is measured is the core's part; on a phone four times slower than
 * this machine, opening must stay under 2 s and a frame's work well under the 16.7 ms of a frame at
 * 60 fps.
 *
 * Run alone with `tsx bench/log-viewer.ts`, or call `reportLogViewer`.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { rowLine } from '../src/datalog/capture';
import { readLogBytes } from '../src/datalog/log-reader';
import { LOG_TYPES } from '../src/datalog/log-types';
import { LogViewer } from '../src/datalog/log-viewer';
import { createFakePlatform } from '../src/platform/fake';

export const ROWS = 100_000;
/** Seconds between rows: 8 hours of rows. */
const ROW_S = (8 * 3600) / ROWS;
/** Pixel columns of a plot on a phone upright. */
const COLUMNS = 360;
const GESTURES = 300;
/** Charts on a phone's screen at a time, upright: the view reads the series of those it paints. */
const SHOWN = 4;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The heap and the typed arrays' memory, in MB. */
function heldMb(): number {
  gc();
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / 1e6;
}

/** A Battery log as a drive and a charge write it: the pack discharging, cells apart by a few mV. */
export function batteryLogText(rows = ROWS): string {
  const type = LOG_TYPES[1]!;
  const lines: string[] = [type.header + '\n'];
  let seed = 3;
  const noise = () => ((seed = (seed * 16807) % 2147483647) % 7) - 3;
  for (let i = 0; i < rows; i++) {
    const soc = 90 - (60 * i) / rows + Math.sin(i / 900) * 2;
    const base = 3600 + soc * 5;
    const cells = Array.from({ length: 96 }, (_, c) =>
      String(Math.round(base + noise() - (c === 40 ? 25 : 0))),
    );
    lines.push(
      rowLine(Math.round(i * ROW_S * 1000) / 1000, [
        soc.toFixed(4),
        '84.1235',
        String(20 + (i % 97 === 0 ? 1 : 0)),
        '21',
        '21',
        '20',
        ((base * 96) / 1000).toFixed(2),
        ((soc * 20) / 100).toFixed(2),
        ...cells,
      ]),
    );
  }
  return lines.join('');
}

export interface LogViewerFigures {
  rows: number;
  fileMb: number;
  readMs: number;
  chartsMs: number;
  openMs: number;
  panMs: number;
  zoomMs: number;
  heatFirstMs: number;
  heatPanMs: number;
  heldMb: number;
}

export function measureLogViewer(rows = ROWS): LogViewerFigures {
  // The file's bytes, as the saved files hand them over.
  const bytes = new TextEncoder().encode(batteryLogText(rows));
  const p = createFakePlatform();
  p.logView.width = COLUMNS;
  const viewer = new LogViewer({
    view: p.logView,
    savedFiles: p.savedFiles,
    progress: p.progress,
    notifications: p.notifications,
    lifecycle: p.lifecycle,
  });
  const before = heldMb();
  const t0 = performance.now();
  const log = readLogBytes(bytes, (piece) => p.savedFiles.textOf(piece));
  const t1 = performance.now();
  const paint = () => p.logView.frame!.charts.slice(0, SHOWN).forEach((chart) => chart.low);
  viewer.show('ZOLT_20260601100000_Battery.txt', log);
  paint();
  const t2 = performance.now();
  if (log.fault !== null || log.rows !== rows || p.logView.draws !== 1)
    throw new Error(`the log did not open whole: ${JSON.stringify(log.fault)}, ${log.rows} rows`);

  // Zoomed in 8 times, then dragged along: a frame each move.
  p.logView.gesture({ kind: 'zoom', factor: 8, at: 0.5 });
  const t3 = performance.now();
  for (let i = 0; i < GESTURES; i++) {
    p.logView.gesture({ kind: 'pan', by: i % 40 < 20 ? -0.02 : 0.02 });
    paint();
  }
  const t4 = performance.now();
  // Pinched in and out over the whole log.
  for (let i = 0; i < GESTURES; i++) {
    p.logView.gesture({ kind: 'zoom', factor: i % 20 < 10 ? 1.1 : 1 / 1.1, at: 0.3 });
    paint();
  }
  const t5 = performance.now();
  // The heat map scrolled into view: its blocks built on the first frame that shows it, then a frame
  // each move with the map read too.
  const heat = () => p.logView.frame!.heat!.lowest.length;
  const t6 = performance.now();
  heat();
  const t7 = performance.now();
  for (let i = 0; i < GESTURES; i++) {
    p.logView.gesture({ kind: 'pan', by: i % 40 < 20 ? -0.02 : 0.02 });
    heat();
  }
  const t8 = performance.now();
  const held = heldMb() - before;
  if (!viewer.isOpen) throw new Error('the viewer closed');
  return {
    rows,
    fileMb: bytes.length / 1e6,
    readMs: t1 - t0,
    chartsMs: t2 - t1,
    openMs: t2 - t0,
    panMs: (t4 - t3) / GESTURES,
    zoomMs: (t5 - t4) / GESTURES,
    heatFirstMs: t7 - t6,
    heatPanMs: (t8 - t7) / GESTURES,
    heldMb: held,
  };
}

/** The viewer's part of `npm run bench`: its rows of the table and its figures in the JSON line. */
export function reportLogViewer(
  section: (title: string) => void,
  row: (name: string, value: string) => void,
  json: Record<string, unknown>,
): void {
  section('Log viewer: a Battery log of 100,000 rows (8 hours) opened as charts');
  const f = measureLogViewer();
  const ms = (n: number, digits = 0) => `${n.toFixed(digits)} ms`;
  row('rows, file size', `${f.rows}, ${f.fileMb.toFixed(1)} MB`);
  row('reading the file', ms(f.readMs));
  row('building the charts', ms(f.chartsMs));
  row('opening the charts', `${ms(f.openMs)} (goal under 500 ms: 2 s at 4× slowdown)`);
  row('a frame while dragging', `${ms(f.panMs, 2)} (goal under 4 ms: 16.7 ms at 4× slowdown)`);
  row('a frame while pinching', ms(f.zoomMs, 2));
  row('the heat map first shown', ms(f.heatFirstMs));
  row('a drag frame, map on show', ms(f.heatPanMs, 2));
  row('held by the open log', `${f.heldMb.toFixed(1)} MB`);
  json.logViewer = {
    rows: f.rows,
    fileMb: Number(f.fileMb.toFixed(1)),
    readMs: Math.round(f.readMs),
    chartsMs: Math.round(f.chartsMs),
    openMs: Math.round(f.openMs),
    panFrameMs: Number(f.panMs.toFixed(3)),
    zoomFrameMs: Number(f.zoomMs.toFixed(3)),
    heatFirstMs: Math.round(f.heatFirstMs),
    heatPanFrameMs: Number(f.heatPanMs.toFixed(3)),
    heldMb: Number(f.heldMb.toFixed(1)),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows: [string, string][] = [];
  const json: Record<string, unknown> = {};
  reportLogViewer(
    (title) => rows.push([title, '']),
    (name, value) => rows.push([`  ${name}`, value]),
    json,
  );
  for (const [k, v] of rows) console.log(v === '' ? k : `${k.padEnd(28)}  ${v}`);
  console.log(JSON.stringify(json));
}
