/**
 * The whole app in Node, on the fake platform and virtual time, connected to the simulated Leaf or to
 * a recording, with what each screen shows taken down after every decoded cycle. It records the
 * simulator's drive (`npx tsx sim/record-drive.ts`), replays a recording screen by screen (`npm run
 * replay`), and lets the tests hold a recording's replay against the live run it was made from.
 */
import { readFileSync } from 'node:fs';
import { createApp, type App } from '../src/app';
import { READ_BUTTON, STATUS_LINE } from '../src/diagnostics/diagnostics';
import { SEARCH_ORDER, SECTION_ORDER, sectionIds, tablePath } from '../src/diagnostics/tables';
import { RECORD_SWITCH_ID } from '../src/datalog/recorder';
import { LOG_FOLDER } from '../src/datalog/log-file';
import { isTraceFile, parseTrace, type Trace } from '../src/datalog/trace';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { ACCELERATION_LAYOUT } from '../src/screens/acceleration';
import { BATTERY_CHART_ID, BATTERY_LAYOUT } from '../src/screens/battery';
import { ECONOMY_CHART_ID, ECONOMY_PHASES } from '../src/screens/economy';
import { ENGINE_CHART_ID, ENGINE_LAYOUT } from '../src/screens/engine';
import { MOTOR_LAYOUT } from '../src/screens/motor';
import type { SerialPeer } from '../src/platform/serial-peer';
import type { Clock } from '../src/platform/types';
import { createSimulatedAdapter, type SimOptions } from './index';
import { createReplayAdapter, ReplayBook } from './replay';

export type ScreenName = 'engine' | 'battery' | 'motor' | 'economy' | 'acceleration' | 'diagnostics';

interface ScreenEntry {
  enter(a: App): void;
  /** The screen object whose decodes are its cycles; Diagnostics reads once per tap instead. */
  page: 'enginePage' | 'batteryPage' | 'motorPage' | 'economyPage' | 'accelerationPage' | null;
  /** The element ids of its figures begin so. */
  prefix: string;
  /** Its chart, whose values are figures too. */
  chart?: string;
  /** The lists whose last request ends its cycle (of the last phase, for Economy). */
  ends: { setup: readonly string[]; poll: readonly string[] } | null;
}

export const RUN_SCREENS: Readonly<Record<ScreenName, ScreenEntry>> = {
  engine: {
    enter: (a) => a.shell.index_onEngineClick(),
    page: 'enginePage',
    prefix: 'engine-',
    chart: ENGINE_CHART_ID,
    ends: ENGINE_LAYOUT,
  },
  battery: {
    enter: (a) => a.shell.index_onBatteryClick(),
    page: 'batteryPage',
    prefix: 'battery-',
    chart: BATTERY_CHART_ID,
    ends: BATTERY_LAYOUT,
  },
  motor: {
    enter: (a) => a.shell.index_onMotorClick(),
    page: 'motorPage',
    prefix: 'motor-',
    ends: MOTOR_LAYOUT,
  },
  economy: {
    enter: (a) => a.shell.index_onEconomyClick(),
    page: 'economyPage',
    prefix: 'economy-',
    chart: ECONOMY_CHART_ID,
    ends: ECONOMY_PHASES[2],
  },
  acceleration: {
    enter: (a) => a.shell.index_onAccelerationClick(),
    page: 'accelerationPage',
    prefix: 'acceleration-',
    ends: ACCELERATION_LAYOUT,
  },
  diagnostics: {
    enter: (a) => a.shell.index_onDiagnosticsClick(),
    page: null,
    prefix: 'diagnostics-',
    ends: null,
  },
};

export const SCREEN_NAMES = Object.keys(RUN_SCREENS) as ScreenName[];

/** What a screen showed after one cycle: the seconds since it was entered, then its figures by name. */
export interface Shown {
  seconds: number;
  figures: Record<string, string>;
}

/** One step of a run: a screen, entered and watched for so many cycles (Diagnostics: read runs). */
export interface Step {
  screen: ScreenName;
  cycles: number;
  /** The longest virtual time the step runs, in ms (10 minutes unless given). */
  limitMs?: number;
}

const STEP_LIMIT_MS = 600_000;
const ADDRESS = 'RUN-DEVICE';

/** A started app connected to the device `makePeer` makes; `record`: with the recording switch on first. */
function started(makePeer: (clock: Clock) => SerialPeer, name: string, record = false) {
  const p = createFakePlatform();
  for (const table of SEARCH_ORDER)
    p.resources.files.set(tablePath(table), readFileSync(tablePath(table), 'utf8'));
  p.serial.devices = [{ name, address: ADDRESS }];
  p.serial.attach(ADDRESS, () => makePeer(p.clock));
  p.charts.ready = true;
  const a = createApp(p);
  a.start();
  p.lifecycle.ready();
  p.clock.advance(3500);
  if (record) p.ui.tap(RECORD_SWITCH_ID);
  // The device list, then its row: the device is known by its name.
  a.app.showBluetoothList();
  a.app.connectTo(ADDRESS);
  p.clock.advance(4000);
  return { p, a };
}

/** The screen's figures as shown now: the texts of its elements, and the values its charts hold. */
function figuresOf(p: FakePlatform, entry: ScreenEntry): Record<string, string> {
  const figures: Record<string, string> = {};
  if (entry.page === null) {
    for (const section of SECTION_ORDER) {
      const items = p.ui.elements.get(sectionIds(section).list)?.items ?? [];
      items.forEach((item, i) => (figures[`${section} ${i + 1}`] = item));
    }
    figures.status = p.ui.text(STATUS_LINE) ?? '';
    return figures;
  }
  for (const [id, el] of p.ui.elements) {
    if (id.startsWith(entry.prefix) && el.text !== undefined) figures[id] = el.text;
  }
  for (const chart of p.charts.charts) {
    if (chart.containerId !== entry.chart) continue;
    chart.table.rows.forEach((row, i) => {
      const value = row[1];
      figures[`${chart.containerId} ${i + 1}`] = value === null || value === undefined ? '' : String(value);
    });
  }
  return figures;
}

/** Runs the steps in turn on a connected app, taking down what each screen showed after each cycle. */
function runSteps(p: FakePlatform, a: App, steps: readonly Step[]): Shown[][] {
  return steps.map(({ screen, cycles, limitMs = STEP_LIMIT_MS }) => {
    const entry = RUN_SCREENS[screen];
    const shown: Shown[] = [];
    const enteredAt = p.clock.now();
    const note = () =>
      shown.push({ seconds: (p.clock.now() - enteredAt) / 1000, figures: figuresOf(p, entry) });
    entry.enter(a);
    const object = entry.page === null ? null : a.screens[entry.page];
    if (object) {
      const readDelay = object.readDelay.bind(object);
      object.readDelay = () => {
        readDelay();
        note();
      };
      const limit = p.clock.now() + limitMs;
      while (shown.length < cycles && p.clock.now() < limit) p.clock.advance(10);
      object.readDelay = readDelay;
    } else {
      for (let run = 0; run < cycles; run++) {
        p.ui.tap(READ_BUTTON);
        const limit = p.clock.now() + limitMs;
        do p.clock.advance(10);
        while (p.progress.showing && p.clock.now() < limit);
        note();
      }
    }
    return shown;
  });
}

export interface RecordedRun {
  /** The recording's file name and text, as the app wrote it to Download/Carvexa. */
  name: string;
  text: string;
  shown: Shown[][];
}

/**
 * The app on the simulated Leaf with "Record adapter traffic" on from before the connection: the
 * steps in turn, then the switch off, which writes the recording's file.
 */
export function recordOnSimulator(
  steps: readonly Step[],
  options: Partial<Omit<SimOptions, 'clock'>> = {},
): RecordedRun {
  const sim: Partial<Omit<SimOptions, 'clock'>> = {
    latencyMs: 40,
    baud: 38400,
    scenario: 'drive',
    ...options,
  };
  const { p, a } = started((clock) => createSimulatedAdapter({ ...sim, clock }), 'Simulated Leaf', true);
  const shown = runSteps(p, a, steps);
  p.ui.tap(RECORD_SWITCH_ID);
  p.clock.advance(0);
  const name = p.files.list(LOG_FOLDER).find(isTraceFile);
  const text = name === undefined ? undefined : p.files.read(`${LOG_FOLDER}/${name}`);
  if (name === undefined || text === undefined) throw new Error('the recording was not written');
  return { name, text, shown };
}

/** Reads a recording's text, throwing the refusal's reason when it is none. */
export function traceOf(text: string): Trace {
  const parsed = parseTrace(text);
  if ('problem' in parsed) throw new Error(parsed.problem);
  return parsed.trace;
}

/**
 * The app connected to a recording, the steps in turn, at the recorded timing (which costs nothing on
 * virtual time; answers at once would never let virtual time move on).
 */
export function replayOnApp(trace: Trace, steps: readonly Step[]): Shown[][] {
  const book = new ReplayBook(trace);
  const { p, a } = started((clock) => createReplayAdapter(book, { clock }), 'Recording');
  return runSteps(p, a, steps);
}

/** The request that ends a cycle of `screen`, as written, and the header it goes under; none for Diagnostics. */
export function cycleEnd(screen: ScreenName): { header: string; request: string } | null {
  const lists = RUN_SCREENS[screen].ends;
  if (lists === null) return null;
  // "ATSH79B\r" sets the header "79B".
  return { header: lists.setup[0]!.slice(4).trim(), request: lists.poll[lists.poll.length - 1]! };
}

/** How many cycles of `screen` the recording holds: its answers to the request that ends the cycle. */
export function cyclesIn(trace: Trace, screen: ScreenName): number {
  const end = cycleEnd(screen);
  return end === null ? 1 : new ReplayBook(trace).answersOf(`${end.header} ${end.request.trim()}`).length;
}

const csvField = (text: string): string => (/[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/** What a screen showed, cycle by cycle, as CSV: the cycle, its seconds, then every figure. */
export function shownCsv(shown: readonly Shown[]): string {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const s of shown) {
    for (const name of Object.keys(s.figures)) {
      if (!seen.has(name)) {
        seen.add(name);
        names.push(name);
      }
    }
  }
  const lines = [['cycle', 'seconds', ...names].map(csvField).join(',')];
  shown.forEach((s, i) =>
    lines.push(
      [String(i + 1), String(s.seconds), ...names.map((n) => s.figures[n] ?? '')].map(csvField).join(','),
    ),
  );
  return lines.join('\n') + '\n';
}
