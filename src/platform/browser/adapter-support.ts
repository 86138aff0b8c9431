import './device-list.css';
import type { WebBluetooth } from './web-bluetooth-transport';
import type { WebSerial } from './web-serial-transport';

/** The browser's ways of reaching real adapters; each is missing where the browser lacks it. */
export interface AdapterSupport {
  serial: WebSerial | undefined;
  bluetooth: WebBluetooth | undefined;
}

export function adapterSupport(nav: Navigator): AdapterSupport {
  return {
    serial: 'serial' in nav ? nav.serial : undefined,
    bluetooth: 'bluetooth' in nav ? nav.bluetooth : undefined,
  };
}

/** What the device list says where neither way exists. */
export const NO_REAL_ADAPTERS =
  'This browser cannot reach a real adapter: use Chrome on Android, or Chrome or Edge on a computer.';
/** The same, where the page is not on a secure origin (both ways need one). */
export const NO_REAL_ADAPTERS_INSECURE =
  'Real adapters can be reached only when the app is opened over HTTPS, in Chrome on Android or in Chrome or Edge on a computer.';

/**
 * Where the browser has neither Web Serial nor Web Bluetooth, the device list says so in one
 * sentence below its rows, instead of offering rows that cannot work.
 */
export function noteMissingAdapterSupport(doc: Document, support: AdapterSupport, secure: boolean): void {
  if (support.serial || support.bluetooth) return;
  const list = doc.getElementById('device-list');
  if (!list || doc.getElementById('device-list-note')) return;
  const note = doc.createElement('p');
  note.id = 'device-list-note';
  note.className = 'device-list-note';
  note.textContent = secure ? NO_REAL_ADAPTERS : NO_REAL_ADAPTERS_INSECURE;
  list.insertBefore(note, doc.getElementById('message-area'));
}
