import { createSimulatedAdapter } from '../../../sim/index';
import type { SerialPeer } from '../serial-peer';
import type { Clock, Device } from '../types';
import type { SerialTransport } from './serial';

export const SIMULATED_DEVICE: Readonly<Device> = { name: 'Simulated Leaf', address: 'SIM-LEAF-2012' };

/** The built-in simulated adapter with a Leaf behind it, made afresh at each connect. */
export class SimulatedTransport implements SerialTransport {
  constructor(private readonly clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>) {}

  list(): Promise<Device[]> {
    return Promise.resolve([{ ...SIMULATED_DEVICE }]);
  }

  owns(address: string): boolean {
    return address === SIMULATED_DEVICE.address;
  }

  open(): Promise<SerialPeer> {
    return Promise.resolve(
      createSimulatedAdapter({ clock: this.clock, latencyMs: 40, baud: 38400, scenario: 'drive' }),
    );
  }
}
