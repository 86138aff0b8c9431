import type { SerialPeer } from '../serial-peer';
import type { Device } from '../types';
import { describe, plainName, type SerialTransport } from './serial';
import { decodeAscii, encodeAscii } from './web-serial-transport';
import { HeldPeer } from './held-peer';

/** The full form of a 16-bit Bluetooth UUID. */
function uuid16(short: string): string {
  return `0000${short}-0000-1000-8000-00805f9b34fb`;
}

/** Where an adapter keeps its serial pipe: the service, the characteristic it notifies on, the one it is written on. */
export interface GattLayout {
  /** How the layout is named in messages. */
  label: string;
  service: string;
  notify: string;
  write: string;
}

/** The serial layouts of Bluetooth LE OBD adapters, tried in this order. */
export const GATT_LAYOUTS: readonly GattLayout[] = [
  { label: 'FFF0', service: uuid16('fff0'), notify: uuid16('fff1'), write: uuid16('fff2') },
  { label: 'FFE0', service: uuid16('ffe0'), notify: uuid16('ffe1'), write: uuid16('ffe1') },
  { label: '18F0', service: uuid16('18f0'), notify: uuid16('2af0'), write: uuid16('2af1') },
  {
    label: 'E7810A71',
    service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    notify: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
    write: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
  },
];

/**
 * Bytes per write: at the default ATT MTU of 23 a packet carries 20 bytes, and the browser does not
 * tell a larger one.
 */
export const PACKET_SIZE = 20;

/** The last row of the device list where the browser has Web Bluetooth: the browser's Bluetooth chooser. */
export const ADD_BLUETOOTH_ADAPTER: Readonly<Device> = {
  name: 'Add adapter...',
  address: 'Bluetooth Low Energy',
};

/** The part of `navigator.bluetooth` this transport uses; `getDevices` is missing in some browsers. */
export type WebBluetooth = Pick<Bluetooth, 'requestDevice'> & Partial<Pick<Bluetooth, 'getDevices'>>;

/** A device's own name as a row shows it: plain text only, never empty. */
export function adapterName(device: Pick<BluetoothDevice, 'name'>): string {
  const name = plainName(device.name ?? '').trim();
  return name === '' ? 'Unnamed adapter' : name;
}

/**
 * Bluetooth LE adapters through Web Bluetooth. The devices the browser has granted (listed again on
 * the next start where the browser can list them), then those chosen in this run, each under its own
 * name; the "Add adapter..." row opens the browser's chooser, filtered to the known serial services.
 * An adapter added through that row is that row's adapter from then on, until the list is shown
 * again: a reconnect after a lost link does not ask the browser to choose anew. Without Web
 * Bluetooth it lists nothing.
 */
export class WebBluetoothTransport implements SerialTransport {
  /** Every device seen in this run by its id, in the order first seen, with its address. */
  private seen = new Map<string, { device: BluetoothDevice; address: string }>();
  private byAddress = new Map<string, BluetoothDevice>();
  /** The device last chosen through the "Add adapter..." row, until the list is shown again. */
  private added: BluetoothDevice | null = null;

  constructor(private readonly bluetooth: WebBluetooth | undefined) {}

  async list(): Promise<Device[]> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) return [];
    this.added = null;
    const granted = bluetooth.getDevices
      ? await bluetooth.getDevices().catch((): BluetoothDevice[] => [])
      : [];
    for (const device of granted) this.remember(device);
    return [...this.seen.values()].map(({ device, address }) => ({ name: adapterName(device), address }));
  }

  addRow(): Device | undefined {
    return this.bluetooth ? { ...ADD_BLUETOOTH_ADAPTER } : undefined;
  }

  owns(address: string): boolean {
    return (
      (this.bluetooth !== undefined && address === ADD_BLUETOOTH_ADAPTER.address) ||
      this.byAddress.has(address)
    );
  }

  async open(address: string): Promise<SerialPeer> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) throw new Error('This browser has no Web Bluetooth');
    let device: BluetoothDevice | undefined;
    if (address === ADD_BLUETOOTH_ADAPTER.address) {
      device = this.added ?? undefined;
      if (!device) {
        // First statement on this path: the tap's user activation is still valid here.
        device = await bluetooth
          .requestDevice({
            filters: GATT_LAYOUTS.map((layout) => ({ services: [layout.service] })),
            optionalServices: GATT_LAYOUTS.map((layout) => layout.service),
          })
          .catch((error: unknown) => {
            throw new Error(`No Bluetooth adapter chosen (${describe(error)})`);
          });
        this.added = device;
      }
    } else {
      device = this.byAddress.get(address);
    }
    if (!device?.gatt) throw new Error(`The Bluetooth adapter ${address} is no longer available`);
    const label = this.remember(device);
    const server = await device.gatt.connect().catch((error: unknown) => {
      throw new Error(`Could not reach ${label}: ${describe(error)}`);
    });
    const pipe = await findPipe(server);
    if (!pipe && !server.connected) {
      throw new Error(`Could not reach ${label}: the link dropped while connecting`);
    }
    if (!pipe) {
      server.disconnect();
      throw new Error(
        `${label} is not an adapter this app can talk to: it offers none of the serial services ` +
          `${GATT_LAYOUTS.map((layout) => layout.label).join(', ')}. Nothing was sent to it.`,
      );
    }
    const peer = new BluetoothPeer(device, pipe, label);
    try {
      await pipe.notify.startNotifications();
    } catch (error) {
      peer.close();
      throw new Error(`${label} does not send its answers: ${describe(error)}`);
    }
    return peer;
  }

  /** The address of a device, given when it is first seen: its name, made unique in the run. */
  private remember(device: BluetoothDevice): string {
    const known = this.seen.get(device.id);
    if (known) {
      // The browser may hand out a new object for the same device.
      known.device = device;
      this.byAddress.set(known.address, device);
      return known.address;
    }
    const name = adapterName(device);
    const sameName = [...this.seen.values()].filter((entry) => adapterName(entry.device) === name).length;
    const address = sameName === 0 ? `${name} (Bluetooth LE)` : `${name} (Bluetooth LE ${sameName + 1})`;
    this.seen.set(device.id, { device, address });
    this.byAddress.set(address, device);
    return address;
  }
}

/** The adapter's serial pipe: the characteristic it notifies on and the one it is written on, and how. */
export interface SerialPipe {
  layout: GattLayout;
  notify: BluetoothRemoteGATTCharacteristic;
  write: BluetoothRemoteGATTCharacteristic;
  /** Writes go without response where the characteristic allows it, otherwise with response. */
  withoutResponse: boolean;
}

/** The first known layout the server offers in full, or null. */
export async function findPipe(server: BluetoothRemoteGATTServer): Promise<SerialPipe | null> {
  for (const layout of GATT_LAYOUTS) {
    const service = await server.getPrimaryService(layout.service).catch(() => null);
    if (!service) continue;
    const notify = await service.getCharacteristic(layout.notify).catch(() => null);
    const write =
      layout.write === layout.notify
        ? notify
        : await service.getCharacteristic(layout.write).catch(() => null);
    if (!notify || !write) continue;
    const canNotify = notify.properties.notify || notify.properties.indicate;
    const canWrite = write.properties.write || write.properties.writeWithoutResponse;
    if (canNotify && canWrite)
      return { layout, notify, write, withoutResponse: write.properties.writeWithoutResponse };
  }
  return null;
}

/**
 * A connected Bluetooth LE adapter as a link. Writes are cut into packets and sent one after the
 * other, each once the one before has gone; notifications are handed on as they come, in pieces of
 * any size. `gattserverdisconnected` is the loss of the link, reported once, as a lost serial port
 * is. Text or a loss that comes before the handlers are set is kept for them.
 */
class BluetoothPeer extends HeldPeer {
  /** The packets not yet sent, in order; a failed packet is dropped like any lost write. */
  private sending: Promise<void> = Promise.resolve();
  private readonly onValue = (event: Event): void => {
    const value = (event.target as BluetoothRemoteGATTCharacteristic | null)?.value;
    if (!value || this.ended) return;
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (bytes.length > 0) this.deliver(decodeAscii(bytes));
  };
  private readonly onDisconnected = (): void => this.lose(`${this.label} went away`);

  constructor(
    private readonly device: BluetoothDevice,
    private readonly pipe: SerialPipe,
    label: string,
  ) {
    super(label);
    pipe.notify.addEventListener('characteristicvaluechanged', this.onValue);
    device.addEventListener('gattserverdisconnected', this.onDisconnected);
  }

  write(text: string): void {
    if (this.ended) return;
    const bytes = encodeAscii(text);
    for (let start = 0; start < bytes.length; start += PACKET_SIZE) {
      const packet = Uint8Array.from(bytes.subarray(start, start + PACKET_SIZE));
      this.sending = this.sending
        .then(() => (this.ended ? undefined : this.send(packet)))
        .catch(() => undefined);
    }
  }

  private send(packet: Uint8Array<ArrayBuffer>): Promise<void> {
    const { write, withoutResponse } = this.pipe;
    if (withoutResponse && write.writeValueWithoutResponse) return write.writeValueWithoutResponse(packet);
    if (!withoutResponse && write.writeValueWithResponse) return write.writeValueWithResponse(packet);
    return write.writeValue(packet);
  }

  protected release(): void {
    this.pipe.notify.removeEventListener('characteristicvaluechanged', this.onValue);
    this.device.removeEventListener('gattserverdisconnected', this.onDisconnected);
    const gatt = this.device.gatt;
    if (gatt?.connected) {
      this.pipe.notify.stopNotifications().catch(() => undefined);
      gatt.disconnect();
    }
  }
}
