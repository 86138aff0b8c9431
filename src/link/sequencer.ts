/**
 * The command sequencer: it drives the ELM327 adapter and gathers its reply lines for the screens.
 *
 * Each screen that reads the vehicle loads a setup list (AT commands, each answered "OK" before the next
 * is written) and a poll list (requests written one at a time, each on the blank line that ends the
 * previous answer). Every reply line is appended to `bluetoothData`; when the last answer of the poll
 * list has ended, the completion action of the screen on show runs (as a rule its `readDelay`, then the
 * next cycle at once). There is no timer in the poll cycle: it runs as fast as the adapter answers.
 *
 * Two rules of its own guard the user, neither resending anything:
 * - the initialisation hold: lists a screen gives while `InitCommond` is under way start once the
 *   initialisation has ended (its last command answered "OK", or its 3500 ms over), counting "OK" lines
 *   from 0; answers to the initialisation that come later still are ignored, so that they never count
 *   toward a screen's setup;
 * - the dialog watchdog, the only timer besides those of `InitCommond`: a screen's "Initializing ..."
 *   dialog left 10 s without a line from the adapter says so and becomes cancelable.
 */
import type { Clock, ProgressDialog, SerialService, TimerHandle } from '../platform/types';
import { screenRow } from '../shell/screen-table';
import { COMPLETIONS, type CompletionOps } from './completion';
import type { ScreenPolicy, ScreenRegistry } from './contract';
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

/** A screen's "Initializing ..." dialog without a line from the adapter for this long says so. */
export const NO_ANSWER_MS = 10_000;
export const NO_ANSWER_MESSAGE = 'No answer from the adapter';

const INITIALIZING = {
  style: 'spinner',
  title: 'Initializing ...',
  message: 'Please Wait...',
  cancelable: false,
} as const;

/** A reply line of fewer characters than this is a short line (the blank line that ends an answer). */
export const SHORT_LINE = 5;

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
  /** Lists handed over while the initialisation was under way, with the screen they came from. */
  private heldLists: { page: number; setup: readonly string[]; poll: readonly string[] } | null = null;

  /** The dialog watchdog: running while a screen's "Initializing ..." dialog is up. */
  private watchdog: TimerHandle | null = null;
  private lastLineAt = 0;
  /** `showInitializing` came just before: the next lists belong to that dialog. */
  private dialogForNextLists = false;

  private readonly onLine = (text: string): Flow => this.line(text);

  constructor(private readonly deps: SequencerDeps) {}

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

  /** Entry of every reply chunk from the link: cut into reply lines, each processed in turn. */
  subscribe(chunk: string): void {
    cutLines(chunk, this.onLine);
  }

  /** A screen change: the new screen's setup dialog is still to be dealt with, "OK" lines count from 0. */
  resetForScreen(): void {
    this.loadedCommond = false;
    this.lists.resetOkCount();
  }

  /** The link is down: the buffer is emptied and the "OK" count is 0, so no list moves on. */
  stop(): void {
    this.ResetBluetoothData();
    this.lists.resetOkCount();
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

    this.stopWatchdog();
    this.deps.progress.show({ ...INITIALIZING });

    // A connection made again while an earlier initialisation still runs starts it afresh.
    for (const t of this.initTimers) this.deps.clock.clearTimer(t);
    this.initTimers = [];
    this.initAwaiting.clear();
    this.heldLists = null;
    this.initialising = true;
    for (const { atMs, command } of INIT_WRITES) {
      if (atMs === 0) this.writeInit(command);
      else this.initTimers.push(this.deps.clock.setTimer(atMs, () => this.writeInit(command)));
    }
    this.initTimers.push(
      this.deps.clock.setTimer(INIT_DISMISS_MS, () => {
        this.initTimers = [];
        this.dismiss();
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
    this.deps.progress.show({ ...INITIALIZING }, () => this.stopWatchdog());
    this.dialogForNextLists = true;
    this.stopWatchdog();
    this.lastLineAt = this.deps.clock.now();
    this.armWatchdog(NO_ANSWER_MS);
  }

  /** Starts the next poll cycle: poll index 0, the first poll request written, poll index 1. */
  restartPoll(): void {
    this.lists.rewindPoll();
    const first = this.lists.nextPoll();
    if (first !== undefined) this.deps.serial.write(first);
  }

  /** Processing one reply line. */
  private line(L: string): Flow {
    if (this.watchdog !== null) this.lastLineAt = this.deps.clock.now();
    const data = this.bluetoothData;
    data.push(L);
    if (data.length === 1) return 'go';
    const P = data[data.length - 2]!;
    const lists = this.lists;

    if (P.charCodeAt(0) === 62 /* ">" */) {
      const initEcho = this.initAwaiting.size > 0 ? this.takeInitAnswer(P) : null;
      // A late answer to the initialisation must not disturb the setup of a screen started since.
      if (initEcho !== null && !this.initialising) return 'go';
      if (L.charCodeAt(0) === 63 /* "?" */) {
        const again = lists.current();
        if (again !== undefined) this.deps.serial.write(again);
        return 'stop';
      }
      if (L.startsWith('OK')) {
        const next = lists.ok(P);
        if (next !== undefined) this.deps.serial.write(next);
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
        this.deps.serial.write(request);
      } else if (lists.cycleDone && policy?.entry) {
        COMPLETIONS[policy.completion](this, this.deps.screens(), policy.entry as keyof ScreenRegistry);
      }
    }
    return 'go';
  }

  private loadLists(setup: readonly string[], poll: readonly string[]): void {
    this.ResetBluetoothData();
    const first = this.lists.load(setup, poll);
    if (first !== undefined) this.deps.serial.write(first);
  }

  private dismiss(): void {
    this.stopWatchdog();
    this.deps.progress.dismiss();
  }

  // The initialisation hold.

  private writeInit(command: string): void {
    const echo = command.slice(0, -1);
    // "ATZ" is answered by the adapter's banner, not by one line after its echo.
    if (echo !== 'ATZ') this.initAwaiting.add(echo);
    this.deps.serial.write(command);
  }

  /**
   * A line right after the echo of an initialisation command still unanswered is that command's
   * answer: the command is no longer awaited, and its echo is returned.
   */
  private takeInitAnswer(P: string): string | null {
    const echo = P.slice(1);
    return this.initAwaiting.delete(echo) ? echo : null;
  }

  /** The initialisation is over: lists held back meanwhile start now, counting "OK" lines from 0. */
  private endInitialisation(): void {
    if (!this.initialising) return;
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
      const quiet = this.deps.clock.now() - this.lastLineAt;
      if (quiet < NO_ANSWER_MS) {
        this.armWatchdog(NO_ANSWER_MS - quiet);
        return;
      }
      this.deps.progress.setMessage(NO_ANSWER_MESSAGE);
      this.deps.progress.setCancelable(true);
    });
  }

  private stopWatchdog(): void {
    if (this.watchdog === null) return;
    this.deps.clock.clearTimer(this.watchdog);
    this.watchdog = null;
  }
}
