/**
 * The poll cycle of each screen, in Node, against the simulated adapter at zero latency.
 *
 * Reports cycles per second and, per cycle, the time spent in our code (the line procedure of the
 * sequencer, which includes the completion action, plus the screen's decode) apart from the adapter's
 * own time. The adapter's replies are queued as it produces them and handed to our code one piece at a
 * time, so the two never nest: our time is the time of delivering the pieces minus the time spent
 * inside the adapter's `write` while doing so.
 *
 * The whole app runs on the fake platform, from start-up through the device list to the screen.
 */
import { performance } from 'node:perf_hooks';
import { createApp, type App } from '../src/app';
import type { ScreenRegistry } from '../src/link/contract';
import type { SerialPeer } from '../src/platform/serial-peer';
import { createFakePlatform, type FakeClock } from '../src/platform/fake';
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
  { key: 'battery', title: 'Battery', screen: 'batteryPage', enter: (a) => a.shell.index_onBatteryClick() },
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
/** Virtual time the adapter may take to come up (reset banner, initialisation). */
const START_VIRTUAL_MS = 10_000;
const ADDRESS = 'SIM-LEAF-2012';

interface Totals {
  ourMs: number;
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

/** Wraps an adapter so that its replies wait in a queue and the time inside it is counted. */
function measured(inner: SerialPeer, totals: Totals) {
  const queue: string[] = [];
  let deliver: (text: string) => void = () => {};
  inner.onReceive((text) => queue.push(text));
  const peer: SerialPeer = {
    write(text) {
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
  /** Hands the oldest queued piece to our code; false when none is waiting. */
  const next = (): boolean => {
    const text = queue.shift();
    if (text === undefined) return false;
    const adapterBefore = totals.adapterMs;
    const t0 = performance.now();
    deliver(text);
    const spent = performance.now() - t0;
    totals.ourMs += spent - (totals.adapterMs - adapterBefore);
    return true;
  };
  return { peer, next };
}

function rig(entry: CycleScreen) {
  const p = createFakePlatform();
  const totals: Totals = { ourMs: 0, decodeMs: 0, adapterMs: 0, decodes: 0, lines: 0 };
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
  screen.readDelay = () => {
    totals.lines += a.sequencer.bluetoothData.length;
    const t0 = performance.now();
    readDelay();
    totals.decodeMs += performance.now() - t0;
    totals.decodes++;
  };

  /** Runs until `done`, handing over replies and moving virtual time on while nothing waits. */
  const pump = (done: () => boolean, virtualMs: number, wallMs: number): void => {
    const wallEnd = performance.now() + wallMs;
    const virtualEnd = clock.now() + virtualMs;
    while (!done() && performance.now() < wallEnd) {
      // The fake serial service keeps every write for tests; here that would only grow.
      if (p.serial.writes.length > 10_000) p.serial.writes.length = 0;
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
    run(decodes: number, wallMs: number): void {
      const target = totals.decodes + decodes;
      pump(() => totals.decodes >= target, Number.POSITIVE_INFINITY, wallMs);
    },
  };
}

/** Figures of one screen's cycle; 'absent' when the screen is not built, 'stalled' when it did not run. */
export function measureCycles(entry: CycleScreen): CycleFigures | 'absent' | 'stalled' {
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
  const cycles = decodes / (entry.decodesPerCycle ?? 1);
  const ourMs = t.ourMs - before.ourMs;
  const decodeMs = t.decodeMs - before.decodeMs;
  const adapterMs = t.adapterMs - before.adapterMs;
  return {
    cycles,
    wallMs,
    cyclesPerSecond: (cycles / wallMs) * 1000,
    ourUsPerCycle: (ourMs / cycles) * 1000,
    lineUsPerCycle: ((ourMs - decodeMs) / cycles) * 1000,
    decodeUsPerCycle: (decodeMs / cycles) * 1000,
    adapterUsPerCycle: (adapterMs / cycles) * 1000,
    adapterShare: adapterMs / (adapterMs + ourMs),
    linesPerCycle: (t.lines - before.lines) / cycles,
    shown: r.shown(),
  };
}
