/**
 * The data log and the screens read the same figures: one cycle of each log type's lists, answered by
 * the simulated Leaf, decoded by the log's phase and by the screen that shows those values.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCELERATION_LOG,
  BATTERY_LOG,
  ECONOMY_LOG_PHASES,
  ENGINE_LOG,
  MOTOR_LOG,
  type LogPhase,
} from '../../../src/datalog/log-types';
import type { PollingScreen } from '../../../src/link/contract';
import { toFixedDecimals } from '../../../src/link/number-format';
import { createFakePlatform } from '../../../src/platform/fake';
import { AccelerationPage } from '../../../src/screens/acceleration';
import { BatteryPage } from '../../../src/screens/battery';
import { ChartFacility } from '../../../src/screens/chart-facility';
import { EconomyPage } from '../../../src/screens/economy';
import { EnginePage } from '../../../src/screens/engine';
import { MotorPage } from '../../../src/screens/motor';
import type { ScreenSequencer } from '../../../src/screens/screen-sequencer';
import { initialised, pollCycle } from '../../../sim/test/harness';
import type { VehicleState } from '../../../sim/vehicle';

/** A car under way, every value away from its start text and from any round figure. */
const CAR: Partial<VehicleState> = {
  engineRpm: 2417.25,
  coolantC: 87,
  manifoldKpa: 131,
  massAirFlowGs: 23.41,
  timingAdvanceDeg: 11.5,
  o2Ratio: 0.987,
  o2Volts: 0.734,
  socPct: 63.4127,
  sohPct: 88.3021,
  batteryTempsC: [24, 26, 23, 25],
  packVolts: 371.48,
  cellMv: Array.from({ length: 96 }, (_, i) => 3861 + ((i * 7) % 23)),
  quickCharges: 173,
  normalCharges: 1406,
  odometerKm: 48213,
  speedKmh: 57.3,
  motorTorqueNm: 86.4,
  motorRpm: -2315,
  inverterVolts: 371,
  inverterAmps: -41,
};

/** The lines of one steady cycle of `phase`'s lists from the simulated Leaf (the protocol search behind it). */
function cycleOf(phase: LogPhase): string[] {
  const b = initialised();
  Object.assign(b.sim.vehicle, CAR);
  const strip = (list: readonly string[]) => list.map((c) => c.slice(0, -1));
  pollCycle(b, strip(phase.setup), strip(phase.poll));
  return pollCycle(b, [], strip(phase.poll));
}

/** A screen's surroundings: the fake page, and a sequencer that holds the lines fed until they are taken. */
function rig() {
  const p = createFakePlatform();
  p.charts.ready = true;
  let data: readonly string[] = [];
  const sequencer: ScreenSequencer = {
    get bluetoothData() {
      return data;
    },
    ResetBluetoothData: () => (data = []),
    startLists: () => {},
    showInitializing: () => {},
  };
  return {
    deps: {
      sequencer,
      ui: p.ui,
      clock: p.clock,
      chartFacility: new ChartFacility(p.charts),
      isConnected: () => true,
    },
    text: (id: string) => p.ui.text(id),
    feed: (lines: readonly string[]) => (data = [...lines]),
  };
}

type Deps = ReturnType<typeof rig>['deps'];

/** A screen made by `make`, entered, then given one cycle `lines` to decode; and its page's texts. */
function decodedBy<S extends PollingScreen>(make: (deps: Deps) => S, lines: readonly string[]) {
  const { deps, text, feed } = rig();
  const screen = make(deps);
  screen.init();
  feed(lines);
  screen.readDelay();
  return { screen, text };
}

/** The number of a figure, without the unit the screen puts after it. */
const number = (text: string | undefined) => text?.replace(/(°C| V| kWh)$/, '');

describe('the data log and the screens decode the same figures from the same cycle', () => {
  it('Engine: the five figures, and the O2 voltage the chart takes', () => {
    const lines = cycleOf(ENGINE_LOG);
    const { screen: engine, text } = decodedBy((deps) => new EnginePage(deps), lines);
    const row = ENGINE_LOG.row(lines)!;
    const figures = ['es', 'ect', 'map', 'maf', 'cpt'].map((f) => text(`engine-${f}-value`));
    expect(row.slice(0, 5)).toEqual(figures);
    expect(figures).toEqual(['2417.25', '87', '131', '23.41', '11.50']);
    expect(row[6]).toBe(engine.chartY.at(-1));
  });

  it('Battery: the eight figures and the 96 cells of the chart', () => {
    const lines = cycleOf(BATTERY_LOG);
    const { screen: battery, text } = decodedBy((deps) => new BatteryPage(deps), lines);
    const row = BATTERY_LOG.row(lines)!;
    const ids = ['SOC', 'SOH', 'tmp1', 'tmp2', 'tmp3', 'tmp4', 'PackVoltage', 'PackEnergy'];
    const figures = ids.map((id) => number(text(`battery-${id}-value`)));
    expect(row.slice(0, 8)).toEqual(figures);
    expect(figures).toEqual(['63.4127', '88.3021', '24', '26', '23', '25', '371.48', '12.68']);
    expect(row.slice(8)).toEqual(battery.cellFromOBD!.map(String));
    expect(battery.cellFromOBD).toEqual(CAR.cellMv);
  });

  it('Motor: torque, speed and power as the dials show them', () => {
    const lines = cycleOf(MOTOR_LOG);
    const { text } = decodedBy((deps) => new MotorPage(deps), lines);
    const figures = ['Torque', 'Speed', 'Power'].map((id) => text(`motor-${id}-value`));
    expect(MOTOR_LOG.row(lines)!.map(String)).toEqual(figures);
    expect(figures).toEqual(['86.4', '-2315', '-15.2']);
  });

  it('Economy: each phase the values the screen reads in it', () => {
    const [counts, energy, odometer] = ECONOMY_LOG_PHASES.map(cycleOf) as [string[], string[], string[]];
    const { deps, text, feed } = rig();
    const economy = new EconomyPage(deps);
    economy.init();
    const decode = (phase: number, cycle: string[]) => {
      economy.startPhase(phase);
      feed(cycle);
      economy.readDelay();
      return ECONOMY_LOG_PHASES[phase]!.row(cycle)!;
    };
    expect(decode(0, counts)).toEqual([text('economy-ncc1-value'), text('economy-ncc2-value'), '', '']);
    expect(decode(1, energy)).toEqual(['', '', toFixedDecimals(economy.voltage, 2), '']);
    expect(decode(2, odometer)).toEqual(['', '', '', String(economy.startKM)]);
    expect([economy.voltage, economy.startKM]).toEqual([12.68, 48213]);
    expect([text('economy-ncc1-value'), text('economy-ncc2-value')]).toEqual(['173', '1406']);
  });

  it('Acceleration: the vehicle speed the needles follow', () => {
    const lines = cycleOf(ACCELERATION_LOG);
    const { screen: acceleration } = decodedBy((deps) => new AccelerationPage(deps), lines);
    expect(ACCELERATION_LOG.row(lines)).toEqual([acceleration.lastSpeed]);
    expect(acceleration.lastSpeed).toBeCloseTo(57.3, 9);
  });
});
