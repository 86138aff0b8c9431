/**
 * The Acceleration screen (`accelerationPage`): times from standstill to 50 and to 100 km/h, taken from
 * the vehicle speed of the EV/HEV unit (requests to 797). Both dials' needles show the speed; their
 * figures show each timer in seconds.
 *
 * Each timer is armed (counting since it was armed), disarmed (the speed fell since, or no standstill
 * has been read since the screen was entered or reset) or finished (its target reached while armed:
 * the time frozen and flashing). Only a reading of zero arms a timer, and it re-arms every timer that
 * has not finished, so a run is timed from the last standstill reading before the car moves off and a
 * car already moving shows no time until it has stood still. The resolution is one poll cycle: start
 * and end are taken when a cycle is decoded.
 */
import type { PollingScreen } from '../link/contract';
import { decodedInFull, layoutDecoder, setupList, frameBytes, type Layout } from '../link/layout';
import { toFixedDecimals } from '../link/number-format';
import type { Clock, Ui } from '../platform/types';
import { DialGauge, SCALE_START, gaugeAngle } from './gauge';
import type { ScreenSequencer } from './screen-sequencer';

export interface AccelerationPageDeps {
  sequencer: ScreenSequencer;
  ui: Ui;
  clock: Pick<Clock, 'now'>;
  isConnected: () => boolean;
  /** Told when a cycle has been decoded in full (the figures are live). */
  cycleDecoded?: () => void;
}

/** Speeds above this count as this: the needles stop at the end of the scale. */
const TOP_KMH = 100;

export const ACCELERATION_LAYOUT = {
  setup: setupList('797'),
  /** A diagnostic session, then the vehicle speed ("79A 05 62 12 1A hi lo"). */
  poll: ['10C0\r', '22121A\r'],
  /** Line 4, the speed's reply; its leading bytes are not examined. */
  guards: [{ line: 4, reaches: 20 }],
  fields: {
    /** Vehicle speed × 10, unsigned; the needle shows 0 to 100 km/h. */
    speed: {
      at: [frameBytes(4, 4, 5)],
      ifAbsent: NaN,
      value: (raw) => raw * 0.1,
      decimals: 1,
      unit: 'km/h',
      startText: '0.00',
      gauge: { angle: (_raw, kmh) => 2.7 * kmh - 135 },
    },
  },
} as const satisfies Layout<'speed'>;

/** A timer's figure while it is not timing. */
const START_TEXT = ACCELERATION_LAYOUT.fields.speed.startText;

/** One of the two timers: its target speed, its figure and its state. */
class RunTimer {
  /** When it was last armed (ms). */
  private armedAt = 0;
  private finished = false;
  private armed = true;

  constructor(
    private readonly ui: Ui,
    readonly targetKmh: number,
    readonly valueId: string,
  ) {}

  get time(): number {
    return this.armedAt;
  }
  /** Its target has been reached while armed: the time stands, flashing. */
  get isStop(): boolean {
    return this.finished;
  }
  /** Timing since the last standstill reading. */
  get isReady(): boolean {
    return this.armed;
  }

  /** Not timing until a standstill is read: the start text, not flashing. */
  standBy(): void {
    this.finished = false;
    this.armed = false;
    this.ui.setText(this.valueId, START_TEXT);
    this.ui.pulse(this.valueId, false);
  }

  /** Armed at a standstill reading at `now`. */
  arm(now: number): void {
    this.standBy();
    this.armedAt = now;
    this.armed = true;
  }

  /** A reading above zero at `now`, after `lastSpeed`. */
  reading(kmh: number, lastSpeed: number, now: number): void {
    if (this.finished) return;
    if (lastSpeed > kmh) this.armed = false;
    if (!this.armed) {
      this.ui.setText(this.valueId, START_TEXT);
      return;
    }
    if (kmh >= this.targetKmh) {
      this.finished = true;
      this.ui.pulse(this.valueId, true);
    }
    this.ui.setText(this.valueId, toFixedDecimals((now - this.armedAt) / 1000, 2));
  }
}

export class AccelerationPage implements PollingScreen {
  /** The decoder of this screen's reply layout, made once. */
  private readonly decodeCycle = layoutDecoder(ACCELERATION_LAYOUT);
  /** Speed of the previous reading (after the cap), 0 after a reading of zero. */
  private previousKmh = 0;
  private readonly timer50: RunTimer;
  private readonly timer100: RunTimer;
  private readonly gauges: readonly DialGauge[];

  constructor(private readonly deps: AccelerationPageDeps) {
    this.timer50 = new RunTimer(deps.ui, 50, 'acceleration-50-value');
    this.timer100 = new RunTimer(deps.ui, 100, 'acceleration-100-value');
    this.gauges = ['acceleration-50', 'acceleration-100'].map(
      (id) => new DialGauge(deps.ui, id, { marker: 'hidden', startMax: SCALE_START }),
    );
    deps.ui.onTap('acceleration-reset', () => this.onResetClick());
  }

  get lastSpeed(): number {
    return this.previousKmh;
  }
  get time50(): number {
    return this.timer50.time;
  }
  get time100(): number {
    return this.timer100.time;
  }
  get isStop50(): boolean {
    return this.timer50.isStop;
  }
  get isStop100(): boolean {
    return this.timer100.isStop;
  }
  get isReady50(): boolean {
    return this.timer50.isReady;
  }
  get isReady100(): boolean {
    return this.timer100.isReady;
  }

  init(): void {
    this.init_BluetoothSerial();
    this.standBy();
    this.previousKmh = 0;
    for (const gauge of this.gauges) gauge.place(SCALE_START);
  }

  init_BluetoothSerial(): void {
    const { sequencer, isConnected } = this.deps;
    if (isConnected()) sequencer.showInitializing();
    sequencer.startLists(ACCELERATION_LAYOUT.setup, ACCELERATION_LAYOUT.poll);
  }

  /** Both timers wait for a standstill reading before they time anything. */
  private standBy(): void {
    this.timer50.standBy();
    this.timer100.standBy();
  }

  /** Arms the 0 - 50 km/h timer: a standstill has been read. */
  reset50(): void {
    this.timer50.arm(this.deps.clock.now());
  }

  reset100(): void {
    this.timer100.arm(this.deps.clock.now());
  }

  /** The reset button: both timers start again from the next standstill. */
  onResetClick(): void {
    this.standBy();
  }

  readDelay(): void {
    const { sequencer, clock } = this.deps;
    const cycle = this.decodeCycle(sequencer.bluetoothData);
    sequencer.ResetBluetoothData();
    if (!cycle.ok) return;
    if (decodedInFull(cycle)) this.deps.cycleDecoded?.();
    const { raw } = cycle.fields.speed;
    if (raw === 0) {
      if (!this.timer50.isStop) this.reset50();
      if (!this.timer100.isStop) this.reset100();
      this.previousKmh = 0;
      return;
    }
    const kmh = Math.min(TOP_KMH, cycle.fields.speed.value);
    const angle = gaugeAngle(ACCELERATION_LAYOUT.fields.speed, { raw, value: kmh });
    for (const gauge of this.gauges) gauge.set(angle);
    const now = clock.now();
    this.timer50.reading(kmh, this.previousKmh, now);
    this.timer100.reading(kmh, this.previousKmh, now);
    this.previousKmh = kmh;
  }
}
