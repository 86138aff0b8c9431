/**
 * The browser platform: every service the core talks to, built on the page, Web Serial, Web
 * Bluetooth, the origin private file system, uPlot charts and the window's timers.
 * `createBrowserPlatform()` is called once by the browser entry, after the page markup is in place.
 */
import type { ListRow, Platform } from '../types';
import { adapterSupport, noteMissingAdapterSupport } from './adapter-support';
import { IndexedDbBatteryHistory } from './battery-history-store';
import { BrowserCharts } from './charts';
import { BrowserClock } from './clock';
import { IndexedDbCaptureStore } from './capture-store';
import { OpfsFiles } from './files';
import { BrowserHandover } from './handover';
import { BrowserLifecycle } from './lifecycle';
import { CanvasLogView } from './log-viewer-render';
import { ModalStack } from './modal-stack';
import { BrowserNotifications } from './notifications';
import { BrowserOverlays } from './overlays';
import { CanvasPlots } from './plots';
import { BrowserProgressDialog } from './progress';
import { pageSettings, recordChart } from './inspect';
import { FetchResources } from './resources';
import { OPEN_RECORDING, ReplayTransport } from './replay-transport';
import { BrowserSerial } from './serial';
import { BrowserSideMenu } from './side-menu';
import { BrowserSettings, localStorageOf } from './settings';
import { SIMULATED_DEVICE, SimulatedTransport } from './simulated-transport';
import { BrowserUi } from './ui';
import { BrowserWakeLock } from './wake-lock';
import { WebBluetoothTransport } from './web-bluetooth-transport';
import { WebSerialTransport } from './web-serial-transport';

/**
 * Whatever several services need (the modal stack, the clock, the file store, the inspection
 * record) is made once here and handed to each of them, so they work on the same state. The return
 * type keeps the concrete `progress` and `ui` classes for the caller.
 */
export function createBrowserPlatform(
  win: Window = window,
): Platform & { progress: BrowserProgressDialog; ui: BrowserUi } {
  const doc = win.document;
  // One stack for the menu, the dialogs and the lifecycle: the back key goes to its top entry, so
  // a dialog put on another stack would be passed over and the app's own back handlers would run.
  const modals = new ModalStack();
  const clock = new BrowserClock();
  // Browser tests of the built app open it with `?inspect` (and `?scenario=still`) to watch the
  // simulated adapter.
  const settings = pageSettings(win.location.search);
  // The object itself, not a copy: a test reads here what is recorded later, and a `rewrite` it
  // sets takes effect on the next text received.
  if (settings.inspection)
    (win as Window & { carvexaInspect?: unknown }).carvexaInspect = settings.inspection;
  const support = adapterSupport(win.navigator);
  noteMissingAdapterSupport(doc, support, win.isSecureContext);
  // The log callback names `lifecycle`, declared further down. That works because it is read only
  // when a message is logged; logging from within this constructor would throw a ReferenceError.
  const serial = new BrowserSerial(
    [
      new SimulatedTransport(clock, settings.scenario, settings.inspection, settings.pace),
      new ReplayTransport(doc, clock),
      new WebSerialTransport(support.serial),
      new WebBluetoothTransport(support.bluetooth),
    ],
    (message) => lifecycle.log(message),
  );
  const ui = new BrowserUi(doc, deviceGroup);
  const menu = new BrowserSideMenu(doc, modals, win);
  // A constant of its own, so that the null checks below still hold for the type checker inside
  // the callbacks.
  const inspection = settings.inspection;
  const wakeLockApi = (
    win.navigator as Navigator & { wakeLock?: ConstructorParameters<typeof BrowserWakeLock>[1] }
  ).wakeLock;
  const wakeLock = new BrowserWakeLock(doc, wakeLockApi, (message) => lifecycle.log(message));
  // Ready handlers cannot run before this function returns, even on a page already parsed, because
  // `becomeReady` awaits a task first.
  const lifecycle = new BrowserLifecycle(
    win,
    doc,
    modals,
    () => {
      // Run once, by `exit()`, before it replaces the page's body: the services stop while their
      // elements are still there.
      serial.stop();
      clock.stop();
      ui.stop();
      wakeLock.stop();
    },
    () => menu.closeOnEscape(),
  );
  const files = new OpfsFiles(win.navigator.storage);
  return {
    serial,
    progress: new BrowserProgressDialog(doc, modals),
    notifications: new BrowserNotifications(doc, modals),
    files,
    savedFiles: files,
    handover: new BrowserHandover(win, (folder, name) => files.fileAt(folder, name)),
    captures: new IndexedDbCaptureStore(win.indexedDB),
    batteryHistory: new IndexedDbBatteryHistory(win.indexedDB),
    plots: new CanvasPlots(doc),
    traces: new IndexedDbCaptureStore(win.indexedDB, 'carvexa-traces'),
    wakeLock,
    resources: new FetchResources(doc.baseURI),
    charts: new BrowserCharts(
      doc,
      (message) => lifecycle.log(message),
      inspection ? (id, table) => recordChart(inspection, id, table) : undefined,
    ),
    ui,
    menu,
    overlays: new BrowserOverlays(doc),
    clock,
    lifecycle,
    settings: new BrowserSettings(doc, localStorageOf(win), win.location.search),
    logView: new CanvasLogView(
      doc,
      win,
      inspection
        ? (plan, frame) => {
            // The count goes on from the record being replaced: the first frame gives 0 + 1 = 1,
            // the next 2. Opening another log does not reset it, and a repaint of the same frame
            // counts too.
            inspection.logView = { plan, frame, paints: (inspection.logView?.paints ?? 0) + 1 };
          }
        : undefined,
    ),
  };
}

/** The device list's groups: the built-in simulated adapter, the real adapters, the recordings. */
export const SIMULATED_GROUP = 'Built-in simulator, no hardware needed';
export const ADAPTERS_GROUP = 'Real adapters';
/** The recordings of earlier sessions, replayed as a device. */
export const RECORDINGS_GROUP = 'Recordings';

/**
 * Groups a row by its subtitle, which is compared with the fixed addresses of the two built-in
 * entries. Whatever matches neither counts as a real adapter, so another built-in device needs a
 * case here. Rows of other lists get no group.
 */
function deviceGroup(listId: string, row: ListRow): string | undefined {
  if (listId !== 'device-list-rows') return undefined;
  if (row.subtitle === OPEN_RECORDING.address) return RECORDINGS_GROUP;
  return row.subtitle === SIMULATED_DEVICE.address ? SIMULATED_GROUP : ADAPTERS_GROUP;
}
