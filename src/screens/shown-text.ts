/**
 * A text element that one screen alone writes, with the text it was last given: `set` skips a text the
 * same as the one shown, so that a figure holding still costs no write (the page would queue and paint
 * the same text again), and `showValue` does not even format a value the same as the one shown. `write`
 * writes whatever was shown before, as a screen does on entry.
 */
import { shownText, type FieldRow } from '../link/layout';
import type { Ui } from '../platform/types';

export class ShownText {
  private last: string | undefined = undefined;
  /** The value whose text `showValue` showed last; undefined when the text shown is not one of a value. */
  private lastValue: number | undefined = undefined;

  constructor(
    private readonly ui: Ui,
    readonly id: string,
  ) {}

  /** Shows `text`, unless it is already shown. */
  set(text: string): void {
    if (text === this.last) return;
    this.write(text);
  }

  /**
   * Shows the text of `value` as `row` shows it (each element shows one field: the same row every
   * time). A value the same as the one shown is not even formatted again: most figures hold still
   * from one cycle to the next.
   */
  showValue(row: FieldRow, value: number): void {
    // The same value by `Object.is`: NaN is the same as NaN, and -0 is not 0 (their texts may differ).
    if (Object.is(value, this.lastValue)) return;
    this.set(shownText(row, value));
    this.lastValue = value;
  }

  /** Shows `text`. */
  write(text: string): void {
    this.last = text;
    this.lastValue = undefined;
    this.ui.setText(this.id, text);
  }
}
