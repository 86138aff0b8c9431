/**
 * The command sequencer: it drives the ELM327 adapter and gathers its reply lines for the screens.
 *
 * Each screen that reads the vehicle loads a setup list (AT commands, each answered "OK" before the next
 * is written) and a poll list (requests written one at a time, each on the blank line that ends the
 * previous answer). Every reply line is appended to `bluetoothData`; when the last answer of the poll
 * list has ended, the completion action of the screen on show runs (as a rule its `readDelay`, then the
 * next cycle at once). There is no timer in the poll cycle: it runs as fast as the adapter answers.
 *
 * Adapter text comes in through `receive` and passes the exchange (one request in flight, answers
 * framed at the prompt, see exchange.ts), which hands on each answer whole: the command answered and
 * its reply lines. The sequencer appends its prompt line, its replies and the blank line that ends it
 * to `bluetoothData`, and takes the steps of the line procedure on them in that order.
 *
 * Rules of its own guard the user:
 * - the initialisation hold and the echo check (initialisation.ts);
 * - each dialog the sequencer shows is dismissed through its own handle: the initialisation's end and a
 *   setup list answered close the sequencer's own dialogs, never one a screen has shown since;
 * - a setup command the adapter refuses ("?") is sent at most three times in a row, then skipped: the
 *   diagnostic log and a one-line notice name it, and the screen goes on without it;
 * - the no-answer rule, for every stage: when the adapter has sent nothing for 10 s while the
 *   sequencer waits for it (counted from the last byte received, or the last write), the user is told
 *   (the sequencer's dialog up says so and becomes cancelable; a screen that keeps a dialog of its own
 *   is told through `adapterSilent`; otherwise a cancelable dialog says so), the adapter is woken with
 *   a lone carriage return, and once its answers have settled for a second the screen's lists start
 *   again from their setup (a screen told of the silence hears `adapterBack` first), so polling goes
 *   on by itself when the adapter answers again. With no link open, lists left 10 s without an answer
 *   tell the screen that keeps its own dialog so ('no-link'), and a link lost while lists run tells it
 *   at once ('link-lost'). This one watch on the adapter's silence serves every dialog that waits.
 */
import type { Clock, ProgressDialog, SerialService, ShownProgress, TimerHandle } from '../platform/types';
import { runCompletion, type CompletionOps } from './completion';
import { SILENCE_MESSAGE, type DialogOwner, type ScreenPolicy, type Silence } from './contract';
import { Exchange, type Answer } from './exchange';
import { SHORT_LINE } from './fields';
import { INITIALIZING, Initialisation, type HeldLists } from './initialisation';
import { ListStepper } from './lists';

export interface SequencerDeps {
  serial: Pick<SerialService, 'write'>;
  progress: ProgressDialog;
  clock: Clock;
  /** The screen on show (`currentPage`). */
  currentPage(): number;
  /** What screen `page` does at the end of a cycle, and how its dialogs go: none for no screen. */
  screenPolicy(page: number): ScreenPolicy | undefined;
  /** A link is open (the no-answer rule waits only for an adapter that is there). */
  linkOpen?(): boolean;
  /** A one-line notice to the user; an empty text takes it away. */
  notice?(text: string): void;
  /** The diagnostic log. */
  log?(message: string): void;
}

/** The adapter silent for this long while it is waited for: the user is told. */
export const NO_ANSWER_MS = 10_000;
export const NO_ANSWER_MESSAGE = SILENCE_MESSAGE['no-answer'];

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
  /** Reply lines received since the last reset; read through `bluetoothData`. */
  private lines: string[] = [];
  private readonly lists = new ListStepper();
  /** The current screen's setup dialog has been dealt with (set on the first entry to the poll stage). */
  private loadedCommond = false;

  private readonly initialisation: Initialisation;

  /** A screen's "Initializing ..." dialog and the no-answer rule's own. */
  private setupDialog: ShownProgress | null = null;
  private waitingDialog: ShownProgress | null = null;
  /** `showInitializing` came just before: the next lists belong to that dialog. */
  private dialogForNextLists = false;
  /** The setup dialog waits on the lists loaded now (not on lists left behind since). */
  private setupDialogWaits = false;

  /** The setup index whose command was refused, and how many times in a row. */
  private refusedIndex = -1;
  private refusals = 0;
  /** Setup commands refused and skipped since the screen was chosen (without "\r"). */
  private refused: string[] = [];

  private readonly exchange: Exchange;
  /** Lists are loaded that expect answers (cleared when a completion writes nothing, at a switch). */
  private listsRunning = false;
  /** The adapter has been woken after no answer; its answers are let go by until they settle. */
  private waking = false;
  /** The one watch on the adapter's silence, and the settling of its answers after a wake-up. */
  private silenceTimer: TimerHandle | null = null;
  private settleTimer: TimerHandle | null = null;
  /** The last write, or byte received. */
  private lastProgressAt = 0;
  /** The user has been told of this outage; the screen on show, through `adapterSilent('no-answer')`. */
  private outageTold = false;
  private ownerTold = false;
  /** Writes counted, to tell whether a completion started anything. */
  private writes = 0;

  constructor(private readonly deps: SequencerDeps) {
    this.exchange = new Exchange({
      write: (text) => this.deps.serial.write(text),
      answered: (answer) => this.answered(answer),
    });
    this.initialisation = new Initialisation({
      clock: deps.clock,
      progress: deps.progress,
      writeCommand: (text) => this.writeNow(text),
      writeUnawaited: (text) => this.deps.serial.write(text),
      forgetAwaited: () => this.exchange.clear(),
      ended: (held) => this.startHeld(held),
      notice: deps.notice,
      log: deps.log,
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
  /** Reply lines received since the last reset (`ResetBluetoothData`); the screens decode them. */
  get bluetoothData(): readonly string[] {
    return this.lines;
  }

  /**
   * Adapter text as it comes, through the exchange to the line procedure. Every byte is a sign of
   * life: an answer still arriving is waited for, however slowly it comes.
   */
  receive(text: string): void {
    if (text.length > 0) this.lastProgressAt = this.deps.clock.now();
    this.exchange.receive(text);
  }

  /** A screen change: the new screen's setup dialog is still to be dealt with, "OK" lines count from 0. */
  resetForScreen(): void {
    this.loadedCommond = false;
    this.lists.resetOkCount();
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
    const waited = this.listsRunning || this.initialisation.holding;
    this.initialisation.dropHeld();
    this.dropEverything();
    this.tellSilence('link-lost', waited);
  }

  /**
   * The screen's lists end where they stand (a run its user left while the adapter did not answer):
   * nothing more is written for them or waited for, until a screen loads lists again.
   */
  endLists(): void {
    this.dropEverything();
    this.listsRunning = false;
  }

  private dropEverything(): void {
    this.ResetBluetoothData();
    this.lists.resetOkCount();
    this.exchange.clear();
    this.endWaking();
    this.stopWatchingSilence();
  }

  resetOkCount(): void {
    this.lists.resetOkCount();
  }

  rewindPoll(): void {
    this.lists.rewindPoll();
  }

  ResetBluetoothData(): void {
    this.lines = [];
  }

  /** The adapter initialisation on every new connection. */
  InitCommond(): void {
    this.lists.clear();
    this.exchange.clear();
    this.listsRunning = false;
    this.endWaking();
    this.stopWatchingSilence();
    this.initialisation.start();
  }

  /**
   * What every screen's `init_BluetoothSerial` does after its optional dialog: empties the buffer, sets
   * both indexes to 0, loads both lists and writes the first setup command. While the adapter
   * initialisation is under way, all of that waits for its end.
   */
  startLists(setup: readonly string[], poll: readonly string[]): void {
    this.setupDialogWaits = this.dialogForNextLists;
    this.dialogForNextLists = false;
    if (this.initialisation.underWay) {
      this.initialisation.hold({ page: this.deps.currentPage(), setup, poll });
      return;
    }
    this.loadLists(setup, poll);
  }

  /** A screen's "Initializing ..." dialog, dismissed when its setup list has been answered. */
  showInitializing(): void {
    this.setupDialog = this.deps.progress.show({ ...INITIALIZING });
    this.dialogForNextLists = true;
  }

  /** Starts the next poll cycle: poll index 0, the first poll request written, poll index 1. */
  restartPoll(): void {
    this.lists.rewindPoll();
    const first = this.lists.nextPoll();
    if (first !== undefined) this.write(first);
  }

  /**
   * What the adapter sent up to a prompt. An answer to a command written goes through the line
   * procedure as its lines: the prompt line (">" and the command), the replies, the blank line.
   */
  private answered({ command, replies }: Answer): void {
    this.initialisation.prompt(command !== null, this.waking);
    this.settleAfterWaking();
    if (command !== null) this.lineProcedure(command, replies);
    // Nothing waits for the adapter any more: no watch is left running.
    if (!this.waitsForAdapter()) this.stopWatchingSilence();
  }

  private lineProcedure(command: string, replies: readonly string[]): void {
    // The prompt line is a short line only for a command of fewer than four characters ("ATZ").
    if (this.append('>' + command) && command.length + 1 < SHORT_LINE) this.pollStageStep();
    // The line after the prompt line: the first reply, or the blank line of an answer without one.
    if (this.append(replies[0] ?? '')) this.afterPromptLine(command, replies[0] ?? '');
    for (let i = 1; i < replies.length; i++) this.append(replies[i]!);
    if (replies.length > 0 && this.append('')) this.pollStageStep();
  }

  /** Appends a line to `bluetoothData`; whether a line stood before it (a lone line does nothing). */
  private append(line: string): boolean {
    return this.lines.push(line) > 1;
  }

  /** The line `reply` right after the prompt line of `command`: the setup rules. */
  private afterPromptLine(command: string, reply: string): void {
    // A late answer to the initialisation must not disturb the setup of a screen started since.
    if (this.initialisation.answers(command) && !this.initialisation.underWay) return;
    if (reply.startsWith('?')) {
      this.refusedSetup();
    } else if (reply.startsWith('OK')) {
      const next = this.lists.awaitsOk(command) ? this.lists.answeredOk(command) : undefined;
      if (next !== undefined) this.write(next);
      this.initialisation.answeredOk(command);
    }
  }

  /** A short line that does not follow a prompt line: the poll stage moves on. */
  private pollStageStep(): void {
    const lists = this.lists;
    // The poll-stage condition. A screen whose lists wait for the initialisation has no cycle yet.
    if (!lists.inPollStage || this.initialisation.holding) return;
    // The screen's policy is asked for at the first step and at the cycle's end only: every other
    // step just writes the next request.
    const first = !this.loadedCommond;
    let policy = first ? this.deps.screenPolicy(this.deps.currentPage()) : undefined;
    if (first) {
      if (policy?.setupClosesDialog ?? true) this.dismissOwnDialogs();
      this.loadedCommond = true;
    }
    if (lists.atCycleStart) this.ResetBluetoothData();
    const request = lists.nextPoll();
    if (request !== undefined) {
      this.write(request);
      return;
    }
    if (!lists.cycleDone) return;
    if (!first) policy = this.deps.screenPolicy(this.deps.currentPage());
    if (policy?.completion) {
      const before = this.writes;
      runCompletion(this, policy.completion);
      // A completion that writes nothing lets the link go quiet: nothing more is waited for.
      if (this.writes === before) this.listsRunning = false;
    }
  }

  /** Every write of the lists: through the exchange, one request in flight. */
  private write(text: string): void {
    this.writes++;
    this.exchange.send(text);
    this.progressed();
  }

  /** A write at once, whatever is awaited (the initialisation's timed writes). */
  private writeNow(text: string): void {
    this.exchange.sendNow(text);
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
    const next = lists.skipRefused();
    if (next !== undefined) this.write(next);
  }

  private loadLists(setup: readonly string[], poll: readonly string[]): void {
    this.ResetBluetoothData();
    this.refusedIndex = -1;
    const first = this.lists.load(setup, poll);
    this.listsRunning = setup.length + poll.length > 0;
    if (first !== undefined) this.write(first);
    else this.watchSilence();
  }

  /** The initialisation has ended: lists it held start, counting "OK" lines from 0. */
  private startHeld(held: HeldLists | null): void {
    // Lists of a screen that has been left since are not started.
    if (!held || held.page !== this.deps.currentPage()) return;
    this.lists.resetOkCount();
    this.loadLists(held.setup, held.poll);
  }

  /** A setup list answered: the sequencer's "Initializing ..." dialogs go (none a screen keeps of its own). */
  private dismissOwnDialogs(): void {
    this.setupDialog?.dismiss();
    this.initialisation.dialog?.dismiss();
  }

  /** The sequencer's "Initializing ..." dialog that is up and waits on the adapter, if any. */
  private ownDialogUp(): ShownProgress | null {
    if (this.setupDialogWaits && this.setupDialog?.up) return this.setupDialog;
    const init = this.initialisation.dialog;
    return init?.up ? init : null;
  }

  /** The screen on show, if it keeps a dialog of its own while its lists run and is told of silences. */
  private dialogOwner(): DialogOwner | null {
    const policy = this.deps.screenPolicy(this.deps.currentPage());
    if (!policy?.completion || policy.setupClosesDialog) return null;
    const { screen } = policy.completion;
    return screen.adapterSilent && screen.adapterBack ? (screen as DialogOwner) : null;
  }

  /**
   * Tells whoever waits on the adapter of its silence: the sequencer's dialog up says so and becomes
   * cancelable; otherwise, while `listsWait`, the screen that keeps its own dialog. Says who was told.
   */
  private tellSilence(cause: Silence, listsWait: boolean): 'dialog' | 'screen' | null {
    const own = this.ownDialogUp();
    if (own) {
      own.setMessage(SILENCE_MESSAGE[cause]);
      own.setCancelable(true);
      return 'dialog';
    }
    const owner = listsWait ? this.dialogOwner() : null;
    owner?.adapterSilent(cause);
    return owner ? 'screen' : null;
  }

  // The no-answer rule.

  /** Something was written: the wait for the adapter starts afresh. */
  private progressed(): void {
    this.lastProgressAt = this.deps.clock.now();
    this.watchSilence();
  }

  /**
   * The sequencer waits for the adapter: an answer is awaited, or the lists expect one. With no link
   * open only lists wait (for the no-link rule): nothing else can come.
   */
  private waitsForAdapter(): boolean {
    const listsWait = this.listsRunning && !this.initialisation.underWay;
    if (!(this.deps.linkOpen?.() ?? true)) return listsWait;
    return this.waking || this.exchange.awaiting || listsWait;
  }

  private watchSilence(): void {
    if (this.silenceTimer !== null || !this.waitsForAdapter()) return;
    const left = Math.max(0, this.lastProgressAt + NO_ANSWER_MS - this.deps.clock.now());
    this.silenceTimer = this.deps.clock.setTimer(left, () => {
      this.silenceTimer = null;
      if (!this.waitsForAdapter()) return;
      if (this.deps.clock.now() - this.lastProgressAt < NO_ANSWER_MS) {
        this.watchSilence();
        return;
      }
      if (this.deps.linkOpen?.() ?? true) this.noAnswer();
      else this.noLink();
    });
  }

  private stopWatchingSilence(): void {
    if (this.silenceTimer === null) return;
    this.deps.clock.clearTimer(this.silenceTimer);
    this.silenceTimer = null;
  }

  /**
   * 10 s without an answer: the user is told (once an outage: a user who leaves the dialog is not
   * asked again until the adapter is back), the adapter is woken, its answers are let go by.
   */
  private noAnswer(): void {
    if (!this.outageTold) {
      this.outageTold = true;
      const told = this.tellSilence('no-answer', this.listsRunning);
      this.ownerTold = told === 'screen';
      if (told === null) this.waitingDialog = this.deps.progress.show({ ...WAITING });
    }
    this.exchange.clear();
    this.exchange.sendNow('\r');
    this.waking = true;
    this.lastProgressAt = this.deps.clock.now();
    this.watchSilence();
  }

  /**
   * 10 s with lists waiting and no link open: the screen that keeps its own dialog is told, once;
   * nothing is written (a write would go nowhere) until a link opens.
   */
  private noLink(): void {
    if (this.outageTold) return;
    this.outageTold = true;
    this.tellSilence('no-link', this.listsRunning);
  }

  /** A prompt: after a wake-up, the screen's lists start again once the answers have settled. */
  private settleAfterWaking(): void {
    if (!this.waking) return;
    if (this.settleTimer !== null) this.deps.clock.clearTimer(this.settleTimer);
    this.settleTimer = this.deps.clock.setTimer(SETTLE_MS, () => {
      this.settleTimer = null;
      const owner = this.ownerTold ? this.dialogOwner() : null;
      this.endWaking();
      owner?.adapterBack();
      // The screen's lists start again from their setup, unless something new has started meanwhile.
      if (!this.listsRunning || this.exchange.awaiting || this.initialisation.underWay) return;
      this.lists.resetOkCount();
      this.loadLists(this.lists.bluetoothCommond, this.lists.bluetoothCommond2);
    });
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
