import type { Lifecycle } from '../types';
import type { ModalStack } from './modal-stack';

/** The text left on the page once the application has ended. */
export const ENDED_TEXT = 'Carvexa has ended.';

const BASE = 'carvexa-base';
const TOP = 'carvexa-top';

/**
 * The back key, readiness, the end of the application and the diagnostic log.
 *
 * The back key is the browser's history back step: one history entry is pushed over the page's own,
 * and each back step that lands on the page's entry puts it back and counts as a back key. While a
 * modal dialog is up, the back key goes to that dialog instead.
 */
export class BrowserLifecycle implements Lifecycle {
  private ready = false;
  private readyHandlers: (() => void)[] = [];
  private backHandlers: (() => void)[] = [];
  private ended = false;
  private readonly onPopState = (event: PopStateEvent): void => this.popState(event);

  constructor(
    private readonly win: Window,
    private readonly doc: Document,
    private readonly modals: ModalStack,
    private readonly shutdown: () => void,
  ) {
    const state = win.history.state as { carvexa?: string } | null;
    if (state?.carvexa !== TOP) {
      win.history.replaceState({ carvexa: BASE }, '');
      win.history.pushState({ carvexa: TOP }, '');
    }
    win.addEventListener('popstate', this.onPopState);
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => this.becomeReady(), { once: true });
    } else {
      queueMicrotask(() => this.becomeReady());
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
    this.shutdown();
    const ended = this.doc.createElement('div');
    ended.className = 'app-ended';
    ended.setAttribute('role', 'status');
    ended.textContent = ENDED_TEXT;
    this.doc.body.replaceChildren(ended);
    this.doc.title = ENDED_TEXT;
    // Only a window the app opened itself may close; otherwise the text stays.
    this.win.close();
  }

  log(message: string): void {
    console.debug('[carvexa]', message);
  }

  private becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const handler of handlers) handler();
  }

  private popState(event: PopStateEvent): void {
    const state = event.state as { carvexa?: string } | null;
    if (state?.carvexa !== BASE) return;
    this.win.history.pushState({ carvexa: TOP }, '');
    const modal = this.modals.top();
    if (modal) {
      modal.back();
      return;
    }
    for (const handler of [...this.backHandlers]) handler();
  }
}
