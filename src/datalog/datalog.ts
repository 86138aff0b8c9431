/**
 * The Data Log screen (`datalogPage`): the user picks a subject and a duration and taps Start; the
 * adapter is then polled through the command sequencer with the subject's lists for the whole duration,
 * under a progress bar, and every complete poll cycle that passes its checks adds one row (the seconds
 * since Start, then the cycle's cells) to the capture. At the end the capture is written to a log file.
 *
 * A cycle that fails its checks is dropped together with its time, so the file holds measured rows only.
 * Rows are kept in the app's storage as they arrive, in chunks, so that a capture cut short can be saved
 * at the next start; the screen is kept awake while a capture runs.
 */
import type { PollingScreen } from '../link/contract';
import type { CaptureStore, Clock, Lifecycle, Notifications, ProgressDialog, Ui } from '../platform/types';
import { Capture } from './capture';
import {
  DURATION_BUTTONS,
  DURATION_DEFAULT,
  DURATION_ERROR,
  DURATION_TITLE,
  durationMessage,
  isNormalInteger,
} from './duration';
import { decodeRow, layoutFor, logType } from './log-types';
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
}

/** The Economy screen's phase counter, which the Economy log reads and moves on. */
export interface EconomyPhase {
  bluetoothType: number;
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
  /** The Economy screen object, whose `bluetoothType` the Economy log walks. */
  economy: EconomyPhase;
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

/** The progress bar's steps: k percent at k hundredths of the duration. */
const PROGRESS_STEPS = 99;

export class DatalogPage implements PollingScreen {
  /** Length of a capture, in seconds (a whole number of minutes). */
  duration = 60;
  /** Wall-clock time of the last Start, in ms. */
  curTime = 0;
  isCapturing = false;
  /** Log type of the current or last capture. */
  logPage = 0;
  /** The choice selected on the screen (by `logPage`). */
  selected = 0;
  /** The current or last capture. */
  capture = new Capture();
  /** The id under which the current or last capture's rows are kept in storage. */
  captureId = '';

  constructor(private readonly deps: DatalogPageDeps) {
    const { ui } = deps;
    CHOICES.forEach((choice) => ui.onTap(choice.id, () => this[choice.click]()));
    ui.onTap(START_ID, () => this.onStartClick());
    ui.onTap(DURATION_ID, () => this.onDurationClick());
    this.showSelection();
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
    if (button === 1) this.duration = Number(text) * 60;
  }

  isNormalInteger(text: string): boolean {
    return isNormalInteger(text);
  }

  onStartClick(): void {
    const { progress, sequencer, clock, captures, lifecycle } = this.deps;
    progress.show({ ...CAPTURING });
    progress.setProgress(0);
    sequencer.resetOkCount();

    this.isCapturing = true;
    this.curTime = clock.now();
    this.logPage = this.selected;
    const id = `${this.curTime}-${this.logPage}`;
    this.captureId = id;
    const keepFailed = (description: string) => lifecycle.log(`data log: rows not kept: ${description}`);
    captures.begin(id, this.logPage, clock.localTime(), keepFailed);
    this.capture = new Capture((chunk, rows) =>
      captures.append(id, chunk, rows, clock.localTime(), keepFailed),
    );
    this.deps.captureChanged();

    this.init_BluetoothSerial();

    const ms = this.duration * 1000;
    for (let k = 1; k <= PROGRESS_STEPS; k++) {
      clock.setTimer((ms / 100) * k, () => progress.setProgress(k));
    }
    clock.setTimer(ms, () => this.end());
  }

  /** Loads the lists of the log type (for the Economy log, of the current phase) and writes the first command. */
  init_BluetoothSerial(): void {
    const layout = layoutFor(logType(this.logPage), this.deps.economy.bluetoothType);
    this.deps.sequencer.startLists(layout.setup, layout.poll);
  }

  /** Records one complete cycle while capturing: a row when its checks pass, nothing otherwise. */
  readDelay(): void {
    if (!this.isCapturing) return;
    const { sequencer, clock } = this.deps;
    const time = (clock.now() - this.curTime) / 1000;
    const type = logType(this.logPage);
    const economy = this.deps.economy;
    const cells = decodeRow(layoutFor(type, economy.bluetoothType), sequencer.bluetoothData);
    sequencer.ResetBluetoothData();
    if (cells === null) return; // the phase is not moved on: the Economy log runs it again
    this.capture.add(time, cells);
    if (type.phases.length > 1) {
      const phase = economy.bluetoothType;
      economy.bluetoothType = phase === 0 ? 1 : phase === 1 ? 2 : 0;
    }
  }

  /** The end timer: polling stops after the cycle under way, and the capture is written. */
  private end(): void {
    this.isCapturing = false;
    this.deps.progress.setProgress(100);
    this.deps.captureChanged();
    this.capture.flush();
    this.CreateLog();
  }

  /** Writes the capture to its log file (see `LogWriter`). */
  CreateLog(): void {
    const type = logType(this.logPage);
    const capture = this.capture;
    this.deps.writer.save({
      id: this.captureId,
      typeName: type.name,
      at: null,
      rows: capture.rowCount,
      text: () => capture.text(type.header),
      progress: true,
    });
  }

  private select(logPage: number): void {
    this.selected = logPage;
    this.showSelection();
  }

  private showSelection(): void {
    CHOICES.forEach((choice, i) =>
      this.deps.ui.setForm(choice.id, i === this.selected ? 'checked' : 'unchecked'),
    );
  }
}
