/** A modal dialog that is up, as the back key sees it. */
export interface OpenModal {
  /** The back key while this dialog is the topmost one. */
  back(): void;
}

/**
 * The modal dialogs that are up, in the order they were opened. While one is up, the back key goes
 * to the topmost one instead of the application.
 */
export class ModalStack {
  private open: OpenModal[] = [];

  push(modal: OpenModal): void {
    this.remove(modal);
    this.open.push(modal);
  }

  remove(modal: OpenModal): void {
    const at = this.open.indexOf(modal);
    if (at >= 0) this.open.splice(at, 1);
  }

  top(): OpenModal | undefined {
    return this.open[this.open.length - 1];
  }
}

/** Whether a click on a `<dialog>` fell on its backdrop (beside the box) rather than inside it. */
export function isBackdropClick(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== dialog) return false;
  const box = dialog.getBoundingClientRect();
  const inside =
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom;
  // A click made by the keyboard (Enter/Space) has no position and is never beside the box.
  return !inside && event.detail !== 0;
}
