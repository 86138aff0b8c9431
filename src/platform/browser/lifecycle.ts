import type { Lifecycle } from '../types';
import type { ModalStack } from './modal-stack';
import { nextTask } from './next-task';

/** The text left on the page once the application has ended. */
export const ENDED_TEXT = 'Carvexa has ended.';
/** The one button of the ended page. */
export const RESTART_TEXT = 'Start Carvexa again';

const BASE = 'carvexa-base';
const TOP = 'carvexa-top';

/**
 * The back key, readiness, the end of the application and the diagnostic log.
 *
 * The back key is the browser's history back step: one history entry is pushed over the page's own,
 * and each back step that lands on the page's entry puts it back and counts as a back key. Escape on
 * a keyboard is the back key too, except that it closes an open side menu (`escapeFirst`) where the
 * back key would end the app. While a modal dialog is up, the back key goes to that dialog instead
 * (a `<dialog>` hears its own Escape).
 */
export class BrowserLifecycle implements Lifecycle {
  private ready = false;
  private readyHandlers: (() => void)[] = [];
  private backHandlers: (() => void)[] = [];
  private ended = false;
  private readonly onPopState = (event: PopStateEvent): void => this.popState(event);
  private readonly onKeyDown = (event: KeyboardEvent): void => this.keyDown(event);

  constructor(
    private readonly win: Window,
    private readonly doc: Document,
    private readonly modals: ModalStack,
    private readonly shutdown: () => void,
    /** Something on the page that takes Escape for itself first (the side menu); whether it did. */
    private readonly escapeFirst: () => boolean = () => false,
  ) {
    win.addEventListener('popstate', this.onPopState);
    doc.addEventListener('keydown', this.onKeyDown);
    // Ready in a task of its own once the page is parsed: its history entry takes a while to push.
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => void this.becomeReady(), { once: true });
    } else {
      void this.becomeReady();
    }
  }

  onReady(handler: () => void): void {
    if (this.ready) handler();
    else this.readyHandlers.push(handler);
  }

  onBack(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  exit(): void {
    if (this.ended) return;
    this.ended = true;
    this.win.removeEventListener('popstate', this.onPopState);
    this.doc.removeEventListener('keydown', this.onKeyDown);
    this.shutdown();
    const doc = this.doc;
    const ended = doc.createElement('div');
    ended.className = 'app-ended';
    const text = doc.createElement('p');
    text.className = 'app-ended-text';
    text.setAttribute('role', 'status');
    text.textContent = ENDED_TEXT;
    const restart = doc.createElement('button');
    restart.type = 'button';
    restart.className = 'app-ended-restart';
    restart.textContent = RESTART_TEXT;
    // A new start from the page's own address: a fresh app, as from its icon.
    restart.addEventListener('click', () => this.win.location.reload());
    ended.append(text, restart);
    doc.body.replaceChildren(ended);
    doc.title = ENDED_TEXT;
    restart.focus();
    // Only a window the app opened itself may close; otherwise the page stays.
    this.win.close();
  }

  log(message: string): void {
    console.debug('[carvexa]', message);
  }

  private async becomeReady(): Promise<void> {
    await nextTask(this.win);
    if (this.ready || this.ended) return;
    this.ready = true;
    // The back key's entry over the page's own (kept from before a reload).
    const history = this.win.history;
    if ((history.state as { carvexa?: string } | null)?.carvexa !== TOP) {
      history.replaceState({ carvexa: BASE }, '');
      history.pushState({ carvexa: TOP }, '');
    }
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const handler of handlers) handler();
  }

  private popState(event: PopStateEvent): void {
    const state = event.state as { carvexa?: string } | null;
    if (state?.carvexa !== BASE) return;
    this.win.history.pushState({ carvexa: TOP }, '');
    this.back();
  }

  private keyDown(event: KeyboardEvent): void {
    // A held key is one press; a dialog that is up handles its own Escape.
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || this.modals.top()) return;
    event.preventDefault();
    if (!this.escapeFirst()) this.back();
  }

  private back(): void {
    const modal = this.modals.top();
    if (modal) {
      modal.back();
      return;
    }
    for (const handler of [...this.backHandlers]) handler();
  }
}
