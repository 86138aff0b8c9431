/**
 * The Motor screen (`motorPage`): torque, speed and power of the traction motor on three dials, read
 * from the EV/HEV unit (requests to 797) with read-data-by-identifier requests.
 *
 * The poll list opens with "10C0" (a diagnostic session, its reply not read); each of the four
 * identifiers is answered in one frame, "79A 05 62 12 54 hi lo", so request k takes the lines 3k
 * (prompt), 3k + 1 (reply) and 3k + 2 (blank), and the values stand at frame bytes 4 and 5 of the
 * lines 4, 7, 10 and 13.
 */
import type { PollingScreen } from '../link/contract';
import {
  decodedInFull,
  layoutDecoder,
  setupList,
  frameBytes,
  shownText,
  type DecodedField,
  type FieldRow,
  type Layout,
} from '../link/layout';
import { toFixedDecimals } from '../link/number-format';
import type { Ui } from '../platform/types';
import type { ScreenSequencer } from './screen-sequencer';
import { DialGauge, SCALE_START, gaugeAngle } from './gauge';

export interface MotorPageDeps {
  sequencer: ScreenSequencer;
  ui: Ui;
  isConnected: () => boolean;
  /** Told when a cycle has been decoded in full (the figures are live). */
  cycleDecoded?: () => void;
}

/** The speed needle: centre zero, stopped at the ends beyond ±2000 rpm, the formula itself not limited. */
export function motorSpeedAngle(s: number): number {
  if (s < -2000) return -135;
  if (s > 2000) return 135;
  // The factor as written down is 2211.80624999984371; this is the double it stands for.
  return ((s + 0.5) / 32767.5) * 2211.8062499998437;
}

/** Motor power in kW from the inverter words: (P1 × 0.5) × (P2 × 0.5) × 0.001 × −1, positive while driving. */
export function motorPowerKw(p1: number, p2: number): number {
  return p1 * 0.5 * (p2 * 0.5) * 0.001 * -1;
}

/** The torque in Nm as it is shown: 0 (no decimals) unless it rounds to more than 0.5 Nm. */
export function torqueShown(t: number): { text: string; moving: boolean } {
  const rounded = toFixedDecimals(t / 36, 1);
  return Number(rounded) > 0.5 ? { text: rounded, moving: true } : { text: '0', moving: false };
}

const word = (line: number) => [frameBytes(line, 4, 5)];

export const MOTOR_LAYOUT = {
  setup: setupList('797'),
  /** A diagnostic session, then torque, motor speed, inverter voltage and inverter current. */
  poll: ['10C0\r', '221254\r', '221255\r', '221247\r', '221248\r'],
  guards: [
    { line: 4, reaches: 20 },
    { line: 7, reaches: 20 },
    { line: 10, reaches: 20 },
    { line: 13, reaches: 20 },
  ],
  fields: {
    /** T: torque × 36, unsigned; the needle spans the word's whole range. */
    torque: {
      at: word(4),
      ifAbsent: NaN,
      value: (t) => t / 36,
      decimals: 1,
      unit: 'Nm',
      startText: '0.0',
      gauge: { fullScale: 65535, of: 'raw' },
    },
    /** S: motor speed in rpm, signed. */
    speed: {
      at: word(7),
      kind: 'signed16',
      ifAbsent: NaN,
      decimals: 0,
      unit: 'rpm',
      startText: '0.0',
      gauge: { angle: (s) => motorSpeedAngle(s) },
    },
    /** P1: inverter voltage word, unsigned. */
    p1: { at: word(10), ifAbsent: NaN, decimals: 0, unit: '', startText: '' },
    /** P2: inverter current word, signed, negative while the motor draws power. */
    p2: { at: word(13), kind: 'signed16', ifAbsent: NaN, decimals: 0, unit: '', startText: '' },
  },
} as const satisfies Layout<'torque' | 'speed' | 'p1' | 'p2'>;

/** The power shown, computed from P1 and P2: 1.5 degrees a kW from the centre, limited to the scale. */
export const MOTOR_POWER: FieldRow = {
  at: [],
  ifAbsent: NaN,
  decimals: 1,
  unit: 'kW',
  startText: '0.0',
  gauge: { angle: (_raw, w) => Math.max(-135, Math.min(135, w * 1.5)) },
};

export class MotorPage implements PollingScreen {
  /** The decoder of this screen's reply layout, made once. */
  private readonly decodeCycle = layoutDecoder(MOTOR_LAYOUT);
  private readonly torque: DialGauge;
  private readonly speed: DialGauge;
  private readonly power: DialGauge;

  constructor(private readonly deps: MotorPageDeps) {
    const gauge = (id: string) => new DialGauge(deps.ui, id, { marker: 'hidden', startMax: SCALE_START });
    this.torque = gauge('motor-Torque');
    this.speed = gauge('motor-Speed');
    this.power = gauge('motor-Power');
  }

  init(): void {
    this.init_BluetoothSerial();
    const { fields } = MOTOR_LAYOUT;
    this.torque.show(fields.torque.startText);
    this.speed.show(fields.speed.startText);
    this.power.show(MOTOR_POWER.startText);
    this.torque.place(SCALE_START);
    this.speed.place(0);
    this.power.place(SCALE_START);
    this.power.set(0);
  }

  init_BluetoothSerial(): void {
    const { sequencer, isConnected } = this.deps;
    if (isConnected()) sequencer.showInitializing();
    sequencer.startLists(MOTOR_LAYOUT.setup, MOTOR_LAYOUT.poll);
  }

  readDelay(): void {
    const { sequencer } = this.deps;
    const cycle = this.decodeCycle(sequencer.bluetoothData);
    sequencer.ResetBluetoothData();
    if (cycle.ok) this.show(cycle.fields);
    if (decodedInFull(cycle)) this.deps.cycleDecoded?.();
  }

  private show(d: Record<keyof typeof MOTOR_LAYOUT.fields, DecodedField>): void {
    const { fields } = MOTOR_LAYOUT;
    const torque = torqueShown(d.torque.raw);
    this.torque.show(torque.text);
    this.torque.set(torque.moving ? gaugeAngle(fields.torque, d.torque) : SCALE_START);

    this.speed.show(shownText(fields.speed, d.speed.value));
    this.speed.set(gaugeAngle(fields.speed, d.speed));

    const w = motorPowerKw(d.p1.value, d.p2.value);
    this.power.show(shownText(MOTOR_POWER, w));
    this.power.set(gaugeAngle(MOTOR_POWER, { raw: w, value: w }));
  }
}
