/**
 * A whole app on the fake platform, connected to the simulated adapter through its own device list and
 * past the adapter initialisation. Time is virtual: the test moves it with `p.clock.advance`.
 */
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake';
import { createSimulatedAdapter, type SimOptions, type SimulatedAdapter } from '../../../sim/index';
import { boot, connectThroughMenu } from './app';

export function appOnSimulatedLeaf(
  options: Partial<Omit<SimOptions, 'clock'>> = { latencyMs: 1 },
  /** Sets up the platform before the app starts (what its storage holds from an earlier run). */
  prepare?: (p: FakePlatform) => void,
) {
  const p = createFakePlatform();
  prepare?.(p);
  const address = 'SIM-LEAF-2012';
  p.serial.devices = [{ name: 'Simulated Leaf', address }];
  let adapter: SimulatedAdapter | null = null;
  p.serial.attach(address, () => (adapter = createSimulatedAdapter({ clock: p.clock, ...options })));
  p.charts.ready = true;
  const { a } = boot(p);
  connectThroughMenu(p);
  p.clock.advance(4000);
  return {
    p,
    a,
    /** The simulated car of the open link. */
    vehicle: () => {
      if (!adapter) throw new Error('no simulated adapter is connected');
      return adapter.vehicle;
    },
  };
}
