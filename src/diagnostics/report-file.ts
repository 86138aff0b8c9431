/**
 * Writing the diagnostic report of a read run: the latest battery reading is asked for, the report
 * is written as one HTML file to Download/Carvexa beside the saved logs (and listed with them), and
 * the user is offered its download and its share. Where the browser shares no files, the share sheet
 * is given the same report as plain text.
 *
 * A failure of the file service is logged and told, naming what failed, and the report is offered
 * for download and share all the same, from memory; a file made for a text that could not be written
 * is removed again.
 */
import { LOG_FOLDER, LOG_FOLDER_SHOWN } from '../datalog/log-file';
import { FILE_MADE, STEP_FAILURES, writeFolderFile, type Step } from '../datalog/folder-file';
import type {
  BatterySnapshot,
  Clock,
  FileService,
  Handout,
  Handover,
  Lifecycle,
  LocalTime,
  Notifications,
  SavedFiles,
} from '../platform/types';
import { reportFileName, reportHtml, reportText, type Report } from './report';
import type { UnitResult } from './results';

/** What a read run leaves for its report. */
export interface ReadRun {
  /** When it ended. */
  at: LocalTime;
  /** The adapter it read through, as its user knows it. */
  device: string;
  /** Its status line. */
  summary: string;
  /** Every unit's result, in polling order. */
  units: readonly UnitResult[];
}

export interface ReportWriterDeps {
  files: FileService;
  /** Removes a file made for a text that could not be written. */
  savedFiles: Pick<SavedFiles, 'remove'>;
  handover: Handover;
  notifications: Notifications;
  clock: Clock;
  lifecycle: Pick<Lifecycle, 'log'>;
  appVersion: string;
  /** The latest battery reading kept, or null when there is none. */
  latestBatteryReading: (done: (snapshot: BatterySnapshot | null) => void) => void;
  /** After every save, whatever its outcome (the saved logs' list shows the file). */
  afterSave: () => void;
}

export const REPORT_SAVED_TITLE = 'Report saved';
export const REPORT_SAVED_PREFIX = 'Report saved to ' + LOG_FOLDER_SHOWN;
export const REPORT_NOT_SAVED_TITLE = 'Report not saved';

export class ReportWriter {
  constructor(private readonly deps: ReportWriterDeps) {}

  /** Writes the report of `run` and offers it; `done` once the file service has answered. */
  write(run: ReadRun, done: () => void): void {
    const { files, latestBatteryReading } = this.deps;
    latestBatteryReading((snapshot) => {
      const report = this.reportOf(run, snapshot);
      const name = reportFileName(run.at);
      const page = reportHtml(report);
      const saved = () => {
        this.deps.afterSave();
        this.offer(`${REPORT_SAVED_PREFIX}${name}`, REPORT_SAVED_TITLE, { name, folder: LOG_FOLDER }, report);
        done();
      };
      const failed = (step: Step, code: number) => {
        this.failed(step, code, name, page, report);
        done();
      };
      writeFolderFile(files, { name: () => name, text: () => page }, saved, failed);
    });
  }

  private reportOf(run: ReadRun, snapshot: BatterySnapshot | null): Report {
    const { clock, appVersion } = this.deps;
    const battery = snapshot && { snapshot, at: clock.localTime(snapshot.at) };
    return { ...run, appVersion, battery };
  }

  private failed(step: Step, code: number, name: string, page: string, report: Report): void {
    const { lifecycle, savedFiles, afterSave } = this.deps;
    lifecycle.log(`report: ${step} failed with error code ${code}`);
    this.offer(
      `${STEP_FAILURES[step](name)} (error ${code}).\nThe report can still be downloaded or shared.`,
      REPORT_NOT_SAVED_TITLE,
      { name, text: page },
      report,
    );
    if (!FILE_MADE.includes(step)) return afterSave();
    savedFiles.remove(LOG_FOLDER, name, afterSave, (removeCode) => {
      lifecycle.log(`report: empty file ${name} not removed: error code ${removeCode}`);
      afterSave();
    });
  }

  /** The dialog that offers the report's download and, where the browser shares, its share. */
  private offer(message: string, title: string, file: Handout, report: Report): void {
    const { notifications, handover } = this.deps;
    const canShare = handover.canShareFiles() || handover.canShareText();
    const buttons = canShare ? ['Download', 'Share', 'Close'] : ['Download', 'Close'];
    const told = (what: string) => (description: string) => {
      if (description !== 'cancelled')
        notifications.alert(`${what} failed: ${description}`, 'Report', 'Done');
    };
    notifications.confirm(message, title, buttons, (button) => {
      const action = buttons[button - 1];
      if (action === 'Download') handover.download(file, () => {}, told('The download'));
      if (action !== 'Share') return;
      if (handover.canShareFiles()) handover.share(file, () => {}, told('Sharing'));
      else handover.shareText(file.name, reportText(report), () => {}, told('Sharing'));
    });
  }
}
