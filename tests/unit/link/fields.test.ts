/*
 * Pins down how characters are picked out of the adapter's reply lines and turned into numbers.
 * Positions chosen by byte number are joined into a text, and that text is read by one rule that
 * stops at the first character which is not a digit. Base conversion, zero padding and two's
 * complement are checked on the same kind of text, including input that is not a number.
 */
import { describe, expect, it } from 'vitest';
import {
  TwosComplement,
  bytePositions,
  convertBase,
  fieldText,
  hasChar,
  parseBase,
  readField,
  readFieldAcross,
  zeroPad,
} from '../../../src/link/fields';

/**
 * Line indexes matter below: 1 has 18 characters, 2 is the same length plus a trailing blank, 3 is
 * empty, and 5 is a shorter reply that ends at position 14.
 */
const engine = ['>010C', '7E8 04 41 0C 1A F8', '7E9 04 41 0C 1A F8 ', '', '>0105', '7E8 03 41 05 7B'];

describe('parseBase (the reading rule)', () => {
  // Leading blanks are skipped, one sign is accepted, and reading ends at the first character that
  // is no digit in the base; with no digit at all the result is NaN. The 64 ones show double
  // precision only, since 2 ** 64 - 1 rounds to 2 ** 64.
  it.each([
    ['1AF8', 16, 0x1af8],
    ['1af8', 16, 0x1af8],
    ['FF', 16, 255],
    ['1G', 16, 1],
    ['GG', 16, NaN],
    ['', 16, NaN],
    ['   7B', 16, 0x7b],
    ['\t 10', 10, 10],
    ['-FF', 16, -255],
    ['+12', 10, 12],
    ['-', 16, NaN],
    ['- 5', 10, NaN], // no blank between the sign and the digits
    ['0x1F', 16, 0], // no prefix: the digits stop at "x"
    ['12.7', 10, 12],
    ['102', 2, 2], // "2" is not a base-2 digit
    ['A1', 10, NaN],
    ['7E8 04', 16, 0x7e8],
    ['1'.repeat(64), 2, 2 ** 64 - 1],
  ] as const)('%j in base %i is %d', (text, base, value) => {
    // `toBe` treats NaN as equal to NaN, so the NaN rows need no check of their own.
    expect(parseBase(text, base)).toBe(value);
  });
});

describe('reading a field of a reply line', () => {
  it('joins the characters of frame bytes 3 and 4 of "7E8 04 41 0C 1A F8" into 1AF8', () => {
    // Byte n occupies positions 3n + 4 and 3n + 5: three characters of header and a blank, then
    // two digits and a blank per byte. Byte 3 is therefore at 13 and 14.
    const positions = [...bytePositions(3), ...bytePositions(4)];
    expect(positions).toEqual([13, 14, 16, 17]);
    expect(fieldText(engine, 1, positions)).toBe('1AF8');
    expect(readField(engine, 1, positions)).toBe(0x1af8);
  });

  // The digits follow the order of the positions, not of the line: 17, 16, 14, 13 picks 8, F, A,
  // 1. A missing line or a negative index gives NaN and does not throw.
  it.each([
    ['frame byte 3 of line 5', 5, [13, 14], 0x7b],
    ['positions in the order listed', 1, [17, 16, 14, 13], 0x8fa1],
    ['a position past the end ends the text', 5, [13, 14, 16, 17], 0x7b],
    ['a blank read in the middle ends the digits', 1, [13, 15, 16], 0x1],
    ['a prompt line', 0, [1, 2, 3, 4], 0x010c],
    ['an empty line', 3, [0, 1], NaN],
    ['a missing line', 9, [0, 1], NaN],
    ['a negative line index', -1, [0], NaN],
  ])('%s', (_name, line, positions, value) => {
    expect(readField(engine, line, positions)).toBe(value);
  });

  it.each([
    [1, 17, true],
    [1, 18, false],
    [2, 18, true], // the trailing blank of a clone adapter is a character
    [3, 0, false],
    [6, 0, false],
    [-1, 0, false],
    [1, -1, false],
  ])('line %i has a character at %i: %s', (line, position, present) => {
    expect(hasChar(engine, line, position)).toBe(present);
  });

  it('reads a value straddling two frames: characters 25-26 of one line and 7-8 of the next', () => {
    const lines = ['>2101', '7BB 10 29 61 01 FF FF FF 12', '7BB 21 34 FF FF FF FF FF FF'];
    const parts = [
      { line: 1, positions: bytePositions(7) },
      { line: 2, positions: bytePositions(1) },
    ];
    expect(readFieldAcross(lines, parts)).toBe(0x1234);
    // A first part cut short ends the text; nothing is taken from the next line.
    expect(readFieldAcross(['>2101', '7BB 10 29 61 01 FF FF FF 1', lines[2]!], parts)).toBe(1);
    // With the second line missing altogether, the digits of the first part still count, giving
    // 0x12.
    expect(readFieldAcross(['>2101', lines[1]!], parts)).toBe(0x12);
  });
});

describe('convertBase', () => {
  // Results are in lower case, without leading zeros, and keep a minus sign. Input without digits
  // gives the text "NaN", which can then be passed on to `zeroPad`.
  it.each([
    ['hex2bin', '5', '101'],
    ['hex2bin', 'FF', '11111111'],
    ['hex2bin', '0000', '0'],
    ['hex2bin', 'GG', 'NaN'],
    ['hex2bin', '-A', '-1010'],
    ['bin2hex', '111', '7'],
    ['bin2hex', '1010', 'a'],
    ['bin2hex', '0000111111110000', 'ff0'],
    ['bin2hex', '', 'NaN'],
    ['hex2dec', 'FF', '255'],
    ['hex2dec', ' 1G', '1'],
    ['dec2hex', '255', 'ff'],
    ['dec2hex', '-255', '-ff'],
    ['dec2bin', '10', '1010'],
    ['dec2bin', 'x', 'NaN'],
    ['bin2dec', '0000000000001010', '10'],
    ['bin2dec', '000000000000NaN', '0'],
    // Long texts convert exactly, beyond the 53 bits of a double.
    ['bin2dec', '1'.repeat(64), '18446744073709551615'],
    ['hex2dec', 'FFFFFFFFFFFFFFFFFF', '4722366482869645213695'],
    ['dec2hex', '18446744073709551617', '10000000000000001'],
  ] as const)('%s(%j) is %j', (name, text, result) => {
    expect(convertBase[name](text)).toBe(result);
  });
});

describe('zeroPad', () => {
  // The width is a minimum: longer text is returned uncut, and "NaN" is padded like any other
  // text.
  it.each([
    ['101', 8, '00000101'],
    ['0', 16, '0000000000000000'],
    [0, 16, '0000000000000000'],
    [5, 2, '05'],
    ['NaN', 16, '0000000000000NaN'],
    ['11111111111111111', 16, '11111111111111111'], // longer than the width: unchanged
    ['1234', 4, '1234'],
    [123, 2, '123'],
    ['', 3, '000'],
  ] as const)('%j to %i is %j', (value, width, text) => {
    expect(zeroPad(value, width)).toBe(text);
  });
});

describe('TwosComplement', () => {
  // A text with more bits than the width is read over its own length: 17FFF has 17 bits, so it is
  // 98303 - 131072 = -32769.
  it.each([
    ['7FFF', 32767],
    ['8000', -32768],
    ['FFFF', -1],
    ['0000', 0],
    ['FF9C', -100],
    ['0064', 100],
    ['8001', -32767],
    ['ffff', -1],
    ['1FFFF', -1], // more bits than the width: read over its full length
    ['17FFF', -32769],
    ['GHIJ', 0], // not hexadecimal: "0000000000000NaN" reads as 0
    ['', 0],
    ['7FFFZZ', 32767], // digits stop at the first non-digit
  ])('%j in 16 bits is %d', (text, value) => {
    expect(TwosComplement(text, 16)).toBe(value);
  });

  it('matches the usual 16-bit two’s complement over the whole range', () => {
    // The step of 37 samples both halves of the range, ending at 65527, which must read as -9. The
    // exact turning points 7FFF and 8000 are in the table above.
    for (let v = 0; v <= 0xffff; v += 37) {
      const text = v.toString(16).toUpperCase().padStart(4, '0');
      expect(TwosComplement(text, 16)).toBe(v >= 0x8000 ? v - 0x10000 : v);
    }
  });

  it.each([
    ['FF', 8, -1],
    ['80', 8, -128],
    ['7F', 8, 127],
    ['FFFFFFFF', 32, -1],
    ['80000000', 32, -2147483648],
  ])('%j in %i bits is %d', (text, width, value) => {
    expect(TwosComplement(text, width)).toBe(value);
  });
});
