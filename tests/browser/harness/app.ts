/**
 * The whole app on a page whose browser has stand-ins for its ways to real adapters: a Web Bluetooth
 * stand-in with the simulated adapter behind it, and Web Serial present or missing. The page address
 * says which: `?layout=fff0|ffe0|18f0|vendor|unknown&cut=packet|random&name=...&granted&nogetdevices
 * &cancel&noserial&nobluetooth`. The app is started as the browser entry starts it; the test reaches
 * the stand-in through `window.fakeBluetooth` and the app through `window.carvexa`.
 */
import { createSimulatedAdapter } from '../../../sim/index';
import { createApp, type App } from '../../../src/app';
import { createBrowserPlatform } from '../../../src/platform/browser';
import { expandGauges } from '../../../src/platform/browser/gauge-markup';
import { insertPageMarkup } from '../../../src/platform/browser/page-markup';
import { installFakeWebBluetooth, type FakeBluetoothControl, type LayoutName } from './fake-web-bluetooth';

export interface AppHarnessWindow extends Window {
  fakeBluetooth?: FakeBluetoothControl;
  carvexa: App;
}

const LAYOUT_NAMES: readonly LayoutName[] = ['fff0', 'ffe0', '18f0', 'vendor', 'unknown'];

async function boot(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const win = window as unknown as AppHarnessWindow;
  if (params.has('noserial')) {
    Object.defineProperty(Navigator.prototype, 'serial', { get: () => undefined, configurable: true });
  }
  if (!params.has('nobluetooth')) {
    const layout = LAYOUT_NAMES.find((name) => name === params.get('layout')) ?? 'fff0';
    win.fakeBluetooth = installFakeWebBluetooth(
      {
        layout,
        cut: params.get('cut') === 'random' ? 'random' : 'packet',
        name: params.get('name') ?? 'OBDII',
        granted: params.has('granted'),
        getDevices: !params.has('nogetdevices'),
        cancelChooser: params.has('cancel'),
      },
      () =>
        createSimulatedAdapter({
          clock: {
            now: () => Date.now(),
            setTimer: (delayMs, fire) => ({ id: window.setTimeout(fire, delayMs) }),
            clearTimer: (timer) => window.clearTimeout(timer.id),
          },
          latencyMs: 40,
          baud: 38400,
          scenario: 'still',
        }),
    );
  }

  // The app's own page, without its entry script.
  const html = await (await fetch('/index.html')).text();
  const source = new DOMParser().parseFromString(html, 'text/html');
  for (const script of source.body.querySelectorAll('script')) script.remove();
  document.body.replaceChildren(
    ...[...source.body.childNodes].map((node) => document.importNode(node, true)),
  );

  insertPageMarkup(document);
  expandGauges(document);
  win.carvexa = createApp(createBrowserPlatform());
  win.carvexa.start();
}

void boot();
