import type { SerialPeer } from '../serial-peer';

/**
 * What every browser link shares: received text and a loss that come before the handlers are set are
 * kept for them; the link ends once, by our `close` or by its loss, and `release` lets go of what the
 * transport holds.
 */
export abstract class HeldPeer implements SerialPeer {
  private receivers: ((text: string) => void)[] = [];
  private losers: ((description: string) => void)[] = [];
  private held: string[] = [];
  private lostWith: string | null = null;
  /** Closed by us or lost: nothing more is sent or handed on. */
  protected ended = false;

  constructor(
    /** How the device is named in messages. */
    readonly label: string,
  ) {}

  abstract write(text: string): void;

  /** Lets go of the transport's port, device or streams; called once, when the link ends. */
  protected abstract release(): void;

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

  /** Received text, handed on (or kept until a handler is set). */
  protected deliver(text: string): void {
    if (this.receivers.length === 0) this.held.push(text);
    for (const handler of this.receivers) handler(text);
  }

  /** The link went away on its own: reported once, as "Connection lost: …". */
  protected lose(description: string): void {
    if (this.ended) return;
    this.ended = true;
    this.lostWith = `Connection lost: ${description}`;
    this.release();
    for (const handler of this.losers) handler(this.lostWith);
  }
}
