/**
 * The whole app on the fake platform against the simulated adapter with a clone's habits, and a
 * watch on the link: what is written while an answer is still coming, and how many answers end.
 */
import { INIT_WRITES } from '../../../src/link/initialisation';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake';
import type { SerialPeer } from '../../../src/platform/serial-peer';
import type { CloneStyle } from '../../../sim/faults';
import { createSimulatedAdapter, type SimOptions, type SimulatedAdapter } from '../../../sim/index';
import { boot, connectThroughMenu } from '../support/app';

export interface LinkWatch {
  /** Writes made while the answer to an earlier write had not ended with its prompt yet. */
  overlapping: string[];
  /** Writes, the initialisation's timed ones aside. */
  writes: string[];
  /** Prompts delivered to the app. */
  prompts: number;
  /** Everything delivered to the app. */
  delivered: string;
}

const TIMED = new Set(INIT_WRITES.map((w) => w.command));

/** The adapter as the app's serial service sees it, with the watch and a filter on what it sends. */
function watched(sim: SimulatedAdapter, watch: LinkWatch, filter: (text: string) => string): SerialPeer {
  let answering = false;
  return {
    write(text) {
      if (!TIMED.has(text)) {
        watch.writes.push(text);
        if (answering && text !== '\r') watch.overlapping.push(text);
      }
      answering = true;
      sim.write(text);
    },
    onReceive(handler) {
      sim.onReceive((text) => {
        const out = filter(text);
        if (text.includes('>')) {
          answering = false;
          watch.prompts += [...text].filter((c) => c === '>').length;
        }
        watch.delivered += out;
        if (out !== '') handler(out);
      });
    },
    onLost: (handler) => sim.onLost(handler),
    close: () => sim.close(),
  };
}

export interface CloneRig {
  p: FakePlatform;
  a: ReturnType<typeof boot>['a'];
  sim: () => SimulatedAdapter;
  watch: LinkWatch;
}

/**
 * The app connected to the simulated adapter (on a paced link) and past the initialisation; the
 * clone style is taken on before the adapter's first byte, `filter` may change what it sends.
 */
export function appOnClone(
  style: Partial<CloneStyle> = {},
  options: Partial<Omit<SimOptions, 'clock'>> = {},
  filter: (text: string) => string = (t) => t,
): CloneRig {
  const p = createFakePlatform();
  const address = 'SIM-LEAF-2012';
  p.serial.devices = [{ name: 'Simulated Leaf', address }];
  p.charts.ready = true;
  const watch: LinkWatch = { overlapping: [], writes: [], prompts: 0, delivered: '' };
  let adapter: SimulatedAdapter | null = null;
  p.serial.attach(address, () => {
    const sim = createSimulatedAdapter({ clock: p.clock, latencyMs: 2, baud: 38400, seed: 7, ...options });
    sim.faults.useCloneStyle(style);
    adapter = sim;
    return watched(sim, watch, filter);
  });
  const { a } = boot(p);
  connectThroughMenu(p);
  p.clock.advance(4000);
  return {
    p,
    a,
    watch,
    sim: () => {
      if (!adapter) throw new Error('no simulated adapter is connected');
      return adapter;
    },
  };
}

/** The writes of a watch from the first poll request of `poll` on. */
export function pollWrites(watch: LinkWatch, poll: readonly string[]): string[] {
  const from = watch.writes.indexOf(poll[0]!);
  return from < 0 ? [] : watch.writes.slice(from);
}
