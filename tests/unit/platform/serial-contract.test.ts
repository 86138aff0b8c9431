/**
 * One contract for every serial service the app can be given: the fake the unit tests use and the
 * browser's service over Web Serial (here on a stand-in port). Each case runs against both.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSerial } from '../../../src/platform/browser/serial';
import { WebSerialTransport } from '../../../src/platform/browser/web-serial-transport';
import { FakeSerial } from '../../../src/platform/fake';
import type { SerialPeer } from '../../../src/platform/serial-peer';
import type { SerialService } from '../../../src/platform/types';
import { settle, StandInPort, standInWebSerial } from '../support/web-serial-port';

/** The adapter's end of the link, as the test plays it. */
interface FarEnd {
  /** Adapter text arriving in one read. */
  send(text: string): void;
  /** The link breaks from the adapter's side. */
  lose(): void;
  /** Everything that has reached the adapter, over every link. */
  written(): string[];
  /** Whether the adapter's end is open now. */
  isOpen(): boolean;
}

/**
 * All that a case may use of an implementation, so that the cases need not know which one they run
 * on.
 */
interface Subject {
  serial: SerialService;
  address: string;
  far: FarEnd;
  /** The next open of the adapter fails with `description`. */
  refuseNextOpen(description: string): void;
  /** Lets everything under way complete: connects, reads, writes, closes. */
  settle(): Promise<void>;
}

/** The fake, its device backed by a peer the test plays, made afresh at each connect. */
async function fakeSubject(): Promise<Subject> {
  const serial = new FakeSerial();
  const address = serial.devices[0]!.address;
  const written: string[] = [];
  // The link opened last, on which the far end acts. Each connect replaces it, while `written`
  // goes on collecting over all links.
  let current: { receive: (text: string) => void; lost: (d: string) => void; open: boolean } | null = null;
  serial.attach(address, () => {
    // The handlers start as no-ops, so text or a loss that comes before the service has set its
    // own is dropped instead of throwing.
    const link = { receive: (_text: string) => {}, lost: (_d: string) => {}, open: true };
    current = link;
    const peer: SerialPeer = {
      write: (text) => written.push(text),
      onReceive: (h) => (link.receive = h),
      onLost: (h) => (link.lost = h),
      // The only place that clears `open`. Losing the link does not, so after a loss isOpen turns
      // false only if the service closes its peer.
      close: () => (link.open = false),
    };
    return peer;
  });
  return {
    serial,
    address,
    far: {
      // Before the first connect there is no link, and sending does nothing.
      send: (text) => current?.receive(text),
      lose: () => current?.lost('Connection lost'),
      written: () => written,
      isOpen: () => current?.open ?? false,
    },
    refuseNextOpen: (description) => (serial.connectFailure = description),
    settle: async () => {
      // The fake works by its own clock, so that is run first, without letting time pass; promise
      // work follows.
      serial.clock.advance(0);
      await settle();
      // The failure is meant for one open only, so it is cleared once the attempt has had its
      // chance to run. Without this the next connect in the same case would be refused too.
      serial.connectFailure = null;
    },
  };
}

/** The browser's service over Web Serial, with one granted stand-in port. */
async function browserSubject(): Promise<Subject> {
  const port = new StandInPort();
  const serial = new BrowserSerial([new WebSerialTransport(standInWebSerial([port]))], () => {});
  const devices = await new Promise<{ name: string; address: string }[]>((resolve, reject) =>
    serial.list(resolve, reject),
  );
  // The port is looked up by its shown name and the address taken from the listing. If the name is
  // missing, reading `address` throws here, during the setup.
  const address = devices.find((d) => d.name === 'Serial port 1')!.address;
  return {
    serial,
    address,
    far: {
      send: (text) => port.send(text),
      lose: () => port.unplug(),
      written: () => port.written,
      isOpen: () => port.isOpen,
    },
    refuseNextOpen: (description) => (port.refuseNextOpen = description),
    settle,
  };
}

/** What the program hears of one subject: the outcomes of each connect and the chunks delivered. */
function listen(s: Subject) {
  // Entries stand in the order the callbacks came; the label tells which connect an outcome
  // belongs to.
  const heard = { chunks: [] as string[], events: [] as string[] };
  return {
    heard,
    connect(label = 'link'): void {
      s.serial.connect(
        s.address,
        () => heard.events.push(`${label} ok`),
        (d) => heard.events.push(`${label} fail: ${d}`),
      );
    },
    subscribe(): void {
      s.serial.subscribe(
        '\n',
        (c) => heard.chunks.push(c),
        (d) => heard.events.push(`subscribe fail: ${d}`),
      );
    },
    disconnect(): void {
      s.serial.disconnect(
        () => heard.events.push('disconnect ok'),
        (d) => heard.events.push(`disconnect fail: ${d}`),
      );
    },
    // Returns at once, so it relies on the service answering within the call; an answer that came
    // later would be read as false.
    isConnected(): boolean {
      let open = false;
      s.serial.isConnected(
        () => (open = true),
        () => (open = false),
      );
      return open;
    },
  };
}

/** A subject with its link open and subscribed to line feeds. */
async function openLink(make: () => Promise<Subject>) {
  // The settle between connect and subscribe is needed because a connect completes only after its
  // call has returned. A case that starts from here already has 'link ok' as its first event.
  const s = await make();
  const l = listen(s);
  l.connect();
  await s.settle();
  l.subscribe();
  return { s, l };
}

describe.each([
  ['the fake', fakeSubject],
  ['the browser over Web Serial', browserSubject],
])('the serial service contract: %s', (_name, make) => {
  it.each([
    ['one line in one read', ['OK\r\n'], ['OK\r\n']],
    ['a line split across reads', ['>AT', 'Z\r', '\n'], ['>ATZ\r\n']],
    ['several lines in one read', ['OK\r\n\r\n>ATH1\r\n'], ['OK\r\n', '\r\n', '>ATH1\r\n']],
    ['text after the last line feed waits', ['OK\r\n>'], ['OK\r\n']],
    ['the waiting text leads the next chunk', ['OK\r\n>', 'ATL1\r\n'], ['OK\r\n', '>ATL1\r\n']],
    ['an empty read hands over nothing', ['', 'OK\r\n', ''], ['OK\r\n']],
    ['a whole line ending one read, then the next', ['>ATZ\r\n', 'OK\r\n'], ['>ATZ\r\n', 'OK\r\n']],
  ])('cuts received text at each line feed: %s', async (_case, reads, expected) => {
    const { s, l } = await openLink(make);
    for (const r of reads) {
      // Settling after each send keeps the reads apart, so '>AT', 'Z\r', '\n' really arrive as
      // three and must be joined to '>ATZ\r\n'.
      s.far.send(r);
      await s.settle();
    }
    expect(l.heard.chunks).toEqual(expected);
  });

  it('with its delimiter sent last, a delimiter that more text follows in the same read ends no chunk', async () => {
    const s = await make();
    const l = listen(s);
    l.connect();
    await s.settle();
    // Calls the service directly, because the listener's own subscribe is fixed to line feeds and
    // does not set the last argument.
    s.serial.subscribe(
      '>',
      (c) => l.heard.chunks.push(c),
      (d) => l.heard.events.push(`subscribe fail: ${d}`),
      true,
    );
    // The '>' after '3F' has 'A:0' behind it in the same read, so only the final '>' ends the
    // chunk. Cutting at each one would give three chunks instead of two.
    for (const r of ['010C\r\n7E8 04\r\n3F>A:0\r\n\r\n>', 'ATZ\r\r\rELM327 v1.5\r\r>']) {
      s.far.send(r);
      await s.settle();
    }
    expect(l.heard.chunks).toEqual(['010C\r\n7E8 04\r\n3F>A:0\r\n\r\n>', 'ATZ\r\r\rELM327 v1.5\r\r>']);
  });

  it('a connect completes after the call has returned, and no link is open until then', async () => {
    const s = await make();
    const l = listen(s);
    l.connect();
    // Nothing is awaited since the connect, so a callback made within the call itself would be
    // caught here.
    expect(l.heard.events).toEqual([]);
    expect(l.isConnected()).toBe(false);
    await s.settle();
    expect(l.heard.events).toEqual(['link ok']);
    expect(l.isConnected()).toBe(true);
  });

  it('a refused open reports its description once, through the failure path only', async () => {
    const s = await make();
    const l = listen(s);
    s.refuseNextOpen('Failed to open serial port.');
    l.connect();
    await s.settle();
    expect(l.heard.events).toEqual(['link fail: Failed to open serial port.']);
    expect(l.isConnected()).toBe(false);
    // The next attempt is a new one.
    l.connect('again');
    await s.settle();
    // Skips the refusal; a single entry after it also shows that the refusal was not reported
    // again.
    expect(l.heard.events.slice(1)).toEqual(['again ok']);
  });

  it('passes writes unchanged and in order, and drops those while no link is open', async () => {
    const s = await make();
    const l = listen(s);
    // Written before any connect; if it were kept for later, 'ATZ\r' would reach the adapter
    // twice.
    s.serial.write('ATZ\r');
    l.connect();
    // The connect has been called but has not completed, which still counts as no open link.
    s.serial.write('ATL1\r');
    await s.settle();
    s.serial.write('ATZ\r');
    s.serial.write('0100\r');
    await s.settle();
    l.disconnect();
    // Follows the disconnect without a settle, so writes must be dropped from the call on, not
    // from when the port has closed.
    s.serial.write('ATH1\r');
    await s.settle();
    expect(s.far.written()).toEqual(['ATZ\r', '0100\r']);
  });

  it.each([
    ['a disconnect', (l: ReturnType<typeof listen>) => l.disconnect(), ['disconnect ok']],
    ['a newer connect', (l: ReturnType<typeof listen>) => l.connect('newer'), ['newer ok']],
  ])('a connect cancelled by %s before the port opens never reports', async (_case, cancel, events) => {
    const s = await make();
    const l = listen(s);
    l.connect('cancelled');
    // Must come before any settle, while the first open is still under way.
    cancel(l);
    await s.settle();
    expect(l.heard.events).toEqual(events);
    const newer = events[0] === 'newer ok';
    expect(l.isConnected()).toBe(newer);
    // Asks the adapter's end as well: after a disconnect, no port may be left open by the
    // cancelled attempt, even if the service already says it is not connected.
    expect(s.far.isOpen()).toBe(newer);
    // With a newer connect the link must also work: the line arrives once and the write goes out
    // once, so the cancelled attempt adds no copy of either.
    if (newer) {
      l.subscribe();
      s.far.send('OK\r\n');
      s.serial.write('ATZ\r');
      await s.settle();
      expect(l.heard.chunks).toEqual(['OK\r\n']);
      expect(s.far.written()).toEqual(['ATZ\r']);
    }
  });

  it('reports a lost link once, through the failure path of its connect, and then drops writes', async () => {
    const { s, l } = await openLink(make);
    s.far.lose();
    // The second loss comes before anything has settled, so the service has to ignore it by
    // itself.
    s.far.lose();
    await s.settle();
    // One entry is the 'link ok' of the open, which leaves exactly one for the loss.
    expect(l.heard.events).toHaveLength(2);
    // Only some text is required after the label, since the description is the implementation's
    // own; the fake's is 'Connection lost'.
    expect(l.heard.events[1]).toMatch(/^link fail: .+/);
    expect(l.isConnected()).toBe(false);
    expect(s.far.isOpen()).toBe(false);
    s.serial.write('ATZ\r');
    await s.settle();
    expect(s.far.written()).toEqual([]);
  });

  it.each([
    ['an orderly disconnect', (_s: Subject, l: ReturnType<typeof listen>) => l.disconnect()],
    ['a lost link', (s: Subject) => s.far.lose()],
  ])('text left waiting on one link does not lead the next one, after %s', async (_case, end) => {
    const { s, l } = await openLink(make);
    // 'OK\r\n' is delivered, and '>AT' stays waiting when the link ends.
    s.far.send('OK\r\n>AT');
    await s.settle();
    end(s, l);
    await s.settle();
    // Connects straight away in both rows; after a loss no disconnect is needed first.
    l.connect('second');
    await s.settle();
    l.subscribe();
    s.far.send('ATZ\r\nELM327 v1.5\r\n');
    await s.settle();
    // Had the waiting text survived, the second chunk would be '>ATATZ\r\n'.
    expect(l.heard.chunks).toEqual(['OK\r\n', 'ATZ\r\n', 'ELM327 v1.5\r\n']);
    expect(l.heard.events.at(-1)).toBe('second ok');
  });

  it('delivers nothing more once unsubscribed', async () => {
    const { s, l } = await openLink(make);
    s.far.send('OK\r\n');
    await s.settle();
    s.serial.unsubscribe(
      () => l.heard.events.push('unsubscribe ok'),
      (d) => l.heard.events.push(`unsubscribe fail: ${d}`),
    );
    // A complete line, which would be delivered at once if the subscription were still in force.
    s.far.send('>ATZ\r\n');
    await s.settle();
    expect(l.heard.chunks).toEqual(['OK\r\n']);
    // No failure follows 'link ok', so unsubscribing is not reported as a lost link.
    expect(l.heard.events).toEqual(['link ok', 'unsubscribe ok']);
  });
});
