/**
 * The Diagnostics screen (`diagnosticsPage`): "READ DTC" reads the stored trouble codes of the sixteen
 * control units one after another and lists them with their descriptions; "CLEAR CODES", after a
 * confirmation, asks all sixteen to clear theirs.
 *
 * Each unit is one pass of the command sequencer: this screen loads the unit's setup and poll lists;
 * when the poll cycle is complete the sequencer calls `readDelay`, then `init_BluetoothSerial` for the
 * next unit. One progress dialog stands from the first unit to the last and names the unit polled.
 * When the adapter falls silent (no answer for 10 s, no link open, the link lost), the dialog says so
 * and becomes cancelable; cancelling ends the run where it stands and keeps what was found. A unit
 * counts as read only when it gave a valid reply. A status line under the buttons tells what the last
 * run did, naming the units that gave no valid answer; below it stand the units that did not answer
 * and those that refused. Once a read run has ended, "Report" writes its report.
 */
import { SILENCE_MESSAGE, type DialogOwner, type PollingScreen, type Silence } from '../link/contract';
import { setupList } from '../link/layout';
import type { Clock, Notifications, ProgressDialog, ShownProgress, Ui } from '../platform/types';
import { RECORD_LAYOUTS, answerLine, readCodes, replyService } from './records';
import type { ReadRun, ReportWriter } from './report-file';
import { unansweredLines, unitResult, unreadResult, type UnitResult } from './results';
import type { CSV } from './tables';
import { DIAGNOSTIC_UNITS, pollList, type DiagnosticUnit } from './units';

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
  clock: Clock;
  /** The adapter of the link, as its user knows it. */
  deviceName: () => string;
  report: Pick<ReportWriter, 'write'>;
}

export const READ_BUTTON = 'diagnostics-read';
export const CLEAR_BUTTON = 'diagnostics-clear';
export const STATUS_LINE = 'diagnostics-status';
export const REPORT_BUTTON = 'diagnostics-report';
/** Under the status line: the units that did not answer, and those that refused. */
export const NO_ANSWER_LINE = 'diagnostics-no-answer';
export const REFUSED_LINE = 'diagnostics-refused';

export const CLEAR_TITLE = 'CLEAR Code';
export const CLEAR_MESSAGE = 'Do you want to CLEAR all the error codes?\nYou CANNOT undo it.';
/** The confirm dialog's buttons: "Do it" is number 1. */
export const CLEAR_BUTTONS: readonly string[] = ['Do it', 'Cancel'];

const UNIT_COUNT = DIAGNOSTIC_UNITS.length;

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** What a run has done so far. */
interface Run {
  reading: boolean;
  /** The adapter read through. */
  device: string;
  /** The result of each unit polled to its end, in polling order (read runs). */
  results: UnitResult[];
  /** Units polled to the end of their poll list. */
  unitsDone: number;
  /** Short names of the units polled whose answer was no valid reply, in polling order. */
  noValidAnswer: string[];
  /** Entries added to the result lists. */
  found: number;
  /** Units that acknowledged the clear request. */
  cleared: number;
  /** Why the adapter is silent, while it is. */
  silence: Silence | null;
}

/** The positive reply to a clear request (service 14). */
const CLEAR_ACKNOWLEDGED = 0x54;
/** A negative reply begins with this byte, then the service refused. */
const NEGATIVE_REPLY = 0x7f;
/** A positive reply begins with the service plus this. */
const POSITIVE_OFFSET = 0x40;

/** The bytes of a CAN frame line from `replyId` ("765 03 59 02 FF"), or null for any other line. */
function frameFrom(line: string | undefined, replyId: string): number[] | null {
  const fields = line?.trim().split(/ +/) ?? [];
  if (fields.length < 2 || fields.length > 9 || fields[0] !== replyId) return null;
  const bytes = fields.slice(1);
  if (!bytes.every((b) => /^[0-9A-F]{2}$/i.test(b))) return null;
  return bytes.map((b) => parseInt(b, 16));
}

/**
 * Whether a unit's reply lines hold a valid reply to `request` (its last request, as "1902FF"): after
 * the prompt line of that request, CAN frames from the unit's reply identifier, either a single frame
 * or a first frame followed by consecutive frames numbered 1, 2, ... that carry the length it gives;
 * and the reply is the service's positive one (service + 40) or a negative one (7F and the service).
 * An adapter message ("CAN ERROR", "?", "STOPPED", "NO DATA"), a missing first frame, frames out of
 * order or from another unit are no valid reply. Pure.
 */
export function isValidReply(lines: readonly string[], replyId: string, request: string): boolean {
  const at = answerLine(lines);
  const first = frameFrom(lines[at], replyId);
  if (!first) return false;
  const pci = first[0]!;
  let answer: number[];
  if (pci >> 4 === 0) {
    const length = pci & 0x0f;
    if (length === 0 || first.length <= length) return false;
    answer = first.slice(1, 1 + length);
  } else if (pci >> 4 === 1 && first.length === 8) {
    const length = ((pci & 0x0f) << 8) | first[1]!;
    answer = first.slice(2);
    for (let n = 1; answer.length < length; n++) {
      const next = frameFrom(lines[at + n], replyId);
      if (!next || next[0] !== (0x20 | (n & 0x0f))) return false;
      answer.push(...next.slice(1));
    }
  } else {
    return false;
  }
  const service = parseInt(request.slice(0, 2), 16);
  return answer[0] === service + POSITIVE_OFFSET || (answer[0] === NEGATIVE_REPLY && answer[1] === service);
}

/** Whether the reply lines of `unit` in a read or clear run hold a valid reply to its last request. */
function unitAnswered(lines: readonly string[], unit: DiagnosticUnit, reading: boolean): boolean {
  const requests = reading ? unit.read : unit.clear;
  return isValidReply(lines, unit.replyId, requests[requests.length - 1]!);
}

/** Why a run was left while a unit did not answer, in the status line. */
const STOP_CAUSE: Readonly<Record<Silence, string>> = {
  'no-answer': 'no answer',
  'no-link': 'no answer',
  'link-lost': 'link lost',
};

/** The status line after a run: what was done, and what it found. Pure. */
export function statusText(run: Run, ended: 'finished' | 'stopped'): string {
  const found =
    run.found === 0
      ? 'no trouble codes found'
      : `${plural(run.found, 'trouble code', 'trouble codes')} found`;
  const invalid = run.noValidAnswer;
  const noValid =
    invalid.length === 0 ? '' : `, ${invalid.length} gave no valid answer: ${invalid.join(', ')}`;
  // Units named end their sentence; what was found follows in one of its own.
  const andFound = noValid ? `${noValid}. ${found[0]!.toUpperCase()}${found.slice(1)}` : `: ${found}`;
  if (ended === 'finished') {
    return run.reading
      ? `${plural(run.unitsDone - invalid.length, 'unit', 'units')} read${andFound}.`
      : `Clear request sent to ${plural(run.unitsDone, 'unit', 'units')}: ${run.cleared} acknowledged it.`;
  }
  const cause = STOP_CAUSE[run.silence ?? 'no-answer'];
  const stoppedAt = `stopped at ${DIAGNOSTIC_UNITS[run.unitsDone]?.name ?? ''} (${cause})`;
  const after = run.unitsDone > 0 ? ` after ${plural(run.unitsDone, 'unit', 'units')}` : '';
  return run.reading ? `Read ${stoppedAt}${after}${andFound}.` : `Clear ${stoppedAt}${after}.`;
}

export class DiagnosticsPage implements PollingScreen, DialogOwner {
  readonly commondMaxStep = UNIT_COUNT - 1;
  /** Number of the next unit to be started (16 once the last has been started). */
  private step = 0;
  private reading = false;

  /** The run under way, or null: only a run started by a button polls units and reads their replies. */
  private run: Run | null = null;
  /** The run's progress dialog. */
  private dialog: ShownProgress | null = null;
  /** The last read run, when it was the last run and has ended: what "Report" writes. */
  private lastRead: ReadRun | null = null;

  constructor(private readonly deps: DiagnosticsPageDeps) {
    deps.ui.onTap(READ_BUTTON, () => this.onReadCodeClick());
    deps.ui.onTap(CLEAR_BUTTON, () => this.onClearCodeClick());
    deps.ui.onTap(REPORT_BUTTON, () => this.onReportClick());
  }

  /** Number of the next unit to be started (16 once the last has been started). */
  get commondStep(): number {
    return this.step;
  }
  /** A read run (true) or a clear run (false). */
  get isReadingCode(): boolean {
    return this.reading;
  }

  /** Entry: the description tables are loaded; nothing is sent and the lists stay as they were. */
  init(): void {
    this.deps.csv.init();
  }

  onReadCodeClick(): void {
    this.step = 0;
    this.reading = true;
    this.startRun();
    this.deps.csv.clearCSVWindow();
  }

  onClearCodeClick(): void {
    this.deps.notifications.confirm(CLEAR_MESSAGE, CLEAR_TITLE, [...CLEAR_BUTTONS], (button) =>
      this.onConfirm(button),
    );
  }

  /** "Report": the last read run's report is written and offered; the button waits for the file. */
  onReportClick(): void {
    const { ui, report } = this.deps;
    if (!this.lastRead) return;
    ui.setEnabled(REPORT_BUTTON, false);
    report.write(this.lastRead, () => ui.setEnabled(REPORT_BUTTON, true));
  }

  /** The confirm dialog's answer: "Do it" (1) starts the clear run; any other answer does nothing. */
  onConfirm(button: number): void {
    if (button !== 1) return;
    this.step = 0;
    this.reading = false;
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
    const { sequencer, csv } = this.deps;
    const run = this.run;
    if (!run) {
      sequencer.ResetBluetoothData();
      return;
    }
    if (run.silence === 'link-lost') {
      // A cycle after a lost link (a new link's initialisation) is not the unit's answer: the run
      // ends where the link was lost, the unit in progress unread.
      sequencer.ResetBluetoothData();
      this.dialog?.dismiss();
      this.stopRun();
      return;
    }
    const polled = this.commondStep - 1;
    const last = this.commondStep > this.commondMaxStep;
    if (last) this.dialog?.dismiss();
    const unit = DIAGNOSTIC_UNITS[polled];
    if (unit) {
      const lines = sequencer.bluetoothData;
      const layout = RECORD_LAYOUTS[unit.layout];
      const entries: string[] = [];
      for (const code of readCodes(lines, layout)) {
        const entry = csv.addEntry(code);
        if (entry !== null) entries.push(entry);
      }
      run.found += entries.length;
      if (!run.reading && replyService(lines) === CLEAR_ACKNOWLEDGED) run.cleared++;
      const answered = unitAnswered(lines, unit, run.reading);
      if (!answered) run.noValidAnswer.push(unit.name);
      if (run.reading) run.results.push(unitResult(unit.name, answered, lines, entries));
      run.unitsDone++;
    }
    sequencer.ResetBluetoothData();
    if (last) this.endRun('finished');
  }

  /** The adapter has fallen silent during the run: the dialog says why and can be left. */
  adapterSilent(cause: Silence): void {
    const run = this.run;
    // A lost link stays the cause: no later silence is news.
    if (!run || run.silence === 'link-lost') return;
    run.silence = cause;
    this.dialog?.setMessage(SILENCE_MESSAGE[cause]);
    this.dialog?.setCancelable(true);
  }

  /** The adapter answers again: the dialog names the unit polled again and stays until the run ends. */
  adapterBack(): void {
    const run = this.run;
    if (!run || run.silence !== 'no-answer') return;
    run.silence = null;
    const unit = DIAGNOSTIC_UNITS[this.commondStep - 1];
    if (unit) this.dialog?.setMessage(unit.progress);
    this.dialog?.setCancelable(false);
  }

  private startRun(): void {
    const { progress, ui } = this.deps;
    this.run = {
      reading: this.isReadingCode,
      device: this.deps.deviceName(),
      results: [],
      unitsDone: 0,
      noValidAnswer: [],
      found: 0,
      cleared: 0,
      silence: null,
    };
    this.dialog = progress.show(
      { style: 'spinner', title: 'Initializing ...', message: '', cancelable: false },
      () => this.onRunCancelled(),
    );
    ui.setEnabled(READ_BUTTON, false);
    ui.setEnabled(CLEAR_BUTTON, false);
    ui.setText(STATUS_LINE, '');
    this.lastRead = null;
    this.showUnanswered([]);
    ui.setVisible(REPORT_BUTTON, false);
    this.init_BluetoothSerial();
  }

  /** Starts unit `commondStep` of the run under way; after the last unit, nothing. */
  private startUnit(reading: boolean): void {
    if (!this.run || this.commondStep > this.commondMaxStep) return;
    const unit = DIAGNOSTIC_UNITS[this.step]!;
    this.dialog?.setMessage(unit.progress);
    this.deps.sequencer.startLists(setupList(unit.id), pollList(unit, reading));
    this.step++;
  }

  /** The user left the progress dialog while a unit did not answer: the run ends, its results stay. */
  private onRunCancelled(): void {
    if (!this.run) return;
    this.deps.sequencer.endLists();
    this.stopRun();
  }

  /** The run ends where it stands: no further unit is started. */
  private stopRun(): void {
    this.step = this.commondMaxStep + 1;
    this.endRun('stopped');
  }

  private endRun(ended: 'finished' | 'stopped'): void {
    const { ui, clock } = this.deps;
    const run = this.run!;
    this.run = null;
    this.dialog = null;
    const summary = statusText(run, ended);
    ui.setText(STATUS_LINE, summary);
    ui.setEnabled(READ_BUTTON, true);
    ui.setEnabled(CLEAR_BUTTON, true);
    if (!run.reading) return;
    // A stopped run got no answer from the unit it stopped at and never asked those after it.
    const units = DIAGNOSTIC_UNITS.map(
      (unit, i) =>
        run.results[i] ?? unreadResult(unit.name, i === run.results.length ? 'no answer' : 'not read'),
    );
    this.showUnanswered(units);
    this.lastRead = { at: clock.localTime(), device: run.device, summary, units };
    ui.setVisible(REPORT_BUTTON, true);
    ui.setEnabled(REPORT_BUTTON, true);
  }

  /** The lines under the status line, each hidden while it is empty. */
  private showUnanswered(results: readonly UnitResult[]): void {
    const { ui } = this.deps;
    const lines = unansweredLines(results);
    ui.setText(NO_ANSWER_LINE, lines.noAnswer);
    ui.setVisible(NO_ANSWER_LINE, lines.noAnswer !== '');
    ui.setText(REFUSED_LINE, lines.refused);
    ui.setVisible(REFUSED_LINE, lines.refused !== '');
  }
}
