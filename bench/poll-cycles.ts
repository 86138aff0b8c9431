/**
 * The poll cycle of each screen, in Node, against the simulated adapter at zero latency.
 *
 * The whole app runs on the fake platform, from start-up through the device list to the screen, and
 * polls the simulated adapter live: that run gives the cycles per second and the adapter's time
 * (inside its `write`, and its pacing timers). The adapter's replies are queued as it produces them and
 * handed to our code one piece at a time, so the two never nest.
 *
 * Our code's time per cycle is then taken without any clock reading inside the cycle: the pieces of a
 * stretch of whole cycles are recorded during the live run and handed to the same app again, its
 * writes going nowhere. The app is in the same state at the start and the end of every stretch (just
 * after a decode), so the stretch can be replayed any number of times; our time is that of the fastest
 * replay, and replays with a clock around each decode split it into line procedure and decode.
 */
import { performance } from 'node:perf_hooks';
import { createApp, type App } from '../src/app';
import type { SerialPeer } from '../src/platform/serial-peer';
import { createFakePlatform, type FakeClock } from '../src/platform/fake';
import type { ScreenRegistry } from '../src/shell/screen-table';
import { createSimulatedAdapter } from '../sim/index';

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
}

/** One entry per screen with a poll cycle; each is measured on its own, fresh app. */
export const CYCLE_SCREENS: readonly CycleScreen[] = [
  {
    key: 'engine',
    title: 'Engine',
    screen: 'enginePage',
    enter: (a) => a.shell.index_onEngineClick(),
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

interface Totals {
  decodeMs: number;
  adapterMs: number;
  decodes: number;
  lines: number;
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
      if (mode === 'record') recorded.push(text);
      deliver(text);
      return true;
    },
    /** Hands every recorded piece to our code again; the time it took, in ms. */
    replay(): number {
      const pieces = recorded;
      const t0 = performance.now();
      for (let i = 0; i < pieces.length; i++) deliver(pieces[i]!);
      return performance.now() - t0;
    },
  };
}

function rig(entry: CycleScreen) {
  const p = createFakePlatform();
  const totals: Totals = { decodeMs: 0, adapterMs: 0, decodes: 0, lines: 0 };
  const clock: FakeClock = p.clock;
  const adapter = createSimulatedAdapter({ clock, latencyMs: 0, baud: 0, seed: 1, scenario: 'drive' });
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
  screen.readDelay = () => {
    totals.decodes++;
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
    record(decodes: number): boolean {
      const target = totals.decodes + decodes;
      link.setMode('record');
      pump(() => totals.decodes >= target, Number.POSITIVE_INFINITY, BUDGET_MS);
      link.setMode('live');
      return totals.decodes >= target;
    },
    /**
     * Replays the recording `times` times, then three times timing each decode; the fastest replay's
     * ms, and the least decode ms of a timed replay. Null when a replay did not decode as often as the
     * recording did (the app was not in the same state at its start and its end).
     * The link stays on replay afterwards: the live adapter no longer matches the app's state.
     */
    replay(times: number, decodes: number): { bestMs: number; decodeMs: number } | null {
      link.setMode('replay');
      const once = (): number => {
        forgetWrites();
        const before = totals.decodes;
        const ms = link.replay();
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
  const r = rig(entry);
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
