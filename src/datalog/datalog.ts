/**
 * The Data Log screen (`datalogPage`): the user picks a subject and a duration and taps Start; the
 * adapter is then polled through the command sequencer with the subject's lists for the whole duration,
 * under a progress bar, and every complete poll cycle that passes its checks adds one row (the seconds
 * since Start, then the cycle's cells) to the capture. At the end the capture is written to a log file.
 *
 * A cycle that fails its checks is dropped together with its time, so the file holds measured rows only.
 * Rows are kept in the app's storage as they arrive, in chunks, so that a capture cut short can be saved
 * at the next start; the screen is kept awake while a capture runs.
 *
 * Each Start makes a capture run of its own, which owns its rows, its timers and its dialog and ends
 * exactly once: at its time, when its user closes its dialog (cancelable once the adapter has fallen
 * silent), or at once when the link is lost. However it ends, its rows are written to one file.
 */
import { SILENCE_MESSAGE, type DialogOwner, type CapturingScreen, type Silence } from '../link/contract';
import type {
  CaptureStore,
  Clock,
  Lifecycle,
  LocalTime,
  Notifications,
  ProgressDialog,
  TimerHandle,
  Ui,
} from '../platform/types';
import { Capture, rowsText } from './capture';
import {
  DURATION_BUTTONS,
  DURATION_DEFAULT,
  DURATION_ERROR,
  DURATION_TITLE,
  durationMessage,
  isNormalInteger,
} from './duration';
import { logType, phaseOf } from './log-types';
import type { LogWriter } from './writer';

/** What the Data Log screen needs of the command sequencer. */
export interface DatalogSequencer {
  /** The reply lines of the cycle; read afresh each time, as a reset replaces the list. */
  readonly bluetoothData: readonly string[];
  ResetBluetoothData(): void;
  /** Empties the buffer, loads both lists with both indexes at 0, writes the first setup command. */
  startLists(setup: readonly string[], poll: readonly string[]): void;
  /** Sets the OK count to 0, so the setup list is counted afresh. */
  resetOkCount(): void;
  /** The lists end where they stand: nothing more is written for them or waited for. */
  endLists(): void;
}

/** The Economy screen's phase counter, which the Economy log reads and moves on. */
export interface EconomyPhase {
  readonly bluetoothType: number;
  nextPhase(): void;
}

export interface DatalogPageDeps {
  sequencer: DatalogSequencer;
  ui: Ui;
  progress: ProgressDialog;
  notifications: Notifications;
  clock: Clock;
  captures: CaptureStore;
  /** Told when a capture starts and ends (the screen is kept on while one polls). */
  captureChanged(): void;
  lifecycle: Pick<Lifecycle, 'log'>;
  writer: Pick<LogWriter, 'save'>;
  /** The saved logs' list on the screen. */
  saved: { refresh(): void };
  /** The Economy screen object, whose phase (`bluetoothType`) the Economy log walks. */
  economy: EconomyPhase;
  /** The capture's line of the notice under the header; an empty text takes it away. */
  notice(text: string): void;
}

/** The five choices by `logPage`, with their element ids; the last row is not shown. */
export const CHOICES = [
  { id: 'datalog-choice-engine', click: 'onRadioEngineClick' },
  { id: 'datalog-choice-battery', click: 'onRadioBatteryClick' },
  { id: 'datalog-choice-motor', click: 'onRadioMotorClick' },
  { id: 'datalog-choice-economy', click: 'onRadioEconomyClick' },
  { id: 'datalog-choice-acceleration', click: 'onRadioAccelerationClick' },
] as const;

export const START_ID = 'datalog-start';
export const DURATION_ID = 'datalog-duration';

export const CAPTURING = {
  style: 'bar',
  title: 'Capturing the data ...',
  message: 'Please Wait...',
  cancelable: false,
} as const;

/** What the notice line says while a capture's rows cannot be kept in the app's storage. */
export const IN_MEMORY_ONLY = "This capture is kept in memory only: the app's storage failed.";

/** The progress bar's steps: k percent at k hundredths of the duration. */
const PROGRESS_STEPS = 99;

/** How a capture ended: its time ran out, its user stopped it, or the link was lost (at local `at`). */
export type CaptureEnd = { by: 'time' } | { by: 'stopped' } | { by: 'link-lost'; at: LocalTime };

const two = (n: number) => String(n).padStart(2, '0');

/** What the saved log's alert adds for a capture that ended before its time. */
function endNote(end: CaptureEnd, rows: number): string | undefined {
  if (end.by === 'stopped') return `The capture was stopped early: ${rowsText(rows)} captured.`;
  if (end.by === 'link-lost') {
    const at = `${two(end.at.hour)}:${two(end.at.minute)}:${two(end.at.second)}`;
    return `${SILENCE_MESSAGE['link-lost']} at ${at}: ${rowsText(rows)} captured until then.`;
  }
  return undefined;
}

type RunDeps = Pick<DatalogPageDeps, 'progress' | 'clock' | 'captures' | 'lifecycle' | 'notice'>;

/**
 * One capture from its Start to its one end: its rows and the id they are kept under, its progress
 * timers and end timer, and its progress dialog. `ended` is told once, however it ends; its timers are
 * cleared then, so nothing of it touches a later capture.
 */
class CaptureRun {
  /** Wall-clock time of its Start, in ms. */
  readonly startedAt: number;
  readonly capture: Capture;
  private over = false;
  /** The app's storage has failed to keep some of its rows. */
  private storeFailed = false;
  private readonly timers: TimerHandle[] = [];
  /** The progress bar's step reached. */
  private percent = 0;

  constructor(
    readonly id: string,
    readonly logPage: number,
    durationSeconds: number,
    private readonly deps: RunDeps,
    private readonly ended: (how: CaptureEnd) => void,
  ) {
    const { progress, clock, captures } = deps;
    // Cancelable only once the adapter has fallen silent; closing it then stops this capture.
    progress.show({ ...CAPTURING }, () => this.end({ by: 'stopped' }));
    progress.setProgress(0);
    this.startedAt = clock.now();
    captures.begin(id, logPage, clock.localTime(), this.keepFailed);
    this.capture = new Capture((chunk, rows) =>
      captures.append(id, chunk, rows, clock.localTime(), this.keepFailed),
    );
    const ms = durationSeconds * 1000;
    for (let k = 1; k <= PROGRESS_STEPS; k++) {
      this.timers.push(clock.setTimer((ms / 100) * k, () => this.step(k)));
    }
    this.timers.push(clock.setTimer(ms, () => this.end({ by: 'time' })));
  }

  get capturing(): boolean {
    return !this.over;
  }

  /** Every row so far is kept in the app's storage. */
  get stored(): boolean {
    return !this.storeFailed;
  }

  /** With the link lost the capture ends at once; otherwise its dialog says why and can be closed. */
  silent(cause: Silence): void {
    if (!this.capturing) return;
    if (cause === 'link-lost') return this.end({ by: 'link-lost', at: this.deps.clock.localTime() });
    this.deps.progress.setMessage(SILENCE_MESSAGE[cause]);
    this.deps.progress.setCancelable(true);
  }

  /** The adapter answers again: the dialog shows the capture's progress once more and stays up. */
  back(): void {
    if (!this.capturing) return;
    const { progress } = this.deps;
    progress.setMessage(CAPTURING.message);
    progress.setProgress(this.percent);
    progress.setCancelable(CAPTURING.cancelable);
  }

  end(how: CaptureEnd): void {
    if (this.over) return;
    this.over = true;
    for (const timer of this.timers) this.deps.clock.clearTimer(timer);
    this.timers.length = 0;
    if (this.storeFailed) this.deps.notice('');
    this.ended(how);
  }

  private step(k: number): void {
    this.percent = k;
    this.deps.progress.setProgress(k);
  }

  /** The app's storage failed to keep rows: logged every time, told once. */
  private readonly keepFailed = (description: string): void => {
    this.deps.lifecycle.log(`data log: rows not kept: ${description}`);
    if (this.storeFailed) return;
    this.storeFailed = true;
    if (this.capturing) this.deps.notice(IN_MEMORY_ONLY);
  };
}

export class DatalogPage implements CapturingScreen, DialogOwner {
  /** Length of a capture, in seconds (a whole number of minutes). */
  private durationSeconds = 60;
  /** The choice selected on the screen (by `logPage`). */
  private choice = 0;
  /** The current or last capture. */
  private run: CaptureRun | null = null;
  /** The rows of no capture, before the first Start. */
  private readonly noRows = new Capture();

  constructor(private readonly deps: DatalogPageDeps) {
    const { ui } = deps;
    CHOICES.forEach((choice) => ui.onTap(choice.id, () => this[choice.click]()));
    ui.onTap(START_ID, () => this.onStartClick());
    ui.onTap(DURATION_ID, () => this.onDurationClick());
    this.showSelection();
  }

  /** Length of a capture, in seconds (a whole number of minutes). */
  get duration(): number {
    return this.durationSeconds;
  }
  /** The choice selected on the screen (by `logPage`). */
  get selected(): number {
    return this.choice;
  }
  /** From Start until the capture's end. */
  get isCapturing(): boolean {
    return this.run?.capturing ?? false;
  }
  /** Log type of the current or last capture. */
  get logPage(): number {
    return this.run?.logPage ?? 0;
  }
  /** A log type read in phases (the Economy log) runs each phase's setup list at the next cycle. */
  get nextCycleRunsSetup(): boolean {
    return logType(this.logPage).phases.length > 1;
  }
  /** Wall-clock time of the last Start, in ms. */
  get curTime(): number {
    return this.run?.startedAt ?? 0;
  }
  /** The id under which the current or last capture's rows are kept in storage. */
  get captureId(): string {
    return this.run?.id ?? '';
  }
  /** The rows of the current or last capture. */
  get capture(): Capture {
    return this.run?.capture ?? this.noRows;
  }
  /** Seconds since Start of every captured row. */
  get times(): readonly number[] {
    return this.capture.times;
  }

  /** Screen entry: shows the selection and the saved logs. Nothing is sent to the adapter. */
  init(): void {
    this.showSelection();
    this.deps.saved.refresh();
  }

  onRadioEngineClick(): void {
    this.select(0);
  }
  onRadioBatteryClick(): void {
    this.select(1);
  }
  onRadioMotorClick(): void {
    this.select(2);
  }
  onRadioEconomyClick(): void {
    this.select(3);
  }
  onRadioAccelerationClick(): void {
    this.select(4);
  }

  onDurationClick(): void {
    this.deps.notifications.prompt(
      durationMessage(this.duration),
      DURATION_TITLE,
      [...DURATION_BUTTONS],
      DURATION_DEFAULT,
      (button, text) => this.onPrompt(button, text),
    );
  }

  /** The prompt's result: the text is checked first, whatever the button; only "Ok" sets the duration. */
  onPrompt(button: number, text: string): void {
    if (!this.isNormalInteger(text)) {
      const { title, message, button: done } = DURATION_ERROR;
      this.deps.notifications.alert(message, title, done);
      return;
    }
    if (button === 1) this.durationSeconds = Number(text) * 60;
  }

  isNormalInteger(text: string): boolean {
    return isNormalInteger(text);
  }

  onStartClick(): void {
    const { sequencer, clock } = this.deps;
    const logPage = this.selected;
    const id = `${clock.now()}-${logPage}`;
    // The dialog comes first, then the OK count from 0, as the capture's lists start afresh.
    const run: CaptureRun = new CaptureRun(id, logPage, this.duration, this.deps, (how) =>
      this.ended(run, how),
    );
    sequencer.resetOkCount();
    this.run = run;
    this.deps.captureChanged();
    this.init_BluetoothSerial();
  }

  /** Loads the lists of the log type (for the Economy log, of the current phase) and writes the first command. */
  init_BluetoothSerial(): void {
    const phase = phaseOf(logType(this.logPage), this.deps.economy.bluetoothType);
    this.deps.sequencer.startLists(phase.setup, phase.poll);
  }

  /** Records one complete cycle while capturing: a row when its checks pass, nothing otherwise. */
  readDelay(): void {
    const run = this.run;
    if (!run?.capturing) return;
    const { sequencer, clock } = this.deps;
    const time = (clock.now() - run.startedAt) / 1000;
    const type = logType(run.logPage);
    const economy = this.deps.economy;
    const cells = phaseOf(type, economy.bluetoothType).row(sequencer.bluetoothData);
    sequencer.ResetBluetoothData();
    if (cells === null) return; // the phase is not moved on: the Economy log runs it again
    run.capture.add(time, cells);
    if (type.phases.length > 1) economy.nextPhase();
  }

  /** The sequencer: the adapter has fallen silent while the capture's lists run. */
  adapterSilent(cause: Silence): void {
    this.run?.silent(cause);
  }

  /** The sequencer: the adapter answers again after a silence. */
  adapterBack(): void {
    this.run?.back();
  }

  /**
   * A capture's one end. At its time, polling stops after the cycle under way; stopped by its user,
   * while the adapter was silent, its lists end where they stand. Its rows are written either way.
   */
  private ended(run: CaptureRun, how: CaptureEnd): void {
    const { progress, sequencer } = this.deps;
    if (how.by === 'time') progress.setProgress(100);
    if (how.by === 'stopped') sequencer.endLists();
    this.deps.captureChanged();
    run.capture.flush();
    this.CreateLog(run, how);
  }

  /** Writes an ended capture to its log file (see `LogWriter`). */
  private CreateLog(run: CaptureRun, how: CaptureEnd): void {
    const type = logType(run.logPage);
    const { capture } = run;
    this.deps.writer.save({
      id: run.id,
      typeName: type.name,
      at: null,
      rows: capture.rowCount,
      text: () => capture.text(type.header),
      // The dialog of a capture its user stopped is closed already.
      progress: how.by !== 'stopped',
      stored: () => run.stored,
      note: endNote(how, capture.rowCount),
    });
  }

  private select(logPage: number): void {
    this.choice = logPage;
    this.showSelection();
  }

  private showSelection(): void {
    CHOICES.forEach((choice, i) =>
      this.deps.ui.setForm(choice.id, i === this.selected ? 'checked' : 'unchecked'),
    );
  }
}
