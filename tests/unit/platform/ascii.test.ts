/*
 * Checks that port bytes and text map one to one in both directions, from an empty read to a very
 * long one. Texts that are long or hold line ends go through encodeAscii first, so those cases
 * need the two functions to undo each other.
 */
import { describe, expect, it } from 'vitest';
import { decodeAscii, encodeAscii } from '../../../src/platform/browser/web-serial-transport';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('bytes read from the port, as text', () => {
  it.each([
    ['nothing', bytes(), ''],
    ['a prompt', bytes(0x3e), '>'],
    [
      'an answer with its line ends',
      encodeAscii('010C\r\n7E8 04 41 0C 1A F8\r\n\r\n>'),
      '010C\r\n7E8 04 41 0C 1A F8\r\n\r\n>',
    ],
    [
      'line noise: NUL, DEL and bytes outside ASCII',
      bytes(0x00, 0x4f, 0x7f, 0x4b, 0x80, 0xff),
      '\0O\x7fK\x80\xff',
    ],
  ])('%s', (_name, read, text) => {
    // In the last row 0x80 and 0xff must come out as U+0080 and U+00FF, neither dropped nor
    // replaced.
    expect(decodeAscii(read)).toBe(text);
  });

  it('a long read (an adapter babbling into a large buffer) comes whole, in order', () => {
    const line = '7BB 21 0E 23 0E 2A 0E 24 0E\r\n';
    // The line has 29 characters, so this makes 1,160,000, too many to pass as arguments of one
    // call.
    const babble = line.repeat(40_000); // over a megabyte
    expect(decodeAscii(encodeAscii(babble))).toBe(babble);
  });
});
