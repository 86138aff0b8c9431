import type { SimulatedAdapter, SimOptions } from '../../../sim/index';
import { inspected, type Inspection, type SimPace, type SimScenario } from './inspect';
import type { SerialPeer } from '../serial-peer';
import type { Clock, Device } from '../types';
import { nextTask } from './next-task';
import type { SerialTransport } from './serial';

export const SIMULATED_DEVICE: Readonly<Device> = { name: 'Simulated Leaf', address: 'SIM-LEAF-2012' };

type Simulator = (options: SimOptions) => SimulatedAdapter;

/**
 * The built-in simulated adapter with a Leaf behind it, made afresh at each connect. The simulator's
 * code is loaded when the adapter is first offered (the device list, a connection at start) or opened.
 */
export class SimulatedTransport implements SerialTransport {
  private simulator: Promise<Simulator> | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>,
    private readonly scenario: SimScenario = 'drive',
    private readonly inspection: Inspection | null = null,
    private readonly pace: SimPace = 'adapter',
  ) {}

  list(): Promise<Device[]> {
    // Offered, it is likely to be opened next. An open reports a failure to load; an offer does not.
    this.loadSimulator().catch(() => undefined);
    return Promise.resolve([{ ...SIMULATED_DEVICE }]);
  }

  owns(address: string): boolean {
    return address === SIMULATED_DEVICE.address;
  }

  /** The simulator made in a task of its own, apart from its code's arrival and the link's first words. */
  async open(): Promise<SerialPeer> {
    const createSimulatedAdapter = await this.loadSimulator();
    await nextTask();
    const fast = this.pace === 'fast';
    const adapter = createSimulatedAdapter({
      clock: this.clock,
      latencyMs: fast ? 0 : 40,
      baud: fast ? 0 : 38400,
      scenario: this.scenario,
    });
    await nextTask();
    return this.inspection ? inspected(adapter, this.inspection) : adapter;
  }

  /** The simulator's code, loaded once; a load that failed is tried again next time. */
  private loadSimulator(): Promise<Simulator> {
    this.simulator ??= import('../../../sim/index').then(
      (sim) => sim.createSimulatedAdapter,
      (error: unknown) => {
        this.simulator = null;
        throw error;
      },
    );
    return this.simulator;
  }
}
