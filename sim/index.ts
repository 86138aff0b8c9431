/**
 * The simulated ELM327 adapter with a Nissan Leaf 2012 behind it, as a serial peer: the page's
 * "Simulated Leaf", the TCP server of `npm run sim`, and the far end of every test of the link.
 */
import { ageByDays } from './ageing';
import { createCar, UNITS } from './car';
import { Elm327, type AdapterConfig, type AdapterSettings } from './elm327';
import { Faults } from './faults';
import { Pacing } from './pacing';
import { createRandom } from './random';
import { createScenario, type ScenarioName } from './scenario';
import { createVehicleState, type VehicleState } from './vehicle';
import type { SerialPeer } from '../src/platform/serial-peer';
import type { Clock } from '../src/platform/types';

export {
  codeNumber,
  storedCode,
  createVehicleState,
  type StoredCode,
  type UnitName,
  type VehicleState,
} from './vehicle';
export { KNOWN_AT_COMMANDS } from './elm327';
export type { CloneStyle, Faults } from './faults';
// A recording's replay is a device of the page too, served from the same code.
export { createReplayAdapter, ReplayBook, type ReplayTiming } from './replay';

export interface SimOptions {
  /** Timers and time of the link's pacing (virtual in tests). */
  clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>;
  /**
   * Delay of every byte on the link, in ms (0 in tests). With a latency above 0 requests also take
   * their real time on the bus (separation times, waits, the protocol search); with 0 they are
   * answered at once. The reset banner always comes after the adapter's reset time.
   */
  latencyMs?: number;
  /** Byte rate of the link; 0 delivers at once. */
  baud?: number;
  /** Line feeds after a reset; off by default, as on many Bluetooth adapters. */
  lineFeedsAtPowerUp?: boolean;
  seed?: number;
  /** 'still' (the default) leaves the vehicle state to the test; 'drive' runs the demo's driving cycle. */
  scenario?: 'drive' | 'still';
  /** The car starts this many days of daily drives older (its odometer on, its pack aged). */
  ageDays?: number;
}

export interface SimulatedAdapter extends SerialPeer {
  /** The state of the car: set a field and the next answer carries it. */
  readonly vehicle: VehicleState;
  readonly faults: Faults;
  /** The adapter's current settings (echo, headers, protocol, flow control...). */
  readonly settings: AdapterSettings;
  readonly config: AdapterConfig;
}

export const LINK_LOST = 'Connection lost';

export function createSimulatedAdapter(options: SimOptions): SimulatedAdapter {
  const { clock } = options;
  const latencyMs = options.latencyMs ?? 0;
  const seed = options.seed ?? 2012;
  const random = createRandom(seed);
  const vehicle = createVehicleState();
  if (options.ageDays) ageByDays(vehicle, options.ageDays);
  const scenario = createScenario((options.scenario ?? 'still') as ScenarioName, seed, vehicle, clock.now());
  const config: AdapterConfig = {
    lineFeedsAtPowerUp: options.lineFeedsAtPowerUp ?? false,
    printSearching: true,
    busTiming: latencyMs > 0,
  };
  const receivers: ((text: string) => void)[] = [];
  const lostHandlers: ((description: string) => void)[] = [];
  const waiting: string[] = [];
  let open = true;

  const drop = (): void => {
    if (!open) return;
    shutDown();
    for (const h of lostHandlers) h(LINK_LOST);
  };
  const faults = new Faults(drop);

  const hand = (text: string): void => {
    if (receivers.length === 0) waiting.push(text);
    for (const r of receivers) r(text);
  };
  const deliver = (text: string): void => {
    if (!open) return;
    if (faults.dropAfter === null) {
      hand(text);
      return;
    }
    // Deliver up to the end of the last line allowed (its line feed included), then drop.
    let cut = -1;
    for (let i = 0; i < text.length && faults.dropAfter > 0; i++) {
      if (text[i] !== '\r') continue;
      faults.dropAfter--;
      cut = text[i + 1] === '\n' ? i + 2 : i + 1;
    }
    if (faults.dropAfter > 0) {
      hand(text);
      return;
    }
    faults.dropAfter = null;
    if (cut > 0) hand(text.slice(0, cut));
    drop();
  };

  const pacing = new Pacing({ clock, latencyMs, baud: options.baud ?? 0, random }, deliver);
  const car = createCar(() => vehicle, UNITS);
  const elm = new Elm327({
    clock,
    send: (text) => pacing.send(text),
    car,
    beforeRequest: () => scenario.advanceTo(clock.now()),
    supplyVolts: () => {
      scenario.advanceTo(clock.now());
      return vehicle.auxVolts;
    },
    faults,
    random,
    config,
  });

  function shutDown(): void {
    open = false;
    pacing.stop();
    elm.shutDown();
  }

  return {
    vehicle,
    faults,
    get settings() {
      return elm.settings;
    },
    config,
    write(text: string) {
      if (open) elm.receive(text);
    },
    onReceive(handler) {
      receivers.push(handler);
      for (const text of waiting.splice(0)) handler(text);
    },
    onLost(handler) {
      lostHandlers.push(handler);
    },
    close() {
      shutDown();
    },
  };
}
