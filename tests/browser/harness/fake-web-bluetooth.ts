/**
 * A stand-in for `navigator.bluetooth`: one Bluetooth LE adapter with GATT services and
 * characteristics in one of the layouts OBD adapters use, and a serial peer (the simulated adapter)
 * behind its serial pipe. Like a real browser it offers only services named in `requestDevice`'s
 * filters or optional services, asks for a user gesture before showing its chooser, refuses a write
 * that does not fit a packet or that the characteristic does not allow, refuses a second write on a
 * characteristic while one is under way, and sends the peer's answers as notifications of at most 20
 * bytes, each in a task of its own.
 */
import type { SerialPeer } from '../../../src/platform/serial-peer';

export type LayoutName = 'fff0' | 'ffe0' | '18f0' | 'vendor' | 'unknown';

export interface FakeBluetoothSetup {
  layout: LayoutName;
  /** Notification sizes: always 20 bytes, or random sizes of 1 to 20 bytes. */
  cut: 'packet' | 'random';
  /** The adapter's advertised name. */
  name: string;
  /** The adapter was granted in an earlier run, so `getDevices` lists it. */
  granted: boolean;
  /** The browser has `getDevices`. */
  getDevices: boolean;
  /** The user cancels the chooser. */
  cancelChooser: boolean;
}

export interface Packet {
  characteristic: string;
  method: 'with response' | 'without response';
  text: string;
}

export interface FakeBluetoothControl {
  /** The peer behind the current connection, or the last one. */
  peer: SerialPeer | null;
  /** Every packet written, in order. */
  packets: Packet[];
  /** Sizes of the notifications sent, in order. */
  notifications: number[];
  /** Refused writes and reads, with the reason. */
  refused: string[];
  requests: number;
  connects: number;
  /** The next write fails, as a write does when the radio loses a packet. */
  failNextWrite: boolean;
  /** The adapter goes out of range (or is switched off): the link drops. */
  drop(): void;
  /** Whether the GATT server is connected. */
  connected(): boolean;
}

export const PACKET = 20;
/** Time between two connection events of the link. */
const CONNECTION_INTERVAL_MS = 15;

function uuid16(short: string): string {
  return `0000${short}-0000-1000-8000-00805f9b34fb`;
}

type Props = Partial<Record<'notify' | 'indicate' | 'write' | 'writeWithoutResponse' | 'read', boolean>>;
interface CharacteristicEntry {
  uuid: string;
  props: Props;
}
interface ServiceEntry {
  uuid: string;
  characteristics: CharacteristicEntry[];
}

const VENDOR_SERVICE = 'e7810a71-73ae-499d-8c15-faa9aef0c3f2';
const VENDOR_CHARACTERISTIC = 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f';

/** The GATT table of each layout; the serial pipe is the characteristics that notify and take writes. */
export const LAYOUTS: Readonly<Record<LayoutName, ServiceEntry[]>> = {
  fff0: [
    {
      uuid: uuid16('fff0'),
      characteristics: [
        { uuid: uuid16('fff1'), props: { notify: true, read: true } },
        { uuid: uuid16('fff2'), props: { write: true, writeWithoutResponse: true } },
      ],
    },
  ],
  ffe0: [
    {
      uuid: uuid16('ffe0'),
      characteristics: [
        { uuid: uuid16('ffe1'), props: { notify: true, read: true, writeWithoutResponse: true } },
      ],
    },
  ],
  '18f0': [
    {
      uuid: uuid16('18f0'),
      characteristics: [
        { uuid: uuid16('2af0'), props: { notify: true } },
        { uuid: uuid16('2af1'), props: { write: true } },
      ],
    },
  ],
  vendor: [
    {
      uuid: VENDOR_SERVICE,
      characteristics: [{ uuid: VENDOR_CHARACTERISTIC, props: { indicate: true, write: true } }],
    },
  ],
  // A known service without the characteristics of a serial pipe.
  unknown: [{ uuid: uuid16('fff0'), characteristics: [{ uuid: uuid16('fff3'), props: { read: true } }] }],
};

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/** A small fixed-seed generator, so that random cuts are the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function installFakeWebBluetooth(
  setup: FakeBluetoothSetup,
  makePeer: () => SerialPeer,
): FakeBluetoothControl {
  const next = random(2012);
  let allowed = new Set<string>();
  let peer: SerialPeer | null = null;
  /** Counts connections: a peer's text that comes after its connection ended is dropped. */
  let connection = 0;
  /** The peer's answers go to the connection that is up. */
  let peerTexts: (text: string) => void = () => undefined;

  const control: FakeBluetoothControl = {
    peer: null,
    packets: [],
    notifications: [],
    refused: [],
    requests: 0,
    connects: 0,
    failNextWrite: false,
    drop: () => server.drop(),
    connected: () => server.connected,
  };

  class FakeCharacteristic extends EventTarget {
    value: DataView | null = null;
    notifying = false;
    busy = false;
    readonly properties: Props;

    constructor(
      readonly service: FakeService,
      readonly uuid: string,
      props: Props,
    ) {
      super();
      this.properties = {
        notify: false,
        indicate: false,
        write: false,
        writeWithoutResponse: false,
        read: false,
        ...props,
      };
    }

    async startNotifications(): Promise<this> {
      if (!server.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
      if (!this.properties.notify && !this.properties.indicate) {
        throw domError('NotSupportedError', 'GATT operation not permitted.');
      }
      this.notifying = true;
      return this;
    }

    async stopNotifications(): Promise<this> {
      this.notifying = false;
      return this;
    }

    writeValueWithResponse(value: BufferSource): Promise<void> {
      return this.write(value, 'with response');
    }

    writeValueWithoutResponse(value: BufferSource): Promise<void> {
      return this.write(value, 'without response');
    }

    writeValue(value: BufferSource): Promise<void> {
      return this.write(value, this.properties.write ? 'with response' : 'without response');
    }

    /** Sends one notification of `bytes`. */
    notify(bytes: Uint8Array): void {
      if (!this.notifying || !server.connected) return;
      this.value = new DataView(Uint8Array.from(bytes).buffer);
      control.notifications.push(bytes.length);
      this.dispatchEvent(new Event('characteristicvaluechanged'));
    }

    private write(value: BufferSource, method: Packet['method']): Promise<void> {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      const text = String.fromCharCode(...bytes);
      const refuse = (name: string, message: string): Promise<void> => {
        control.refused.push(`${method} ${JSON.stringify(text)}: ${message}`);
        return Promise.reject(domError(name, message));
      };
      if (!server.connected) return refuse('NetworkError', 'GATT Server is disconnected.');
      const allowedMethod =
        method === 'with response' ? this.properties.write : this.properties.writeWithoutResponse;
      if (!allowedMethod) return refuse('NotSupportedError', 'GATT operation not permitted.');
      if (bytes.length > PACKET) return refuse('NotSupportedError', 'Value is longer than the packet.');
      if (this.busy) return refuse('NetworkError', 'GATT operation already in progress.');
      if (control.failNextWrite) {
        control.failNextWrite = false;
        return refuse('NetworkError', 'GATT operation failed for unknown reason.');
      }
      this.busy = true;
      const at = connection;
      return new Promise((resolve) => {
        // A write with response waits for the adapter's acknowledgement, one connection interval.
        setTimeout(
          () => {
            this.busy = false;
            if (at === connection && server.connected) {
              control.packets.push({ characteristic: this.uuid, method, text });
              peer?.write(text);
            }
            resolve();
          },
          method === 'with response' ? 15 : 2,
        );
      });
    }
  }

  class FakeService {
    readonly characteristics: FakeCharacteristic[];
    constructor(
      readonly uuid: string,
      entries: CharacteristicEntry[],
    ) {
      this.characteristics = entries.map((c) => new FakeCharacteristic(this, c.uuid, c.props));
    }

    async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
      if (!server.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
      const found = this.characteristics.find((c) => c.uuid === uuid);
      if (!found)
        throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
      return found;
    }
  }

  const services = LAYOUTS[setup.layout].map((s) => new FakeService(s.uuid, s.characteristics));
  const notifier = (): FakeCharacteristic | undefined =>
    services.flatMap((s) => s.characteristics).find((c) => c.properties.notify || c.properties.indicate);

  const server = {
    connected: false,
    device: null as unknown as FakeDevice,
    async connect() {
      control.connects++;
      if (!server.connected) {
        server.connected = true;
        const at = ++connection;
        if (!peer) {
          peer = makePeer();
          peer.onReceive((text) => peerTexts(text));
        }
        control.peer = peer;
        const pending: number[] = [];
        let sending = false;
        // What the adapter's serial side has sent goes out once a connection interval, in
        // notifications of at most a packet, each in a task of its own.
        const pump = (): void => {
          if (at !== connection || pending.length === 0) {
            sending = false;
            return;
          }
          const size = setup.cut === 'packet' ? PACKET : 1 + Math.floor(next() * PACKET);
          notifier()?.notify(Uint8Array.from(pending.splice(0, size)));
          setTimeout(pump, pending.length > 0 ? 0 : CONNECTION_INTERVAL_MS);
        };
        peerTexts = (text: string) => {
          if (at !== connection) return;
          for (let i = 0; i < text.length; i++) pending.push(text.charCodeAt(i));
          if (!sending) {
            sending = true;
            setTimeout(pump, CONNECTION_INTERVAL_MS);
          }
        };
      }
      return server;
    },
    disconnect() {
      if (!server.connected) return;
      server.end();
      server.device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    drop() {
      server.disconnect();
    },
    end() {
      server.connected = false;
      connection++;
      for (const s of services) for (const c of s.characteristics) c.notifying = false;
    },
    async getPrimaryService(uuid: string): Promise<FakeService> {
      if (!server.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
      if (!allowed.has(uuid)) {
        throw domError('SecurityError', `Origin is not allowed to access the service ${uuid}.`);
      }
      const found = services.find((s) => s.uuid === uuid);
      if (!found) throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
      return found;
    },
  };

  class FakeDevice extends EventTarget {
    readonly id = 'ZmFrZS1vYmQtYWRhcHRlcg==';
    readonly name = setup.name;
    readonly gatt = server;
  }
  const device = new FakeDevice();
  server.device = device;
  const granted: FakeDevice[] = [];
  if (setup.granted) {
    granted.push(device);
    allowed = new Set(LAYOUTS[setup.layout].map((s) => s.uuid));
  }

  const bluetooth: Record<string, unknown> = {
    requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
      control.requests++;
      if (!navigator.userActivation.isActive) {
        return Promise.reject(
          domError('SecurityError', 'Must be handling a user gesture to show a permission request.'),
        );
      }
      const filters = 'filters' in options ? (options.filters ?? []) : [];
      const offered = LAYOUTS[setup.layout].map((s) => s.uuid);
      const matches = filters.some((f) => (f.services ?? []).every((s) => offered.includes(String(s))));
      if (setup.cancelChooser || !matches) {
        return Promise.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
      }
      allowed = new Set([
        ...filters.flatMap((f) => (f.services ?? []).map(String)),
        ...(options.optionalServices ?? []).map(String),
      ]);
      if (!granted.includes(device)) granted.push(device);
      return Promise.resolve(device);
    },
    getAvailability: () => Promise.resolve(true),
  };
  if (setup.getDevices) bluetooth.getDevices = () => Promise.resolve(granted.slice());
  Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => bluetooth, configurable: true });
  return control;
}
