/**
 * A page that builds platform services on their own, for browser tests of the platform layer. The
 * tests drive them through `window.harness`, which turns their callbacks into promises and records.
 */
import '../../../src/platform/browser/styles.css';
import { BrowserClock } from '../../../src/platform/browser/clock';
import { BrowserLifecycle } from '../../../src/platform/browser/lifecycle';
import { ModalStack } from '../../../src/platform/browser/modal-stack';
import { BrowserNotifications } from '../../../src/platform/browser/notifications';
import { BrowserProgressDialog } from '../../../src/platform/browser/progress';
import { BrowserSerial } from '../../../src/platform/browser/serial';
import { SimulatedTransport } from '../../../src/platform/browser/simulated-transport';
import { WebSerialTransport } from '../../../src/platform/browser/web-serial-transport';
import type { Device } from '../../../src/platform/types';

function createHarness() {
  const clock = new BrowserClock();
  const modals = new ModalStack();
  const serial = new BrowserSerial([
    new SimulatedTransport(clock),
    new WebSerialTransport('serial' in navigator ? navigator.serial : undefined),
  ]);
  const progress = new BrowserProgressDialog(document, modals);
  const notifications = new BrowserNotifications(document, modals);
  const lifecycle = new BrowserLifecycle(window, document, modals, () => undefined);

  return {
    clock,
    serial,
    progress,
    notifications,
    lifecycle,
    /** Chunks delivered by the subscription, in order. */
    chunks: [] as string[],
    /** Every failure reported through a connect's failure path, in order. */
    failures: [] as string[],
    /** Everything else that happened, in order (timer firings, answers, back keys). */
    events: [] as string[],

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
