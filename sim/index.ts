// Skeleton: the simulated ELM327 adapter with a Leaf behind it. Filled in with the simulator.
import type { SerialPeer } from '../src/platform/serial-peer';
import type { Clock } from '../src/platform/types';

export interface SimOptions {
  /** Timers and time of the link's pacing (virtual in tests). */
  clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>;
  /** Reply latency in ms (0 in tests). */
  latencyMs?: number;
  /** Byte rate of the link; 0 delivers at once. */
  baud?: number;
  lineFeedsAtPowerUp?: boolean;
  seed?: number;
  scenario?: 'drive' | 'still';
}

export type SimulatedAdapter = SerialPeer;

export function createSimulatedAdapter(_options: SimOptions): SimulatedAdapter {
  return { write() {}, onReceive() {}, onLost() {}, close() {} };
}
