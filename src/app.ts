/**
 * The composition root: builds every object of the application core on one platform and wires them
 * together. Nothing here is kept at module level, so each call gives a fresh, independent app.
 */
import { DatalogPage } from './datalog/datalog';
import { LogViewer } from './datalog/log-viewer';
import { Recorder } from './datalog/recorder';
import { SavedLogs } from './datalog/saved-logs';
import { tappedSerial } from './datalog/traffic-tap';
import { LogWriter } from './datalog/writer';
import { DiagnosticsPage } from './diagnostics/diagnostics';
import { ReportWriter } from './diagnostics/report-file';
import { CSV } from './diagnostics/tables';
import { ConnectionManager } from './link/connection';
import { LiveLink } from './link/live-link';
import { Sequencer } from './link/sequencer';
import type { Platform } from './platform/types';
import { ChartFacility } from './screens/chart-facility';
import { AccelerationPage } from './screens/acceleration';
import { BatteryPage } from './screens/battery';
import { SnapshotKeeper } from './screens/battery-history';
import { BatteryHistoryView } from './screens/battery-history-view';
import { EconomyPage } from './screens/economy';
import { EnginePage } from './screens/engine';
import { MotorPage } from './screens/motor';
import { Page, SCREENS, screenPolicy, type ScreenRegistry } from './shell/screen-table';
import { AboutSettings } from './shell/settings';
import { Shell } from './shell/shell';
import { VehiclePage } from './shell/vehicle';
import { APP_VERSION } from './shell/version';

/**
 * The one-line notice under the header: the setup commands the adapter refused, whether the screen on
 * show must be chosen again to be read, a capture the app's storage does not keep, and a battery
 * history it cannot keep.
 */
export const LINK_NOTICE = 'link-notice';

export function createApp(platform: Platform) {
  const { progress, clock, ui, menu, overlays, lifecycle, charts, notifications, resources } = platform;

  // Every write and every received piece passes the recorder of the adapter traffic.
  const recorder: Recorder = new Recorder({
    ui,
    clock,
    traces: platform.traces,
    files: platform.files,
    notifications,
    lifecycle,
    download: (name, text) => writer.download(name, text),
    isoTime: (ms) => new Date(ms).toISOString(),
    saved: () => savedLogs.refresh(),
  });
  const serial = tappedSerial(platform.serial, recorder);

  /** The screen objects the sequencer drives; a screen that is not built yet is absent. */
  const screens: ScreenRegistry = {};

  /** The notice line's sentences, each written and taken away by its own writer. */
  const notices = { refused: '', live: '', capture: '', history: '' };
  const showNotice = (which: keyof typeof notices, text: string): void => {
    notices[which] = text;
    const line = Object.values(notices)
      .filter((t) => t !== '')
      .join(' ');
    ui.setText(LINK_NOTICE, line);
    ui.setVisible(LINK_NOTICE, line !== '');
  };

  const sequencer = new Sequencer({
    serial,
    progress,
    clock,
    currentPage: () => shell.currentPage,
    // Each screen's row in the screen table says what ends its cycles.
    screenPolicy: (page) => screenPolicy(page, screens),
    linkOpen: (): boolean => app.isConnected,
    notice: (text) => showNotice('refused', text),
    log: (message) => lifecycle.log(message),
  });

  const app: ConnectionManager = new ConnectionManager({
    serial,
    ui,
    progress,
    clock,
    lifecycle,
    sequencer,
    shell: {
      closeOverlays: () => shell.closeOverlays(),
      bindDeviceEvents: () => shell.bindDeviceEvents(),
    },
    linkChanged: () => {
      liveLink.update();
      if (app.isConnected) aboutSettings.linkOpened(app.linkedAddress);
    },
  });

  const shell: Shell = new Shell({
    ui,
    menu,
    overlays,
    lifecycle,
    serial,
    sequencer,
    app,
    entries: () => ({ ...screens, vehiclePage }),
    screenChanged: () => {
      logViewer.close();
      liveLink.screenChosen();
    },
    // An open log viewer or battery history takes the back key first: it closes, back to its screen.
    takesBack: () => logViewer.close() || (shell.currentPage === Page.Battery && batteryHistory.back()),
  });

  const vehiclePage = new VehiclePage({ ui, app, selection: shell });

  const aboutSettings = new AboutSettings({
    ui,
    settings: platform.settings,
    serial,
    connect: (address) => app.connectTo(address),
  });

  /** The chart package, requested once per run by the first chart screen opened. */
  const chartFacility = new ChartFacility(charts);
  const isConnected = () => app.isConnected;
  const cycleDecoded = () => liveLink.cycleDecoded();
  screens.enginePage = new EnginePage({ sequencer, ui, chartFacility, isConnected, cycleDecoded });
  // The battery history: a snapshot of the pack kept from the Battery screen's readings, and its view.
  const snapshotKeeper = new SnapshotKeeper({
    history: platform.batteryHistory,
    clock,
    notice: (text) => showNotice('history', text),
    log: (message) => lifecycle.log(message),
    kept: () => batteryHistory.kept(),
  });
  const batteryHistory: BatteryHistoryView = new BatteryHistoryView({
    ui,
    plots: platform.plots,
    history: platform.batteryHistory,
    keeper: snapshotKeeper,
    files: platform.files,
    handover: platform.handover,
    notifications,
    clock,
    lifecycle,
    fileSaved: () => savedLogs.refresh(),
  });
  screens.batteryPage = new BatteryPage({
    sequencer,
    ui,
    chartFacility,
    isConnected,
    cycleDecoded,
    companion: batteryHistory,
  });
  screens.motorPage = new MotorPage({ sequencer, ui, isConnected, cycleDecoded });
  screens.accelerationPage = new AccelerationPage({ sequencer, ui, clock, isConnected, cycleDecoded });
  const economyPage = new EconomyPage({ sequencer, ui, chartFacility, cycleDecoded });
  screens.economyPage = economyPage;

  // The Data Log screen, its file writer and its list of saved logs.
  const { files, savedFiles, handover, captures, wakeLock } = platform;
  const writer = new LogWriter({
    files,
    savedFiles,
    handover,
    captures,
    progress,
    notifications,
    clock,
    lifecycle,
    afterSave: () => savedLogs.refresh(),
  });
  const logViewer = new LogViewer({ view: platform.logView, savedFiles, progress, notifications, lifecycle });
  const savedLogs: SavedLogs = new SavedLogs({
    ui,
    savedFiles,
    captures,
    handover,
    notifications,
    lifecycle,
    writer,
    running: () => (datalogPage.isCapturing ? datalogPage.captureId : null),
    viewer: logViewer,
  });
  const datalogPage = new DatalogPage({
    sequencer,
    ui,
    progress,
    notifications,
    clock,
    captures,
    captureChanged: () => liveLink.update(),
    lifecycle,
    writer,
    saved: savedLogs,
    // The Economy log walks the Economy screen's own phase counter.
    economy: economyPage,
    notice: (text) => showNotice('capture', text),
  });
  screens.datalogPage = datalogPage;

  // Whether the figures are live and whether the screen is kept on, decided in one place.
  const liveLink: LiveLink = new LiveLink({
    ui,
    wakeLock,
    notice: (text) => showNotice('live', text),
    isConnected,
    screens: SCREENS,
    currentPage: () => shell.currentPage,
    capturing: () => datalogPage.isCapturing,
  });

  const csv = new CSV({ resources, ui, log: (message) => lifecycle.log(message) });
  const report = new ReportWriter({
    files,
    savedFiles,
    handover,
    notifications,
    clock,
    lifecycle,
    appVersion: APP_VERSION,
    // The newest snapshot of the battery history; a history that cannot be read gives none.
    latestBatteryReading: (done) =>
      platform.batteryHistory.list(
        (snapshots) => done(snapshots[snapshots.length - 1] ?? null),
        (reason) => {
          lifecycle.log(`report: battery history not read: ${reason}`);
          done(null);
        },
      ),
    afterSave: () => savedLogs.refresh(),
  });
  screens.diagnosticsPage = new DiagnosticsPage({
    sequencer,
    progress,
    notifications,
    ui,
    csv,
    clock,
    deviceName: () => app.linkedAddress,
    report,
  });

  return {
    platform,
    shell,
    app,
    sequencer,
    screens,
    vehiclePage,
    aboutSettings,
    datalogPage,
    savedLogs,
    logViewer,
    liveLink,
    batteryHistory,
    recorder,
    /**
     * Runs the start-up: About on show, the connection object started, the start-up dialog, the side
     * menu; the kept settings, with the connection at start they may ask for; then a capture kept
     * from an earlier run that never reached its file is offered for saving, and a recording of the
     * adapter traffic cut short is written to its file.
     */
    start(): void {
      liveLink.start();
      shell.start();
      aboutSettings.start();
      savedLogs.offerKept();
      recorder.recover();
    },
  };
}

export type App = ReturnType<typeof createApp>;
