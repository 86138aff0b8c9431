/**
 * The Battery screen's poll cycle in Node against the simulated adapter at zero latency (three
 * multi-frame answers, 44 lines a cycle), run by `npm run bench` after the Engine cycle.
 *
 * Reports cycles per second and, per cycle, our time (the sequencer's line procedure, which includes
 * the completion action, plus the Battery decode and show) apart from the adapter's own time. The
 * adapter's replies wait in a queue and are handed over one piece at a time, so the two never nest.
 * The whole app runs on the fake platform, from start-up through the device list to the Battery screen,
 * with its cell chart drawn.
 */
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { createApp } from '../src/app';
import { createFakePlatform } from '../src/platform/fake';
import type { SerialPeer } from '../src/platform/serial-peer';
import { createSimulatedAdapter } from '../sim/index';

const WARM_UP_CYCLES = 300;
const MAX_CYCLES = 20_000;
const BUDGET_MS = 2_000;
const ADDRESS = 'SIM-LEAF-2012';

export interface BatteryBench {
  cycles: number;
  wallMs: number;
  perSecond: number;
  ourUs: number;
  decodeUs: number;
  lineUs: number;
  adapterUs: number;
  lines: number;
  shown: string;
}

export function measureBattery(): BatteryBench | null {
  const p = createFakePlatform();
  const t = { ourMs: 0, decodeMs: 0, adapterMs: 0, cycles: 0, lines: 0 };
  const adapter = createSimulatedAdapter({
    clock: p.clock,
    latencyMs: 0,
    baud: 0,
    seed: 1,
    scenario: 'drive',
  });
  const queue: string[] = [];
  let deliver: (text: string) => void = () => {};
  adapter.onReceive((text) => queue.push(text));
  const peer: SerialPeer = {
    write(text) {
      const t0 = performance.now();
      adapter.write(text);
      t.adapterMs += performance.now() - t0;
    },
    onReceive: (handler) => (deliver = handler),
    onLost: (handler) => adapter.onLost(handler),
    close: () => adapter.close(),
  };
  p.serial.devices = [{ name: 'Simulated Leaf', address: ADDRESS }];
  p.serial.attach(ADDRESS, () => peer);
  p.charts.ready = true;

  const a = createApp(p);
  const battery = a.screens.batteryPage!;
  const readDelay = battery.readDelay.bind(battery);
  battery.readDelay = () => {
    t.lines += a.sequencer.bluetoothData.length;
    const t0 = performance.now();
    readDelay();
    t.decodeMs += performance.now() - t0;
    t.cycles++;
  };

  /** Hands over queued replies until `done`, moving virtual time on while nothing waits. */
  const pump = (done: () => boolean, virtualMs: number, wallMs: number): void => {
    const wallEnd = performance.now() + wallMs;
    const virtualEnd = p.clock.now() + virtualMs;
    while (!done() && performance.now() < wallEnd) {
      const text = queue.shift();
      if (text !== undefined) {
        const adapterBefore = t.adapterMs;
        const t0 = performance.now();
        deliver(text);
        t.ourMs += performance.now() - t0 - (t.adapterMs - adapterBefore);
        continue;
      }
      if (p.clock.now() >= virtualEnd) return;
      const t0 = performance.now();
      p.clock.advance(p.clock.pendingTimers() > 0 ? 1 : 10);
      t.adapterMs += performance.now() - t0;
    }
  };

  a.start();
  p.lifecycle.ready();
  pump(() => false, 3_600, BUDGET_MS);
  a.app.showBluetoothList();
  p.ui.tapRow('device-list-rows', 0);
  pump(() => false, 4_000, BUDGET_MS);
  a.shell.index_onBatteryClick();
  pump(() => t.cycles >= 3, 10_000, BUDGET_MS);
  if (t.cycles < 3) return null;
  pump(() => t.cycles >= 3 + WARM_UP_CYCLES, Number.POSITIVE_INFINITY, BUDGET_MS);

  const before = { ...t };
  const w0 = performance.now();
  pump(() => t.cycles >= before.cycles + MAX_CYCLES, Number.POSITIVE_INFINITY, BUDGET_MS);
  const wallMs = performance.now() - w0;
  const cycles = t.cycles - before.cycles;
  const per = (ms: number) => (ms / cycles) * 1000;
  const ids = ['battery-SOC-value', 'battery-SOH-value', 'battery-PackVoltage-value', 'battery-cell-stats'];
  return {
    cycles,
    wallMs,
    perSecond: (cycles / wallMs) * 1000,
    ourUs: per(t.ourMs - before.ourMs),
    decodeUs: per(t.decodeMs - before.decodeMs),
    lineUs: per(t.ourMs - before.ourMs - (t.decodeMs - before.decodeMs)),
    adapterUs: per(t.adapterMs - before.adapterMs),
    lines: (t.lines - before.lines) / cycles,
    shown: ids.map((id) => p.ui.text(id)).join(' / '),
  };
}

function report(): void {
  const result = measureBattery();
  if (!result) {
    console.error('The Battery poll cycle did not run against the simulated adapter.');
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
    ['  decode and show (readDelay)', `${fmt(result.decodeUs, 2)} µs`],
    ['adapter per cycle', `${fmt(result.adapterUs, 2)} µs`],
    ['last values shown', `${result.shown} (SOC / SOH / pack / cells)`],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`Battery screen poll cycle (Node ${process.version})`);
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
}

// Run by itself (`tsx bench/battery.ts`); an importer calls `measureBattery`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) report();
