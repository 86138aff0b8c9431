/*
 * Checks when and in what pieces the link's pacing hands text on, using a virtual clock so that
 * arrival times are exact. Most tests drive `Pacing` alone through `pipe`, which records pieces
 * with their times; the last goes through the whole simulator. Text is queued by a send and
 * arrives only when the clock is advanced, even with no delay set.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../src/platform/fake/index';
import { Pacing } from './pacing';
import { createRandom } from './random';
import { bench } from './test/harness';

/**
 * The clock starts at 0, so `at` reads directly as milliseconds since the start.
 */
function pipe(latencyMs: number, baud: number, seed = 1) {
  const clock = new FakeClock(0);
  const pieces: { text: string; at: number }[] = [];
  const pacing = new Pacing({ clock, latencyMs, baud, random: createRandom(seed) }, (text) =>
    pieces.push({ text, at: clock.now() }),
  );
  return { clock, pieces, pacing };
}

describe('pacing of the link', () => {
  it('delivers nothing before the latency, then at the byte rate, in pieces of varying size, in order', () => {
    const { clock, pieces, pacing } = pipe(40, 38400);
    const text = '7BB 21 0F 7B 0F 82 0F 7E 0F\r\n'.repeat(29);
    pacing.send(text);
    clock.advance(40);
    expect(pieces).toEqual([]);
    clock.advance(1000);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    expect(new Set(pieces.map((p) => p.text.length)).size).toBeGreaterThan(3);
    // 841 bytes of ten bits at 38400 baud take 219 ms after the 40 ms latency
    expect(pieces.at(-1)!.at).toBeGreaterThanOrEqual(40 + 219);
    // The exact time is 8410 bits / 38400 = 219.01 ms, so the extra millisecond leaves room for
    // timers in whole milliseconds.
    expect(pieces.at(-1)!.at).toBeLessThanOrEqual(40 + 220);
    // Some pieces end in the middle of a line, so a receiver has to join them itself.
    expect(pieces.some((p) => !p.text.endsWith('\n'))).toBe(true);
  });

  it('keeps later texts behind earlier ones, and delivers whole texts at once with baud 0', () => {
    const slow = pipe(0, 9600);
    slow.pacing.send('a'.repeat(96));
    slow.clock.advance(50);
    slow.pacing.send('b');
    slow.clock.advance(1000);
    // 96 bytes take 100 ms at 9600 baud: the later byte comes after them, not 50 ms after its send
    expect(slow.pieces.at(-1)!.text.endsWith('b')).toBe(true);
    expect(slow.pieces.at(-1)!.at).toBeGreaterThan(100);
    // All 97 bytes take 970 / 9600 s = 101.04 ms, counted from the first send because the link
    // never falls idle.
    expect(slow.pieces.at(-1)!.at).toBeLessThanOrEqual(102);

    const fast = pipe(0, 0);
    fast.pacing.send('OK\r\r>');
    expect(fast.pieces).toEqual([]);
    fast.clock.advance(0);
    expect(fast.pieces).toEqual([{ text: 'OK\r\r>', at: 0 }]);
  });

  it('hands text due at once to one timer of no delay, never within send, texts of one turn together', () => {
    const clock = new FakeClock(0);
    const delays: number[] = [];
    // Passes everything on to the fake clock but notes each delay asked for, which shows how many
    // timers were set.
    const timed = {
      now: () => clock.now(),
      setTimer: (ms: number, fire: () => void) => (delays.push(ms), clock.setTimer(ms, fire)),
      clearTimer: clock.clearTimer.bind(clock),
    };
    const got: string[] = [];
    const pacing = new Pacing({ clock: timed, latencyMs: 0, baud: 0, random: createRandom(1) }, (t) =>
      got.push(t),
    );
    pacing.send('010C\r');
    pacing.send('7E8 04 41 0C 1A F8 \r\n');
    expect(got).toEqual([]);
    expect(delays).toEqual([0]);
    clock.advance(0);
    expect(got).toEqual(['010C\r7E8 04 41 0C 1A F8 \r\n']);
    pacing.send('\r\n>');
    // Stopping discards the prompt still queued, so the count stays at one.
    pacing.stop();
    clock.advance(0);
    expect(got).toHaveLength(1);
  });

  it('splits the same way for the same seed', () => {
    // Each call builds a new pipe, so the seed alone decides the cuts and no random state carries
    // over.
    const cut = (seed: number) => {
      const p = pipe(0, 38400, seed);
      p.pacing.send('x'.repeat(300));
      p.clock.advance(1000);
      return p.pieces.map((x) => x.text.length);
    };
    expect(cut(7)).toEqual(cut(7));
    expect(cut(7)).not.toEqual(cut(8));
  });

  it('answers the demo way: echo and answer after about 40 ms at 38400 baud', () => {
    const b = bench({ latencyMs: 40, baud: 38400 });
    b.sim.write('ATI\r');
    b.clock.advance(39);
    expect(b.take()).toBe('');
    // The 18 characters need about 4.7 ms after the 40 ms latency, so all have arrived by 59 ms.
    b.clock.advance(20);
    expect(b.take()).toBe('ATI\rELM327 v1.5\r\r>');
  });
});
