/**
 * Whether what the screens show is live, and what follows from it, decided in one place:
 *
 * - the figures of the live screens are drawn dimmed while the link is down (never connected,
 *   disconnected, lost) and come back to full strength with the first cycle decoded after it is up;
 * - the phone's screen is kept on while the screen on show polls a connected adapter (a live screen,
 *   or a Data Log capture under way), and let go when the polling stops.
 *
 * The link, the shell, the sequencer and the Data Log tell it when something has changed (`update`)
 * and when a poll cycle has ended (`cycleEnded`); it asks them how things stand.
 */
import type { Ui, WakeLock } from '../platform/types';
import type { CompletionKind } from './contract';

/** How the live screens' figures are drawn: full strength, or dimmed while they are not live. */
export type FigureForm = 'live' | 'stale';

/** The screens whose cycles end in a decode that shows figures: the live data screens. */
export function isLiveScreen(completion: CompletionKind): boolean {
  return completion === 'repeat' || completion === 'next-phase';
}

export interface LiveLinkDeps {
  ui: Pick<Ui, 'setForm'>;
  wakeLock: WakeLock;
  /** The application's view of the link. */
  isConnected(): boolean;
  /** Every screen by number, with what ends its poll cycles. */
  screens: readonly { page: number; completion: CompletionKind }[];
  /** The screen on show. */
  currentPage(): number;
  /** A Data Log capture is under way. */
  capturing(): boolean;
}

export class LiveLink {
  /** A live screen's cycle has been decoded since the link last came up. */
  private fresh = false;
  private form: FigureForm | null = null;
  private holding = false;
  private readonly livePages: readonly string[];

  constructor(private readonly deps: LiveLinkDeps) {
    this.livePages = deps.screens.filter((s) => isLiveScreen(s.completion)).map((s) => `page-${s.page}`);
  }

  /** The figures as they stand at start: nothing is live yet. */
  start(): void {
    this.update();
  }

  /** Something changed: the screen on show, the link, a capture. */
  update(): void {
    const connected = this.deps.isConnected();
    if (!connected) this.fresh = false;
    this.paint();
    const hold = connected && this.screenPolls();
    if (hold === this.holding) return;
    this.holding = hold;
    if (hold) this.deps.wakeLock.keepAwake();
    else this.deps.wakeLock.release();
  }

  /** A poll cycle has been answered and its completion has run. */
  cycleEnded(completion: CompletionKind): void {
    if (isLiveScreen(completion) && this.deps.isConnected()) this.fresh = true;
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

  /** Whether the screen on show polls the adapter while a link is up. */
  private screenPolls(): boolean {
    const page = this.deps.currentPage();
    const screen = this.deps.screens.find((s) => s.page === page);
    if (!screen) return false;
    return screen.completion === 'capture' ? this.deps.capturing() : isLiveScreen(screen.completion);
  }

  private paint(): void {
    const form = this.figures;
    if (form === this.form) return;
    this.form = form;
    for (const page of this.livePages) this.deps.ui.setForm(page, form);
  }
}
