/**
 * The recording's file: what is written reads back as it was, what a later version may add is
 * ignored, and a file that is not a recording is refused with one sentence naming its line.
 */
import { describe, expect, it } from 'vitest';
import {
  eventLine,
  parseTrace,
  readLine,
  refusal,
  sizeProblem,
  traceFileName,
  traceHeader,
  writeLine,
} from '../../../src/datalog/trace';

const HEAD = traceHeader('2026-06-01T07:00:00.000Z', 'Simulated Leaf');

/** The sentence a text is refused with, as file "drive.jsonl"; null when it is a recording. */
function refused(text: string): string | null {
  const parsed = parseTrace(text);
  return 'problem' in parsed ? refusal('drive.jsonl', parsed.problem) : null;
}

describe('a recording read back', () => {
  it('gives every write, piece and link event as written: carriage returns, prompts, NUL and high bytes', () => {
    // Chosen to break a careless line format: a piece ending in a line feed, and one with NUL, a
    // high byte, a quote and a backslash, which JSON must escape.
    const pieces = ['ATZ\r', '\r\rELM327 v1.5\r\r>', '7BB 10 29 61 01 FF FF\r\n', '\u0000\u00ff"\\>'];
    const text =
      HEAD +
      eventLine(0, 'connected') +
      writeLine(0, pieces[0]!) +
      readLine(42, pieces[1]!) +
      readLine(895, pieces[2]!) +
      readLine(896, pieces[3]!) +
      eventLine(1200, 'link-lost');
    const parsed = parseTrace(text);
    // The event and the write at time 0 share a time, so only their order in the file keeps the
    // opening before the first write.
    expect(parsed).toEqual({
      trace: {
        started: '2026-06-01T07:00:00.000Z',
        device: 'Simulated Leaf',
        events: [
          { t: 0, kind: 'event', name: 'connected' },
          { t: 0, kind: 'w', text: pieces[0] },
          { t: 42, kind: 'r', text: pieces[1] },
          { t: 895, kind: 'r', text: pieces[2] },
          { t: 896, kind: 'r', text: pieces[3] },
          { t: 1200, kind: 'event', name: 'link-lost' },
        ],
      },
    });
    // One line per event: no text of the adapter breaks a line.
    expect(text.split('\n')).toHaveLength(8);
  });

  it('ignores keys and events it does not know, and blank lines', () => {
    // Extra keys stand in the first line, a write, an event and a read, with an empty line
    // between. The start "x" shows that the reader takes that field as it is, without checking
    // that it is a date.
    const text =
      '{"format":"carvexa-trace","version":1,"started":"x","device":"d","app":"9.9","notes":[1]}\n' +
      '{"t":5,"w":"2101\\r","unit":"79B"}\n\n' +
      '{"t":7,"event":"battery-low","level":3}\n' +
      '{"t":9,"r":">","rssi":-60}\n';
    // The unfamiliar event stays in the list under its name; only its extra key is dropped.
    expect(parseTrace(text)).toEqual({
      trace: {
        started: 'x',
        device: 'd',
        events: [
          { t: 5, kind: 'w', text: '2101\r' },
          { t: 7, kind: 'event', name: 'battery-low' },
          { t: 9, kind: 'r', text: '>' },
        ],
      },
    });
  });
});

describe('a file that is not a recording', () => {
  const cases: [string, string, string][] = [
    [
      'not JSON',
      'Time,Motor Torque\n1.5,12\n',
      'The file drive.jsonl cannot be replayed: line 1 is not JSON.',
    ],
    [
      'not JSON further down',
      HEAD + writeLine(0, 'ATZ\r') + '{"t":3,"r":"ATZ\\r"\n',
      'The file drive.jsonl cannot be replayed: line 3 is not JSON.',
    ],
    [
      'no format line',
      writeLine(0, 'ATZ\r') + readLine(40, 'ATZ\r'),
      'The file drive.jsonl cannot be replayed: line 1 is not the first line of a recording.',
    ],
    [
      'another format',
      '{"format":"candump","version":1}\n',
      'The file drive.jsonl cannot be replayed: line 1 is not the first line of a recording.',
    ],
    [
      'version 2',
      '{"format":"carvexa-trace","version":2,"started":"x","device":"d"}\n' + writeLine(0, 'ATZ\r'),
      'The file drive.jsonl cannot be replayed: line 1 gives version 2, and this app reads version 1.',
    ],
    [
      'no version',
      '{"format":"carvexa-trace"}\n',
      'The file drive.jsonl cannot be replayed: line 1 gives version none, and this app reads version 1.',
    ],
    [
      'a line neither write nor read',
      HEAD + writeLine(0, 'ATZ\r') + '{"t":40,"x":"ATZ\\r"}\n',
      'The file drive.jsonl cannot be replayed: line 3 is neither a write nor a read.',
    ],
    [
      'a line that is no object',
      HEAD + '"ATZ"\n',
      'The file drive.jsonl cannot be replayed: line 2 is neither a write nor a read.',
    ],
    [
      'a line without its time',
      HEAD + '{"w":"ATZ\\r"}\n',
      'The file drive.jsonl cannot be replayed: line 2 is neither a write nor a read.',
    ],
    ['an empty file', '\n\n', 'The file drive.jsonl cannot be replayed: it is empty.'],
  ];
  // The title only names the case in the test's output; the text alone decides the sentence.
  it.each(cases)('%s is refused, naming the line', (_what, text, sentence) => {
    expect(refused(text)).toBe(sentence);
  });

  it('a file of 50 MB is refused by its size before it is read; one just under is read', () => {
    // The limit is exclusive and counts decimal megabytes: 50,000,000 is refused, 49,999,999
    // passes, and 50 × 1,048,576 = 52,428,800 is told as 52.4 MB.
    expect(refusal('drive.jsonl', sizeProblem(50_000_000)!)).toBe(
      'The file drive.jsonl cannot be replayed: it is 50.0 MB, and a recording must be under 50 MB.',
    );
    expect(sizeProblem(52_428_800)).toContain('52.4 MB');
    expect(sizeProblem(49_999_999)).toBeNull();
    // A text that size is refused by the reader as well.
    expect(refused(HEAD + ' '.repeat(50_000_000))).toContain('a recording must be under 50 MB');
  });
});

describe('the first line and the file name', () => {
  it('say what the file is, of which device, since when; the name holds the local start time', () => {
    // Compared as a parsed object, so the order of the keys in the line does not matter.
    expect(JSON.parse(HEAD)).toEqual({
      format: 'carvexa-trace',
      version: 1,
      started: '2026-06-01T07:00:00.000Z',
      device: 'Simulated Leaf',
    });
    // Each part is padded to two digits and the month counts from 1: 1 June, 9:05:07 becomes
    // 20260601 and 090507. Names of equal length sort by time as plain text.
    expect(traceFileName({ year: 2026, month: 6, day: 1, hour: 9, minute: 5, second: 7 })).toBe(
      'Carvexa_trace_20260601090507.jsonl',
    );
  });
});
