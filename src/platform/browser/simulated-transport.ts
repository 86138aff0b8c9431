import { createSimulatedAdapter } from '../../../sim/index';
import { inspected, type Inspection, type SimPace, type SimScenario } from './inspect';
import type { SerialPeer } from '../serial-peer';
import type { Clock, Device } from '../types';
import type { SerialTransport } from './serial';

export const SIMULATED_DEVICE: Readonly<Device> = { name: 'Simulated Leaf', address: 'SIM-LEAF-2012' };

/** The built-in simulated adapter with a Leaf behind it, made afresh at each connect. */
export class SimulatedTransport implements SerialTransport {
  constructor(
    private readonly clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>,
    private readonly scenario: SimScenario = 'drive',
    private readonly inspection: Inspection | null = null,
    private readonly pace: SimPace = 'adapter',
  ) {}

  list(): Promise<Device[]> {
    return Promise.resolve([{ ...SIMULATED_DEVICE }]);
  }

  owns(address: string): boolean {
    return address === SIMULATED_DEVICE.address;
  }

  open(): Promise<SerialPeer> {
    const fast = this.pace === 'fast';
    const adapter = createSimulatedAdapter({
      clock: this.clock,
      latencyMs: fast ? 0 : 40,
      baud: fast ? 0 : 38400,
      scenario: this.scenario,
    });
    return Promise.resolve(this.inspection ? inspected(adapter, this.inspection) : adapter);
  }
}
