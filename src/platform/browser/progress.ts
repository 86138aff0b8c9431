import { shownProgress } from '../shown-progress';
import type { ProgressDialog, ProgressOptions, ShownProgress } from '../types';
import { isBackdropClick, type ModalStack, type OpenModal } from './modal-stack';

/**
 * The one progress dialog, a modal `<dialog>` in the dark theme with a spinner or a horizontal bar.
 * A cancelable one shows a "Cancel" button and closes on it, on Escape, on the back key and on a tap
 * beside it, and then calls the `onCancel` of the latest `show`; a non-cancelable one stays up until
 * it is dismissed.
 */
export class BrowserProgressDialog implements ProgressDialog {
  private readonly dialog: HTMLDialogElement;
  private readonly title: HTMLElement;
  private readonly message: HTMLElement;
  private readonly spinner: HTMLElement;
  private readonly bar: HTMLProgressElement;
  /** Holds the "Cancel" button, shown while the dialog is cancelable. */
  private readonly actions: HTMLElement;
  private showing = false;
  /** A show meanwhile fills the dialog in, and it opens only at `release` (the start-up). */
  private held = false;
  /** Shows so far: the latest one is the dialog up. */
  private shows = 0;
  private cancelable = false;
  private onCancel: (() => void) | undefined;
  private readonly modal: OpenModal = { back: () => this.userCancel() };

  constructor(
    doc: Document,
    private readonly modals: ModalStack,
  ) {
    const dialog = doc.createElement('dialog');
    dialog.id = 'progress-dialog';
    dialog.className = 'progress-dialog';
    dialog.setAttribute('aria-labelledby', 'progress-title');
    dialog.setAttribute('aria-describedby', 'progress-message');

    const title = doc.createElement('h2');
    title.id = 'progress-title';
    title.className = 'progress-title';
    const body = doc.createElement('div');
    body.className = 'progress-body';
    const spinner = doc.createElement('div');
    spinner.className = 'progress-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const message = doc.createElement('p');
    message.id = 'progress-message';
    message.className = 'progress-message';
    const bar = doc.createElement('progress');
    bar.id = 'progress-bar';
    bar.className = 'progress-bar';
    bar.max = 100;
    bar.value = 0;
    bar.setAttribute('aria-labelledby', 'progress-title');

    const actions = doc.createElement('div');
    actions.className = 'progress-actions';
    const cancelButton = doc.createElement('button');
    cancelButton.type = 'button';
    cancelButton.id = 'progress-cancel';
    cancelButton.className = 'progress-cancel';
    cancelButton.textContent = 'Cancel';
    // The same as the back key.
    cancelButton.addEventListener('click', () => this.userCancel());
    actions.append(cancelButton);

    body.append(spinner, message);
    dialog.append(title, body, bar, actions);
    doc.body.append(dialog);

    this.dialog = dialog;
    this.title = title;
    this.message = message;
    this.spinner = spinner;
    this.bar = bar;
    this.actions = actions;

    // Escape: the browser would close the dialog; we decide instead.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.userCancel();
    });
    dialog.addEventListener('click', (event) => {
      if (isBackdropClick(dialog, event)) this.userCancel();
    });
    // The browser may still close a modal dialog on its own (repeated Escape): a dialog that must
    // stay up comes back at once, a cancelable one counts as cancelled.
    dialog.addEventListener('close', () => {
      if (!this.showing || this.dialog.open) return;
      if (this.cancelable) this.cancelNow();
      else this.dialog.showModal();
    });
  }

  show(options: ProgressOptions, onCancel?: () => void): ShownProgress {
    this.onCancel = onCancel;
    this.dialog.dataset.style = options.style;
    this.spinner.hidden = options.style !== 'spinner';
    this.bar.hidden = options.style !== 'bar';
    this.title.textContent = options.title;
    this.message.textContent = options.message;
    this.setProgress(0);
    this.setCancelable(options.cancelable);
    this.showing = true;
    if (!this.dialog.open && !this.held) this.dialog.showModal();
    this.modals.push(this.modal);
    const n = ++this.shows;
    return shownProgress(this, () => this.showing && this.shows === n);
  }

  /**
   * Until `release`, a show does not open the dialog yet: opening a modal dialog restyles the whole
   * page, which the start-up then does in a task of its own.
   */
  hold(): void {
    this.held = true;
  }

  /** Opens the dialog a show asked for while held, if it is still to be up. */
  release(): void {
    this.held = false;
    if (this.showing && !this.dialog.open) this.dialog.showModal();
  }

  setProgress(percent: number): void {
    const value = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
    this.bar.value = value;
    this.dialog.dataset.progress = String(value);
  }

  setTitle(title: string): void {
    this.title.textContent = title;
  }

  setMessage(message: string): void {
    this.message.textContent = message;
  }

  setCancelable(cancelable: boolean): void {
    this.cancelable = cancelable;
    this.dialog.dataset.cancelable = String(cancelable);
    this.actions.hidden = !cancelable;
  }

  dismiss(): void {
    if (!this.showing) return;
    this.showing = false;
    this.modals.remove(this.modal);
    this.dialog.close();
  }

  /** The user asks to close it: only a cancelable dialog goes. */
  private userCancel(): void {
    if (this.showing && this.cancelable) this.cancelNow();
  }

  private cancelNow(): void {
    const onCancel = this.onCancel;
    this.dismiss();
    onCancel?.();
  }
}
