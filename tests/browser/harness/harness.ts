/**
 * A page that builds platform services on their own, for browser tests of the platform layer. The
 * tests drive them through `window.harness`, which turns their callbacks into promises and records.
 */
import '../../../src/platform/browser/styles.css';
import type uPlot from 'uplot';
import { BrowserCharts } from '../../../src/platform/browser/charts';
import { OpfsFiles } from '../../../src/platform/browser/files';
import { FetchResources } from '../../../src/platform/browser/resources';
import { BrowserUi } from '../../../src/platform/browser/ui';
import { BrowserClock } from '../../../src/platform/browser/clock';
import { BrowserLifecycle } from '../../../src/platform/browser/lifecycle';
import { ModalStack } from '../../../src/platform/browser/modal-stack';
import { BrowserNotifications } from '../../../src/platform/browser/notifications';
import { BrowserProgressDialog } from '../../../src/platform/browser/progress';
import { BrowserSerial } from '../../../src/platform/browser/serial';
import { SimulatedTransport } from '../../../src/platform/browser/simulated-transport';
import { BrowserWakeLock } from '../../../src/platform/browser/wake-lock';
import { WebSerialTransport } from '../../../src/platform/browser/web-serial-transport';
import type { DrawnChart } from '../../../src/platform/browser/chart-render';
import type { Chart, Device, DirHandle, FileHandle, WriterHandle } from '../../../src/platform/types';

/** A step of the file service as a promise: its result, or its error code as the rejection. */
function step<T>(run: (ok: (value: T) => void, fail: (code: number) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run(resolve, reject));
}

function createHarness() {
  const clock = new BrowserClock();
  const modals = new ModalStack();
  const events: string[] = [];
  const serial = new BrowserSerial(
    [
      new SimulatedTransport(clock),
      new WebSerialTransport('serial' in navigator ? navigator.serial : undefined),
    ],
    (message) => events.push(`log ${message}`),
  );
  const progress = new BrowserProgressDialog(document, modals);
  const notifications = new BrowserNotifications(document, modals);
  const lifecycle = new BrowserLifecycle(window, document, modals, () => undefined);
  const charts = new BrowserCharts(document, (message) => events.push(`log ${message}`));
  const ui = new BrowserUi(document);
  const files = new OpfsFiles(navigator.storage);
  const resources = new FetchResources(new URL('/', location.href).href);

  return {
    clock,
    serial,
    progress,
    notifications,
    lifecycle,
    charts,
    ui,
    files,
    resources,
    /** Chunks delivered by the subscription, in order. */
    chunks: [] as string[],
    /** Every failure reported through a connect's failure path, in order. */
    failures: [] as string[],
    /** Everything else that happened, in order (timer firings, answers, back keys). */
    events,

    list(): Promise<Device[]> {
      return new Promise((resolve, reject) => serial.list(resolve, reject));
    },
    /** Resolves with "ok" or the first failure; a later loss of the link lands in `failures`. */
    connect(address: string): Promise<string> {
      return new Promise((resolve) => {
        let settled = false;
        serial.connect(
          address,
          () => {
            settled = true;
            resolve('ok');
          },
          (description) => {
            this.failures.push(description);
            if (!settled) {
              settled = true;
              resolve(description);
            }
          },
        );
      });
    },
    disconnect(): Promise<void> {
      return new Promise((resolve, reject) => serial.disconnect(resolve, reject));
    },
    subscribe(delimiter = '\n'): void {
      serial.subscribe(
        delimiter,
        (chunk) => this.chunks.push(chunk),
        (d) => this.events.push(`subscribe failed: ${d}`),
      );
    },
    /** The file service's steps, for a test to chain. */
    fileSteps: {
      root: () => step<DirHandle>((ok, fail) => files.root(ok, fail)),
      dir: (parent: DirHandle, path: string, create: boolean) =>
        step<DirHandle>((ok, fail) => files.getDirectory(parent, path, create, ok, fail)),
      file: (dir: DirHandle, name: string, create: boolean) =>
        step<FileHandle>((ok, fail) => files.getFile(dir, name, create, ok, fail)),
      writer: (file: FileHandle) => step<WriterHandle>((ok, fail) => files.createWriter(file, ok, fail)),
      write: (writer: WriterHandle, text: string) =>
        step<void>((ok, fail) => files.write(writer, text, ok, fail)),
    },
    readText(path: string): Promise<string> {
      return new Promise((resolve) =>
        resources.readText(
          path,
          (text) => resolve(`ok ${text}`),
          (description) => resolve(`fail ${description}`),
        ),
      );
    },
    /** A wake lock service on a stand-in for the browser's `navigator.wakeLock`. */
    wakeLockOn(api: WakeLock): BrowserWakeLock {
      return new BrowserWakeLock(document, api, (message) => events.push(`log ${message}`));
    },
    /** The uPlot chart that draws a chart of the service, once drawn. */
    plotOf(chart: Chart): uPlot | undefined {
      return this.drawnOf(chart)?.plot;
    },
    /** The drawing of a chart of the service, once drawn. */
    drawnOf(chart: Chart): DrawnChart | undefined {
      return (chart as unknown as { drawn: DrawnChart | null }).drawn ?? undefined;
    },
    /** Resolves after the next animation frame has been painted. */
    nextFrame(): Promise<void> {
      return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    },
    isConnected(): boolean {
      let open = false;
      serial.isConnected(
        () => (open = true),
        () => (open = false),
      );
      return open;
    },
  };
}

export type Harness = ReturnType<typeof createHarness>;
export interface HarnessWindow extends Window {
  harness: Harness;
}

(window as unknown as HarnessWindow).harness = createHarness();
document.getElementById('harness-state')!.textContent = 'ready';
