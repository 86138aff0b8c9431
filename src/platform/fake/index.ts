/**
 * Fakes of every platform service, for tests in Node, one service a file. Time is virtual: nothing
 * happens until the test advances the clock. `createFakePlatform()` gives a fresh set on one clock.
 */
import type { Platform } from '../types';
import { FakeBatteryHistory } from './battery-history';
import { FakeCharts } from './charts';
import { FakeClock } from './clock';
import { FakeFiles } from './files';
import { FakeLifecycle } from './lifecycle';
import { FakeLogView } from './log-view';
import { FakeMenu } from './menu';
import { FakeNotifications } from './notifications';
import { FakeOverlays } from './overlays';
import { FakePlots } from './plots';
import { FakeProgress } from './progress';
import { FakeResources } from './resources';
import { FakeSerial } from './serial';
import { FakeSettings } from './settings';
import { FakeCaptureStore, FakeHandover, FakeSavedFiles, FakeWakeLock } from './storage';
import { FakeUi } from './ui';

export { FakeBatteryHistory, type BatteryHistoryStep } from './battery-history';
export { FakeChart, FakeCharts } from './charts';
export { FakeClock } from './clock';
export { FakeFiles, type FileStep } from './files';
export { FakeLifecycle } from './lifecycle';
export { FakeLogView } from './log-view';
export { FakeMenu } from './menu';
export { FakeNotifications } from './notifications';
export { FakeOverlays } from './overlays';
export { FakePlots } from './plots';
export { FakeProgress } from './progress';
export { FakeResources } from './resources';
export { FakeSerial } from './serial';
export { FakeSettings } from './settings';
export { FakeCaptureStore, FakeHandover, FakeSavedFiles, FakeWakeLock } from './storage';
export { FakeUi, type FakeElement } from './ui';

/**
 * Narrows these services to their fake classes, so a test can reach the controls and records that
 * the plain platform type does not promise, such as `failures` or `advance`.
 */
export interface FakePlatform extends Platform {
  serial: FakeSerial;
  /**
   * A connect completes only once `clock` below is advanced, if only by 0.
   */
  progress: FakeProgress;
  notifications: FakeNotifications;
  files: FakeFiles;
  savedFiles: FakeSavedFiles;
  handover: FakeHandover;
  captures: FakeCaptureStore;
  batteryHistory: FakeBatteryHistory;
  plots: FakePlots;
  /**
   * The same class as `captures` but a separate instance.
   */
  traces: FakeCaptureStore;
  wakeLock: FakeWakeLock;
  /**
   * Starts with no files, so reading a path fails until the test adds its text.
   */
  resources: FakeResources;
  /**
   * Not ready at first: load callbacks wait for `becomeReady`.
   */
  charts: FakeCharts;
  ui: FakeUi;
  menu: FakeMenu;
  overlays: FakeOverlays;
  /**
   * The clock that serial connects and file times run on, so advancing it moves both.
   */
  clock: FakeClock;
  lifecycle: FakeLifecycle;
  settings: FakeSettings;
  logView: FakeLogView;
}

/**
 * Builds new instances on each call, so tests that each call it share no state through them.
 */
export function createFakePlatform(): FakePlatform {
  // Made first because the file store and the serial service below both need it.
  const clock = new FakeClock();
  // The time is read at each creation or write, not once here. After `advance(5000)` a written
  // file is stamped 5000 ms past the clock's start. The saved files and the handover below receive
  // this same store.
  const files = new FakeFiles(() => clock.now());
  return {
    serial: new FakeSerial(clock),
    progress: new FakeProgress(),
    notifications: new FakeNotifications(),
    files,
    savedFiles: new FakeSavedFiles(files),
    handover: new FakeHandover(files),
    captures: new FakeCaptureStore(),
    batteryHistory: new FakeBatteryHistory(),
    plots: new FakePlots(),
    traces: new FakeCaptureStore(),
    wakeLock: new FakeWakeLock(),
    resources: new FakeResources(),
    charts: new FakeCharts(),
    ui: new FakeUi(),
    menu: new FakeMenu(),
    overlays: new FakeOverlays(),
    clock,
    lifecycle: new FakeLifecycle(),
    settings: new FakeSettings(),
    logView: new FakeLogView(),
  };
}
