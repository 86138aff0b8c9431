/**
 * Whether what the screens show is live, and what follows from it, decided in one place:
 *
 * - the figures of the live screens are drawn dimmed while the link is down (never connected,
 *   disconnected, lost) and come back to full strength with the first cycle decoded after it is up;
 * - the phone's screen is kept on while the screen on show polls a connected adapter (a live screen,
 *   or a Data Log capture under way), and let go when the polling stops.
 *
 * The link, the shell and the sequencer tell it when something has changed (`update`) and when a
 * cycle has been decoded (`cycleDecoded`); it asks them how things stand.
 */
import type { Ui, WakeLock } from '../platform/types';

/** How the live screens' figures are drawn: full strength, or dimmed while they are not live. */
export type FigureForm = 'live' | 'stale';

export interface LiveLinkDeps {
  ui: Pick<Ui, 'setForm'>;
  wakeLock: WakeLock;
  /** The application's view of the link. */
  isConnected(): boolean;
  /** Whether the screen on show polls the adapter while a link is up. */
  screenPolls(): boolean;
  /** The sections of the live screens (`page-2`, ...), whose figures go dim. */
  livePages: readonly string[];
}

export class LiveLink {
  /** A cycle has been decoded since the link last came up. */
  private fresh = false;
  private form: FigureForm | null = null;
  private holding = false;

  constructor(private readonly deps: LiveLinkDeps) {}

  /** The figures as they stand at start: nothing is live yet. */
  start(): void {
    this.update();
  }

  /** Something changed: the screen on show, the link, a capture. */
  update(): void {
    const connected = this.deps.isConnected();
    if (!connected) this.fresh = false;
    this.paint();
    const hold = connected && this.deps.screenPolls();
    if (hold === this.holding) return;
    this.holding = hold;
    if (hold) this.deps.wakeLock.keepAwake();
    else this.deps.wakeLock.release();
  }

  /** A poll cycle of the screen on show has been decoded and shown. */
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

  private paint(): void {
    const form = this.figures;
    if (form === this.form) return;
    this.form = form;
    for (const page of this.deps.livePages) this.deps.ui.setForm(page, form);
  }
}
