/**
 * A scripted stand-in for `navigator.serial`, installed before the page's own scripts with
 * `page.addInitScript(installFakeWebSerial, setup)`. Its ports have readable and writable streams the
 * test controls through `window.fakeSerial`. Like a real port, `close()` refuses while a stream is
 * locked. This function is sent to the page as source text: it must not use anything from outside.
 */
export interface FakeWebSerialSetup {
  /** false: the browser has no Web Serial at all. */
  supported: boolean;
  /** What each granted port reports about itself. */
  ports: SerialPortInfo[];
  /** The port the browser's chooser would hand out (null: the user cancels). */
  chooser: SerialPortInfo | null;
}

export interface FakePortState {
  info: SerialPortInfo;
  written: string[];
  opens: number;
  closes: number;
  baudRate: number | null;
  isOpen: boolean;
}

export interface FakeSerialControl {
  /** Adapter text arriving on port `i` in one read. */
  push(i: number, text: string): void;
  /** The port's stream breaks (a read error). */
  fail(i: number): void;
  /** The port's stream ends. */
  end(i: number): void;
  /** The port goes away (its disconnect event), its stream breaking with it. */
  unplug(i: number): void;
  state(i: number): FakePortState;
  requests: number;
}

export function installFakeWebSerial(setup: FakeWebSerialSetup): void {
  if (!setup.supported) {
    Object.defineProperty(Navigator.prototype, 'serial', { get: () => undefined, configurable: true });
    return;
  }

  class FakePort extends EventTarget {
    readable: ReadableStream<Uint8Array> | null = null;
    writable: WritableStream<Uint8Array> | null = null;
    controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    state: FakePortState;

    constructor(info: SerialPortInfo) {
      super();
      this.state = { info, written: [], opens: 0, closes: 0, baudRate: null, isOpen: false };
    }

    getInfo(): SerialPortInfo {
      return { ...this.state.info };
    }

    async open(options: { baudRate: number }): Promise<void> {
      if (this.state.isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
      this.state.isOpen = true;
      this.state.opens++;
      this.state.baudRate = options.baudRate;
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
          this.state.written.push(String.fromCharCode(...chunk));
        },
      });
    }

    async close(): Promise<void> {
      if (this.readable?.locked || this.writable?.locked) {
        throw new DOMException('The port has locked streams.', 'InvalidStateError');
      }
      if (!this.state.isOpen) throw new DOMException('The port is already closed.', 'InvalidStateError');
      await this.readable?.cancel().catch(() => undefined);
      await this.writable?.close().catch(() => undefined);
      this.readable = null;
      this.writable = null;
      this.controller = null;
      this.state.isOpen = false;
      this.state.closes++;
    }
  }

  const granted = setup.ports.map((info) => new FakePort(info));
  const control: FakeSerialControl = {
    requests: 0,
    push(i, text) {
      const bytes = new Uint8Array(text.length);
      for (let k = 0; k < text.length; k++) bytes[k] = text.charCodeAt(k);
      granted[i]!.controller?.enqueue(bytes);
    },
    fail(i) {
      granted[i]!.controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
    },
    end(i) {
      granted[i]!.controller?.close();
    },
    unplug(i) {
      const port = granted[i]!;
      port.controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
      port.dispatchEvent(new Event('disconnect'));
    },
    state(i) {
      return granted[i]!.state;
    },
  };

  const serial = new EventTarget() as EventTarget & {
    getPorts(): Promise<FakePort[]>;
    requestPort(): Promise<FakePort>;
  };
  serial.getPorts = async () => granted.slice();
  serial.requestPort = async () => {
    control.requests++;
    if (!setup.chooser) throw new DOMException('No port selected by the user.', 'NotFoundError');
    const port = new FakePort(setup.chooser);
    granted.push(port);
    return port;
  };
  Object.defineProperty(Navigator.prototype, 'serial', { get: () => serial, configurable: true });
  (window as unknown as { fakeSerial: FakeSerialControl }).fakeSerial = control;
}
