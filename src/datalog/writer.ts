/**
 * The log file writer (`CreateLog`): a capture becomes a new file in Download/Carvexa of the shared
 * storage (see folder-file.ts), named by the time the folder is obtained.
 *
 * "Finished Captured" is shown only once the write has succeeded; meanwhile the progress dialog says
 * which file is being written. A failure at any step is logged, ends the progress dialog and is told to
 * the user, naming what failed; the capture stays kept (in memory and, as far as it got there, in the
 * app's storage), and the dialog offers to download it at once. A file made for a text that could not
 * be written is removed again, so that no empty file is listed.
 */
import type {
  CaptureStore,
  Clock,
  FileService,
  Handover,
  Lifecycle,
  LocalTime,
  Notifications,
  ProgressDialog,
  SavedFiles,
} from '../platform/types';
import { rowsText } from './capture';
import { FILE_MADE, STEP_FAILURES, writeFolderFile, type Step } from './folder-file';
import { LOG_FOLDER, LOG_FOLDER_SHOWN, logFileName } from './log-file';

/** One capture to be written. */
export interface SaveJob {
  /** The id of its rows in the capture store; they are let go once the file is written. */
  id: string;
  /** The type name in the file's name. */
  typeName: string;
  /** The local time in the file's name; null: the time the folder is obtained. */
  at: LocalTime | null;
  rows: number;
  /** The file's whole text, built when it is written. */
  text: () => string;
  /** The capture's progress dialog is up and is to be ended (a kept capture is saved without one). */
  progress: boolean;
  /**
   * Every row is kept in the capture store, so it can still be saved later from there (asked when a
   * failure is told, as the store's last answers may come after the end).
   */
  stored: () => boolean;
  /** A line the saved alert adds below the file's path (how a capture cut short ended). */
  note?: string;
}

export interface LogWriterDeps {
  files: FileService;
  /** Removes a file made for a text that could not be written. */
  savedFiles: Pick<SavedFiles, 'remove'>;
  handover: Handover;
  captures: CaptureStore;
  progress: ProgressDialog;
  notifications: Notifications;
  clock: Clock;
  lifecycle: Pick<Lifecycle, 'log'>;
  /** After every save, whatever its outcome (the saved logs' list shows it). */
  afterSave: () => void;
}

export const SAVED_TITLE = 'Finished Captured';
export const SAVED_PREFIX = 'Data log saved to ' + LOG_FOLDER_SHOWN;
export const NOT_SAVED_TITLE = 'Data log not saved';
export const WRITING_TITLE = 'Saving the data log ...';

export class LogWriter {
  constructor(private readonly deps: LogWriterDeps) {}

  /**
   * Writes `job` to its file. The capture's progress dialog, when the job has one, says which file is
   * being written and is ended on every path.
   */
  save(job: SaveJob): void {
    const { files, progress, clock } = this.deps;
    let text: string | null = null;
    const textOf = () => (text ??= job.text());
    let name = '';
    const failed = (step: Step, code: number) => {
      if (name === '') name = logFileName(job.at ?? clock.localTime(), job.typeName);
      this.failed(job, step, name, code, textOf);
    };

    writeFolderFile(
      files,
      {
        name: () => {
          name = logFileName(job.at ?? clock.localTime(), job.typeName);
          if (job.progress) {
            progress.setTitle(WRITING_TITLE);
            progress.setMessage(`Writing ${LOG_FOLDER_SHOWN}${name}`);
          }
          return name;
        },
        text: textOf,
      },
      () => this.saved(job, name),
      failed,
    );
  }

  private saved(job: SaveJob, name: string): void {
    const { progress, notifications, captures, lifecycle } = this.deps;
    if (job.progress) progress.dismiss();
    const note = job.note === undefined ? '' : `\n${job.note}`;
    notifications.alert(SAVED_PREFIX + name + note, SAVED_TITLE, 'Done');
    captures.remove(
      job.id,
      () => this.deps.afterSave(),
      (description) => {
        lifecycle.log(`data log: kept rows of ${job.id} not let go: ${description}`);
        this.deps.afterSave();
      },
    );
  }

  private failed(job: SaveJob, step: Step, name: string, code: number, text: () => string): void {
    const { progress, notifications, lifecycle } = this.deps;
    lifecycle.log(`data log: ${step} failed with error code ${code}`);
    if (job.progress) progress.dismiss();
    const rows = rowsText(job.rows);
    const kept = job.stored()
      ? `The capture (${rows}) is kept: download it now, or save it later from the Data Log screen.`
      : `The app's storage did not keep the whole capture (${rows}): download it now.`;
    notifications.confirm(
      `${STEP_FAILURES[step](name)} (error ${code}).\n${kept}`,
      NOT_SAVED_TITLE,
      ['Download', 'Close'],
      (button) => {
        if (button === 1) this.download(name, text());
      },
    );
    if (FILE_MADE.includes(step)) this.removeEmpty(name);
    else this.deps.afterSave();
  }

  /** Removes the file left empty by a failed write; the saved logs' list is shown afterwards. */
  private removeEmpty(name: string): void {
    const { savedFiles, lifecycle, afterSave } = this.deps;
    savedFiles.remove(LOG_FOLDER, name, afterSave, (code) => {
      lifecycle.log(`data log: empty file ${name} not removed: error code ${code}`);
      afterSave();
    });
  }

  /** Hands a text to the browser's download; a failure is told. */
  download(name: string, text: string): void {
    this.deps.handover.download(
      { name, text },
      () => {},
      (description) =>
        this.deps.notifications.alert(`The download failed: ${description}`, 'Download', 'Done'),
    );
  }
}
