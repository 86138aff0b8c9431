/**
 * The adapter initialisation `InitCommond` and its hold on the screens' lists.
 *
 * - The four commands are written on their timers, whatever arrives meanwhile, under the
 *   "Initializing ..." dialog, which goes at 3500 ms.
 * - The hold: lists a screen gives while the initialisation is under way wait for its end (its last
 *   command answered "OK", or its 3500 ms over); answers to its commands that come later still are
 *   not the screen's, so that they never count toward its setup.
 * - The echo check: an adapter that answers the initialisation's commands without echoing them (its
 *   echo left off by "ATZ", as on clones that keep a stored ATE0) would have none of its answers
 *   matched; "ATE1" is then written before the initialisation ends, and a one-line notice says so, or
 *   that the adapter still echoes nothing. "ATE1" is written only then: the initialisation's own
 *   commands stay as they are for every adapter that echoes.
 */
import type { Clock, ProgressDialog, ShownProgress, TimerHandle } from '../platform/types';

/** The adapter initialisation: each command with its delay from the start, then the dialog's end. */
export const INIT_WRITES: readonly { atMs: number; command: string }[] = [
  { atMs: 0, command: 'ATZ\r' },
  { atMs: 2000, command: 'ATL1\r' },
  { atMs: 2500, command: 'ATH1\r' },
  { atMs: 3000, command: 'ATFCSD300020\r' },
];
export const INIT_DISMISS_MS = 3500;
/** The initialisation's last command: its "OK" ends the initialisation early. */
const LAST_COMMAND = 'ATFCSD300020';
/** Turns the adapter's echo on, for one that answers the initialisation without it. */
const ECHO_ON = 'ATE1\r';
export const ECHO_TURNED_ON_NOTICE = "The adapter's echo was off after ATZ: ATE1 sent to turn it on.";
export const NO_ECHO_NOTICE = 'The adapter echoes no commands, even after ATE1: its answers cannot be read.';

export const INITIALIZING = {
  style: 'spinner',
  title: 'Initializing ...',
  message: 'Please Wait...',
  cancelable: false,
} as const;

/** A screen's lists held back by the initialisation, with the screen they came from. */
export interface HeldLists {
  page: number;
  setup: readonly string[];
  poll: readonly string[];
}

export interface InitialisationDeps {
  clock: Clock;
  progress: ProgressDialog;
  /** Writes an initialisation command at once, one answer awaited for it. */
  writeCommand(text: string): void;
  /** Writes past the exchange: its answer comes without echo and names nothing awaited. */
  writeUnawaited(text: string): void;
  /** Nothing written so far will be answered now: the exchange forgets what it awaits. */
  forgetAwaited(): void;
  /** The initialisation has ended; the lists held meanwhile, if any. */
  ended(held: HeldLists | null): void;
  notice?(text: string): void;
  log?(message: string): void;
}

export class Initialisation {
  private running = false;
  private timers: TimerHandle[] = [];
  /** Commands written whose answer has not come yet (without "\r"). */
  private readonly awaiting = new Set<string>();
  /** Answers heard: with the echo of one of its commands, and without. */
  private echoed = false;
  private unechoed = 0;
  /** "ATE1" written and its answer awaited; then the first answer after it awaited. */
  private echo: 'unchecked' | 'asked' | 'checking' | 'done' = 'unchecked';
  private held: HeldLists | null = null;
  private shown: ShownProgress | null = null;

  constructor(private readonly deps: InitialisationDeps) {}

  /** From `InitCommond` to its last "OK" or its 3500 ms (and the answer to "ATE1", if written). */
  get underWay(): boolean {
    return this.running;
  }

  /** Lists are held for the initialisation's end. */
  get holding(): boolean {
    return this.held !== null;
  }

  /** The initialisation's "Initializing ..." dialog. */
  get dialog(): ShownProgress | null {
    return this.shown;
  }

  /** Starts it (afresh, on a connection made again while an earlier one still runs). */
  start(): void {
    const { clock } = this.deps;
    this.shown = this.deps.progress.show({ ...INITIALIZING });
    for (const t of this.timers) clock.clearTimer(t);
    this.timers = [];
    this.awaiting.clear();
    this.held = null;
    this.echoed = false;
    this.unechoed = 0;
    if (this.echo !== 'unchecked') this.deps.notice?.(''); // the notice of the last link's echo
    this.echo = 'unchecked';
    this.running = true;
    for (const { atMs, command } of INIT_WRITES) {
      if (atMs === 0) this.write(command);
      else this.timers.push(clock.setTimer(atMs, () => this.write(command)));
    }
    this.timers.push(
      clock.setTimer(INIT_DISMISS_MS, () => {
        this.timers = [];
        // Its own dialog only: a dialog a screen has shown since is that screen's.
        this.shown?.dismiss();
        this.end();
      }),
    );
  }

  /** A screen's lists, given while the initialisation is under way: they start at its end. */
  hold(lists: HeldLists): void {
    this.held = { page: lists.page, setup: [...lists.setup], poll: [...lists.poll] };
  }

  /** Lists waiting for the initialisation of a link that is gone never start. */
  dropHeld(): void {
    this.held = null;
  }

  /**
   * The first line after the echo of `command`: whether it answers one of the initialisation's
   * commands still awaited (that command is then no longer awaited).
   */
  answers(command: string): boolean {
    if (this.awaiting.size === 0 || !this.awaiting.delete(command)) return false;
    this.echoed = true;
    return true;
  }

  /** An "OK" to `command`: the last command's ends the initialisation. */
  answeredOk(command: string): void {
    if (command === LAST_COMMAND) this.end();
  }

  /** A prompt; `matched`: it ended the answer to a command written; `waking`: the adapter is being woken. */
  prompt(matched: boolean, waking: boolean): void {
    if (this.echo === 'asked') {
      // The answer to "ATE1": the initialisation's commands that went unmatched never will be.
      this.echo = 'checking';
      this.deps.forgetAwaited();
      this.end();
    } else if (this.echo === 'checking') {
      if (waking) return;
      this.echo = 'done';
      if (!matched) this.deps.notice?.(NO_ECHO_NOTICE);
    } else if (this.echo === 'unchecked' && this.running && !matched) {
      this.unechoed++;
    }
  }

  private write(command: string): void {
    const echo = command.slice(0, -1);
    // "ATZ" is answered by the adapter's banner, not by one line after its echo.
    if (echo !== 'ATZ') this.awaiting.add(echo);
    this.deps.writeCommand(command);
  }

  /**
   * The initialisation is over: lists held back meanwhile start. An adapter that answered without
   * echo is first sent "ATE1"; the initialisation ends at its answer.
   */
  private end(): void {
    if (!this.running || this.echo === 'asked') return;
    if (this.echo === 'unchecked' && !this.echoed && this.unechoed > 0) {
      this.echo = 'asked';
      this.deps.log?.('The adapter answered without echo after ATZ: ATE1 sent');
      this.deps.notice?.(ECHO_TURNED_ON_NOTICE);
      this.deps.writeUnawaited(ECHO_ON);
      return;
    }
    this.running = false;
    const held = this.held;
    this.held = null;
    this.deps.ended(held);
  }
}
