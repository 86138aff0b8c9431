import { shownProgress } from '../shown-progress';
import type { ProgressDialog, ProgressOptions, ShownProgress } from '../types';

/** The progress dialog: what is up now and every show; `cancel` plays the user closing it. */
export class FakeProgress implements ProgressDialog {
  showing = false;
  options: ProgressOptions | null = null;
  progress = 0;
  /** Every show, in order. */
  shown: ProgressOptions[] = [];
  dismissals = 0;
  private onCancel: (() => void) | undefined;
  show(options: ProgressOptions, onCancel?: () => void): ShownProgress {
    this.showing = true;
    this.options = { ...options };
    this.shown.push({ ...options });
    this.progress = 0;
    this.onCancel = onCancel;
    const n = this.shown.length;
    return shownProgress(this, () => this.showing && this.shown.length === n);
  }
  setProgress(percent: number): void {
    this.progress = percent;
  }
  setTitle(title: string): void {
    if (this.options) this.options.title = title;
  }
  setMessage(message: string): void {
    if (this.options) this.options.message = message;
  }
  setCancelable(cancelable: boolean): void {
    if (this.options) this.options.cancelable = cancelable;
  }
  dismiss(): void {
    if (this.showing) this.dismissals++;
    this.showing = false;
  }
  /** The user closes a cancelable dialog; returns whether it closed. */
  cancel(): boolean {
    if (!this.showing || !this.options?.cancelable) return false;
    this.showing = false;
    this.onCancel?.();
    return true;
  }
}
