/**
 * The replay answerer: each command answered with the recording's answers to the same command under
 * the same header, in turn; what the recording never holds answered "OK" or "NO DATA"; the recorded
 * timing, or none.
 */
import { describe, expect, it } from 'vitest';
import { parseTrace, readLine, traceHeader, writeLine, type Trace } from '../src/datalog/trace';
import { FakeClock } from '../src/platform/fake/index';
import { createReplayAdapter, ReplayAnswerer, ReplayBook } from './replay';

/** A recording of [ms, written, answer pieces as [ms after the write, text]] exchanges. */
function recording(exchanges: [number, string, [number, string][]][]): Trace {
  let text = traceHeader('1970-01-01T00:00:00.000Z', 'test');
  for (const [t, written, pieces] of exchanges) {
    text += writeLine(t, written);
    for (const [after, piece] of pieces) text += readLine(t + after, piece);
  }
  const parsed = parseTrace(text);
  if ('problem' in parsed) throw new Error(parsed.problem);
  return parsed.trace;
}

const ok = (command: string): [number, string][] => [[10, `${command}\r\nOK\r\n\r\n>`]];
const reply = (command: string, line: string): [number, string][] => [[30, `${command}\r\n${line}\r\n\r\n>`]];

/** ATSH79B, then 2101 answered twice; ATSH797, then 2101 answered once more, differently. */
const TWO_HEADERS = recording([
  [0, 'ATSH79B\r', ok('ATSH79B')],
  [100, '2101\r', reply('2101', '7BB 03 61 01 AA')],
  [200, '2101\r', reply('2101', '7BB 03 61 01 BB')],
  [300, 'ATSH797\r', ok('ATSH797')],
  [400, '2101\r', reply('2101', '79A 03 7F 21 11')],
]);

/** Every answer's text, joined, for the commands written in turn. */
function answers(trace: Trace, writes: string[]): string[] {
  const answerer = new ReplayAnswerer(new ReplayBook(trace));
  return writes.map((w) =>
    answerer
      .answer(w)
      .map((a) => a.map((p) => p.text).join(''))
      .join('|'),
  );
}

describe('the replay answerer', () => {
  it('answers a request under the last ATSH written, its recorded answers in turn, then again from the first', () => {
    expect(
      answers(TWO_HEADERS, ['ATSH79B\r', '2101\r', '2101\r', '2101\r', 'ATSH797\r', '2101\r', '2101\r']),
    ).toEqual([
      'ATSH79B\r\nOK\r\n\r\n>',
      '2101\r\n7BB 03 61 01 AA\r\n\r\n>',
      '2101\r\n7BB 03 61 01 BB\r\n\r\n>',
      '2101\r\n7BB 03 61 01 AA\r\n\r\n>',
      'ATSH797\r\nOK\r\n\r\n>',
      '2101\r\n79A 03 7F 21 11\r\n\r\n>',
      '2101\r\n79A 03 7F 21 11\r\n\r\n>',
    ]);
  });

  it('answers "OK" to an AT command it never saw and "NO DATA" to a request it never saw, in its manner', () => {
    const cases: [string, string][] = [
      ['ATSP6\r', 'ATSP6\r\nOK\r\n\r\n>'],
      ['ATSH7E0\r', 'ATSH7E0\r\nOK\r\n\r\n>'],
      // 2101 under 7E0 is no request the recording holds.
      ['2101\r', '2101\r\nNO DATA\r\n\r\n>'],
      ['0100\r', '0100\r\nNO DATA\r\n\r\n>'],
    ];
    expect(
      answers(
        TWO_HEADERS,
        cases.map(([w]) => w),
      ),
    ).toEqual(cases.map(([, a]) => a));
    // An adapter that echoed nothing and sent no line feeds: neither does the answerer.
    const bare = recording([[0, 'ATE0\r', [[5, 'OK\r\r>']]]]);
    expect(answers(bare, ['ATL1\r', '0100\r'])).toEqual(['OK\r\r>', 'NO DATA\r\r>']);
  });

  it('knows no answer of a command the link or the recording ended before it was answered', () => {
    const cut = recording([
      [0, 'ATSH79B\r', ok('ATSH79B')],
      [100, '2101\r', reply('2101', '7BB 03 61 01 AA')],
      [200, '2101\r', []],
    ]);
    expect(answers(cut, ['ATSH79B\r', '2101\r', '2101\r'])).toEqual([
      'ATSH79B\r\nOK\r\n\r\n>',
      '2101\r\n7BB 03 61 01 AA\r\n\r\n>',
      '2101\r\n7BB 03 61 01 AA\r\n\r\n>',
    ]);
    // Answered by nothing before the next command was written, it is replayed as nothing.
    const silent = recording([
      [0, '2101\r', []],
      [10_000, '2101\r', reply('2101', 'NO DATA')],
    ]);
    expect(answers(silent, ['2101\r', '2101\r'])).toEqual(['', '2101\r\nNO DATA\r\n\r\n>']);
  });

  it('takes AT commands whatever the header, and reads commands as the adapter does', () => {
    // Case, blanks and control characters do not count; a lone carriage return repeats the last command.
    expect(answers(TWO_HEADERS, ['AT SH 79b\r', '21 01\r', '\r', 'atsh797\r', 'ATSH79B\r'])).toEqual([
      'ATSH79B\r\nOK\r\n\r\n>',
      '2101\r\n7BB 03 61 01 AA\r\n\r\n>',
      '2101\r\n7BB 03 61 01 BB\r\n\r\n>',
      'ATSH797\r\nOK\r\n\r\n>',
      'ATSH79B\r\nOK\r\n\r\n>',
    ]);
    // A command written in pieces is answered once it is whole; two in one write, one answer each.
    expect(answers(TWO_HEADERS, ['AT', 'SH79B', '\r2101\r2101\r'])).toEqual([
      '',
      '',
      'ATSH79B\r\nOK\r\n\r\n>|2101\r\n7BB 03 61 01 AA\r\n\r\n>|2101\r\n7BB 03 61 01 BB\r\n\r\n>',
    ]);
  });
});

describe('the replay as a device', () => {
  const PIECES = recording([
    [
      0,
      'ATZ\r',
      [
        [40, 'ATZ\r'],
        [890, '\r\rELM327 v1.5\r\r>'],
      ],
    ],
    [
      1000,
      '2101\r',
      [
        [20, '2101\r\n7BB 10 29 61 01 '],
        [25, 'FF FF FF FF\r\n\r\n>'],
      ],
    ],
  ]);

  /** What the device hands over, with the virtual time of each piece. */
  function device(timing: 'recorded' | 'fast') {
    const clock = new FakeClock(0);
    const peer = createReplayAdapter(new ReplayBook(PIECES), { clock, timing });
    const got: [number, string][] = [];
    peer.onReceive((text) => got.push([clock.now(), text]));
    return { clock, peer, got };
  }

  it('hands over each piece as long after the command as recorded; an answer begins once the last has ended', () => {
    const { clock, peer, got } = device('recorded');
    peer.write('ATZ\r');
    // Written before the reset's banner came: its answer waits for the banner.
    clock.advance(100);
    peer.write('2101\r');
    clock.advance(2000);
    expect(got).toEqual([
      [40, 'ATZ\r'],
      [890, '\r\rELM327 v1.5\r\r>'],
      [910, '2101\r\n7BB 10 29 61 01 '],
      [915, 'FF FF FF FF\r\n\r\n>'],
    ]);
  });

  it('with fast timing hands over every piece at once, never within the write', () => {
    const { clock, peer, got } = device('fast');
    peer.write('ATZ\r');
    expect(got).toEqual([]);
    clock.advance(0);
    expect(got).toEqual([
      [0, 'ATZ\r'],
      [0, '\r\rELM327 v1.5\r\r>'],
    ]);
  });

  it('sends nothing more once closed', () => {
    const { clock, peer, got } = device('recorded');
    peer.write('ATZ\r');
    clock.advance(50);
    peer.close();
    peer.write('2101\r');
    clock.advance(5000);
    expect(got).toEqual([[40, 'ATZ\r']]);
  });
});
