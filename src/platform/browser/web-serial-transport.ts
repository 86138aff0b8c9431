import type { SerialPeer } from '../serial-peer';
import type { Device } from '../types';
import { describe, type SerialTransport } from './serial';
import { HeldPeer } from './held-peer';

/** The last row of the device list where the browser has Web Serial: asks for a port not granted yet. */
export const ADD_ADAPTER: Readonly<Device> = {
  name: 'Add adapter...',
  address: 'Serial port (USB or Bluetooth)',
};

/** The adapter's serial speed. */
export const BAUD_RATE = 38400;

/** The part of `navigator.serial` this transport uses. */
export type WebSerial = Pick<Serial, 'getPorts' | 'requestPort'>;

/** Makers of the USB serial chips found in OBD cables, by USB vendor id. */
const USB_CHIP_MAKERS: Readonly<Record<number, string>> = {
  0x0403: 'FTDI',
  0x067b: 'Prolific',
  0x10c4: 'Silicon Labs',
  0x1a86: 'WCH',
};

/**
 * How a port is named in the device list and in messages, from what it tells about itself: its kind
 * in words, with its number in the run ("Bluetooth serial port 2", "USB serial port 1 (FTDI)").
 */
export function portAddress(info: SerialPortInfo, index: number): string {
  if (info.bluetoothServiceClassId !== undefined) return `Bluetooth serial port ${index}`;
  if (typeof info.usbVendorId === 'number') {
    const maker = USB_CHIP_MAKERS[info.usbVendorId];
    return `USB serial port ${index}${maker ? ` (${maker})` : ''}`;
  }
  return `Serial port ${index}`;
}

/**
 * Real adapters on Web Serial: a Bluetooth serial port or a USB cable. The ports the browser has
 * granted are listed as "Serial port 1", "Serial port 2"… (numbered once per run, in the order they
 * are first seen), each with its kind below; the "Add adapter..." row asks the browser for another.
 * A port added through that row is that row's port from then on, until the list is shown again: a
 * reconnect after a lost link does not ask the browser to choose anew. Without Web Serial it lists
 * nothing.
 */
export class WebSerialTransport implements SerialTransport {
  private numbers = new Map<SerialPort, number>();
  private byAddress = new Map<string, SerialPort>();
  /** Ports still being closed: opening one again waits for that. */
  private closing = new Map<SerialPort, Promise<void>>();
  /** The port last chosen through the "Add adapter..." row, until the list is shown again. */
  private added: SerialPort | null = null;

  constructor(private readonly serial: WebSerial | undefined) {}

  async list(): Promise<Device[]> {
    if (!this.serial) return [];
    this.added = null;
    const ports = await this.serial.getPorts().catch((): SerialPort[] => []);
    return ports.map((port) => this.device(port));
  }

  addRow(): Device | undefined {
    return this.serial ? { ...ADD_ADAPTER } : undefined;
  }

  owns(address: string): boolean {
    return (this.serial !== undefined && address === ADD_ADAPTER.address) || this.byAddress.has(address);
  }

  async open(address: string): Promise<SerialPeer> {
    const serial = this.serial;
    if (!serial) throw new Error('This browser has no Web Serial');
    let port: SerialPort | undefined;
    if (address === ADD_ADAPTER.address && !this.added) {
      // First statement on this path: the tap's user activation is still valid here.
      port = await serial.requestPort().catch((error: unknown) => {
        throw new Error(`No serial port chosen (${describe(error)})`);
      });
      this.added = port;
    } else {
      port = address === ADD_ADAPTER.address ? (this.added ?? undefined) : this.byAddress.get(address);
      if (!port || !(await serial.getPorts()).includes(port)) {
        throw new Error(`The serial port ${address} is no longer available`);
      }
    }
    const label = this.device(port).address;
    await this.closing.get(port);
    await port.open({ baudRate: BAUD_RATE });
    return new WebSerialPeer(port, label, (done) => {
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

/** Bytes as text, one character a byte. */
export function decodeAscii(bytes: Uint8Array): string {
  // One call for a read's bytes (a call takes only so many arguments: a long read goes in blocks),
  // rather than a string joined byte by byte.
  const block = 4096;
  let text = '';
  for (let at = 0; at < bytes.length; at += block) {
    text += String.fromCharCode.apply(null, bytes.subarray(at, at + block) as unknown as number[]);
  }
  return text;
}

/**
 * An open Web Serial port as a link. Writes go in order through one writer. A read error, the
 * stream ending without our own close, or the port's disconnect event is the loss of the link,
 * reported once. Text or a loss that comes before the handlers are set is kept for them.
 */
class WebSerialPeer extends HeldPeer {
  private readonly writer: WritableStreamDefaultWriter<Uint8Array> | null;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private readonly onDisconnect = (): void => this.lose(`${this.label} went away`);

  constructor(
    private readonly port: SerialPort,
    label: string,
    private readonly closing: (done: Promise<void>) => void,
  ) {
    super(label);
    this.writer = port.writable ? port.writable.getWriter() : null;
    port.addEventListener('disconnect', this.onDisconnect);
    void this.readLoop();
  }

  write(text: string): void {
    if (this.ended || !this.writer) return;
    // Fire and forget: a failed write shows itself as a failed read.
    this.writer.write(encodeAscii(text)).catch(() => undefined);
  }

  private async readLoop(): Promise<void> {
    const readable = this.port.readable;
    if (!readable) {
      this.lose(`${this.label} cannot be read`);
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
      this.lose(`read error on ${this.label} (${describe(error)})`);
      return;
    }
    this.lose(`${this.label} closed`);
  }

  /** Lets go of reader and writer and closes the port; the next open of the port waits for it. */
  protected release(): void {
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
