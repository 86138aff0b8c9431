/**
 * A text element that one screen alone writes, with the text it was last given: `set` skips a text the
 * same as the one shown, so that a figure holding still costs no write (the page would queue and paint
 * the same text again). `write` writes whatever was shown before, as a screen does on entry.
 */
import type { Ui } from '../platform/types';

export class ShownText {
  private last: string | undefined = undefined;

  constructor(
    private readonly ui: Ui,
    readonly id: string,
  ) {}

  /** Shows `text`, unless it is already shown. */
  set(text: string): void {
    if (text === this.last) return;
    this.write(text);
  }

  /** Shows `text`. */
  write(text: string): void {
    this.last = text;
    this.ui.setText(this.id, text);
  }
}
