/**
 * Beside the Battery screen: its history view and its cell detail.
 *
 * The history view ("History" under the statistics line) stands in the Battery screen's place while
 * the screen goes on polling: the SOH and the cells' spread over time, the weak cell, the snapshots
 * newest first, "Export" (one CSV file in Download/Carvexa, listed with the saved logs) and "Delete
 * all". The back key returns to the screen's figures.
 *
 * The cell detail (a tap on the cell chart, or its "Detail" toggle) shows each cell's difference from
 * the average on an axis fitted to the spread, in the chart's place; a second tap brings the chart
 * back. Each entry to the screen shows its figures and its chart.
 */
import { writeFolderFile } from '../datalog/folder-file';
import { LOG_FOLDER, LOG_FOLDER_SHOWN } from '../datalog/log-file';
import type {
  BatteryHistory,
  BatterySnapshot,
  Clock,
  FileService,
  Handover,
  Lifecycle,
  Notifications,
  Plots,
  Ui,
} from '../platform/types';
import { BATTERY_CHART_ID, type BatteryCompanion, type BatteryReading } from './battery';
import {
  dateTimeText,
  historyCsv,
  historyFileName,
  snapshotTexts,
  weakCellText,
  type SnapshotKeeper,
} from './battery-history';
import { cellDetailSpec, SOH_TREND, SPREAD_TREND, trendSpec } from './history-plots';

export const HISTORY_IDS = {
  open: 'battery-history-open',
  /** The screen's own parts, hidden while the history is on show. */
  liveTop: 'battery-live-top',
  liveCells: 'battery-live-cells',
  view: 'battery-history',
  back: 'battery-history-back',
  weak: 'battery-history-weak',
  empty: 'battery-history-empty',
  plots: 'battery-history-plots',
  soh: 'battery-history-soh',
  spread: 'battery-history-spread',
  list: 'battery-history-list',
  export: 'battery-history-export',
  deleteAll: 'battery-history-delete',
} as const;

export const DETAIL_IDS = {
  toggle: 'battery-detail-toggle',
  plot: 'battery-cell-detail',
} as const;

export const HISTORY_TITLE = 'Battery history';
export const NO_READINGS =
  'No readings kept yet. One is kept on each visit to the Battery screen, and every 10 minutes while it is on show.';

export interface BatteryHistoryViewDeps {
  ui: Ui;
  plots: Plots;
  history: BatteryHistory;
  keeper: SnapshotKeeper;
  files: FileService;
  handover: Handover;
  notifications: Notifications;
  clock: Pick<Clock, 'localTime'>;
  lifecycle: Pick<Lifecycle, 'log'>;
  /** A file has been written to the saved logs' folder. */
  fileSaved: () => void;
}

export class BatteryHistoryView implements BatteryCompanion {
  /** The history stands in the screen's place. */
  private shown = false;
  /** The cell detail stands in the chart's place. */
  private detail = false;
  private latestCells: readonly number[] | null = null;
  /** Bumped by every listing, so that only the latest is shown. */
  private generation = 0;

  constructor(private readonly deps: BatteryHistoryViewDeps) {
    const { ui } = deps;
    ui.onTap(HISTORY_IDS.open, () => this.open());
    ui.onTap(HISTORY_IDS.back, () => this.close());
    ui.onTap(HISTORY_IDS.export, () => this.export());
    ui.onTap(HISTORY_IDS.deleteAll, () => this.confirmDeleteAll());
    for (const id of [BATTERY_CHART_ID, DETAIL_IDS.toggle, DETAIL_IDS.plot])
      ui.onTap(id, () => this.showDetail(!this.detail));
  }

  // ---- told by the Battery screen ----

  entered(): void {
    this.show(false);
    this.showDetail(false);
  }

  cellsShown(cells: readonly number[]): void {
    this.latestCells = cells;
    if (this.detail) this.deps.plots.draw(DETAIL_IDS.plot, cellDetailSpec(cells));
  }

  readInFull(reading: BatteryReading): void {
    this.deps.keeper.readInFull(reading);
  }

  /** A snapshot has been kept: the history on show takes it in. */
  kept(): void {
    if (this.shown) this.refresh();
  }

  // ---- the history view ----

  open(): void {
    this.show(true);
    this.refresh();
  }

  close(): void {
    this.show(false);
  }

  /** The back key: the history on show gives way to the screen's figures. */
  back(): boolean {
    if (!this.shown) return false;
    this.close();
    return true;
  }

  private show(shown: boolean): void {
    const { ui } = this.deps;
    this.shown = shown;
    ui.setVisible(HISTORY_IDS.liveTop, !shown);
    ui.setVisible(HISTORY_IDS.liveCells, !shown);
    ui.setVisible(HISTORY_IDS.view, shown);
  }

  private refresh(): void {
    const generation = ++this.generation;
    this.deps.history.list(
      (snapshots) => {
        if (generation === this.generation && this.shown) this.render(snapshots);
      },
      (description) => {
        this.deps.lifecycle.log(`battery history: not listed: ${description}`);
        if (generation === this.generation && this.shown)
          this.render([], `The battery history could not be read: ${description}`);
      },
    );
  }

  /** Shows `snapshots`; with none, `none` says why. */
  private render(snapshots: readonly BatterySnapshot[], none = NO_READINGS): void {
    const { ui, plots, clock } = this.deps;
    const localTime = (at: number) => clock.localTime(at);
    const any = snapshots.length > 0;
    ui.setText(HISTORY_IDS.empty, none);
    ui.setVisible(HISTORY_IDS.empty, !any);
    ui.setVisible(HISTORY_IDS.plots, any);
    ui.setEnabled(HISTORY_IDS.export, any);
    ui.setEnabled(HISTORY_IDS.deleteAll, any);
    const weak = weakCellText(snapshots);
    ui.setText(HISTORY_IDS.weak, weak);
    ui.setVisible(HISTORY_IDS.weak, weak !== '');
    if (any) {
      plots.draw(HISTORY_IDS.soh, trendSpec(snapshots, SOH_TREND, localTime));
      plots.draw(HISTORY_IDS.spread, trendSpec(snapshots, SPREAD_TREND, localTime));
    }
    ui.clearList(HISTORY_IDS.list);
    for (let i = snapshots.length - 1; i >= 0; i--) {
      const s = snapshots[i]!;
      const t = snapshotTexts(s);
      ui.appendItem(HISTORY_IDS.list, `${dateTimeText(localTime(s.at))} · ${t.soh} · ${t.spread} · ${t.low}`);
    }
  }

  // ---- export and delete ----

  private export(): void {
    const { history, notifications, lifecycle } = this.deps;
    history.list(
      (snapshots) => {
        if (snapshots.length === 0) return;
        const name = historyFileName(this.deps.clock.localTime());
        const text = historyCsv(snapshots, (at) => this.deps.clock.localTime(at));
        this.write(name, text);
      },
      (description) => {
        lifecycle.log(`battery history: not listed: ${description}`);
        notifications.alert(`The battery history could not be read: ${description}`, HISTORY_TITLE, 'Done');
      },
    );
  }

  /** Writes the file into the app's folder, then offers it; a failure offers a download. */
  private write(name: string, text: string): void {
    writeFolderFile(
      this.deps.files,
      { name: () => name, text: () => text },
      () => this.written(name),
      (_, code) => this.notWritten(name, text, code),
    );
  }

  private written(name: string): void {
    const { notifications, handover } = this.deps;
    this.deps.fileSaved();
    const buttons = handover.canShareFiles() ? ['Download', 'Share', 'Close'] : ['Download', 'Close'];
    notifications.confirm(
      `Battery history saved to ${LOG_FOLDER_SHOWN}${name}`,
      HISTORY_TITLE,
      buttons,
      (button) => {
        const action = buttons[button - 1];
        const file = { name, folder: LOG_FOLDER };
        if (action === 'Download') handover.download(file, () => {}, this.handoverFailed('The download'));
        else if (action === 'Share') handover.share(file, () => {}, this.handoverFailed('Sharing'));
      },
    );
  }

  private notWritten(name: string, text: string, code: number): void {
    const { notifications, handover, lifecycle } = this.deps;
    lifecycle.log(`battery history: ${name} not written: error code ${code}`);
    notifications.confirm(
      `The file ${name} could not be written (error ${code}). Download it instead?`,
      HISTORY_TITLE,
      ['Download', 'Close'],
      (button) => {
        if (button === 1) handover.download({ name, text }, () => {}, this.handoverFailed('The download'));
      },
    );
  }

  private handoverFailed(what: string): (description: string) => void {
    return (description) =>
      this.deps.notifications.alert(`${what} failed: ${description}`, HISTORY_TITLE, 'Done');
  }

  private confirmDeleteAll(): void {
    const { notifications, history } = this.deps;
    notifications.confirm(
      'Delete every battery reading kept? They cannot be brought back.',
      HISTORY_TITLE,
      ['Delete all', 'Keep'],
      (button) => {
        if (button !== 1) return;
        history.clear(
          () => this.refresh(),
          (description) => {
            notifications.alert(
              `The battery history could not be deleted: ${description}`,
              HISTORY_TITLE,
              'Done',
            );
            this.refresh();
          },
        );
      },
    );
  }

  // ---- the cell detail ----

  private showDetail(on: boolean): void {
    const { ui, plots } = this.deps;
    this.detail = on;
    ui.setVisible(BATTERY_CHART_ID, !on);
    ui.setVisible(DETAIL_IDS.plot, on);
    ui.setForm(DETAIL_IDS.toggle, on ? 'checked' : 'unchecked');
    if (on && this.latestCells) plots.draw(DETAIL_IDS.plot, cellDetailSpec(this.latestCells));
  }
}
