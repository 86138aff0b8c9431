import { describe, expect, it } from 'vitest';
import { createAnswerFramer, MAX_LINE } from '../../../src/link/answer-framer';
import { createRandom } from '../../../sim/random';

function frame(...pieces: string[]): string[] {
  const lines: string[] = [];
  const framer = createAnswerFramer((l) => lines.push(l));
  for (const p of pieces) framer.push(p);
  return lines;
}

/** A stream as the adapter sends it: each text up to and including a prompt, then it waits. */
const byPrompt = (stream: string): string[] => stream.split(/(?<=>)/);

/**
 * What the adapter sends before it waits (text that ends with its prompt), cut at random places into
 * pieces of 1 to 9 characters, but never between a ">" that more text follows and that text: it
 * arrives with what follows it.
 */
function cut(sent: string, seed: number): string[] {
  const random = createRandom(seed);
  const last = sent.search(/[^\0-\x20>\x7f-\uffff][\0-\x20>\x7f-\uffff]*$/);
  const pieces: string[] = [];
  for (let at = 0; at < sent.length;) {
    let size = random.int(1, 9);
    while (at + size <= last && />[\0-\x20>\x7f-\uffff]*$/.test(sent.slice(at, at + size))) size++;
    pieces.push(sent.slice(at, at + size));
    at += size;
  }
  return pieces;
}

/** A stream of several answers, each cut at random. */
const cutAll = (stream: string, seed: number): string[] =>
  byPrompt(stream).flatMap((sent, k) => cut(sent, seed * 100 + k));

const ENGINE_ANSWER = ['>010C', '7E8 04 41 0C 1A F8', '7E9 04 41 0C 1A F8', ''];
const SETUP_ANSWER = ['>ATSH7DF', 'OK', ''];
/** The Engine answer's first reply, then a junk line whose ">" is dropped. */
const ENGINE_HALF = ['>010C', '7E8 04 41 0C 1A F8', '3FA:0', ''];

// Each stream begins after the prompt of the answer before, as on a running link.
const STREAMS: [string, string, string[]][] = [
  ['faithful', '>ATSH7DF\r\nOK\r\n\r\n>', SETUP_ANSWER],
  ['faithful request', '>010C\r\n7E8 04 41 0C 1A F8\r\n7E9 04 41 0C 1A F8\r\n\r\n>', ENGINE_ANSWER],
  [
    'bare CR after the echo, line feeds on',
    '>ATL1\rOK\r\n\r\n>010C\rNO DATA\r\n\r\n>',
    ['>ATL1', 'OK', '', '>010C', 'NO DATA', ''],
  ],
  [
    'no line feeds ever',
    '>ATSH7DF\rOK\r\r>010C\r7E8 04 41 0C 1A F8\r7E9 04 41 0C 1A F8\r\r>',
    [...SETUP_ANSWER, ...ENGINE_ANSWER],
  ],
  [
    'no blank line before the prompt',
    '>ATSH7DF\r\nOK\r\n>010C\r7E8 04 41 0C 1A F8\r7E9 04 41 0C 1A F8\r>',
    [...SETUP_ANSWER, ...ENGINE_ANSWER],
  ],
  ['several blank lines', '>ATSH7DF\r\n\r\nOK\r\n\r\n\r\n\r\n>', SETUP_ANSWER],
  ['NUL bytes and stray line feeds', '\0>\nATSH7DF\0\r\n\n\0OK\r\n\n\r\n\0>', SETUP_ANSWER],
  ['line noise outside ASCII', '>ATSH7DF\r\n\xff\xfeOK\r\n\r\n>', SETUP_ANSWER],
  [
    'the reset banner before line feeds are on',
    'ATZ\r\r\rELM327 v1.5\r\r>ATL1\rOK\r\n\r\n>',
    ['ATZ', 'ELM327 v1.5', '', '>ATL1', 'OK', ''],
  ],
  [
    'SEARCHING... before the first answer',
    '>0100\r\nSEARCHING...\r\n7E8 06 41 00 BE 3F A8 13\r\n\r\n>',
    ['>0100', '7E8 06 41 00 BE 3F A8 13', ''],
  ],
  [
    'dots while searching',
    '>0100\rSEARCHING...\r...\r..\r7E8 06 41 00 BE 3F A8 13\r\r>',
    ['>0100', '7E8 06 41 00 BE 3F A8 13', ''],
  ],
  [
    'BUS INIT with its dots, then the answer',
    '>0100\r\nBUS INIT: ...\r\n7E8 06 41 00 BE 3F A8 13\r\n\r\n>',
    ['>0100', '7E8 06 41 00 BE 3F A8 13', ''],
  ],
  [
    'BUS INIT that fails is the answer',
    '>0100\r\nBUS INIT: ...ERROR\r\n\r\n>',
    ['>0100', 'BUS INIT: ...ERROR', ''],
  ],
  [
    'trailing blanks and padding kept',
    '>2119\r\n763 05 61 19 00 BC 55 \r\n\r\n>',
    ['>2119', '763 05 61 19 00 BC 55 ', ''],
  ],
  [
    'a multi-frame answer',
    '>2104\r\n7BB 10 10 61 04 0A 5C 0A 6E\r\n7BB 21 0A 64 0A 50 0A 46 0A\r\n7BB 22 3C FF FF FF FF FF FF\r\n\r\n>',
    [
      '>2104',
      '7BB 10 10 61 04 0A 5C 0A 6E',
      '7BB 21 0A 64 0A 50 0A 46 0A',
      '7BB 22 3C FF FF FF FF FF FF',
      '',
    ],
  ],
  ['a prompt with no answer before it adds nothing', '>>\r\n>ATSH7DF\rOK\r>', SETUP_ANSWER],
  ['an answer that ends in the middle of a line', '>010C\r\n7E8 04 41 0C 1A', ['>010C']],
];

describe('answer framer', () => {
  it.each(STREAMS)('%s', (_name, stream, lines) => {
    expect(frame(...byPrompt(stream))).toEqual(lines); // up to each prompt, as the serial service hands it over
    expect(frame(...stream)).toEqual(lines); // one character at a time
    for (let seed = 1; seed <= 25; seed++) expect(frame(...cutAll(stream, seed))).toEqual(lines);
  });

  it('frames the streams one after another on one link as each alone, each answer cut anywhere', () => {
    const whole = STREAMS.filter(([, s]) => s.startsWith('>') && s.endsWith('>'));
    const stream = whole.map(([, s]) => s).join('');
    const lines = whole.flatMap(([, , l]) => l);
    for (let seed = 100; seed < 110; seed++) expect(frame(...cutAll(stream, seed))).toEqual(lines);
  });

  // Each text is what the adapter sends after the prompt of the answer before, up to its own prompt.
  it.each([
    [
      'a ">" inside a junk line',
      '010C\r\n7E8 04 41 0C 1A F8\r\n3F>A:0\r\n7E9 04 41 0C 1A F8\r\n\r\n>',
      ['>010C', '7E8 04 41 0C 1A F8', '3FA:0', '7E9 04 41 0C 1A F8', ''],
    ],
    [
      'a junk line that ends with ">"',
      '010C\r\n7E8 04 41 0C 1A F8\r\n#+>\r\n7E9 04 41 0C 1A F8\r\n\r\n>',
      ['>010C', '7E8 04 41 0C 1A F8', '#+', '7E9 04 41 0C 1A F8', ''],
    ],
    [
      'a stray ">" before a reply line',
      '010C\r\n7E8 04 41 0C 1A F8\r\n>7E9 04 41 0C 1A F8\r\n\r\n>',
      ['>010C', '7E8 04 41 0C 1A F8', '7E9 04 41 0C 1A F8', ''],
    ],
    ['a prompt with blanks and noise after it', 'ATSH7DF\r\nOK\r\n\r\n>\0 \xff', SETUP_ANSWER],
  ])('a ">" that more text follows in its piece is noise: %s', (_name, sent, lines) => {
    expect(frame('>', sent)).toEqual(lines);
    for (let seed = 1; seed <= 25; seed++) expect(frame('>', ...cut(sent, seed))).toEqual(lines);
  });

  it('a ">" after a line end that ends what has arrived is the prompt, whatever comes after it', () => {
    expect(frame('>', '010C\r\n7E8 04 41 0C 1A F8\r\n>', 'A:0\r\n\r\n>')).toEqual([
      '>010C',
      '7E8 04 41 0C 1A F8',
      '',
      '>A:0',
      '',
    ]);
  });

  // The adapter ends each line before its prompt, so none of these ends the answer.
  it.each([
    ['right after the text', ['>', 'ATSH7DF\rOK>'], ['>ATSH7DF']],
    [
      'after junk, ending its piece',
      ['>', '010C\r\n7E8 04 41 0C 1A F8\r\n3F>', 'A:0\r\n\r\n>'],
      [...ENGINE_HALF, 'prompt'],
    ],
    [
      'after a blank',
      ['>', '010C\r\n7E8 04 41 0C 1A F8\r\n3FA:0\r\n >'],
      ['>010C', '7E8 04 41 0C 1A F8', '3FA:0'],
    ],
    ['right after a prompt', ['>', 'ATSH7DF\r\nOK\r\n\r\n>', '>'], [...SETUP_ANSWER, 'prompt']],
  ])('a ">" that does not follow a line end is not the prompt: %s', (_name, pieces, events) => {
    for (const cutInto of [pieces, [...pieces.join('')]]) {
      const heard: string[] = [];
      const framer = createAnswerFramer(
        (l) => heard.push(l),
        () => heard.push('prompt'),
      );
      for (const piece of cutInto) framer.push(piece);
      // The stream's own first prompt aside.
      expect(heard.slice(1)).toEqual(events);
    }
  });

  /** Lines and prompts heard for `sent` (after the prompt before it) cut into two pieces at `at`. */
  function heardCut(sent: string, at: number): string[] {
    const heard: string[] = [];
    const framer = createAnswerFramer(
      (l) => heard.push(l),
      () => heard.push('prompt'),
    );
    for (const piece of ['>', sent.slice(0, at), sent.slice(at)]) if (piece !== '') framer.push(piece);
    return heard.slice(1);
  }

  // With line feeds on, the adapter's prompt follows a line feed; these answers say line feeds are
  // on before the ">" (a reply line ended by a carriage return and a line feed), so a ">" right after a
  // bare carriage return is noise, even where a read of the port ends right after it. Without line
  // feeds, or where nothing in the answer has told yet, it is the prompt as before.
  it.each([
    [
      'between the carriage return and line feed of a reply line',
      '010C\r\n7E8 04 41 0C 1A F8\r>\n7E9 04 41 0C 1A F8\r\n\r\n>',
      ['>010C', '7E8 04 41 0C 1A F8', '7E9 04 41 0C 1A F8', '', 'prompt'],
    ],
    [
      'between the carriage return and line feed of the blank line',
      '0105\r\n7E8 03 41 05 7B\r\n\r>\n>',
      ['>0105', '7E8 03 41 05 7B', '', 'prompt'],
    ],
    [
      'junk after it',
      '22121A\r\n79A 05 62 12 1A 04 32\r\n\r>?<AOP9K\n>',
      ['>22121A', '79A 05 62 12 1A 04 32', '?<AOP9K', '', 'prompt'],
    ],
    [
      'an echo ended by a bare carriage return, then line feeds',
      'ATSH79B\rOK\r\n\r>\n>',
      ['>ATSH79B', 'OK', '', 'prompt'],
    ],
    [
      'a NUL byte between a carriage return and its line feed',
      '010C\r\0\n7E8 04 41 0C 1A F8\r\0>\0\n\r\n>',
      ['>010C', '7E8 04 41 0C 1A F8', '', 'prompt'],
    ],
    [
      'no line feeds ever',
      '010C\r7E8 04 41 0C 1A F8\r7E9 04 41 0C 1A F8\r\r>',
      ['>010C', '7E8 04 41 0C 1A F8', '7E9 04 41 0C 1A F8', '', 'prompt'],
    ],
    ['no line feeds and no blank line', 'ATSH7DF\rOK\r>', ['>ATSH7DF', 'OK', '', 'prompt']],
    [
      'a bare carriage return after the echo only',
      '010C\rNO DATA\r\n\r\n>',
      ['>010C', 'NO DATA', '', 'prompt'],
    ],
    ['line feeds turned on by ATL1', 'ATL1\rOK\r\n\r\n>', ['>ATL1', 'OK', '', 'prompt']],
    [
      'line feeds turned off by a reset',
      'ATZ\r\n\r\rELM327 v1.5\r\r>',
      ['>ATZ', 'ELM327 v1.5', '', 'prompt'],
    ],
    ['the reset banner without echo', '\r\rELM327 v1.5\r\r>', ['>ELM327 v1.5', '', 'prompt']],
    ['a line feed before each carriage return', 'ATSH7DF\n\rOK\n\r\n\r>', ['>ATSH7DF', 'OK', '', 'prompt']],
  ])('a ">" right after a bare carriage return, cut anywhere: %s', (_name, sent, events) => {
    for (let at = 0; at <= sent.length; at++) expect(heardCut(sent, at), `cut at ${at}`).toEqual(events);
    expect(frame('>', ...sent)).toEqual(events.filter((e) => e !== 'prompt'));
  });

  it('a ">" with a line feed after it in its piece came between a carriage return and its line feed', () => {
    // After an echo ended bare, nothing in the answer has told that line feeds are on; cut right after
    // the ">", what has arrived ends as an answer does.
    const sent = '0124\r7E8 06 41 24 7E 40 17 2D\r>\n7E9 06 41 24 7E 40 17 2D\r\n\r\n>';
    const whole = ['>0124', '7E8 06 41 24 7E 40 17 2D', '7E9 06 41 24 7E 40 17 2D', '', 'prompt'];
    const gt = sent.indexOf('>');
    for (let at = 0; at <= sent.length; at++) {
      if (at !== gt + 1) expect(heardCut(sent, at), `cut at ${at}`).toEqual(whole);
    }
  });

  it('a ">" with the echo of a command written behind it in its piece is the prompt', () => {
    const sent = 'ATH1\r\nOK\r\n\r\n>ATL1\r\nOK\r\n\r\n>';
    for (let seed = 1; seed <= 25; seed++) {
      const lines: string[] = [];
      const framer = createAnswerFramer(
        (l) => lines.push(l),
        undefined,
        (l) => l === 'ATL1',
      );
      for (const piece of ['>', ...cut(sent, seed)]) framer.push(piece);
      expect(lines).toEqual(['>ATH1', 'OK', '', '>ATL1', 'OK', '']);
    }
    // Without that command written, the two answers are one.
    expect(frame('>', sent)).toEqual(['>ATH1', 'OK', 'ATL1', 'OK', '']);
  });

  it('frames an answer handed over whole as it frames the same text a character at a time', () => {
    // Answers as a clone might send them: reply lines, the odd progress line, empty lines, any line ends,
    // and now and then a byte of line noise, a stray line feed or a long line.
    const random = createRandom(7);
    const parts = [
      '7E8 04 41 0C 1A F8',
      'OK',
      'SEARCHING...',
      '',
      'NO DATA',
      '.',
      ' 7BB 21 00 ',
      'A'.repeat(600),
    ];
    const ends = ['\r', '\r\n', '\n', '\n\r', '\r\r'];
    const noise = ['\0', '\x7f', '\xff', '\t'];
    for (let n = 0; n < 400; n++) {
      let answer = '010C' + ends[random.int(0, 1)]!;
      for (let k = random.int(0, 4); k > 0; k--) {
        let line = parts[random.int(0, parts.length - 1)]!;
        if (random.int(0, 9) === 0) {
          const at = random.int(0, line.length);
          line = line.slice(0, at) + noise[random.int(0, noise.length - 1)]! + line.slice(at);
        }
        answer += line + ends[random.int(0, random.int(0, 1) === 0 ? 1 : ends.length - 1)]!;
      }
      answer += '>';
      expect(frame('>', answer), JSON.stringify(answer)).toEqual(frame('>', ...answer));
    }
  });

  it('reset drops an unfinished line, so nothing of it is glued to what follows', () => {
    const lines: string[] = [];
    const framer = createAnswerFramer((l) => lines.push(l));
    for (const piece of ['>', '010C\r\n7E8 04 41 0C 1A']) framer.push(piece);
    framer.reset();
    for (const piece of ['\r\n\r\n>', 'ATSH79B\r\nOK\r\n\r\n>']) framer.push(piece);
    expect(lines).toEqual(['>010C', '', '>ATSH79B', 'OK', '']);
  });

  it('keeps the prompt across a reset: the next echo still follows a prompt', () => {
    const lines: string[] = [];
    const framer = createAnswerFramer((l) => lines.push(l));
    for (const piece of ['>', '0105\r\n7E8 03 41 05 7B\r\n\r\n>']) framer.push(piece);
    framer.reset();
    framer.push('ATSH79B\r\nOK\r\n\r\n>');
    expect(lines).toEqual(['>0105', '7E8 03 41 05 7B', '', '>ATSH79B', 'OK', '']);
  });

  it('tells every prompt, after the blank line of the answer it ends', () => {
    const events: string[] = [];
    const framer = createAnswerFramer(
      (l) => events.push(l),
      () => events.push('prompt'),
    );
    for (const piece of byPrompt('ATZ\r\r\rELM327 v1.5\r\r>\r>ATL1\rOK\r>')) framer.push(piece);
    expect(events).toEqual(['ATZ', 'ELM327 v1.5', '', 'prompt', 'prompt', '>ATL1', 'OK', '', 'prompt']);
  });

  it('with its lines wanted only by the prompt, hears the same, each prompt and echo at the same piece', () => {
    /** Lines, and prompts and echo questions with the piece they came at; the unfinished line dropped. */
    const heard = (pieces: string[], linesByPrompt: boolean): string[] => {
      const events: string[] = [];
      let at = 0;
      const framer = createAnswerFramer(
        (l) => events.push(l),
        () => events.push(`prompt at ${at}`),
        (l) => {
          // The commands written change as the answers come.
          events.push(`echo ${l} at ${at}`);
          return l === (at % 2 === 0 ? 'ATL1' : '010C');
        },
        { linesByPrompt },
      );
      for (; at < pieces.length; at++) framer.push(pieces[at]!);
      framer.reset();
      return events;
    };
    const streams = [
      ...STREAMS.map(([, stream]) => stream),
      '>ATH1\r\nOK\r\n\r\n>ATL1\r\nOK\r\n\r\n>010C\r7E8 04 41 0C 1A F8\r\n>010C\r\nNO DATA\r\n\r\n>',
      '>0124\r7E8 06 41 24 7E 40 17 2D\r>\n7E9 06 41 24 7E 40 17 2D\r\n\r\n>',
      '>010C\r\n7E8 04 41 0C 1A F8\r\n3F>A:0\r\n7E9 04 41 0C 1A F8\r\n\r\n>',
      '>' + '7BB 21 0E 23 0E 2A 0E 24 0E\r\n'.repeat(400) + '>',
    ];
    for (const stream of streams) {
      // Cut after each prompt, a character at a time, and cut anywhere (a ">" with what follows it).
      const cuts = [byPrompt(stream), [...stream]];
      for (let seed = 1; seed <= 5; seed++) cuts.push(cutAll(stream, seed), cut(stream, seed));
      for (const pieces of cuts) {
        expect(heard(pieces, true), JSON.stringify(pieces)).toEqual(heard(pieces, false));
      }
    }
  });

  it('keeps only the first characters of a line that never ends', () => {
    const long = 'A'.repeat(MAX_LINE * 40);
    expect(frame('>', '2101\r\n', long, '\r\n\r\n>')).toEqual(['>2101', 'A'.repeat(MAX_LINE), '']);
    expect(frame('>', `2101\r\n${long}\r\n\r\n>`)).toEqual(['>2101', 'A'.repeat(MAX_LINE), '']);
  });
});
