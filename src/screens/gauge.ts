/**
 * The dial gauge shared by the live data screens: a fixed face whose scale runs from -135 degrees (lower
 * left) through 0 (straight up) to +135 (lower right), a needle, a maximum marker and a value text.
 *
 * A gauge is a small object over `Ui` that addresses its elements by the gauge's id: the needle
 * `<id>-pin`, the marker `<id>-pin-2` and the value text `<id>-value`. Both pointers turn about the
 * point at 50 % of their image's width and 80.78 % of its height, which the markup puts over the centre
 * of the face.
 *
 * The stored maximum lives in the gauge, and so as long as the screen object that owns it: the screens
 * are made once per run, so the maximum is never reset while the program runs.
 */
import type { DecodedField, FieldRow } from '../link/layout';
import type { Ui } from '../platform/types';
import { ShownText } from './shown-text';

/** Where both pointers turn, in percent of the pointer image's width and height. */
export const PIVOT_PCT: readonly [number, number] = [50, 80.78];

/** The angle of the start of the scale (value 0), in degrees clockwise from straight up. */
export const SCALE_START = -135;
/** The sweep of the scale in degrees. */
export const SCALE_SWEEP = 270;

/**
 * The linear mapping of a value to a needle angle: v / V × 270 − 135, where V is the value at the end
 * of the scale. 0 gives -135, V / 2 gives 0, V gives +135. It does not clip.
 */
export function needleAngle(value: number, fullScale: number): number {
  return (value / fullScale) * SCALE_SWEEP + SCALE_START;
}

export interface GaugeOptions {
  /** Whether the maximum marker is drawn. A hidden marker is never turned. */
  marker: 'shown' | 'hidden';
  /** The stored maximum angle at the start of the run. */
  startMax: number;
}

export class DialGauge {
  readonly needleId: string;
  readonly markerId: string;
  readonly valueId: string;
  private maxAngle: number;
  private readonly valueText: ShownText;
  /** The needle's and the marker's last turn (angle and whether animated): the same turn is not made again. */
  private readonly needleTurn = { angle: Number.NaN, animated: false };
  private readonly markerTurn = { angle: Number.NaN, animated: false };

  constructor(
    private readonly ui: Ui,
    readonly id: string,
    private readonly options: GaugeOptions,
  ) {
    this.needleId = `${id}-pin`;
    this.markerId = `${id}-pin-2`;
    this.valueId = `${id}-value`;
    this.valueText = new ShownText(ui, this.valueId);
    this.maxAngle = options.startMax;
  }

  /** The largest needle angle shown since the start of the run (or the start value). Only ever rises. */
  get max(): number {
    return this.maxAngle;
  }

  /**
   * Puts the needle (and a shown marker) at `angle` at once, without animation, as on entering a
   * screen. The stored maximum is left as it is, so the marker returns to it at the next `set`.
   */
  place(angle: number, markerAngle: number = angle): void {
    // Placed pointers are turned whatever their last turn was (an entry writes everything again).
    this.needleTurn.angle = Number.NaN;
    this.markerTurn.angle = Number.NaN;
    this.turn(this.needleId, this.needleTurn, angle, false);
    if (this.options.marker === 'shown') this.turn(this.markerId, this.markerTurn, markerAngle, false);
    else this.ui.setVisible(this.markerId, false);
  }

  /**
   * Turns the needle to `angle`, animated from where it stands; a shown marker follows it upwards and
   * stays at the largest angle. An angle that is not a number (a reading that held no digit) leaves the
   * needle where it is and the maximum untouched.
   */
  set(angle: number): void {
    this.turn(this.needleId, this.needleTurn, angle, true);
    if (this.options.marker !== 'shown') return;
    if (angle > this.maxAngle) this.maxAngle = angle;
    this.turn(this.markerId, this.markerTurn, this.maxAngle, true);
  }

  /** The value text, written on entering a screen. */
  show(text: string): void {
    this.valueText.write(text);
  }

  /** The value text of a reading of `row`: not even formatted again while the value stays the same. */
  showValue(row: FieldRow, value: number): void {
    this.valueText.showValue(row, value);
  }

  /**
   * Turns pointer `id` to `angle`, unless its `last` turn was the same: a pointer turned (or turning)
   * to an angle stays there, so the same turn again would change nothing on the page.
   */
  private turn(
    id: string,
    last: { angle: number; animated: boolean },
    angle: number,
    animated: boolean,
  ): void {
    if (!Number.isFinite(angle)) return;
    if (angle === last.angle && animated === last.animated) return;
    last.angle = angle;
    last.animated = animated;
    this.ui.rotate(id, angle, PIVOT_PCT, animated);
  }
}

/** The needle angle of a gauge field for a decoded reading, by the field's gauge scale. */
export function gaugeAngle(row: FieldRow, d: Pick<DecodedField, 'raw' | 'value'>): number {
  const g = row.gauge;
  if (g === undefined) return NaN;
  if ('angle' in g) return g.angle(d.raw, d.value);
  return needleAngle(g.of === 'raw' ? d.raw : d.value, g.fullScale);
}
