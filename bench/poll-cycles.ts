/**
 * The poll cycle of each screen, in Node, against the simulated adapter at zero latency.
 *
 * The whole app runs on the fake platform, from start-up through the device list to the screen, and
 * polls the simulated adapter live: that run gives the cycles per second and the adapter's time
 * (inside its `write`, and its pacing timers). The adapter's replies are queued as it produces them and
 * handed to our code one piece at a time, so the two never nest.
 *
 * Our code's time per cycle is then taken without any clock reading inside the cycle: the pieces of a
 * stretch of whole cycles are recorded during the live run, each as the Web Serial transport makes the
 * text of a read, and handed to the same app again, its writes going nowhere. The app is in the same
 * state at the start and the end of every stretch (just after a decode), so the stretch can be
 * replayed any number of times; our time is that of the fastest replay, and replays with a clock
 * around each decode split it into line procedure and decode.
 *
 * Real adapters do not hand over whole answers: a port read returns what has come, and at 38400 baud an
 * answer comes in many pieces. `measurePieces` runs the same app against the simulated adapter cutting
 * its answers as that link does, records a stretch of cycles in those pieces and times its replays the
 * same way. Before timing, it checks that the stretch decodes the same figures in pieces as it does
 * with the same text handed over in whole answers; it times those whole answers too, which tells what
 * the pieces themselves cost.
 */
import { performance } from 'node:perf_hooks';
import { createApp, type App } from '../src/app';
import type { SerialPeer } from '../src/platform/serial-peer';
import { createFakePlatform, type FakeClock } from '../src/platform/fake';
import type { ScreenRegistry } from '../src/shell/screen-table';
import { createSimulatedAdapter } from '../sim/index';
import { decodeAscii, encodeAscii } from '../src/platform/browser/web-serial-transport';

export interface CycleScreen {
  /** Key of the figures in the benchmark's JSON line. */
  key: string;
  title: string;
  /** The screen object; a screen not built yet is skipped. */
  screen: keyof ScreenRegistry;
  /** Enters the screen as its side-menu entry does. */
  enter: (a: App) => void;
  /** Decodes that make one cycle (a screen that reads in phases decodes once a phase). */
  decodesPerCycle?: number;
  /** Element ids whose texts show that the decode did its work, with a note of what they are. */
  shown?: { ids: readonly string[]; note: string };
  /** Most µs our code should take a cycle, with whole answers and with answers in pieces. */
  goalUs?: { whole?: number; pieces?: number };
}

/** One entry per screen with a poll cycle; each is measured on its own, fresh app. */
export const CYCLE_SCREENS: readonly CycleScreen[] = [
  {
    key: 'engine',
    title: 'Engine',
    screen: 'enginePage',
    enter: (a) => a.shell.index_onEngineClick(),
    goalUs: { whole: 3, pieces: 4 },
    shown: {
      ids: [
        'engine-es-value',
        'engine-ect-value',
        'engine-map-value',
        'engine-maf-value',
        'engine-cpt-value',
      ],
      note: 'rpm / °C / kPa / g/s / timing',
    },
  },
  {
    key: 'battery',
    title: 'Battery',
    screen: 'batteryPage',
    enter: (a) => a.shell.index_onBatteryClick(),
    goalUs: { pieces: 10 },
    shown: {
      ids: ['battery-SOC-value', 'battery-SOH-value', 'battery-PackVoltage-value', 'battery-cell-stats'],
      note: 'SOC / SOH / pack / cells',
    },
  },
  { key: 'motor', title: 'Motor', screen: 'motorPage', enter: (a) => a.shell.index_onMotorClick() },
  {
    key: 'economy',
    title: 'Economy',
    screen: 'economyPage',
    enter: (a) => a.shell.index_onEconomyClick(),
    decodesPerCycle: 3,
  },
];

const WARM_UP_DECODES = 300;
const MAX_DECODES = 50_000;
const BUDGET_MS = 2_000;
/** Decodes recorded for the replays, and the replays made. */
const RECORDED_DECODES = 4_000;
const REPLAYS = 15;
/** Virtual time the adapter may take to come up (reset banner, initialisation). */
const START_VIRTUAL_MS = 10_000;
const ADDRESS = 'SIM-LEAF-2012';
/** The byte rate of a real adapter's link: the simulator then cuts its answers as that link does. */
const PIECES_BAUD = 38_400;
/** Cycles recorded for the piece-cut replays (each cycle takes its virtual time at that byte rate). */
const RECORDED_PIECE_CYCLES = 1_000;
/** Wall time the piece-cut recording may take at most. */
const PIECES_BUDGET_MS = 20_000;

interface Totals {
  decodeMs: number;
  adapterMs: number;
  decodes: number;
  lines: number;
  /** Pieces of adapter text handed to our code, and requests written to the adapter. */
  pieces: number;
  requests: number;
}

export interface CycleFigures {
  cycles: number;
  wallMs: number;
  cyclesPerSecond: number;
  ourUsPerCycle: number;
  lineUsPerCycle: number;
  decodeUsPerCycle: number;
  adapterUsPerCycle: number;
  /** The adapter's part of the time of our code and the adapter together. */
  adapterShare: number;
  linesPerCycle: number;
  shown: string | null;
}

type Mode = 'live' | 'record' | 'replay';

/** Wraps an adapter so that its replies wait in a queue, and counts the time spent inside it. */
function measured(inner: SerialPeer, totals: Totals) {
  const queue: string[] = [];
  const recorded: string[] = [];
  let mode: Mode = 'live';
  let deliver: (text: string) => void = () => {};
  inner.onReceive((text) => queue.push(text));
  const peer: SerialPeer = {
    write(text) {
      if (mode === 'replay') return;
      if (mode === 'record') totals.requests++;
      const t0 = performance.now();
      inner.write(text);
      totals.adapterMs += performance.now() - t0;
    },
    onReceive(handler) {
      deliver = handler;
    },
    onLost(handler) {
      inner.onLost(handler);
    },
    close() {
      inner.close();
    },
  };
  return {
    peer,
    setMode(next: Mode): void {
      mode = next;
      if (mode === 'record') recorded.length = 0;
    },
    /** Hands the oldest queued piece to our code; false when none is waiting. */
    next(): boolean {
      const text = queue.shift();
      if (text === undefined) return false;
      if (mode === 'record') {
        // Kept as a port read hands text over: a string of its own, made from the bytes read. The
        // simulator's pieces are cut from the text of its answers, which costs more to read.
        recorded.push(decodeAscii(encodeAscii(text)));
        totals.pieces++;
      }
      deliver(text);
      return true;
    },
    /** Hands every recorded piece (or, `whole`, every answer whole) to our code again; the time it took, in ms. */
    replay(whole = false): number {
      const pieces = whole ? wholeAnswers(recorded) : recorded;
      const t0 = performance.now();
      for (let i = 0; i < pieces.length; i++) deliver(pieces[i]!);
      return performance.now() - t0;
    },
  };
}

/** The text of `pieces` cut right after each prompt: every answer whole, as at no byte rate. */
export function wholeAnswers(pieces: readonly string[]): string[] {
  const answers = pieces.join('').split('>');
  answers.pop(); // nothing follows the last prompt
  return answers.map((answer) => answer + '>');
}

function rig(entry: CycleScreen, baud: number) {
  const p = createFakePlatform();
  const totals: Totals = { decodeMs: 0, adapterMs: 0, decodes: 0, lines: 0, pieces: 0, requests: 0 };
  const clock: FakeClock = p.clock;
  const adapter = createSimulatedAdapter({ clock, latencyMs: 0, baud, seed: 1, scenario: 'drive' });
  const link = measured(adapter, totals);
  p.serial.devices = [{ name: 'Simulated Leaf', address: ADDRESS }];
  p.serial.attach(ADDRESS, () => link.peer);
  p.charts.ready = true;

  const a = createApp(p);
  const screen = a.screens[entry.screen];
  if (!screen) return null;
  const readDelay = screen.readDelay.bind(screen);
  /** Whether each decode is timed (every pass but the replay that times our code as a whole). */
  let timeDecodes = true;
  /**
   * When set, each decode's lines and what the screen shows after it are kept here (the charts' tables
   * aside: a chart of the last minutes holds cycles from before the stretch).
   */
  let figures: string[] | null = null;
  screen.readDelay = () => {
    totals.decodes++;
    if (figures) {
      const lines = [...a.sequencer.bluetoothData];
      readDelay();
      figures.push(JSON.stringify({ lines, shown: [...p.ui.elements] }));
      return;
    }
    if (!timeDecodes) {
      readDelay();
      return;
    }
    totals.lines += a.sequencer.bluetoothData.length;
    const t0 = performance.now();
    readDelay();
    totals.decodeMs += performance.now() - t0;
  };

  /** The fake serial service keeps every write for tests; here that would only grow. */
  const forgetWrites = (): void => {
    p.serial.writes.length = 0;
  };

  /** Runs until `done`, handing over replies and moving virtual time on while nothing waits. */
  const pump = (done: () => boolean, virtualMs: number, wallMs: number): void => {
    const wallEnd = performance.now() + wallMs;
    const virtualEnd = clock.now() + virtualMs;
    while (!done() && performance.now() < wallEnd) {
      if (p.serial.writes.length > 10_000) forgetWrites();
      if (link.next()) continue;
      if (clock.now() >= virtualEnd) return;
      const t0 = performance.now();
      clock.advance(clock.pendingTimers() > 0 ? 1 : 10);
      totals.adapterMs += performance.now() - t0;
    }
  };

  return {
    totals,
    shown: () =>
      entry.shown ? `${entry.shown.ids.map((id) => p.ui.text(id)).join(' / ')} (${entry.shown.note})` : null,
    start(): boolean {
      // Start-up, connection through the device list, adapter initialisation, then the screen.
      a.start();
      p.lifecycle.ready();
      pump(() => false, 3_600, BUDGET_MS);
      a.app.showBluetoothList();
      p.ui.tapRow('device-list-rows', 0);
      pump(() => false, 4_000, BUDGET_MS);
      entry.enter(a);
      pump(() => totals.decodes >= 3, START_VIRTUAL_MS, BUDGET_MS);
      return totals.decodes >= 3;
    },
    /** Polls live until `decodes` more decodes (it stops right after one) or `wallMs` have passed. */
    run(decodes: number, wallMs: number): void {
      const target = totals.decodes + decodes;
      pump(() => totals.decodes >= target, Number.POSITIVE_INFINITY, wallMs);
    },
    /** Polls live for `decodes` decodes, recording the pieces; false if they did not all come. */
    record(decodes: number, wallMs = BUDGET_MS): boolean {
      const target = totals.decodes + decodes;
      link.setMode('record');
      pump(() => totals.decodes >= target, Number.POSITIVE_INFINITY, wallMs);
      link.setMode('live');
      return totals.decodes >= target;
    },
    /**
     * Replays the recording once as recorded and once in whole answers: each decode's lines and what
     * the screen showed after it, each time. The link stays on replay afterwards.
     */
    figuresOfReplays(): { pieces: string[]; whole: string[] } {
      link.setMode('replay');
      const pass = (whole: boolean): string[] => {
        forgetWrites();
        figures = [];
        link.replay(whole);
        const shown = figures;
        figures = null;
        return shown;
      };
      return { pieces: pass(false), whole: pass(true) };
    },
    /**
     * Replays the recording `times` times (`whole`: in whole answers), then three times timing each
     * decode; the fastest replay's ms, and the least decode ms of a timed replay. Null when a replay
     * did not decode as often as the recording did (the app was not in the same state at its start and
     * its end).
     * The link stays on replay afterwards: the live adapter no longer matches the app's state.
     */
    replay(times: number, decodes: number, whole = false): { bestMs: number; decodeMs: number } | null {
      link.setMode('replay');
      const once = (): number => {
        forgetWrites();
        const before = totals.decodes;
        const ms = link.replay(whole);
        return totals.decodes - before === decodes ? ms : Number.NaN;
      };
      let bestMs = Number.POSITIVE_INFINITY;
      timeDecodes = false;
      for (let i = 0; i < times; i++) bestMs = Math.min(bestMs, once());
      timeDecodes = true;
      let decodeMs = Number.POSITIVE_INFINITY;
      for (let i = 0; i < 3; i++) {
        const before = totals.decodeMs;
        const ms = once();
        decodeMs = Math.min(decodeMs, Number.isNaN(ms) ? ms : totals.decodeMs - before);
      }
      return Number.isNaN(bestMs) || Number.isNaN(decodeMs) ? null : { bestMs, decodeMs };
    },
  };
}

/**
 * Figures of one screen's cycle; 'absent' when the screen is not built, 'stalled' when its cycle did
 * not run, 'unrepeatable' when a replay of recorded cycles did not decode as the live run did.
 */
export function measureCycles(entry: CycleScreen): CycleFigures | 'absent' | 'stalled' | 'unrepeatable' {
  const r = rig(entry, 0);
  if (!r) return 'absent';
  if (!r.start()) return 'stalled';
  r.run(WARM_UP_DECODES, BUDGET_MS);
  const before = { ...r.totals };
  const t0 = performance.now();
  r.run(MAX_DECODES, BUDGET_MS);
  const wallMs = performance.now() - t0;
  const t = r.totals;
  const decodes = t.decodes - before.decodes;
  if (decodes === 0) return 'stalled';
  const perCycle = entry.decodesPerCycle ?? 1;
  const cycles = decodes / perCycle;
  const adapterMs = t.adapterMs - before.adapterMs;
  const linesPerCycle = (t.lines - before.lines) / cycles;
  const shown = r.shown();

  // The recording starts right after a decode (the live run may have ended on its time) and spans
  // whole cycles, so that a screen that reads in phases ends it in the phase it began.
  r.run(1, BUDGET_MS);
  const recordedCycles = Math.ceil(RECORDED_DECODES / perCycle);
  if (!r.record(recordedCycles * perCycle)) return 'stalled';
  const replayed = r.replay(REPLAYS, recordedCycles * perCycle);
  if (!replayed) return 'unrepeatable';
  const ourUsPerCycle = (replayed.bestMs / recordedCycles) * 1000;
  const decodeUsPerCycle = Math.min(ourUsPerCycle, (replayed.decodeMs / recordedCycles) * 1000);
  const adapterUsPerCycle = (adapterMs / cycles) * 1000;
  return {
    cycles,
    wallMs,
    cyclesPerSecond: (cycles / wallMs) * 1000,
    ourUsPerCycle,
    lineUsPerCycle: ourUsPerCycle - decodeUsPerCycle,
    decodeUsPerCycle,
    adapterUsPerCycle,
    adapterShare: adapterUsPerCycle / (adapterUsPerCycle + ourUsPerCycle),
    linesPerCycle,
    shown,
  };
}

export interface PiecesFigures {
  /** Our code's time per cycle with the answers in pieces. */
  ourUsPerCycle: number;
  /**
   * Our code's time per cycle over the same cycles handed over in whole answers: what the cycles cost
   * without the pieces. It is more than at zero latency: a cycle at 38400 baud spans more of the drive,
   * so more of the figures change from one cycle to the next.
   */
  wholeUsPerCycle: number;
  piecesPerRequest: number;
}

/** The piece-cut stretch of cycles, recorded: the rig to replay it, or why there is none. */
function recordPieces(entry: CycleScreen, cycles: number) {
  const r = rig(entry, PIECES_BAUD);
  if (!r) return 'absent';
  if (!r.start()) return 'stalled';
  const perCycle = entry.decodesPerCycle ?? 1;
  r.run(WARM_UP_DECODES, BUDGET_MS);
  r.run(1, BUDGET_MS);
  const before = { ...r.totals };
  if (!r.record(cycles * perCycle, PIECES_BUDGET_MS)) return 'stalled';
  const pieces = r.totals.pieces - before.pieces;
  const requests = r.totals.requests - before.requests;
  return { r, decodes: cycles * perCycle, pieces, requests };
}

/**
 * Each decode's lines and what the screen showed after it (as JSON: `{ lines, shown }`, `shown` the
 * fake page's elements), over a piece-cut stretch of `cycles` cycles handed over in its pieces and
 * again in whole answers; with the pieces a request.
 */
export function piecesAgainstWhole(
  entry: CycleScreen,
  cycles: number,
): { pieces: string[]; whole: string[]; piecesPerRequest: number } | 'absent' | 'stalled' {
  const recorded = recordPieces(entry, cycles);
  if (typeof recorded === 'string') return recorded;
  return { ...recorded.r.figuresOfReplays(), piecesPerRequest: recorded.pieces / recorded.requests };
}

/**
 * Our code's time per cycle of one screen with the answers cut as a 38400-baud link cuts them;
 * 'different' when the piece-cut stretch did not show the same figures as its whole answers did.
 */
export function measurePieces(
  entry: CycleScreen,
): PiecesFigures | 'absent' | 'stalled' | 'unrepeatable' | 'different' {
  const cycles = RECORDED_PIECE_CYCLES;
  const recorded = recordPieces(entry, cycles);
  if (typeof recorded === 'string') return recorded;
  const { r, decodes, pieces, requests } = recorded;
  const shown = r.figuresOfReplays();
  if (shown.pieces.length !== decodes || shown.pieces.some((s, i) => s !== shown.whole[i])) {
    return 'different';
  }
  const replayed = r.replay(REPLAYS, decodes);
  const whole = r.replay(REPLAYS, decodes, true);
  if (!replayed || !whole) return 'unrepeatable';
  return {
    ourUsPerCycle: (replayed.bestMs / cycles) * 1000,
    wholeUsPerCycle: (whole.bestMs / cycles) * 1000,
    piecesPerRequest: pieces / requests,
  };
}
