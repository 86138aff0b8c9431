import { describe, expect, it } from 'vitest';
import { BrowserSerial, type SerialTransport } from '../../../src/platform/browser/serial';
import type { SerialPeer } from '../../../src/platform/serial-peer';
import { settle } from '../support/web-serial-port';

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
  owns: (a) => a === address,
  open,
});

describe('BrowserSerial attempts', () => {
  it('an attempt given up while its open never returns does not hold the next one', async () => {
    const serial = new BrowserSerial([
      transport('HANGS', () => new Promise<SerialPeer>(() => {})),
      transport('SIM', async () => peer('Simulated Leaf')),
    ]);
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
    expect(seen).toEqual(['given up', 'opened Simulated Leaf']);
  });
});
