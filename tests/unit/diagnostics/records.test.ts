/*
 * Checks how trouble codes are read out of the lines an adapter prints for one request. The two
 * buffer helpers wrap raw reply lines in the request line and the closing blank line, and
 * `readCodes` takes the result with one of two layouts, which differ in record length. The cases
 * cover whole answers, filler, refusals, truncated answers and a buffer that holds two requests.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_LAYOUTS, readCodes } from '../../../src/diagnostics/records';

const four = RECORD_LAYOUTS.statusRecords;
const three = RECORD_LAYOUTS.groupRecords;

/** One unit's buffer for a single request: its prompt line, the reply lines, the blank line. */
const unitBuffer = (request: string, ...replies: string[]) => [`>${request}`, ...replies, ''];
/** The vehicle controller's buffer: the session request answered in one frame, then the read. */
const evHevBuffer = (...replies: string[]) => ['>10C0', '79A 02 50 C0', '', '>17FF00', ...replies, ''];

describe('four-byte records (service 19 02)', () => {
  // The length 0x17 is 23: six bytes come in the first frame, seven in each of the next two and
  // three in the last. The fifth code has `D0` at the end of frame 22 and `00` at the start of
  // frame 23, so the frames must be joined before records are cut.
  it('reads five codes from a first frame and three consecutive frames, the fifth split', () => {
    // 59 02 FF, then 0A1F 00 08, 3196 00 09, 31A4 00 08, 33DD 1C 2F, D000 00 08: 23 bytes.
    const lines = unitBuffer(
      '19020E',
      '7BB 10 17 59 02 FF 0A 1F 00',
      '7BB 21 08 31 96 00 09 31 A4',
      '7BB 22 00 08 33 DD 1C 2F D0',
      '7BB 23 00 00 08 FF FF FF FF',
    );
    expect(readCodes(lines, four)).toEqual(['0A1F', '3196', '31A4', '33DD', 'D000']);
  });

  // 0x0F is 15 bytes, 3 ahead of the records and three records of 4. The first two frames bring 6
  // + 7, so just two bytes of the last frame count.
  it.each([
    // The answer's length ends the reading: what follows the last record is filler, whatever its value.
    ['FF filler after three records', '7BB 22 00 08 FF FF FF FF FF', ['0A1F', '3196', '31A4']],
    ['00 filler', '7BB 22 00 08 00 00 00 00 00', ['0A1F', '3196', '31A4']],
    ['AA filler', '7BB 22 00 08 AA AA AA AA AA', ['0A1F', '3196', '31A4']],
    ['a clone that prints only the answer', '7BB 22 00 08', ['0A1F', '3196', '31A4']],
  ])('stops at the end of the answer: %s', (_name, last, codes) => {
    const lines = unitBuffer('19020E', '7BB 10 0F 59 02 FF 0A 1F 00', '7BB 21 08 31 96 00 09 31 A4', last);
    expect(readCodes(lines, four)).toEqual(codes);
  });

  // The byte after the id is the length: 07 leaves one record after `59 02 FF`, 03 leaves none.
  it.each([
    ['one code, the frame full', ['793 07 59 02 FF A9 A0 00 28'], ['A9A0']],
    ['one code, with a trailing blank', ['7BB 07 59 02 FF 0A 1F 00 09 '], ['0A1F']],
    ['no code, padded with FF', ['7BB 03 59 02 FF FF FF FF FF'], []],
    ['no code, unpadded', ['7BB 03 59 02 FF'], []],
    ['a negative reply, padded', ['7BD 03 7F 19 12 FF FF FF FF'], []],
    ['a negative reply', ['746 03 7F 19 11'], []],
    ['an adapter message', ['NO DATA'], []],
    ['a bus fault', ['CAN ERROR'], []],
    ['a line of another unit', ['ATSH740'], []],
    ['nothing at all', [], []],
  ])('reads a single frame at its own positions: %s', (_name, replies, codes) => {
    expect(readCodes(unitBuffer('1902FF', ...replies), four)).toEqual(codes);
  });

  it('needs the first reply line to begin with "7"', () => {
    expect(readCodes(unitBuffer('1902FF', '6BB 07 59 02 FF 0A 1F 00 09'), four)).toEqual([]);
  });

  // Of 23 bytes announced 20 arrive, and `D0` without its second byte is dropped. The slice ends
  // the data at `31 A4`: its status bytes are missing, yet the code counts because both of its own
  // bytes are there.
  it('reads what stands of an answer cut short, and a split record only with its second line', () => {
    const lines = unitBuffer(
      '19020E',
      '7BB 10 17 59 02 FF 0A 1F 00',
      '7BB 21 08 31 96 00 09 31 A4',
      '7BB 22 00 08 33 DD 1C 2F D0',
    );
    expect(readCodes(lines, four)).toEqual(['0A1F', '3196', '31A4', '33DD']);
    expect(readCodes(lines.slice(0, 3), four)).toEqual(['0A1F', '3196', '31A4']);
  });
});

describe('three-byte records (the vehicle controller)', () => {
  // 0x16 is 22 bytes: the single `57` and seven records of 3.
  it('reads seven codes after the session answer, the seventh split', () => {
    // 57, then D000 08, 318E 08, 3199 08, 31A4 08, 0A8D 08, A801 08, 4A00 08: 22 bytes.
    const lines = evHevBuffer(
      '79A 10 16 57 D0 00 08 31 8E',
      '79A 21 08 31 99 08 31 A4 08',
      '79A 22 0A 8D 08 A8 01 08 4A',
      '79A 23 00 08 FF FF FF FF FF',
    );
    expect(readCodes(lines, three)).toEqual(['D000', '318E', '3199', '31A4', '0A8D', 'A801', '4A00']);
  });

  it.each([
    ['two codes in one frame', ['79A 07 57 0A 8D 08 31 97 08'], ['0A8D', '3197']],
    ['no code', ['79A 01 57 FF FF FF FF FF FF'], []],
    ['the clear acknowledged', ['79A 01 54'], []],
    ['a negative reply', ['79A 03 7F 17 31'], []],
    ['no answer', ['NO DATA'], []],
  ])('%s', (_name, replies, codes) => {
    expect(readCodes(evHevBuffer(...replies), three)).toEqual(codes);
  });

  // The extra line shifts the read answer down by one, so it cannot be looked up at a fixed index.
  it('finds the read answer after a session answer of more than one line', () => {
    // A session answer held back (78: response pending) before the positive one.
    const lines = [
      '>10C0',
      '79A 03 7F 10 78',
      '79A 02 50 C0',
      '',
      '>17FF00',
      '79A 07 57 0A 8D 08 31 97 08',
      '',
    ];
    expect(readCodes(lines, three)).toEqual(['0A8D', '3197']);
  });
});
