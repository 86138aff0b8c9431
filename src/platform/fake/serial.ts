import { MAX_HELD } from '../../link/answer-framer';
import { createDelimiterSplitter, type DelimiterSplitter, type SerialPeer } from '../serial-peer';
import type { Device, SerialService, TimerHandle } from '../types';
import { FakeClock } from './clock';

/** A connect that has been asked for and has not completed yet. */
interface Opening {
  timer: TimerHandle;
  peer: SerialPeer | null;
}

/**
 * A serial service whose link is scripted by the test: `receive` plays adapter text, `writes` records
 * what the program sent. A device can also be backed by a `SerialPeer` (the simulated adapter).
 *
 * Like the browser's, a connect completes later, never within the call: on the next turn of the fake
 * clock (`clock.advance(0)` or any later time), with success or the set `connectFailure`. Until then
 * no link is open. A newer connect or a disconnect cancels one still opening: its outcomes never
 * come, and the peer made for it is closed.
 */
export class FakeSerial implements SerialService {
  enabled = true;
  devices: Device[] = [{ name: 'OBDII', address: '00:1D:A5:68:98:8B' }];
  listFailure: string | null = null;
  /** The next connect fails with this description (taken when the connect is asked for). */
  connectFailure: string | null = null;
  disconnectFailure: string | null = null;
  unsubscribeFailure: string | null = null;
  writes: string[] = [];
  /** Writes made while no link was open (dropped). */
  dropped: string[] = [];
  connectedAddress: string | null = null;
  /** Every connect asked for, by address, in order (completed or not). */
  connects: string[] = [];
  private peers = new Map<string, () => SerialPeer>();
  private peer: SerialPeer | null = null;
  private linkFail: ((description: string) => void) | null = null;
  private splitter: DelimiterSplitter | null = null;
  private subscribed = false;
  private opening: Opening | null = null;

  /** The name the service gives the device on connecting to an address (a row that chooses a port). */
  names = new Map<string, string>();

  /** `clock` turns the connects; the fake platform shares its one clock. */
  constructor(readonly clock: FakeClock = new FakeClock()) {}

  /** Backs the device at `address` with a peer made afresh at each connect. */
  attach(address: string, makePeer: () => SerialPeer): void {
    this.peers.set(address, makePeer);
  }

  /** Whether a connect is still on its way. */
  get isOpening(): boolean {
    return this.opening !== null;
  }

  isEnabled(on: () => void, off: () => void): void {
    if (this.enabled) on();
    else off();
  }
  list(ok: (devices: Device[]) => void, fail: (description: string) => void): void {
    if (this.listFailure !== null) fail(this.listFailure);
    else ok(this.devices.map((d) => ({ ...d })));
  }
  isConnected(yes: () => void, no: () => void): void {
    if (this.connectedAddress !== null) yes();
    else no();
  }
  connect(address: string, ok: (name?: string) => void, fail: (description: string) => void): void {
    this.connects.push(address);
    this.cancelOpening();
    this.closeLink();
    const failure = this.connectFailure;
    // The port is asked for at once, as a browser transport does within the user's tap.
    const peer = failure === null ? (this.peers.get(address)?.() ?? null) : null;
    const timer = this.clock.setTimer(0, () => {
      this.opening = null;
      if (failure !== null) {
        fail(failure);
        return;
      }
      this.connectedAddress = address;
      this.linkFail = fail;
      this.peer = peer;
      ok(this.names.get(address));
      // Handlers go on after `ok`, as the browser's do: the program hears text and a loss only once
      // it knows the link is open.
      peer?.onReceive((text) => {
        if (this.peer === peer) this.receive(text);
      });
      peer?.onLost((description) => {
        if (this.peer === peer) this.dropLink(description);
      });
    });
    this.opening = { timer, peer };
  }
  disconnect(ok: () => void, fail: (description: string) => void): void {
    if (this.disconnectFailure !== null) {
      fail(this.disconnectFailure);
      return;
    }
    this.cancelOpening();
    this.closeLink();
    ok();
  }
  subscribe(
    delimiter: string,
    onData: (chunk: string) => void,
    _fail: (description: string) => void,
    sentLast = false,
  ): void {
    this.subscribed = true;
    this.splitter = createDelimiterSplitter(
      delimiter,
      (chunk) => {
        if (this.subscribed) onData(chunk);
      },
      MAX_HELD,
      sentLast,
    );
  }
  unsubscribe(ok: () => void, fail: (description: string) => void): void {
    if (this.unsubscribeFailure !== null) {
      fail(this.unsubscribeFailure);
      return;
    }
    this.subscribed = false;
    this.splitter = null;
    ok();
  }
  write(text: string): void {
    if (this.connectedAddress === null) {
      this.dropped.push(text);
      return;
    }
    this.writes.push(text);
    this.peer?.write(text);
  }
  /** Adapter text arriving on the link, in one piece or in several calls. */
  receive(text: string): void {
    if (this.connectedAddress === null) return;
    this.splitter?.push(text);
  }
  /** The open link breaks: its failure path is called once. */
  dropLink(description = 'Connection lost'): void {
    const fail = this.linkFail;
    this.closeLink();
    fail?.(description);
  }
  private cancelOpening(): void {
    const opening = this.opening;
    if (!opening) return;
    this.opening = null;
    this.clock.clearTimer(opening.timer);
    opening.peer?.close();
  }
  private closeLink(): void {
    this.connectedAddress = null;
    this.linkFail = null;
    const peer = this.peer;
    this.peer = null;
    peer?.close();
    this.splitter?.reset();
  }
}
