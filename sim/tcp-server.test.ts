/*
 * Starts the server on a loopback port, talks to it as a plain TCP client and compares the
 * answers, then tests realClock by itself. The commands build on each other, since echo, headers
 * and protocol set by one shape the answers to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tcpClient } from './test/tcp-client';
import { realClock, startServer, type RunningServer } from './tcp-server';

/**
 * Kept outside the test so that afterEach closes the server even when an expectation throws.
 */
let running: RunningServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/** A command and its carriage return, then everything up to the prompt. */
async function client(port: number) {
  const c = await tcpClient(port);
  return { ask: (command: string) => c.ask(command + '\r'), close: c.close };
}

describe('the TCP server', () => {
  it('serves an ELM327 that a library connection sequence can detect and read', async () => {
    // Port 0 lets the system pick a free port, which running.port then reports.
    running = await startServer({ port: 0, latencyMs: 0, baud: 0, scenario: 'still' });
    const c = await client(running.port);
    const lines = (answer: string) => answer.split(/[\r\n]+/).filter((l) => l !== '' && l !== '>');
    expect(lines(await c.ask('\x7f\x7f'))).toContain('?');
    expect(lines(await c.ask('ATZ'))).toContain('ELM327 v1.5');
    expect(lines(await c.ask('ATE0'))).toEqual(['ATE0', 'OK']);
    expect(lines(await c.ask('ATH1'))).toEqual(['OK']);
    expect(lines(await c.ask('ATL0'))).toEqual(['OK']);
    expect(lines(await c.ask('AT RV'))).toEqual(['12.6V']);
    expect(lines(await c.ask('ATSP0'))).toEqual(['OK']);
    expect(lines(await c.ask('0100'))).toEqual([
      'SEARCHING...',
      '7E8 06 41 00 98 3F 80 13',
      '7E9 06 41 00 88 3D 00 11',
    ]);
    expect(lines(await c.ask('ATDPN'))).toEqual(['A6']);
    // The lowest bit of the last byte announces the next block of PIDs: 13 and 11 above lead to
    // 0120, 01 here leads to 0140.
    expect(lines(await c.ask('0120'))).toEqual(['7E8 06 41 20 90 00 20 01', '7E9 06 41 20 10 00 00 01']);
    expect(lines(await c.ask('0140'))).toEqual(['7E8 06 41 40 44 00 80 00', '7E9 06 41 40 40 00 00 00']);
    // Coolant is sent with an offset of 40: 0x41 is 65, so 25 °C.
    expect(lines(await c.ask('0105'))).toEqual(['7E8 03 41 05 41', '7E9 03 41 05 41']);
    c.close();
  });
});

describe('the real clock of the server', () => {
  it('fires a timer of no delay on the next turn of the event loop, not within the call', async () => {
    const clock = realClock();
    const fired: string[] = [];
    clock.setTimer(0, () => fired.push('zero'));
    clock.clearTimer(clock.setTimer(0, () => fired.push('cleared')));
    // A delay that is not above zero takes the setImmediate path too.
    clock.setTimer(-5, () => fired.push('negative'));
    expect(fired).toEqual([]);
    // Immediates run in order: one queued after the timers finds them fired, without any timeout.
    await new Promise<void>((ok) => setImmediate(ok));
    expect(fired).toEqual(['zero', 'negative']);
  });
});
