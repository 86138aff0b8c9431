/**
 * A stand-in for `navigator.serial` and its ports in Node, for the browser serial service over Web
 * Serial. A port has readable and writable streams the test plays: `send` is the adapter talking,
 * `written` what reached it. Like a real port, `close()` refuses while a stream is locked, and `open()`
 * refuses while the port is open.
 */
import type { WebSerial } from '../../../src/platform/browser/web-serial-transport';

export class StandInPort extends EventTarget {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** Everything written to the port while it was open, one text a write. */
  readonly written: string[] = [];
  opens = 0;
  closes = 0;
  isOpen = false;
  /** The next `open()` fails with this message. */
  refuseNextOpen: string | null = null;
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;

  constructor(private readonly info: SerialPortInfo = { usbVendorId: 0x0403, usbProductId: 0x6001 }) {
    super();
  }

  getInfo(): SerialPortInfo {
    return { ...this.info };
  }

  async open(_options: SerialOptions): Promise<void> {
    if (this.isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
    const refusal = this.refuseNextOpen;
    if (refusal !== null) {
      this.refuseNextOpen = null;
      throw new DOMException(refusal, 'NetworkError');
    }
    this.isOpen = true;
    this.opens++;
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.controller = null;
      },
    });
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        this.written.push(String.fromCharCode(...chunk));
      },
    });
  }

  async close(): Promise<void> {
    if (this.readable?.locked || this.writable?.locked) {
      throw new DOMException('The port has locked streams.', 'InvalidStateError');
    }
    if (!this.isOpen) throw new DOMException('The port is already closed.', 'InvalidStateError');
    await this.readable?.cancel().catch(() => undefined);
    await this.writable?.close().catch(() => undefined);
    this.readable = null;
    this.writable = null;
    this.controller = null;
    this.isOpen = false;
    this.closes++;
  }

  /** Adapter text arriving in one read. */
  send(text: string): void {
    const bytes = new Uint8Array(text.length);
    for (let k = 0; k < text.length; k++) bytes[k] = text.charCodeAt(k);
    this.controller?.enqueue(bytes);
  }

  /** The port goes away: its stream breaks and it fires its disconnect event. */
  unplug(): void {
    this.controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
    this.dispatchEvent(new Event('disconnect'));
  }
}

/** `navigator.serial` with the given ports granted; the chooser hands out nothing. */
export function standInWebSerial(ports: StandInPort[]): WebSerial {
  return {
    getPorts: async () => ports.slice() as unknown as SerialPort[],
    requestPort: async () => {
      throw new DOMException('No port selected by the user.', 'NotFoundError');
    },
  };
}

/** Lets every pending promise of the streams and the service settle (no time passes). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
