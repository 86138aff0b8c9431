/**
 * The Diagnostics screen (`diagnosticsPage`): "READ DTC" reads the stored trouble codes of the sixteen
 * control units one after another and lists them with their descriptions; "CLEAR CODES", after a
 * confirmation, asks all sixteen to clear theirs.
 *
 * Each unit is one pass of the command sequencer: this screen loads the unit's setup and poll lists;
 * when the poll cycle is complete the sequencer calls `readDelay`, then `init_BluetoothSerial` for the
 * next unit. One progress dialog stands from the first unit to the last and names the unit polled.
 * When the adapter stops answering, the dialog becomes cancelable; cancelling ends the run where it
 * stands and keeps what was found. A status line under the buttons tells what the last run did.
 */
import type { PollingScreen } from '../link/contract';
import type { Notifications, ProgressDialog, Ui } from '../platform/types';
import { RECORD_LAYOUTS, readCodes, replyService } from './records';
import type { CSV } from './tables';
import { DIAGNOSTIC_UNITS, pollList, setupList } from './units';

/** What the Diagnostics screen needs of the command sequencer. */
export interface DiagnosticsSequencer {
  /** The reply lines of the unit's cycle; read afresh each time, as a reset replaces the list. */
  readonly bluetoothData: readonly string[];
  ResetBluetoothData(): void;
  startLists(setup: readonly string[], poll: readonly string[]): void;
  /** The lists loaded end where they stand: nothing more is written for them or waited for. */
  endLists(): void;
}

export interface DiagnosticsPageDeps {
  sequencer: DiagnosticsSequencer;
  progress: ProgressDialog;
  notifications: Notifications;
  ui: Ui;
  csv: CSV;
}

export const READ_BUTTON = 'diagnostics-read';
export const CLEAR_BUTTON = 'diagnostics-clear';
export const STATUS_LINE = 'diagnostics-status';

export const CLEAR_TITLE = 'CLEAR Code';
export const CLEAR_MESSAGE = 'Do you want to CLEAR all the error codes?\nYou CANNOT undo it.';
/** The confirm dialog's buttons: "Do it" is number 1. */
export const CLEAR_BUTTONS: readonly string[] = ['Do it', 'Cancel'];

const UNIT_COUNT = DIAGNOSTIC_UNITS.length;

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** What a run has done so far. */
interface Run {
  reading: boolean;
  /** Units whose replies have been read. */
  unitsDone: number;
  /** Entries added to the result lists. */
  found: number;
  /** Units that acknowledged the clear request. */
  cleared: number;
}

/** The positive reply to a clear request (service 14). */
const CLEAR_ACKNOWLEDGED = 0x54;

/** The status line after a run: what was done, and what it found. Pure. */
export function statusText(run: Run, ended: 'finished' | 'cancelled'): string {
  const found =
    run.found === 0
      ? 'no trouble codes found'
      : `${plural(run.found, 'trouble code', 'trouble codes')} found`;
  if (ended === 'finished') {
    return run.reading
      ? `${plural(run.unitsDone, 'unit', 'units')} read: ${found}.`
      : `Clear request sent to ${plural(run.unitsDone, 'unit', 'units')}: ${run.cleared} acknowledged it.`;
  }
  const stoppedAt = `stopped at ${DIAGNOSTIC_UNITS[run.unitsDone]?.name ?? ''} (no answer)`;
  const after = run.unitsDone > 0 ? ` after ${plural(run.unitsDone, 'unit', 'units')}` : '';
  return run.reading ? `Read ${stoppedAt}${after}: ${found}.` : `Clear ${stoppedAt}${after}.`;
}

export class DiagnosticsPage implements PollingScreen {
  /** Number of the next unit to be started (16 once the last has been started). */
  commondStep = 0;
  readonly commondMaxStep = UNIT_COUNT - 1;
  /** A read run (true) or a clear run (false). */
  isReadingCode = false;

  /** The run under way, or null: only a run started by a button polls units and reads their replies. */
  private run: Run | null = null;

  constructor(private readonly deps: DiagnosticsPageDeps) {
    deps.ui.onTap(READ_BUTTON, () => this.onReadCodeClick());
    deps.ui.onTap(CLEAR_BUTTON, () => this.onClearCodeClick());
  }

  /** Entry: the description tables are loaded; nothing is sent and the lists stay as they were. */
  init(): void {
    this.deps.csv.init();
  }

  onReadCodeClick(): void {
    this.commondStep = 0;
    this.isReadingCode = true;
    this.startRun();
    this.deps.csv.clearCSVWindow();
  }

  onClearCodeClick(): void {
    this.deps.notifications.confirm(CLEAR_MESSAGE, CLEAR_TITLE, [...CLEAR_BUTTONS], (button) =>
      this.onConfirm(button),
    );
  }

  /** The confirm dialog's answer: "Do it" (1) starts the clear run; any other answer does nothing. */
  onConfirm(button: number): void {
    if (button !== 1) return;
    this.commondStep = 0;
    this.isReadingCode = false;
    this.startRun();
  }

  init_BluetoothSerial(): void {
    if (this.isReadingCode) this.init_ReadCodeBluetoothSerial();
    else this.init_ClearCodeBluetoothSerial();
  }

  init_ReadCodeBluetoothSerial(): void {
    this.startUnit(true);
  }

  init_ClearCodeBluetoothSerial(): void {
    this.startUnit(false);
  }

  /** The replies of the unit just polled (`commondStep` already names the next one). */
  readDelay(): void {
    const { sequencer, progress, csv } = this.deps;
    const run = this.run;
    if (!run) {
      sequencer.ResetBluetoothData();
      return;
    }
    const polled = this.commondStep - 1;
    const last = this.commondStep > this.commondMaxStep;
    if (last) progress.dismiss();
    const unit = DIAGNOSTIC_UNITS[polled];
    if (unit) {
      const layout = RECORD_LAYOUTS[unit.layout];
      for (const code of readCodes(sequencer.bluetoothData, layout)) {
        if (csv.printData(code)) run.found++;
      }
      if (!run.reading && replyService(sequencer.bluetoothData) === CLEAR_ACKNOWLEDGED) run.cleared++;
      run.unitsDone++;
    }
    sequencer.ResetBluetoothData();
    if (last) this.endRun('finished');
  }

  private startRun(): void {
    const { progress, ui } = this.deps;
    this.run = { reading: this.isReadingCode, unitsDone: 0, found: 0, cleared: 0 };
    progress.show({ style: 'spinner', title: 'Initializing ...', message: '', cancelable: false }, () =>
      this.onRunCancelled(),
    );
    ui.setEnabled(READ_BUTTON, false);
    ui.setEnabled(CLEAR_BUTTON, false);
    ui.setText(STATUS_LINE, '');
    this.init_BluetoothSerial();
  }

  /** Starts unit `commondStep` of the run under way; after the last unit, nothing. */
  private startUnit(reading: boolean): void {
    if (!this.run || this.commondStep > this.commondMaxStep) return;
    const unit = DIAGNOSTIC_UNITS[this.commondStep]!;
    this.deps.progress.setMessage(unit.progress);
    this.deps.sequencer.startLists(setupList(unit), pollList(unit, reading));
    this.commondStep++;
  }

  /** The user left the progress dialog while a unit did not answer: the run ends, its results stay. */
  private onRunCancelled(): void {
    if (!this.run) return;
    this.deps.sequencer.endLists();
    this.commondStep = this.commondMaxStep + 1;
    this.endRun('cancelled');
  }

  private endRun(ended: 'finished' | 'cancelled'): void {
    const { ui } = this.deps;
    const run = this.run!;
    this.run = null;
    ui.setText(STATUS_LINE, statusText(run, ended));
    ui.setEnabled(READ_BUTTON, true);
    ui.setEnabled(CLEAR_BUTTON, true);
  }
}
