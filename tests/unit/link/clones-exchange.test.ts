/*
 * Feeds an Exchange adapter text and checks which writes leave it, which answers it hands on and
 * whether it still awaits one. The usual path is a send, the echo, the reply lines and then the
 * prompt that ends the answer and releases a held write. Most cases push in whole strings at once;
 * one group sends them through Pacing on a fake clock, so that the cuts vary with the seed.
 */
import { describe, expect, it } from 'vitest';
import { Exchange, type Answer } from '../../../src/link/exchange';
import { FakeClock } from '../../../src/platform/fake/clock';
import { Pacing } from '../../../sim/pacing';
import { createRandom } from '../../../sim/random';

/** An answer as the lines it stands for: its prompt line, its replies. */
const linesOf = (a: Answer): string[] => [`>${a.command}`, ...a.replies];

function exchange() {
  const written: string[] = [];
  const answers: string[][] = [];
  const prompts: boolean[] = [];
  const x = new Exchange({
    write: (t) => written.push(t),
    answered: (a) => {
      // The flag is recorded for every call, but the answer only when it has a command, so a
      // prompt that matched nothing shows up in prompts and not in answers.
      prompts.push(a.command !== null);
      if (a.command !== null) answers.push(linesOf(a));
    },
  });
  return { x, written, answers, prompts };
}

describe('the exchange: one request in flight', () => {
  it('holds a write asked for while an answer is awaited until that answer’s prompt; the latest wins', () => {
    const { x, written, answers } = exchange();
    x.send('010C\r');
    x.send('ATSH79B\r');
    // Takes the place of ATSH79B, which is still held behind 010C, so only two of the three sends
    // are ever written.
    x.send('ATSH797\r');
    expect(written).toEqual(['010C\r']);
    x.receive('010C\r\n7E8 04 41 0C 1A F8\r\n');
    expect(written).toEqual(['010C\r']);
    // The end of the reply line released nothing; it takes this blank line with its prompt to
    // settle 010C and let the held write go.
    x.receive('\r\n>');
    expect(answers).toEqual([['>010C', '7E8 04 41 0C 1A F8']]);
    expect(written).toEqual(['010C\r', 'ATSH797\r']);
  });

  it('writes made while an answer is handed on go out at once', () => {
    const written: string[] = [];
    const x: Exchange = new Exchange({
      write: (t) => written.push(t),
      answered: (a) => {
        // Sent from inside the callback, when ATSH7DF must already count as settled; otherwise
        // this write would be held for a prompt that does not come.
        if (a.command === 'ATSH7DF') x.send('ATFCSH7DF\r');
      },
    });
    x.send('ATSH7DF\r');
    x.receive('ATSH7DF\rOK\r\r>');
    expect(written).toEqual(['ATSH7DF\r', 'ATFCSH7DF\r']);
  });

  it.each([
    ['a stray prompt', '>', []],
    ['a stray "OK" with its prompt', 'OK\r>', []],
    ['an answer to a command not written', '0105\r7E8 03 41 05 7B\r\r>', []],
    [
      'junk before the echo',
      'CONNECTED\r\n+CONNECTING<<\r\n010C\r7E8 04 41 0C 1A F8\r\r>',
      [['>010C', '7E8 04 41 0C 1A F8']],
    ],
    [
      'a stray "OK" after the echo of a request',
      '010C\r\nOK\r\n7E8 04 41 0C 1A F8\r\n\r\n>',
      [['>010C', '7E8 04 41 0C 1A F8']],
    ],
    [
      'short lines after the first reply',
      '010C\r\n7E8 04 41 0C 1A F8\r\nOK\r\n7E\r\n\r\n>',
      [['>010C', '7E8 04 41 0C 1A F8']],
    ],
    ['"?" to a request', '010C\r?\r\r>', [['>010C', '?']]],
    ['an echo with nothing after it', '010C\r\r>', [['>010C']]],
  ])('%s', (_name, text, expected) => {
    const { x, answers } = exchange();
    x.send('010C\r');
    x.receive(text);
    expect(answers).toEqual(expected);
    // An empty expected list means that the text did not settle 010C, which must then still be
    // awaited; where an answer is expected, nothing may be left awaited.
    expect(x.awaiting).toBe(expected.length === 0);
  });

  it('hands on only answers to commands awaited, and tells every prompt whether it matched', () => {
    const { x, answers, prompts, written } = exchange();
    x.send('ATSH7DF\r');
    x.receive('>ATSH7DF\r\nOK\r\n\r\n>');
    x.receive('ATSH7DF\r\nOK\r\n\r\n>'); // the same answer again: nothing awaits it
    expect(answers).toEqual([['>ATSH7DF', 'OK']]);
    // The first prompt comes before the echo, the second ends the awaited answer and the third
    // ends a repeat of it: false, true, false.
    expect(prompts).toEqual([false, true, false]);
    expect(x.awaiting).toBe(false);
    expect(written).toEqual(['ATSH7DF\r']);
  });

  it('an answer to a later command settles the earlier ones awaited (they will not be answered now)', () => {
    const { x, answers } = exchange();
    // Unlike send, sendNow does not hold the second write back, so both commands are awaited at
    // the same time.
    x.sendNow('ATL1\r');
    x.sendNow('ATH1\r');
    x.receive('ATH1\r\nOK\r\n\r\n>');
    expect(answers).toEqual([['>ATH1', 'OK']]);
    expect(x.awaiting).toBe(false);
    x.receive('ATL1\r\nOK\r\n\r\n>');
    expect(answers).toHaveLength(1);
  });

  it('writes nothing at a ">" inside noise: the held write waits for the prompt that ends the answer', () => {
    const { x, written, answers } = exchange();
    x.send('010C\r');
    x.send('0105\r');
    x.receive('010C\r\n7E8 04 41 0C 1A F8\r\n3F>A:0\r\n7E9 04 41 0C 1A F8\r\n');
    x.receive('7EA>#+\r\n>7E9 04 41 0C 1A F8\r\n');
    expect(written).toEqual(['010C\r']);
    x.receive('\r\n>');
    expect(written).toEqual(['010C\r', '0105\r']);
    // A ">" inside a line is dropped and the rest of the line kept, so "3F>A:0" becomes "3FA:0".
    // The one before the last 7E9 line goes the same way, since more text follows it.
    expect(answers).toEqual([
      ['>010C', '7E8 04 41 0C 1A F8', '3FA:0', '7E9 04 41 0C 1A F8', '7EA#+', '7E9 04 41 0C 1A F8'],
    ]);
  });

  // At a real link's pace (38400 baud, in the reads a port gives, cut anywhere), an answer with a ">"
  // of line noise right after a bare carriage return while its line feeds are on.
  it.each([
    ['in a reply line', '010C\r\n7E8 04 41 0C 1A F8\r>\n7E9 04 41 0C 1A F8\r\n\r\n>'],
    ['in the blank line', '010C\r\n7E8 04 41 0C 1A F8\r\n7E9 04 41 0C 1A F8\r\n\r>\n>'],
    ['with junk after it', '010C\r\n7E8 04 41 0C 1A F8\r\n\r>?<AOP9K\n7E9 04 41 0C 1A F8\r\n\r\n>'],
  ])('the next request goes out only once the whole answer has come: a ">" %s', (_name, sent) => {
    // The seed decides how the answer is cut. A read that ends right after the stray ">" looks
    // like a finished answer at that moment, so many different cuts are tried.
    for (let seed = 1; seed <= 60; seed++) {
      const clock = new FakeClock();
      const { x, written } = exchange();
      let left = sent.length;
      const pacing = new Pacing({ clock, latencyMs: 40, baud: 38400, random: createRandom(seed) }, (text) => {
        // Counted down before the text is handed on, so that left is already 0 when the final
        // prompt releases the second request.
        left -= text.length;
        x.receive(text);
      });
      x.send('010C\r');
      x.send('0105\r');
      pacing.send(sent);
      for (let ms = 0; ms < 100; ms++) {
        clock.advance(1);
        expect(written, `seed ${seed}, ${left} characters still to come`).toHaveLength(left > 0 ? 1 : 2);
      }
    }
  });

  it('a lone carriage return awaits nothing; clear gives up what was awaited and held', () => {
    const { x, written } = exchange();
    x.send('010C\r');
    x.send('0105\r');
    x.clear();
    expect(x.awaiting).toBe(false);
    x.sendNow('\r');
    expect(x.awaiting).toBe(false);
    // The prompt after STOPPED must not bring out 0105, which clear dropped together with the
    // awaited 010C.
    x.receive('STOPPED\r\n\r\n>');
    expect(written).toEqual(['010C\r', '\r']);
  });
});
