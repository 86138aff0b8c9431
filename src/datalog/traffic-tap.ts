/**
 * The one place where the adapter traffic is tapped: the serial service as the app uses it, passing
 * every write, every received piece and the link's coming and going to the recorder, and otherwise
 * doing exactly what the service it wraps does.
 */
import type { SerialService } from '../platform/types';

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

export function tappedSerial(inner: SerialService, listener: TrafficListener): SerialService {
  /** What the devices were called when last listed, by address. */
  const names = new Map<string, string>();
  /** A link is open (between a connect's success and its loss or a disconnect). */
  let open = false;
  return {
    isEnabled: (on, off) => inner.isEnabled(on, off),
    list: (ok, fail) =>
      inner.list((devices) => {
        for (const d of devices) names.set(d.address, d.name);
        ok(devices);
      }, fail),
    isConnected: (yes, no) => inner.isConnected(yes, no),
    connect(address, ok, fail) {
      let opened = false;
      inner.connect(
        address,
        (name) => {
          opened = open = true;
          listener.linkOpened(address, name ?? names.get(address) ?? address);
          ok(name);
        },
        (description) => {
          if (opened && open) {
            open = false;
            listener.linkLost();
          }
          fail(description);
        },
      );
    },
    disconnect: (ok, fail) =>
      inner.disconnect(() => {
        if (open) {
          open = false;
          listener.linkClosed();
        }
        ok();
      }, fail),
    subscribe: (delimiter, onData, fail, sentLast) =>
      inner.subscribe(
        delimiter,
        (chunk) => {
          listener.received(chunk);
          onData(chunk);
        },
        fail,
        sentLast,
      ),
    unsubscribe: (ok, fail) => inner.unsubscribe(ok, fail),
    write(text) {
      listener.written(text);
      inner.write(text);
    },
  };
}
