import { describe, expect, it } from 'vitest';
import { FakeSerial } from '../../../src/platform/fake';
import type { SerialPeer } from '../../../src/platform/serial-peer';

/** A peer the test plays: `send` is the adapter talking, `written` what reached it. */
function scriptedPeer() {
  const written: string[] = [];
  let receive: (text: string) => void = () => {};
  let lost: (description: string) => void = () => {};
  const peer: SerialPeer = {
    write: (text) => written.push(text),
    onReceive: (h) => (receive = h),
    onLost: (h) => (lost = h),
    close: () => {},
  };
  return { peer, written, send: (text: string) => receive(text), lose: (d: string) => lost(d) };
}

function openLink() {
  const serial = new FakeSerial();
  const adapter = scriptedPeer();
  const address = serial.devices[0]!.address;
  serial.attach(address, () => adapter.peer);
  const chunks: string[] = [];
  const failures: string[] = [];
  serial.connect(
    address,
    () => {},
    (d) => failures.push(d),
  );
  serial.subscribe(
    '\n',
    (c) => chunks.push(c),
    () => {},
  );
  return { serial, adapter, chunks, failures };
}

describe('the serial service contract (fake)', () => {
  it.each([
    ['one line in one read', ['OK\r\n'], ['OK\r\n']],
    ['a line split across reads', ['>AT', 'Z\r', '\n'], ['>ATZ\r\n']],
    ['several lines in one read', ['OK\r\n\r\n>ATH1\r\n'], ['OK\r\n', '\r\n', '>ATH1\r\n']],
    ['text after the last line feed waits', ['OK\r\n>'], ['OK\r\n']],
    ['the waiting text leads the next chunk', ['OK\r\n>', 'ATL1\r\n'], ['OK\r\n', '>ATL1\r\n']],
  ])('cuts received text at each line feed: %s', (_name, reads, expected) => {
    const { adapter, chunks } = openLink();
    for (const r of reads) adapter.send(r);
    expect(chunks).toEqual(expected);
  });

  it('passes writes unchanged and in order, and drops a write while no link is open', () => {
    const serial = new FakeSerial();
    expect(() => serial.write('ATZ\r')).not.toThrow();
    const { serial: open, adapter } = openLink();
    open.write('ATZ\r');
    open.write('0100\r');
    expect(adapter.written).toEqual(['ATZ\r', '0100\r']);
    expect(serial.writes).toEqual([]);
  });

  it('reports a lost link once, through the failure path of its connect', () => {
    const { serial, adapter, failures } = openLink();
    adapter.lose('Connection lost');
    adapter.lose('Connection lost');
    expect(failures).toEqual(['Connection lost']);
    serial.isConnected(
      () => expect.fail('no link should be open'),
      () => {},
    );
  });
});
