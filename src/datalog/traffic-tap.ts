/**
 * The one place where the adapter traffic is tapped: the serial service as the app uses it, passing
 * every write, every received piece and the link's coming and going to the recorder, and otherwise
 * doing exactly what the service it wraps does.
 */
import type { Device, SerialService } from '../platform/types';

/** What the tap tells; `written` and `received` are on the poll path and must cost next to nothing. */
export interface TrafficListener {
  written(text: string): void;
  received(text: string): void;
  /** A link to the device at `address` is open; `device` is its name as its user knows it. */
  linkOpened(address: string, device: string): void;
  /** The open link broke. */
  linkLost(): void;
  /** The open link was closed on purpose. */
  linkClosed(): void;
}

export class TappedSerial implements SerialService {
  /** What the devices were called when last listed, by address. */
  private readonly names = new Map<string, string>();
  /** A link is open (between a connect's success and its loss or a disconnect). */
  private open = false;

  constructor(
    private readonly inner: SerialService,
    private readonly listener: TrafficListener,
  ) {}

  isEnabled(on: () => void, off: () => void): void {
    this.inner.isEnabled(on, off);
  }

  list(ok: (devices: Device[]) => void, fail: (description: string) => void): void {
    this.inner.list((devices) => {
      for (const d of devices) this.names.set(d.address, d.name);
      ok(devices);
    }, fail);
  }

  isConnected(yes: () => void, no: () => void): void {
    this.inner.isConnected(yes, no);
  }

  connect(address: string, ok: (name?: string) => void, fail: (description: string) => void): void {
    let opened = false;
    this.inner.connect(
      address,
      (name) => {
        opened = true;
        this.open = true;
        this.listener.linkOpened(address, name ?? this.names.get(address) ?? address);
        ok(name);
      },
      (description) => {
        if (opened && this.open) {
          this.open = false;
          this.listener.linkLost();
        }
        fail(description);
      },
    );
  }

  disconnect(ok: () => void, fail: (description: string) => void): void {
    this.inner.disconnect(() => {
      if (this.open) {
        this.open = false;
        this.listener.linkClosed();
      }
      ok();
    }, fail);
  }

  subscribe(
    delimiter: string,
    onData: (chunk: string) => void,
    fail: (description: string) => void,
    sentLast?: boolean,
  ): void {
    const listener = this.listener;
    this.inner.subscribe(
      delimiter,
      (chunk) => {
        listener.received(chunk);
        onData(chunk);
      },
      fail,
      sentLast,
    );
  }

  unsubscribe(ok: () => void, fail: (description: string) => void): void {
    this.inner.unsubscribe(ok, fail);
  }

  write(text: string): void {
    this.listener.written(text);
    this.inner.write(text);
  }
}
