import type { SerialPeer } from '../serial-peer';
import type { Device } from '../types';
import { describe, type SerialTransport } from './serial';

/** The last row of the device list: asks the browser for a port not granted yet. */
export const ADD_ADAPTER: Readonly<Device> = { name: 'Add adapter...', address: 'NEW-SERIAL-PORT' };

/** The adapter's serial speed. */
export const BAUD_RATE = 38400;

/** The part of `navigator.serial` this transport uses. */
export type WebSerial = Pick<Serial, 'getPorts' | 'requestPort'>;

/** The short form of a 128-bit Bluetooth UUID built on the Bluetooth base UUID. */
const BLUETOOTH_BASE_UUID = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/i;

function hex4(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, '0');
}

/** An address from what the port tells about itself, made unique by its number within the run. */
export function portAddress(info: SerialPortInfo, index: number): string {
  const bluetooth = info.bluetoothServiceClassId;
  if (typeof bluetooth === 'number') return `BT:${hex4(bluetooth)}/${index}`;
  if (typeof bluetooth === 'string') {
    const short = BLUETOOTH_BASE_UUID.exec(bluetooth);
    return `BT:${short ? short[1]!.toUpperCase() : bluetooth.toLowerCase()}/${index}`;
  }
  if (typeof info.usbVendorId === 'number') {
    const product = typeof info.usbProductId === 'number' ? `:${hex4(info.usbProductId)}` : '';
    return `USB:${hex4(info.usbVendorId)}${product}/${index}`;
  }
  return `SERIAL/${index}`;
}

/**
 * Real adapters on Web Serial: a Bluetooth serial port or a USB cable. The ports the browser has
 * granted are listed as "Serial port 1", "Serial port 2"… (numbered once per run, in the order they
 * are first seen), then the "Add adapter..." row. Without Web Serial it lists nothing.
 */
export class WebSerialTransport implements SerialTransport {
  private numbers = new Map<SerialPort, number>();
  private byAddress = new Map<string, SerialPort>();
  /** Ports still being closed: opening one again waits for that. */
  private closing = new Map<SerialPort, Promise<void>>();

  constructor(private readonly serial: WebSerial | undefined) {}

  async list(): Promise<Device[]> {
    if (!this.serial) return [];
    const ports = await this.serial.getPorts().catch((): SerialPort[] => []);
    const devices = ports.map((port) => this.device(port));
    return [...devices, { ...ADD_ADAPTER }];
  }

  owns(address: string): boolean {
    return (this.serial !== undefined && address === ADD_ADAPTER.address) || this.byAddress.has(address);
  }

  async open(address: string): Promise<SerialPeer> {
    const serial = this.serial;
    if (!serial) throw new Error('This browser has no Web Serial');
    let port: SerialPort | undefined;
    if (address === ADD_ADAPTER.address) {
      // First statement: the tap's user activation is still valid here.
      port = await serial.requestPort().catch((error: unknown) => {
        throw new Error(`No serial port chosen (${describe(error)})`);
      });
      this.device(port);
    } else {
      port = this.byAddress.get(address);
      if (!port || !(await serial.getPorts()).includes(port)) {
        throw new Error(`The serial port ${address} is no longer available`);
      }
    }
    await this.closing.get(port);
    await port.open({ baudRate: BAUD_RATE });
    return new WebSerialPeer(port, (done) => {
      const closed = done.finally(() => {
        if (this.closing.get(port) === closed) this.closing.delete(port);
      });
      this.closing.set(port, closed);
    });
  }

  private device(port: SerialPort): Device {
    let n = this.numbers.get(port);
    if (n === undefined) {
      n = this.numbers.size + 1;
      this.numbers.set(port, n);
    }
    const address = portAddress(port.getInfo(), n);
    this.byAddress.set(address, port);
    return { name: `Serial port ${n}`, address };
  }
}

/** Text as bytes, one character a byte; a character beyond one byte goes as "?". */
export function encodeAscii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[i] = code <= 0xff ? code : 0x3f;
  }
  return bytes;
}

export function decodeAscii(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

/**
 * An open Web Serial port as a link. Writes go in order through one writer. A read error, the
 * stream ending without our own close, or the port's disconnect event is the loss of the link,
 * reported once. Text or a loss that comes before the handlers are set is kept for them.
 */
class WebSerialPeer implements SerialPeer {
  private readonly writer: WritableStreamDefaultWriter<Uint8Array> | null;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private receivers: ((text: string) => void)[] = [];
  private losers: ((description: string) => void)[] = [];
  private held: string[] = [];
  private lostWith: string | null = null;
  private ended = false;
  private readonly onDisconnect = (): void => this.lose('The serial port went away');

  constructor(
    private readonly port: SerialPort,
    private readonly closing: (done: Promise<void>) => void,
  ) {
    this.writer = port.writable ? port.writable.getWriter() : null;
    port.addEventListener('disconnect', this.onDisconnect);
    void this.readLoop();
  }

  write(text: string): void {
    if (this.ended || !this.writer) return;
    // Fire and forget: a failed write shows itself as a failed read.
    this.writer.write(encodeAscii(text)).catch(() => undefined);
  }

  onReceive(handler: (text: string) => void): void {
    this.receivers.push(handler);
    const held = this.held;
    this.held = [];
    for (const text of held) handler(text);
  }

  onLost(handler: (description: string) => void): void {
    this.losers.push(handler);
    if (this.lostWith !== null) handler(this.lostWith);
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.release();
  }

  private async readLoop(): Promise<void> {
    const readable = this.port.readable;
    if (!readable) {
      this.lose('The serial port cannot be read');
      return;
    }
    const reader = readable.getReader();
    this.reader = reader;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value && value.length > 0 && !this.ended) this.deliver(decodeAscii(value));
      }
    } catch (error) {
      this.lose(`Read error: ${describe(error)}`);
      return;
    }
    this.lose('The serial port closed');
  }

  private deliver(text: string): void {
    if (this.receivers.length === 0) this.held.push(text);
    for (const handler of this.receivers) handler(text);
  }

  private lose(description: string): void {
    if (this.ended) return;
    this.ended = true;
    this.lostWith = `Connection lost: ${description}`;
    this.release();
    for (const handler of this.losers) handler(this.lostWith);
  }

  /** Lets go of reader and writer and closes the port; the next open of the port waits for it. */
  private release(): void {
    this.port.removeEventListener('disconnect', this.onDisconnect);
    const reader = this.reader;
    const writer = this.writer;
    this.closing(
      (async () => {
        if (reader) {
          await reader.cancel().catch(() => undefined);
          reader.releaseLock();
        }
        writer?.releaseLock();
        await this.port.close().catch(() => undefined);
      })(),
    );
  }
}
