import { MAX_HELD } from '../../link/answer-framer';
import { createDelimiterSplitter, type DelimiterSplitter, type SerialPeer } from '../serial-peer';
import type { Device, SerialService } from '../types';

/** One way of reaching adapters (the simulated adapter, Web Serial ports, Bluetooth LE adapters). */
export interface SerialTransport {
  /** The devices it offers now, in its own fixed order. */
  list(): Promise<Device[]>;
  /** The row that asks the browser for a device not offered yet ("Add adapter..."), if it has one. */
  addRow?(): Device | undefined;
  /** Whether `address` is one of its devices. */
  owns(address: string): boolean;
  /**
   * Opens a link to the device at `address`. Called within the handling of the user's tap, so a
   * transport that has to ask the browser for a port may do so before its first await.
   */
  open(address: string): Promise<SerialPeer>;
}

interface Link {
  peer: SerialPeer;
  fail: (description: string) => void;
}

/**
 * The serial service over several transports: their devices listed one after another in the order
 * of the transports, then their rows that add a device, one link open at a time, received text cut
 * into chunks at the subscribed delimiter.
 */
export class BrowserSerial implements SerialService {
  private link: Link | null = null;
  /** Counts connect and disconnect requests: an open that completes after a newer request is dropped. */
  private attempt = 0;
  private splitter: DelimiterSplitter | null = null;
  private stopped = false;
  /** The latest attempt until it has settled (and, overtaken, let go of its port). */
  private opening: Promise<void> | null = null;

  constructor(
    private readonly transports: SerialTransport[],
    /** The diagnostic log. */
    private readonly log: (message: string) => void,
  ) {}

  isEnabled(on: () => void, _off: () => void): void {
    // The simulated adapter is always there.
    on();
  }

  list(ok: (devices: Device[]) => void, fail: (description: string) => void): void {
    Promise.all(this.transports.map((t) => t.list().catch((): Device[] => []))).then(
      (lists) => {
        const adders = this.transports.flatMap((t) => t.addRow?.() ?? []);
        ok([...lists.flat(), ...adders].map((d) => ({ name: d.name, address: d.address })));
      },
      (error: unknown) => fail(describe(error)),
    );
  }

  isConnected(yes: () => void, no: () => void): void {
    if (this.link) yes();
    else no();
  }

  connect(address: string, ok: (name?: string) => void, fail: (description: string) => void): void {
    if (this.stopped) return;
    const transport = this.transports.find((t) => t.owns(address));
    if (!transport) {
      fail(`No adapter at ${address}`);
      return;
    }
    this.closeLink();
    const attempt = ++this.attempt;
    // A port opens once at a time: an attempt made while an earlier one is still on its way (a second
    // tap) opens only once that one has settled and, overtaken, closed its port again.
    const earlier = this.opening;
    const open = () => transport.open(address);
    let opening: Promise<SerialPeer>;
    try {
      opening = earlier ? earlier.then(open, open) : open();
    } catch (error) {
      fail(describe(error));
      return;
    }
    const settled = opening.then(
      (peer) => {
        if (attempt !== this.attempt || this.stopped) {
          peer.close();
          return;
        }
        const link: Link = { peer, fail };
        this.link = link;
        ok(peer.label);
        // Handlers go on after `ok`, so that a peer that already holds text or a loss reports it
        // only once the program knows the link is open (and has subscribed).
        peer.onReceive((text) => {
          if (this.link === link) this.splitter?.push(text);
        });
        peer.onLost((description) => {
          if (this.link === link) this.dropLink(description);
        });
      },
      (error: unknown) => {
        if (attempt === this.attempt && !this.stopped) fail(describe(error));
      },
    );
    this.opening = settled;
    void settled.finally(() => {
      if (this.opening === settled) this.opening = null;
    });
  }

  disconnect(ok: () => void, _fail: (description: string) => void): void {
    this.attempt++;
    // An attempt given up is not waited for: an open that never returns must not hold the next one.
    // Should it return after all, its port is closed again, as the attempt is no longer the latest.
    this.opening = null;
    this.closeLink();
    ok();
  }

  subscribe(
    delimiter: string,
    onData: (chunk: string) => void,
    fail: (description: string) => void,
    sentLast = false,
  ): void {
    if (delimiter === '') {
      fail('empty delimiter');
      return;
    }
    this.splitter = createDelimiterSplitter(
      delimiter,
      (chunk) => this.handOn(onData, chunk),
      MAX_HELD,
      sentLast,
    );
  }

  unsubscribe(ok: () => void, _fail: (description: string) => void): void {
    this.splitter = null;
    ok();
  }

  write(text: string): void {
    this.link?.peer.write(text);
  }

  /** Closes the link for good (the application has ended). */
  stop(): void {
    this.stopped = true;
    this.attempt++;
    this.opening = null;
    this.closeLink();
  }

  /**
   * A chunk to the program. A fault in its handling is ours, not the link's: it is logged, and the
   * link and the chunks after it go on.
   */
  private handOn(onData: (chunk: string) => void, chunk: string): void {
    try {
      onData(chunk);
    } catch (error) {
      this.log(`fault in handling received text (${describe(error)}): ${JSON.stringify(chunk)}`);
    }
  }

  /** An open link broke: its connect's failure path hears it, once. */
  private dropLink(description: string): void {
    const link = this.link;
    this.closeLink();
    link?.fail(description);
  }

  private closeLink(): void {
    const link = this.link;
    this.link = null;
    this.splitter?.reset();
    link?.peer.close();
  }
}

export function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.message || error.name;
  return String(error);
}

/**
 * Control, format and bidirectional characters: C0 and C1 controls, the direction marks, embeddings,
 * overrides and isolates (U+200E, U+202E, U+2066 ...), zero-width characters, line and paragraph
 * separators.
 */
const NOT_PLAIN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * A name a device gives itself, as plain text to show: without the characters that would hide,
 * reorder or break what is shown around it.
 */
export function plainName(name: string): string {
  return name.replace(NOT_PLAIN, '');
}
