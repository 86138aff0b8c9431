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

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps keyboard focus within `box` while it is up: every other part of the page (but `keep`, and the
 * modal dialogs, which hold focus themselves) is made inert. The result lets go again and gives focus
 * back to what had it before, where that can still take it.
 */
export function holdFocus(doc: Document, box: HTMLElement, keep: readonly Element[] = []): () => void {
  const opener =
    doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  const made: HTMLElement[] = [];
  for (const part of Array.from(doc.body.children)) {
    if (!(part instanceof HTMLElement) || part.inert || part.contains(box) || keep.includes(part)) continue;
    if (part instanceof HTMLDialogElement || part instanceof HTMLScriptElement) continue;
    part.inert = true;
    made.push(part);
  }
  // Tab goes round the box's controls instead of out of the page.
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const controls = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) =>
      el.checkVisibility(),
    );
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) return;
    const at = doc.activeElement;
    if (event.shiftKey ? at === first || !box.contains(at) : at === last || !box.contains(at)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };
  doc.addEventListener('keydown', onKey);
  return () => {
    doc.removeEventListener('keydown', onKey);
    for (const part of made) part.inert = false;
    if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  };
}
