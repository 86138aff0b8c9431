import { describe, expect, it } from 'vitest';
import { BrowserSerial, type SerialTransport } from '../../../src/platform/browser/serial';
import type { SerialPeer } from '../../../src/platform/serial-peer';
import { WebSerialTransport } from '../../../src/platform/browser/web-serial-transport';
import { settle, StandInPort, standInWebSerial } from '../support/web-serial-port';

/**
 * Does nothing on any call; only its label counts, since that is the name a successful connect
 * reports.
 */
const peer = (label: string): SerialPeer => ({
  label,
  write: () => {},
  onReceive: () => {},
  onLost: () => {},
  close: () => {},
});

/** A transport of one device whose open is `open`. */
const transport = (address: string, open: () => Promise<SerialPeer>): SerialTransport => ({
  list: async () => [{ name: address, address }],
  // An exact match, so each address in the first case belongs to just one of the two transports.
  owns: (a) => a === address,
  open,
});

describe('BrowserSerial attempts', () => {
  it('an attempt given up while its open never returns does not hold the next one', async () => {
    const serial = new BrowserSerial(
      [
        transport('HANGS', () => new Promise<SerialPeer>(() => {})),
        transport('SIM', async () => peer('Simulated Leaf')),
      ],
      () => {},
    );
    const seen: string[] = [];
    serial.connect(
      'HANGS',
      () => seen.push('hangs opened'),
      (d) => seen.push(d),
    );
    await settle();
    serial.disconnect(
      () => seen.push('given up'),
      () => {},
    );
    serial.connect(
      'SIM',
      (name) => seen.push(`opened ${name ?? ''}`),
      (d) => seen.push(d),
    );
    await settle();
    // The disconnect reports although the first open is still pending, and neither callback of
    // that first connect is ever called.
    expect(seen).toEqual(['given up', 'opened Simulated Leaf']);
  });

  it('a fault in our handling of received text is logged as ours: the link stays up, later text still comes', async () => {
    const port = new StandInPort();
    const logs: string[] = [];
    const serial = new BrowserSerial([new WebSerialTransport(standInWebSerial([port]))], (m) => logs.push(m));
    const events: string[] = [];
    const chunks: string[] = [];
    // Both outcomes resolve the promise, so the wait ends even if the listing fails.
    await new Promise((listed) => serial.list(listed, listed));
    serial.connect(
      'USB serial port 1 (FTDI)',
      () => events.push('open'),
      (d) => events.push(d),
    );
    await settle();
    serial.subscribe(
      '>',
      (chunk) => {
        // Throws before the push, so the first answer never reaches `chunks`; the second has no
        // '7E8' and passes.
        if (chunk.includes('7E8')) throw new TypeError('a fault of ours');
        chunks.push(chunk);
      },
      (d) => events.push(d),
      true,
    );
    port.send('010C\r\n7E8 04 41 0C 1A F8\r\n\r\n>');
    await settle();
    port.send('ATSH79B\r\nOK\r\n\r\n>');
    await settle();
    // The failure callbacks of connect and subscribe push here too, so a fault taken for a lost
    // link would show as a second entry.
    expect(events).toEqual(['open']);
    expect(chunks).toEqual(['ATSH79B\r\nOK\r\n\r\n>']);
    expect(logs).toEqual([expect.stringContaining('fault in handling received text (a fault of ours)')]);
    let open = false;
    serial.isConnected(
      () => (open = true),
      () => {},
    );
    expect(open).toBe(true);
  });
});
