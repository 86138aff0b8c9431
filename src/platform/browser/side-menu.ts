import type { SideMenu } from '../types';
import { holdFocus, type ModalStack } from './modal-stack';

/** How long the menu takes to slide in or out. */
export const SLIDE_MS = 400;
/** A drag that opens the menu starts this close to the left edge… */
const EDGE_PX = 20;
/** …and moves at least this far to the right. */
const DRAG_PX = 40;

type State = 'closed' | 'opening' | 'open' | 'closing';

/**
 * The slide-out side menu (`side-menu`) over a dimmed screen (`side-menu-scrim`). It opens from the
 * `header-menu` button, by a drag from the left edge and on request; a tap on an entry or on the
 * dimmed screen closes it. `opened` and `closed` fire when the slide has ended. While a dialog or a
 * connection overlay is up, a drag from the edge opens nothing: what lies behind a dialog does not
 * react.
 */
export class BrowserSideMenu implements SideMenu {
  private state: State = 'closed';
  private timer: number | undefined;
  private opened: (() => void)[] = [];
  private closed: (() => void)[] = [];
  private drag: { pointer: number; x: number; y: number } | null = null;
  /** Lets go of the focus held in the open menu. */
  private releaseFocus: (() => void) | null = null;

  constructor(
    private readonly doc: Document,
    private readonly modals: ModalStack,
    private readonly win: Window = window,
  ) {
    doc.getElementById('header-menu')?.addEventListener('click', () => this.open());
    doc.getElementById('side-menu-scrim')?.addEventListener('click', () => this.close());
    doc.getElementById('side-menu')?.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest('button')) this.close();
    });
    doc.addEventListener('pointerdown', (event) => {
      const shut = this.state === 'closed' || this.state === 'closing';
      this.drag =
        shut && !this.behindDialog() && event.clientX <= EDGE_PX
          ? { pointer: event.pointerId, x: event.clientX, y: event.clientY }
          : null;
    });
    doc.addEventListener('pointermove', (event) => {
      const drag = this.drag;
      if (!drag || drag.pointer !== event.pointerId) return;
      if (this.behindDialog()) {
        this.drag = null;
        return;
      }
      const dx = event.clientX - drag.x;
      if (dx >= DRAG_PX && dx > Math.abs(event.clientY - drag.y)) {
        this.drag = null;
        this.open();
      }
    });
    const endDrag = (): void => {
      this.drag = null;
    };
    doc.addEventListener('pointerup', endDrag);
    doc.addEventListener('pointercancel', endDrag);
  }

  open(): void {
    if (this.state === 'open' || this.state === 'opening') return;
    this.slide('opening', true, () => {
      this.state = 'open';
      for (const handler of [...this.opened]) handler();
    });
  }

  close(): void {
    if (this.state === 'closed' || this.state === 'closing') return;
    this.slide('closing', false, () => {
      this.state = 'closed';
      for (const handler of [...this.closed]) handler();
    });
  }

  /** Escape on a keyboard: an open (or opening) menu closes, as on a desktop. Whether it did. */
  closeOnEscape(): boolean {
    if (this.state !== 'open' && this.state !== 'opening') return false;
    this.close();
    return true;
  }

  onOpened(handler: () => void): void {
    this.opened.push(handler);
  }

  onClosed(handler: () => void): void {
    this.closed.push(handler);
  }

  /** A modal dialog or a connection overlay is up over the screen. */
  private behindDialog(): boolean {
    return this.modals.top() !== undefined || this.doc.getElementById('overlay-layer')?.hidden === false;
  }

  private slide(state: State, open: boolean, ended: () => void): void {
    this.state = state;
    this.win.clearTimeout(this.timer);
    const menu = this.doc.getElementById('side-menu');
    const scrim = this.doc.getElementById('side-menu-scrim');
    if (menu) {
      menu.classList.toggle('is-open', open);
      menu.inert = !open;
    }
    scrim?.classList.toggle('is-open', open);
    this.doc.getElementById('header-menu')?.setAttribute('aria-expanded', String(open));
    // While open, focus stays in the menu (a tap on the dimmed screen still closes it); once it
    // closes, focus goes back to what opened it.
    this.releaseFocus?.();
    this.releaseFocus = null;
    if (open && menu) {
      this.releaseFocus = holdFocus(this.doc, menu, scrim ? [scrim] : []);
      menu.querySelector<HTMLElement>('button:not([disabled])')?.focus({ preventScroll: true });
    }
    this.timer = this.win.setTimeout(() => {
      this.timer = undefined;
      ended();
    }, SLIDE_MS);
  }
}
