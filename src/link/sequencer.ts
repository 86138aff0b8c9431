/**
 * The command sequencer: it drives the ELM327 adapter and gathers its reply lines for the screens.
 *
 * Each screen that reads the vehicle loads a setup list (AT commands, each answered "OK" before the next
 * is written) and a poll list (requests written one at a time, each on the blank line that ends the
 * previous answer). Every reply line is appended to `bluetoothData`; when the last answer of the poll
 * list has ended, the completion action of the screen on show runs (as a rule its `readDelay`, then the
 * next cycle at once). There is no timer in the poll cycle: it runs as fast as the adapter answers.
 *
 * Rules of its own guard the user:
 * - the initialisation hold: lists a screen gives while `InitCommond` is under way start once the
 *   initialisation has ended (its last command answered "OK", or its 3500 ms over), counting "OK" lines
 *   from 0; answers to the initialisation that come later still are ignored, so that they never count
 *   toward a screen's setup;
 * - the dialog watchdog: a screen's "Initializing ..." dialog left 10 s without a byte from the adapter
 *   says so and becomes cancelable;
 * - each dialog the sequencer shows is dismissed through its own handle: the initialisation's end and a
 *   setup list answered close the sequencer's own dialogs, never one a screen has shown since (a
 *   Diagnostics run's);
 * - a setup command the adapter refuses ("?") is sent at most three times in a row, then skipped: the
 *   diagnostic log and a one-line notice name it, and the screen goes on without it;
 * - the echo check: an adapter that answers the initialisation's commands without echoing them (its
 *   echo left off by "ATZ", as on clones that keep a stored ATE0) would have none of its answers
 *   matched; the initialisation then writes "ATE1" before it ends, and a one-line notice says so, or
 *   that the adapter still echoes nothing. "ATE1" is written only then: the initialisation's own
 *   commands stay as they are for every adapter that echoes.
 *
 * On the app's link (`answersFramed`), adapter text comes in through `receive` and passes the
 * exchange (one request in flight, answers framed at the prompt, see exchange.ts) before the line
 * procedure. There the no-answer rule holds for every stage: when the adapter has sent nothing for
 * 10 s while the sequencer waits for it (counted from the last byte received, or the last write), the
 * user is told (the sequencer's dialog up says so and becomes cancelable; a screen that keeps a dialog
 * of its own is told through `adapterSilent`; otherwise a cancelable dialog says so), the adapter is
 * woken with a lone carriage return, and once its answers have settled for a second the screen's lists
 * start again from their setup (a screen told of the silence hears `adapterBack` first), so polling
 * goes on by itself when the adapter answers again. With no link open, lists left 10 s without an
 * answer tell the screen that keeps its own dialog so ('no-link'), and a link lost while lists run
 * tells it at once ('link-lost').
 */
import type { Clock, ProgressDialog, SerialService, ShownProgress, TimerHandle } from '../platform/types';
import { screenRow } from '../shell/screen-table';
import { COMPLETIONS, type CompletionOps } from './completion';
import {
  SILENCE_MESSAGE,
  type CompletionKind,
  type DialogOwner,
  type ScreenPolicy,
  type ScreenRegistry,
  type Silence,
} from './contract';
import { Exchange } from './exchange';
import { cutLines, type Flow } from './line-cutter';
import { ListStepper } from './lists';

export interface SequencerDeps {
  serial: Pick<SerialService, 'write'>;
  progress: ProgressDialog;
  clock: Clock;
  /** The screen on show (`currentPage`). */
  currentPage(): number;
  screens(): ScreenRegistry;
  /** What the screen `page` does at the end of a cycle; the app's screen table unless a test says otherwise. */
  screenPolicy?(page: number): ScreenPolicy | undefined;
  /** Adapter text comes through `receive` and the exchange (the app's link). */
  answersFramed?: boolean;
  /** A link is open (the no-answer rule waits only for an adapter that is there). */
  linkOpen?(): boolean;
  /** A one-line notice to the user; an empty text takes it away. */
  notice?(text: string): void;
  /** The diagnostic log. */
  log?(message: string): void;
  /** Told after the completion of every answered poll cycle has run. */
  cycleEnded?(completion: CompletionKind): void;
}

/** The adapter initialisation: each command with its delay from the start, then the dialog's end. */
export const INIT_WRITES: readonly { atMs: number; command: string }[] = [
  { atMs: 0, command: 'ATZ\r' },
  { atMs: 2000, command: 'ATL1\r' },
  { atMs: 2500, command: 'ATH1\r' },
  { atMs: 3000, command: 'ATFCSD300020\r' },
];
export const INIT_DISMISS_MS = 3500;
/** The initialisation's last command: its "OK" ends the initialisation early. */
const INIT_LAST_ECHO = 'ATFCSD300020';
/** Turns the adapter's echo on, for one that answers the initialisation without it. */
const ECHO_ON = 'ATE1\r';
export const ECHO_TURNED_ON_NOTICE = "The adapter's echo was off after ATZ: ATE1 sent to turn it on.";
export const NO_ECHO_NOTICE = 'The adapter echoes no commands, even after ATE1: its answers cannot be read.';

/** The adapter silent for this long while it is waited for: the user is told. */
export const NO_ANSWER_MS = 10_000;
export const NO_ANSWER_MESSAGE = SILENCE_MESSAGE['no-answer'];

const INITIALIZING = {
  style: 'spinner',
  title: 'Initializing ...',
  message: 'Please Wait...',
  cancelable: false,
} as const;

/** A reply line of fewer characters than this is a short line (the blank line that ends an answer). */
export const SHORT_LINE = 5;

/** A setup command refused this many times in a row is skipped. */
export const REFUSALS_IN_A_ROW = 3;
/** After the adapter has been woken, its answers have settled once none has come for this long. */
export const SETTLE_MS = 1000;
/** The dialog of the no-answer rule where no dialog of the stage is up. */
export const WAITING = {
  style: 'spinner',
  title: 'Waiting for the adapter ...',
  message: NO_ANSWER_MESSAGE,
  cancelable: true,
} as const;

/** The notice for the setup commands refused and skipped since the screen was chosen. */
export function refusedNotice(commands: readonly string[]): string {
  const shown = commands.slice(0, 3).join(', ');
  const more = commands.length > 3 ? ` and ${commands.length - 3} more` : '';
  return `The adapter refused ${shown}${more}: skipped.`;
}

export class Sequencer implements CompletionOps {
  /** Reply lines received since the last reset (`ResetBluetoothData`); the screens decode them. */
  bluetoothData: string[] = [];
  private readonly lists = new ListStepper();
  /** The current screen's setup dialog has been dealt with (set on the first entry to the poll stage). */
  private loadedCommond = false;

  /** The initialisation is under way (from `InitCommond` to its last "OK" or its 3500 ms). */
  private initialising = false;
  private initTimers: TimerHandle[] = [];
  /** Initialisation commands written whose answer has not come yet (their echo, without ">"). */
  private initAwaiting = new Set<string>();
  /** Answers heard during the initialisation: with the echo of one of its commands, and without. */
  private initEchoed = false;
  private initUnechoed = 0;
  /** The echo check: "ATE1" written and its answer awaited; then the first answer after it awaited. */
  private echo: 'unchecked' | 'asked' | 'checking' | 'done' = 'unchecked';
  /** Lists handed over while the initialisation was under way, with the screen they came from. */
  private heldLists: { page: number; setup: readonly string[]; poll: readonly string[] } | null = null;

  /** The sequencer's own dialogs: the initialisation's, a screen's setup dialog, the no-answer one. */
  private initDialog: ShownProgress | null = null;
  private setupDialog: ShownProgress | null = null;
  private waitingDialog: ShownProgress | null = null;

  /** The dialog watchdog: running while a screen's "Initializing ..." dialog is up. */
  private watchdog: TimerHandle | null = null;
  /** When the adapter last sent anything (a line, or on the app's link a byte). */
  private lastHeardAt = 0;
  /** `showInitializing` came just before: the next lists belong to that dialog. */
  private dialogForNextLists = false;

  /** The setup index whose command was refused, and how many times in a row. */
  private refusedIndex = -1;
  private refusals = 0;
  /** Setup commands refused and skipped since the screen was chosen (without "\r"). */
  private refused: string[] = [];

  // The app's link: the exchange and the no-answer rule.
  private readonly exchange: Exchange;
  /** Lists are loaded that expect answers (cleared when a completion writes nothing, at a switch). */
  private listsRunning = false;
  /** The adapter has been woken after no answer; its answers are let go by until they settle. */
  private waking = false;
  private noAnswerTimer: TimerHandle | null = null;
  private settleTimer: TimerHandle | null = null;
  /** The last write, or byte received. */
  private lastProgressAt = 0;
  /** The user has been told of this outage; the screen on show, through `adapterSilent('no-answer')`. */
  private outageTold = false;
  private ownerTold = false;
  /** Writes counted, to tell whether a completion started anything. */
  private writes = 0;

  private readonly onLine = (text: string): Flow => this.line(text);

  constructor(private readonly deps: SequencerDeps) {
    this.exchange = new Exchange({
      write: (text) => this.deps.serial.write(text),
      answer: (lines) => {
        for (const line of lines) this.line(line);
      },
      prompt: (matched) => this.heardPrompt(matched),
    });
  }

  /** Setup list, and the index of the setup command last written. */
  get bluetoothCommond(): readonly string[] {
    return this.lists.bluetoothCommond;
  }
  get bluetoothCommondF(): number {
    return this.lists.bluetoothCommondF;
  }
  /** Poll list, and the number of poll requests written in the current cycle. */
  get bluetoothCommond2(): readonly string[] {
    return this.lists.bluetoothCommond2;
  }
  get bluetoothCommondF2(): number {
    return this.lists.bluetoothCommondF2;
  }
  /** "OK" lines after a prompt line since the count was last reset. */
  get okCount(): number {
    return this.lists.okCount;
  }
  get isLoadedCommond(): boolean {
    return this.loadedCommond;
  }

  /** Entry of every reply chunk ended by a line feed: cut into reply lines, each processed in turn. */
  subscribe(chunk: string): void {
    this.lastHeardAt = this.deps.clock.now();
    cutLines(chunk, this.onLine);
  }

  /**
   * Entry of the app's link: adapter text as it comes, through the exchange to the line procedure.
   * Every byte is a sign of life: an answer still arriving is waited for, however slowly it comes.
   */
  receive(text: string): void {
    if (text.length > 0) {
      const now = this.deps.clock.now();
      this.lastHeardAt = now;
      this.lastProgressAt = now;
    }
    this.exchange.receive(text);
  }

  /** A screen change: the new screen's setup dialog is still to be dealt with, "OK" lines count from 0. */
  resetForScreen(): void {
    this.loadedCommond = false;
    this.lists.resetOkCount();
    this.exchange.resetFraming();
    this.listsRunning = false;
    if (this.refused.length > 0) this.deps.notice?.('');
    this.refused = [];
  }

  /**
   * The link is down: the buffer is emptied and the "OK" count is 0, so no list moves on. Whoever
   * waits on the adapter is told at once that the link was lost: the sequencer's dialog up says so
   * and becomes cancelable, or the screen that keeps its own dialog hears `adapterSilent`.
   */
  stop(): void {
    const waited = this.listsRunning || this.heldLists !== null;
    // Lists waiting for the initialisation of a link that is gone never start.
    this.heldLists = null;
    this.halt();
    this.tell('link-lost', waited);
  }

  /**
   * The screen's lists end where they stand (a run its user left while the adapter did not answer):
   * nothing more is written for them or waited for, until a screen loads lists again.
   */
  endLists(): void {
    this.halt();
    this.listsRunning = false;
  }

  private halt(): void {
    this.ResetBluetoothData();
    this.lists.resetOkCount();
    this.exchange.clear();
    this.endWaking();
    this.stopNoAnswer();
  }

  resetOkCount(): void {
    this.lists.resetOkCount();
  }

  rewindPoll(): void {
    this.lists.rewindPoll();
  }

  ResetBluetoothData(): void {
    this.bluetoothData = [];
  }

  /** The adapter initialisation on every new connection. */
  InitCommond(): void {
    this.lists.clear();
    this.exchange.clear();
    this.listsRunning = false;
    this.endWaking();

    this.stopWatchdog();
    this.outageTold = false;
    this.ownerTold = false;
    this.initDialog = this.deps.progress.show({ ...INITIALIZING });

    // A connection made again while an earlier initialisation still runs starts it afresh.
    for (const t of this.initTimers) this.deps.clock.clearTimer(t);
    this.initTimers = [];
    this.initAwaiting.clear();
    this.heldLists = null;
    this.initEchoed = false;
    this.initUnechoed = 0;
    if (this.echo !== 'unchecked') this.deps.notice?.(''); // the notice of the last link's echo
    this.echo = 'unchecked';
    this.initialising = true;
    for (const { atMs, command } of INIT_WRITES) {
      if (atMs === 0) this.writeInit(command);
      else this.initTimers.push(this.deps.clock.setTimer(atMs, () => this.writeInit(command)));
    }
    this.initTimers.push(
      this.deps.clock.setTimer(INIT_DISMISS_MS, () => {
        this.initTimers = [];
        // Its own dialog only: a dialog a screen has shown since is that screen's.
        this.initDialog?.dismiss();
        this.endInitialisation();
      }),
    );
  }

  /**
   * What every screen's `init_BluetoothSerial` does after its optional dialog: empties the buffer, sets
   * both indexes to 0, loads both lists and writes the first setup command. While the adapter
   * initialisation is under way, all of that waits for its end.
   */
  startLists(setup: readonly string[], poll: readonly string[]): void {
    if (!this.dialogForNextLists) this.stopWatchdog(); // this screen shows no dialog of ours
    this.dialogForNextLists = false;
    if (this.initialising) {
      this.heldLists = { page: this.deps.currentPage(), setup: [...setup], poll: [...poll] };
      return;
    }
    this.loadLists(setup, poll);
  }

  /** A screen's "Initializing ..." dialog, dismissed when its setup list has been answered. */
  showInitializing(): void {
    // This dialog takes the place of the no-answer one.
    this.setupDialog = this.deps.progress.show({ ...INITIALIZING }, () => this.stopWatchdog());
    this.dialogForNextLists = true;
    this.stopWatchdog();
    this.lastHeardAt = this.deps.clock.now();
    this.armWatchdog(NO_ANSWER_MS);
  }

  /** Starts the next poll cycle: poll index 0, the first poll request written, poll index 1. */
  restartPoll(): void {
    this.lists.rewindPoll();
    const first = this.lists.nextPoll();
    if (first !== undefined) this.write(first);
  }

  /** Processing one reply line. */
  private line(L: string): Flow {
    const data = this.bluetoothData;
    data.push(L);
    if (data.length === 1) return 'go';
    const P = data[data.length - 2]!;
    const lists = this.lists;

    if (P.charCodeAt(0) === 62 /* ">" */) {
      const initEcho = this.initAwaiting.size > 0 ? this.takeInitAnswer(P) : null;
      if (initEcho !== null) this.initEchoed = true;
      // A late answer to the initialisation must not disturb the setup of a screen started since.
      if (initEcho !== null && !this.initialising) return 'go';
      if (L.charCodeAt(0) === 63 /* "?" */) {
        this.refusedSetup();
        return 'stop';
      }
      if (L.startsWith('OK')) {
        const next = lists.ok(P);
        if (next !== undefined) this.write(next);
        if (initEcho === INIT_LAST_ECHO) this.endInitialisation();
      }
      return 'go';
    }

    // The poll-stage condition. A screen whose lists wait for the initialisation has no cycle yet.
    if (L.length < SHORT_LINE && lists.inPollStage && this.heldLists === null) {
      const page = this.deps.currentPage();
      const policy = (this.deps.screenPolicy ?? screenRow)(page);
      if (!this.loadedCommond) {
        if (policy?.setupClosesDialog ?? true) this.dismiss();
        this.loadedCommond = true;
      }
      if (lists.atCycleStart) this.ResetBluetoothData();
      const request = lists.nextPoll();
      if (request !== undefined) {
        this.write(request);
      } else if (lists.cycleDone && policy?.entry) {
        const before = this.writes;
        COMPLETIONS[policy.completion](this, this.deps.screens(), policy.entry as keyof ScreenRegistry);
        // A completion that writes nothing lets the link go quiet: nothing more is waited for.
        if (this.writes === before) this.listsRunning = false;
        this.deps.cycleEnded?.(policy.completion);
      }
    }
    return 'go';
  }

  /** Every write of the lists: on the app's link through the exchange, one request in flight. */
  private write(text: string): void {
    this.writes++;
    if (!this.deps.answersFramed) {
      this.deps.serial.write(text);
      return;
    }
    this.exchange.send(text);
    this.progressed();
  }

  /** A "?" after a prompt line: the current setup command again, or after three refusals its skip. */
  private refusedSetup(): void {
    const lists = this.lists;
    const command = lists.current();
    if (command === undefined) return; // the poll stage: nothing is resent
    if (this.refusedIndex !== lists.bluetoothCommondF) {
      this.refusedIndex = lists.bluetoothCommondF;
      this.refusals = 0;
    }
    this.refusals++;
    if (this.refusals < REFUSALS_IN_A_ROW) {
      this.write(command);
      return;
    }
    const name = command.replace(/\r$/, '');
    this.deps.log?.(`The adapter refused ${name} ${REFUSALS_IN_A_ROW} times in a row: skipped`);
    if (!this.refused.includes(name)) this.refused.push(name);
    this.deps.notice?.(refusedNotice(this.refused));
    this.refusedIndex = -1;
    const next = lists.skip();
    if (next !== undefined) this.write(next);
  }

  private loadLists(setup: readonly string[], poll: readonly string[]): void {
    this.ResetBluetoothData();
    this.refusedIndex = -1;
    const first = this.lists.load(setup, poll);
    this.listsRunning = setup.length + poll.length > 0;
    if (first !== undefined) this.write(first);
    else this.watchNoAnswer();
  }

  /** A setup list answered: the sequencer's "Initializing ..." dialogs go (none a screen keeps of its own). */
  private dismiss(): void {
    this.stopWatchdog();
    this.setupDialog?.dismiss();
    this.initDialog?.dismiss();
  }

  /** The sequencer's "Initializing ..." dialog that is up, if any. */
  private ownDialogUp(): ShownProgress | null {
    if (this.setupDialog?.up) return this.setupDialog;
    return this.initDialog?.up ? this.initDialog : null;
  }

  /** The screen on show, if it keeps a dialog of its own while its lists run and is told of silences. */
  private dialogOwner(): DialogOwner | null {
    const policy = (this.deps.screenPolicy ?? screenRow)(this.deps.currentPage());
    if (!policy || policy.setupClosesDialog || !policy.entry) return null;
    const screen = this.deps.screens()[policy.entry as keyof ScreenRegistry];
    return screen?.adapterSilent && screen.adapterBack ? (screen as DialogOwner) : null;
  }

  /**
   * Tells whoever waits on the adapter of its silence: the sequencer's dialog up says so and becomes
   * cancelable; otherwise, while `listsWait`, the screen that keeps its own dialog. Says who was told.
   */
  private tell(cause: Silence, listsWait: boolean): 'dialog' | 'screen' | null {
    const own = this.ownDialogUp();
    if (own) {
      this.stopWatchdog();
      own.setMessage(SILENCE_MESSAGE[cause]);
      own.setCancelable(true);
      return 'dialog';
    }
    const owner = listsWait ? this.dialogOwner() : null;
    owner?.adapterSilent(cause);
    return owner ? 'screen' : null;
  }

  // The initialisation hold.

  private writeInit(command: string): void {
    const echo = command.slice(0, -1);
    // "ATZ" is answered by the adapter's banner, not by one line after its echo.
    if (echo !== 'ATZ') this.initAwaiting.add(echo);
    if (!this.deps.answersFramed) {
      this.deps.serial.write(command);
      return;
    }
    this.exchange.sendNow(command);
    this.progressed();
  }

  /**
   * A line right after the echo of an initialisation command still unanswered is that command's
   * answer: the command is no longer awaited, and its echo is returned.
   */
  private takeInitAnswer(P: string): string | null {
    const echo = P.slice(1);
    return this.initAwaiting.delete(echo) ? echo : null;
  }

  /**
   * The initialisation is over: lists held back meanwhile start now, counting "OK" lines from 0. An
   * adapter that answered without echo is first sent "ATE1"; the initialisation ends at its answer.
   */
  private endInitialisation(): void {
    if (!this.initialising || this.echo === 'asked') return;
    if (this.echo === 'unchecked' && this.deps.answersFramed && !this.initEchoed && this.initUnechoed > 0) {
      this.echo = 'asked';
      this.deps.log?.('The adapter answered without echo after ATZ: ATE1 sent');
      this.deps.notice?.(ECHO_TURNED_ON_NOTICE);
      // Past the exchange: the answer comes without echo and names nothing awaited.
      this.deps.serial.write(ECHO_ON);
      return;
    }
    this.initialising = false;
    const held = this.heldLists;
    this.heldLists = null;
    // Lists of a screen that has been left since are not started.
    if (!held || held.page !== this.deps.currentPage()) return;
    this.lists.resetOkCount();
    this.loadLists(held.setup, held.poll);
  }

  // The dialog watchdog.

  private armWatchdog(delayMs: number): void {
    this.watchdog = this.deps.clock.setTimer(delayMs, () => {
      this.watchdog = null;
      const quiet = this.deps.clock.now() - this.lastHeardAt;
      if (quiet < NO_ANSWER_MS) {
        this.armWatchdog(NO_ANSWER_MS - quiet);
        return;
      }
      this.setupDialog?.setMessage(NO_ANSWER_MESSAGE);
      this.setupDialog?.setCancelable(true);
    });
  }

  private stopWatchdog(): void {
    if (this.watchdog === null) return;
    this.deps.clock.clearTimer(this.watchdog);
    this.watchdog = null;
  }

  // The no-answer rule on the app's link.

  /** Something was written, or a command's answer came: the wait for the adapter starts afresh. */
  private progressed(): void {
    this.lastProgressAt = this.deps.clock.now();
    this.watchNoAnswer();
  }

  /**
   * The sequencer waits for the adapter: an answer is awaited, or the lists expect one. With no link
   * open only lists wait (for the no-link rule): nothing else can come.
   */
  private waitsForAdapter(): boolean {
    if (!this.deps.answersFramed) return false;
    const listsWait = this.listsRunning && !this.initialising;
    if (!(this.deps.linkOpen?.() ?? true)) return listsWait;
    return this.waking || this.exchange.awaiting || listsWait;
  }

  private watchNoAnswer(): void {
    if (this.noAnswerTimer !== null || !this.waitsForAdapter()) return;
    const left = Math.max(0, this.lastProgressAt + NO_ANSWER_MS - this.deps.clock.now());
    this.noAnswerTimer = this.deps.clock.setTimer(left, () => {
      this.noAnswerTimer = null;
      if (!this.waitsForAdapter()) return;
      if (this.deps.clock.now() - this.lastProgressAt < NO_ANSWER_MS) {
        this.watchNoAnswer();
        return;
      }
      if (this.deps.linkOpen?.() ?? true) this.noAnswer();
      else this.noLink();
    });
  }

  private stopNoAnswer(): void {
    if (this.noAnswerTimer === null) return;
    this.deps.clock.clearTimer(this.noAnswerTimer);
    this.noAnswerTimer = null;
  }

  /**
   * 10 s without an answer: the user is told (once an outage: a user who leaves the dialog is not
   * asked again until the adapter is back), the adapter is woken, its answers are let go by.
   */
  private noAnswer(): void {
    if (!this.outageTold) {
      this.outageTold = true;
      const told = this.tell('no-answer', this.listsRunning);
      this.ownerTold = told === 'screen';
      if (told === null) this.waitingDialog = this.deps.progress.show({ ...WAITING });
    }
    this.exchange.clear();
    this.exchange.sendNow('\r');
    this.waking = true;
    this.lastProgressAt = this.deps.clock.now();
    this.watchNoAnswer();
  }

  /**
   * 10 s with lists waiting and no link open: the screen that keeps its own dialog is told, once;
   * nothing is written (a write would go nowhere) until a link opens.
   */
  private noLink(): void {
    if (this.outageTold) return;
    this.outageTold = true;
    this.tell('no-link', this.listsRunning);
  }

  /** A prompt on the app's link; `matched`: it ended the answer to a command written. */
  private heardPrompt(matched: boolean): void {
    if (this.echo !== 'unchecked') this.checkEcho(matched);
    else if (this.initialising && !matched) this.initUnechoed++;
    if (!this.waking) return;
    if (this.settleTimer !== null) this.deps.clock.clearTimer(this.settleTimer);
    this.settleTimer = this.deps.clock.setTimer(SETTLE_MS, () => {
      this.settleTimer = null;
      const owner = this.ownerTold ? this.dialogOwner() : null;
      this.endWaking();
      owner?.adapterBack();
      // The screen's lists start again from their setup, unless something new has started meanwhile.
      if (!this.listsRunning || this.exchange.awaiting || this.initialising) return;
      this.lists.resetOkCount();
      this.loadLists(this.lists.bluetoothCommond, this.lists.bluetoothCommond2);
    });
  }

  /** The echo check, at each prompt after "ATE1" was written. */
  private checkEcho(matched: boolean): void {
    if (this.echo === 'asked') {
      // The answer to "ATE1": the initialisation's commands that went unmatched never will be.
      this.echo = 'checking';
      this.exchange.clear();
      this.endInitialisation();
    } else if (this.echo === 'checking' && !this.waking) {
      this.echo = 'done';
      if (!matched) this.deps.notice?.(NO_ECHO_NOTICE);
    }
  }

  /** The adapter answers again (or the link is gone): the no-answer rule's own dialog goes. */
  private endWaking(): void {
    this.waking = false;
    this.outageTold = false;
    this.ownerTold = false;
    if (this.settleTimer !== null) this.deps.clock.clearTimer(this.settleTimer);
    this.settleTimer = null;
    this.waitingDialog?.dismiss();
    this.waitingDialog = null;
  }
}
