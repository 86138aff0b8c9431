/**
 * `npm run bench`: the Engine screen's poll cycle in Node against an adapter at zero latency.
 *
 * Reports cycles per second and, per cycle, the time spent in our code (the line procedure of the
 * sequencer, which includes the completion action, plus the Engine decode) apart from the adapter's
 * own time. The adapter's replies are queued as it produces them and handed to our code one piece at a
 * time, so the two never nest: our time is the time of delivering the pieces minus the time spent
 * inside the adapter's `write` while doing so.
 *
 * The whole app runs on the fake platform, from start-up through the device list to the Engine screen.
 */
import { performance } from 'node:perf_hooks';
import { createApp } from '../src/app';
import type { SerialPeer } from '../src/platform/serial-peer';
import { createFakePlatform, type FakeClock } from '../src/platform/fake';
import { createSimulatedAdapter } from '../sim/index';

const WARM_UP_CYCLES = 300;
const MAX_CYCLES = 50_000;
const BUDGET_MS = 2_000;
/** Virtual time the adapter may take to come up (reset banner, initialisation). */
const START_VIRTUAL_MS = 10_000;
const ADDRESS = 'SIM-LEAF-2012';

interface Totals {
  ourMs: number;
  decodeMs: number;
  adapterMs: number;
  cycles: number;
  lines: number;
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

function rig() {
  const p = createFakePlatform();
  const totals: Totals = { ourMs: 0, decodeMs: 0, adapterMs: 0, cycles: 0, lines: 0 };
  const clock: FakeClock = p.clock;
  const adapter = createSimulatedAdapter({ clock, latencyMs: 0, baud: 0, seed: 1, scenario: 'drive' });
  const link = measured(adapter, totals);
  p.serial.devices = [{ name: 'Simulated Leaf', address: ADDRESS }];
  p.serial.attach(ADDRESS, () => link.peer);
  p.charts.ready = true;

  const a = createApp(p);
  const engine = a.screens.enginePage!;
  const readDelay = engine.readDelay.bind(engine);
  engine.readDelay = () => {
    totals.lines += a.sequencer.bluetoothData.length;
    const t0 = performance.now();
    readDelay();
    totals.decodeMs += performance.now() - t0;
    totals.cycles++;
  };

  /** Runs until `done`, handing over replies and moving virtual time on while nothing waits. */
  const pump = (done: () => boolean, virtualMs: number, wallMs: number): void => {
    const wallEnd = performance.now() + wallMs;
    const virtualEnd = clock.now() + virtualMs;
    while (!done() && performance.now() < wallEnd) {
      if (link.next()) continue;
      if (clock.now() >= virtualEnd) return;
      const t0 = performance.now();
      clock.advance(clock.pendingTimers() > 0 ? 1 : 10);
      totals.adapterMs += performance.now() - t0;
    }
  };

  return {
    totals,
    /** The values on the screen after the last cycle, to show that the decode did its work. */
    shown: () =>
      ['engine-es', 'engine-ect', 'engine-map', 'engine-maf', 'engine-cpt']
        .map((id) => p.ui.text(`${id}-value`))
        .join(' / '),
    start(): boolean {
      // Start-up, connection through the device list, adapter initialisation, then ENGINE.
      a.start();
      p.lifecycle.ready();
      pump(() => false, 3_600, BUDGET_MS);
      a.app.showBluetoothList();
      p.ui.tapRow('device-list-rows', 0);
      pump(() => false, 4_000, BUDGET_MS);
      a.shell.index_onEngineClick();
      pump(() => totals.cycles >= 3, START_VIRTUAL_MS, BUDGET_MS);
      return totals.cycles >= 3;
    },
    run(cycles: number, wallMs: number): void {
      const target = totals.cycles + cycles;
      pump(() => totals.cycles >= target, Number.POSITIVE_INFINITY, wallMs);
    },
  };
}

function measure() {
  const r = rig();
  if (!r.start()) return null;
  r.run(WARM_UP_CYCLES, BUDGET_MS);
  const before = { ...r.totals };
  const t0 = performance.now();
  r.run(MAX_CYCLES, BUDGET_MS);
  const wallMs = performance.now() - t0;
  const t = r.totals;
  const cycles = t.cycles - before.cycles;
  const ourMs = t.ourMs - before.ourMs;
  const decodeMs = t.decodeMs - before.decodeMs;
  const adapterMs = t.adapterMs - before.adapterMs;
  return {
    cycles,
    wallMs,
    perSecond: (cycles / wallMs) * 1000,
    ourUs: (ourMs / cycles) * 1000,
    decodeUs: (decodeMs / cycles) * 1000,
    lineUs: ((ourMs - decodeMs) / cycles) * 1000,
    adapterUs: (adapterMs / cycles) * 1000,
    lines: (t.lines - before.lines) / cycles,
    shown: r.shown(),
  };
}

const result = measure();
if (!result) {
  console.error('The Engine poll cycle did not run against the simulated adapter.');
  process.exit(1);
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const rows: [string, string][] = [
  ['adapter', 'simulated Leaf, zero latency'],
  ['cycles measured', String(result.cycles)],
  ['lines per cycle', fmt(result.lines, 0)],
  ['wall time', `${fmt(result.wallMs, 0)} ms`],
  ['cycles per second', fmt(result.perSecond, 0)],
  ['our code per cycle', `${fmt(result.ourUs, 2)} µs`],
  ['  line procedure', `${fmt(result.lineUs, 2)} µs`],
  ['  decode (readDelay)', `${fmt(result.decodeUs, 2)} µs`],
  ['adapter per cycle', `${fmt(result.adapterUs, 2)} µs`],
  ['last values shown', `${result.shown} (rpm / °C / kPa / g/s / timing)`],
];
const width = Math.max(...rows.map(([k]) => k.length));
console.log(`Engine screen poll cycle (Node ${process.version})`);
for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
