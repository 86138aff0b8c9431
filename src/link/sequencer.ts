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
import { Page, type ScreenRegistry } from './contract';
import type { Clock, ProgressDialog, SerialService, TimerHandle } from '../platform/types';

export interface SequencerDeps {
  serial: Pick<SerialService, 'write'>;
  progress: ProgressDialog;
  clock: Clock;
  /** The screen on show (`currentPage`). */
  currentPage(): number;
  screens(): ScreenRegistry;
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
const SHORT_LINE = 5;

/** What processing one line tells the chunk it came in: go on with its further pieces, or stop. */
type Flow = 'go' | 'stop';

type Completion = (seq: Sequencer, screens: ScreenRegistry) => void;

/** The usual completion: decode the cycle, then start the next one at once. */
function decodeAndRestart(name: 'enginePage' | 'batteryPage' | 'motorPage' | 'accelerationPage'): Completion {
  return (seq, screens) => {
    const screen = screens[name];
    if (!screen) return;
    screen.readDelay();
    seq.restartPoll();
  };
}

/** The completion action of each screen number; a number not listed has none. */
const COMPLETIONS: Readonly<Partial<Record<number, Completion>>> = {
  [Page.Engine]: decodeAndRestart('enginePage'),
  [Page.Battery]: decodeAndRestart('batteryPage'),
  [Page.Motor]: decodeAndRestart('motorPage'),
  [Page.Acceleration]: decodeAndRestart('accelerationPage'),
  [Page.DataLog]: (seq, { datalogPage }) => {
    if (!datalogPage) return;
    datalogPage.readDelay();
    seq.bluetoothCommondF2 = 0;
    if (!datalogPage.isCapturing) return; // the capture has ended: the link goes quiet
    if (datalogPage.logPage === 3) {
      // The Economy log runs each phase's setup list again.
      seq.okCount = 0;
      datalogPage.init_BluetoothSerial();
    } else {
      seq.restartPoll();
    }
  },
  [Page.Diagnostics]: (seq, { diagnosticsPage }) => {
    if (!diagnosticsPage) return;
    diagnosticsPage.readDelay();
    seq.okCount = 0;
    diagnosticsPage.init_BluetoothSerial(); // the next control unit, or nothing after the last
  },
  [Page.Economy]: (seq, { economyPage }) => {
    if (!economyPage) return;
    economyPage.readDelay();
    const type = economyPage.bluetoothType;
    economyPage.bluetoothType = type === 0 ? 1 : type === 1 ? 2 : 0;
    seq.okCount = 0;
    economyPage.init_BluetoothSerial();
  },
};

export class Sequencer {
  /** Reply lines received since the last reset. */
  bluetoothData: string[] = [];
  /** Setup list, and the index of the setup command last written. */
  bluetoothCommond: string[] = [];
  bluetoothCommondF = 0;
  /** Poll list, and the number of poll requests written in the current cycle. */
  bluetoothCommond2: string[] = [];
  bluetoothCommondF2 = 0;
  /** "OK" lines after a prompt line since the count was last reset. */
  okCount = 0;
  /** The current screen's setup dialog has been dealt with (set on the first entry to the poll stage). */
  isLoadedCommond = false;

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

  constructor(private readonly deps: SequencerDeps) {}

  /** Entry of every reply chunk from the link: cut at each carriage return into reply lines. */
  subscribe(chunk: string): void {
    const pieces = chunk.split('\r');
    if (this.line(pieces[0]!) === 'stop') return;
    // Each further piece is a chunk of its own (and holds no carriage return, so it is one line).
    // With exactly two pieces the second, normally the line feed of an ordinary line, is dropped.
    if (pieces.length < 3) return;
    for (let i = 1; i < pieces.length; i++) this.line(pieces[i]!);
  }

  ResetBluetoothData(): void {
    this.bluetoothData = [];
  }

  /** The adapter initialisation on every new connection. */
  InitCommond(): void {
    this.okCount = 0;
    this.bluetoothCommondF = 0;
    this.bluetoothCommond = [];
    this.bluetoothCommondF2 = 0;
    this.bluetoothCommond2 = [];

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
    this.bluetoothCommondF2 = 0;
    const first = this.bluetoothCommond2[0];
    if (first !== undefined) this.deps.serial.write(first);
    this.bluetoothCommondF2 = 1;
  }

  /**
   * Stops the lists loaded where they stand (a run left by its user): no further setup command or poll
   * request is written for them, whatever still arrives; the next lists loaded start afresh.
   */
  stop(): void {
    this.okCount = 0;
    this.bluetoothCommondF = this.bluetoothCommond.length;
    this.heldLists = null;
  }

  /** Processing one reply line. */
  private line(L: string): Flow {
    if (this.watchdog !== null) this.lastLineAt = this.deps.clock.now();
    const data = this.bluetoothData;
    data.push(L);
    if (data.length === 1) return 'go';
    const P = data[data.length - 2]!;
    const setup = this.bluetoothCommond;

    if (P.charCodeAt(0) === 62 /* ">" */) {
      const initEcho = this.initAwaiting.size > 0 ? this.takeInitAnswer(P) : null;
      // A late answer to the initialisation must not disturb the setup of a screen started since.
      if (initEcho !== null && !this.initialising) return 'go';
      if (L.charCodeAt(0) === 63 /* "?" */) {
        const again = setup[this.bluetoothCommondF];
        if (again !== undefined) this.deps.serial.write(again);
        return 'stop';
      }
      if (L.startsWith('OK')) {
        this.okCount++;
        if (this.bluetoothCommondF < setup.length) {
          if (P.slice(1, 5) === 'ATL1') {
            this.deps.serial.write(setup[this.bluetoothCommondF]!);
          } else {
            this.bluetoothCommondF++;
            const next = setup[this.bluetoothCommondF];
            if (next !== undefined) this.deps.serial.write(next);
          }
        }
        if (initEcho === INIT_LAST_ECHO) this.endInitialisation();
      }
      return 'go';
    }

    // The poll-stage condition. A screen whose lists wait for the initialisation has no cycle yet.
    if (
      L.length < SHORT_LINE &&
      this.bluetoothCommondF === setup.length &&
      this.okCount === setup.length &&
      this.heldLists === null
    ) {
      const page = this.deps.currentPage();
      if (!this.isLoadedCommond) {
        // Diagnostics and Data Log keep dialogs of their own.
        if (page !== Page.Diagnostics && page !== Page.DataLog) this.dismiss();
        this.isLoadedCommond = true;
      }
      if (this.bluetoothCommondF2 === 0) this.ResetBluetoothData();
      const poll = this.bluetoothCommond2;
      if (this.bluetoothCommondF2 < poll.length) {
        this.deps.serial.write(poll[this.bluetoothCommondF2]!);
        this.bluetoothCommondF2++;
      } else if (this.bluetoothCommondF2 === poll.length) {
        COMPLETIONS[page]?.(this, this.deps.screens());
      }
    }
    return 'go';
  }

  private loadLists(setup: readonly string[], poll: readonly string[]): void {
    this.ResetBluetoothData();
    this.bluetoothCommondF = 0;
    this.bluetoothCommondF2 = 0;
    this.bluetoothCommond = [...setup];
    this.bluetoothCommond2 = [...poll];
    const first = this.bluetoothCommond[0];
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
    this.okCount = 0;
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
