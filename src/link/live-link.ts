/**
 * Whether what the screens show is live, and what follows from it, decided in one place:
 *
 * - the figures of the live screens are drawn dimmed until the screen on show has decoded a cycle in
 *   full since it was chosen and since the link last came up, and again whenever the link is down;
 * - the phone's screen is kept on while the live screen on show has live figures on a connected
 *   adapter, or while a capture is under way, and let go otherwise;
 * - a new connection empties the sequencer's lists, so a screen that repeats one poll list polls
 *   again only once it is chosen again: until then the notice line says so. (A screen read in
 *   phases loads each phase's lists anew at the end of a phase, and goes on by itself.)
 *
 * The link and the capture tell it when something has changed (`update`), the shell when a screen
 * has been chosen (`screenChosen`), the live screens when they have decoded a cycle in full
 * (`cycleDecoded`); it asks them how things stand.
 */
import type { Ui, WakeLock } from '../platform/types';
import type { CompletionKind } from './contract';

/** How the live screens' figures are drawn: full strength, or dimmed while they are not live. */
export type FigureForm = 'live' | 'stale';

/** The notice while the screen on show waits to be chosen again after a new connection. */
export const CHOOSE_AGAIN = 'Choose the screen again to read it.';

/** The screens whose cycles end in a decode that shows figures: the live data screens. */
export function isLiveScreen(completion: CompletionKind): boolean {
  return completion === 'repeat' || completion === 'next-phase';
}

export interface LiveLinkDeps {
  ui: Pick<Ui, 'setForm'>;
  wakeLock: WakeLock;
  /** The notice line: its sentence, or '' to take it away. */
  notice(text: string): void;
  /** The application's view of the link. */
  isConnected(): boolean;
  /** Every screen by number, with what ends its poll cycles. */
  screens: readonly { page: number; completion: CompletionKind }[];
  /** The screen on show. */
  currentPage(): number;
  /** A capture is under way. */
  capturing(): boolean;
}

export class LiveLink {
  /** The link as last seen, to tell when it comes up or goes down. */
  private linked = false;
  /** The screen on show has decoded a cycle in full since it was chosen and the link came up. */
  private fresh = false;
  /** The link has come up since the screen on show was chosen, and emptied that screen's lists. */
  private listsGone = false;
  private form: FigureForm | null = null;
  private holding = false;
  private noticeText = '';
  private readonly livePages: readonly string[];

  constructor(private readonly deps: LiveLinkDeps) {
    this.livePages = deps.screens.filter((s) => isLiveScreen(s.completion)).map((s) => `page-${s.page}`);
  }

  /** The figures as they stand at start: nothing is live yet. */
  start(): void {
    this.update();
  }

  /** Something changed: the link, a capture. */
  update(): void {
    const connected = this.deps.isConnected();
    if (connected !== this.linked) {
      this.linked = connected;
      this.fresh = false;
      this.listsGone = connected && this.onShow()?.completion === 'repeat';
    }
    this.paint();
  }

  /** A screen has been chosen (the same one again, too): its lists have just been loaded. */
  screenChosen(): void {
    this.fresh = false;
    this.listsGone = false;
    this.update();
  }

  /** The screen on show has decoded a poll cycle in full. */
  cycleDecoded(): void {
    if (this.deps.isConnected()) this.fresh = true;
    this.update();
  }

  /** How the figures are drawn now. */
  get figures(): FigureForm {
    return this.fresh ? 'live' : 'stale';
  }

  /** Whether the screen is being kept on. */
  get keepsScreenOn(): boolean {
    return this.holding;
  }

  private onShow(): { completion: CompletionKind } | undefined {
    const page = this.deps.currentPage();
    return this.deps.screens.find((s) => s.page === page);
  }

  /** Whether the screen on show reads a connected adapter now. */
  private reading(): boolean {
    const screen = this.onShow();
    if (!this.linked || !screen) return false;
    return screen.completion === 'capture'
      ? this.deps.capturing()
      : isLiveScreen(screen.completion) && this.fresh;
  }

  private paint(): void {
    const form = this.figures;
    if (form !== this.form) {
      this.form = form;
      for (const page of this.livePages) this.deps.ui.setForm(page, form);
    }
    const hold = this.reading();
    if (hold !== this.holding) {
      this.holding = hold;
      if (hold) this.deps.wakeLock.keepAwake();
      else this.deps.wakeLock.release();
    }
    const notice = this.listsGone ? CHOOSE_AGAIN : '';
    if (notice !== this.noticeText) {
      this.noticeText = notice;
      this.deps.notice(notice);
    }
  }
}
