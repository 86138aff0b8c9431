/**
 * What the Data Log screen lists below its buttons: the captures kept in the app's storage that were
 * never written to a file (cut short, or their file failed), then the saved log files, newest first,
 * each with its size. A saved log can be downloaded, shared where the browser shares files, and deleted
 * after a confirmation; a kept capture can be saved, downloaded, or discarded after a confirmation.
 *
 * At start, a kept capture is offered for saving.
 */
import type {
  CaptureStore,
  Handover,
  KeptCapture,
  Lifecycle,
  Notifications,
  SavedFiles,
  StoredFile,
  Ui,
} from '../platform/types';
import { rowsText } from './capture';
import { LOG_FOLDER, logFileName, sizeText, typeNameOfFile } from './log-file';
import { LOG_TYPES, logType } from './log-types';
import type { LogWriter } from './writer';

export const SAVED_LIST_ID = 'datalog-saved-list';
export const SAVED_EMPTY_ID = 'datalog-saved-empty';

export interface SavedLogsDeps {
  ui: Ui;
  savedFiles: SavedFiles;
  captures: CaptureStore;
  handover: Handover;
  notifications: Notifications;
  lifecycle: Pick<Lifecycle, 'log'>;
  writer: Pick<LogWriter, 'save' | 'download'>;
  /** The id of the capture under way, whose kept rows are not offered; null when none runs. */
  running: () => string | null;
  /** Draws a saved log of a known log type over time. */
  viewer?: { view(name: string): void };
}

/** Whether `name` is the file of a log of a known type, which the viewer can draw. */
function isLogFile(name: string): boolean {
  const typeName = typeNameOfFile(name);
  return LOG_TYPES.some((type) => type.name === typeName);
}

const two = (n: number) => String(n).padStart(2, '0');

export class SavedLogs {
  /** Bumped by every refresh, so that only the latest listing is shown. */
  private generation = 0;

  constructor(private readonly deps: SavedLogsDeps) {}

  /** Lists the kept captures and the saved logs afresh. */
  refresh(): void {
    const { captures, savedFiles, lifecycle } = this.deps;
    const generation = ++this.generation;
    const failed = (what: string) => (reason: string | number) => {
      lifecycle.log(`data log: ${what} not listed: ${reason}`);
      finish();
    };
    let kept: KeptCapture[] = [];
    let files: StoredFile[] = [];
    let waiting = 2;
    const finish = () => {
      if (--waiting === 0 && generation === this.generation) this.show(kept, files);
    };
    captures.list((list) => {
      kept = list;
      finish();
    }, failed('kept captures'));
    savedFiles.list(
      LOG_FOLDER,
      (list) => {
        files = list;
        finish();
      },
      failed('saved logs'),
    );
  }

  /** At start: a capture kept from an earlier run that never reached its file is offered for saving. */
  offerKept(): void {
    this.deps.captures.list(
      (list) => {
        const first = list.find((kept) => kept.id !== this.deps.running());
        if (!first) return;
        this.deps.notifications.confirm(
          `${this.describe(first)} was not saved to a file. Save it now?`,
          'Unsaved capture',
          ['Save', 'Later'],
          (button) => {
            if (button === 1) this.saveKept(first);
          },
        );
      },
      (description) => this.deps.lifecycle.log(`data log: kept captures not listed: ${description}`),
    );
  }

  private show(kept: readonly KeptCapture[], files: readonly StoredFile[]): void {
    const { ui } = this.deps;
    ui.clearList(SAVED_LIST_ID);
    const running = this.deps.running();
    const unsaved = kept.filter((k) => k.id !== running);
    for (const k of unsaved) {
      ui.appendRow(
        SAVED_LIST_ID,
        { title: `Not saved: ${logType(k.logPage).name} capture`, subtitle: this.keptSubtitle(k) },
        () => this.keptActions(k),
      );
    }
    const newest = [...files].sort((a, b) => b.modified - a.modified || (a.name < b.name ? 1 : -1));
    for (const file of newest) {
      ui.appendRow(SAVED_LIST_ID, { title: file.name, subtitle: sizeText(file.size) }, () =>
        this.fileActions(file),
      );
    }
    ui.setVisible(SAVED_EMPTY_ID, unsaved.length === 0 && newest.length === 0);
  }

  private keptSubtitle(k: KeptCapture): string {
    const t = k.lastAt;
    return `${rowsText(k.rows)}, last kept ${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
  }

  private describe(k: KeptCapture): string {
    return `A ${logType(k.logPage).name} capture of ${rowsText(k.rows)}`;
  }

  private fileActions(file: StoredFile): void {
    const { notifications, handover, viewer } = this.deps;
    const buttons = handover.canShareFiles()
      ? ['Download', 'Share', 'Delete', 'Close']
      : ['Download', 'Delete', 'Close'];
    if (viewer && isLogFile(file.name)) buttons.unshift('View');
    notifications.confirm(`${file.name}\n${sizeText(file.size)}`, 'Saved log', buttons, (button) => {
      const action = buttons[button - 1];
      const handout = { name: file.name, folder: LOG_FOLDER };
      const told = (what: string) => (description: string) =>
        notifications.alert(`${what} failed: ${description}`, 'Saved log', 'Done');
      if (action === 'View') viewer?.view(file.name);
      else if (action === 'Download') handover.download(handout, () => {}, told('The download'));
      else if (action === 'Share') handover.share(handout, () => {}, told('Sharing'));
      else if (action === 'Delete') this.confirmDelete(file);
    });
  }

  private confirmDelete(file: StoredFile): void {
    const { notifications, savedFiles } = this.deps;
    notifications.confirm(
      `Delete ${file.name}? It cannot be brought back.`,
      'Delete log',
      ['Delete', 'Keep'],
      (button) => {
        if (button !== 1) return;
        savedFiles.remove(
          LOG_FOLDER,
          file.name,
          () => this.refresh(),
          (code) => {
            notifications.alert(`${file.name} could not be deleted (error ${code}).`, 'Delete log', 'Done');
            this.refresh();
          },
        );
      },
    );
  }

  private keptActions(k: KeptCapture): void {
    const { notifications } = this.deps;
    const buttons = ['Save', 'Download', 'Discard', 'Close'];
    notifications.confirm(
      `${this.describe(k)}, not saved to a file.`,
      'Unsaved capture',
      buttons,
      (button) => {
        const action = buttons[button - 1];
        if (action === 'Save') this.saveKept(k);
        else if (action === 'Download')
          this.readKept(k, (name, text) => this.deps.writer.download(name, text));
        else if (action === 'Discard') this.confirmDiscard(k);
      },
    );
  }

  private confirmDiscard(k: KeptCapture): void {
    const { notifications, captures } = this.deps;
    notifications.confirm(
      `Discard ${this.describe(k).replace(/^A /, 'the ')}? Its rows cannot be brought back.`,
      'Unsaved capture',
      ['Discard', 'Keep'],
      (button) => {
        if (button !== 1) return;
        captures.remove(
          k.id,
          () => this.refresh(),
          (description) => {
            notifications.alert(
              `The capture could not be discarded: ${description}`,
              'Unsaved capture',
              'Done',
            );
            this.refresh();
          },
        );
      },
    );
  }

  /** The kept capture's file text (its header, then its rows) with the name its file gets. */
  private readKept(k: KeptCapture, then: (name: string, text: string) => void): void {
    const type = logType(k.logPage);
    this.deps.captures.read(
      k.id,
      (rows) => then(logFileName(k.lastAt, type.name), `${type.header}\n${rows}`),
      (description) =>
        this.deps.notifications.alert(
          `The kept rows could not be read: ${description}`,
          'Unsaved capture',
          'Done',
        ),
    );
  }

  private saveKept(k: KeptCapture): void {
    const type = logType(k.logPage);
    this.readKept(k, (_name, text) =>
      this.deps.writer.save({
        id: k.id,
        typeName: type.name,
        at: k.lastAt,
        rows: k.rows,
        text: () => text,
        progress: false,
        stored: () => true,
      }),
    );
  }
}
