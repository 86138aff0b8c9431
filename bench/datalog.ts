/**
 * The data log at length: a Battery capture of 100,000 rows recorded by the Data Log screen and written
 * through the fake file service. A real adapter answers the Battery lists (38 frames over three
 * requests) in about 1.6 s a cycle, so 100,000 rows are about 45 hours of logging.
 *
 * One poll cycle is taken from the simulated Leaf through the whole app (connection, Data Log screen,
 * Start); then the same cycle's lines are recorded 100,000 times, each a virtual 1.6 s after the last,
 * and the capture's end writes the file. Reported: the time of recording the rows (the cycle's decode,
 * its cells' texts, then its line of the file and the chunk kept) in all and per row, the log's own
 * share of it (timed where it happens), the time of writing the file, the memory the capture and its
 * file hold once written, and the growth of the process's peak memory.
 *
 * Run alone with `tsx bench/datalog.ts`, or call `runDatalogBench()`.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createApp } from '../src/app';
import { createFakePlatform } from '../src/platform/fake';
import { createSimulatedAdapter } from '../sim/index';

export const ROWS = 100_000;
/** Virtual time between two rows: a real adapter's pace on the Battery lists. */
const ROW_MS = 1600;
const ADDRESS = 'SIM-LEAF-2012';
const FOLDER = 'Download/Carvexa';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1e6;
}

export interface DatalogBenchResult {
  rows: number;
  lines: number;
  fieldsPerLine: number;
  /** The whole of each row's recording: the cycle's decode and the log's part. */
  recordMs: number;
  /** `recordMs` a row, in µs. */
  usPerRow: number;
  /** The log's part of it: the row's line, its chunk and the chunk kept. */
  buildMs: number;
  writeMs: number;
  fileMb: number;
  heldMb: number;
  peakRssMb: number;
}

export function runDatalogBench(rows = ROWS): DatalogBenchResult {
  const p = createFakePlatform();
  p.serial.devices = [{ name: 'Simulated Leaf', address: ADDRESS }];
  p.serial.attach(ADDRESS, () => createSimulatedAdapter({ clock: p.clock, latencyMs: 1, seed: 1 }));
  const a = createApp(p);
  a.start();
  p.lifecycle.ready();
  p.clock.advance(3500);
  a.app.showBluetoothList();
  p.ui.tapRow('device-list-rows', 0);
  p.clock.advance(4000);

  // Open the Data Log, pick Battery, set a duration beyond the rows, and take one real cycle.
  a.shell.index_onDatalogClick();
  p.ui.tap('datalog-choice-battery');
  p.ui.tap('datalog-duration');
  p.notifications.answer(1, String(Math.ceil((rows * ROW_MS) / 60_000) + 2));
  const page = a.datalogPage;
  let cycle: string[] | null = null;
  const record = page.readDelay.bind(page);
  page.readDelay = () => {
    if (cycle === null && page.times.length === 1) cycle = [...a.sequencer.bluetoothData];
    record();
  };
  const heapBefore = heapMb();
  const rssBefore = process.memoryUsage().rss / 1e6;
  p.ui.tap('datalog-start');
  for (let i = 0; i < 200 && cycle === null; i++) p.clock.advance(500);
  if (cycle === null) throw new Error('no Battery cycle came from the simulated Leaf');
  const lines: string[] = cycle;
  // From here on the rows come from the cycle taken; the capture's lists end, the link goes quiet.
  a.sequencer.endLists();
  page.readDelay = record;

  // The log's own part of each row, timed where it happens: the row's line, its chunk, the chunk kept.
  let buildMs = 0;
  const capture = page.capture;
  const add = capture.add.bind(capture);
  capture.add = (time, cells) => {
    const b0 = performance.now();
    add(time, cells);
    buildMs += performance.now() - b0;
  };

  let recordMs = 0;
  // Each row's cycle laid before the Data Log as the sequencer's buffer.
  let laid: string[] = [];
  Object.defineProperty(a.sequencer, 'bluetoothData', { get: () => laid });
  while (page.times.length < rows) {
    p.clock.advance(ROW_MS);
    laid = lines.slice();
    const t0 = performance.now();
    page.readDelay();
    recordMs += performance.now() - t0;
  }

  const t0 = performance.now();
  p.clock.advance(page.duration * 1000);
  const writeMs = performance.now() - t0;
  if (page.isCapturing) throw new Error('the capture did not end');
  const heldMb = heapMb() - heapBefore;
  const peakRssMb = process.resourceUsage().maxRSS / 1000 - rssBefore;

  const names = p.files.list(FOLDER);
  const text = p.files.read(`${FOLDER}/${names[0]}`) ?? '';
  const fileLines = text.split('\n');
  fileLines.pop();
  return {
    rows: page.times.length,
    lines: fileLines.length,
    fieldsPerLine: fileLines[fileLines.length - 1]!.split(',').length,
    recordMs,
    usPerRow: (recordMs / page.times.length) * 1000,
    buildMs,
    writeMs,
    fileMb: text.length / 1e6,
    heldMb,
    peakRssMb,
  };
}

function main(): void {
  const r = runDatalogBench();
  const fmt = (n: number, digits = 1) => n.toFixed(digits);
  const out: [string, string][] = [
    ['rows recorded', String(r.rows)],
    ['file lines (header included)', `${r.lines}, ${r.fieldsPerLine} fields each`],
    ['file size', `${fmt(r.fileMb)} MB`],
    ['recording the rows', `${fmt(r.recordMs, 0)} ms (${fmt(r.usPerRow, 2)} µs a row)`],
    ['  of which decoding the cycles', `${fmt(r.recordMs - r.buildMs, 0)} ms`],
    ['  of which building the log', `${fmt(r.buildMs, 0)} ms`],
    ['writing the file', `${fmt(r.writeMs, 0)} ms`],
    ['building and writing (goal < 1000 ms)', `${fmt(r.buildMs + r.writeMs, 0)} ms`],
    ['held by capture and file (goal < 100 MB)', `${fmt(r.heldMb)} MB`],
    ['peak memory growth of the process', `${fmt(r.peakRssMb)} MB`],
  ];
  const width = Math.max(...out.map(([k]) => k.length));
  console.log(
    `Data log: Battery capture of ${r.rows} rows through the fake file service (Node ${process.version})`,
  );
  for (const [k, v] of out) console.log(`  ${k.padEnd(width)}  ${v}`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
