/*
 * Feeds adapter transcripts to isValidReply and checks its verdict against a table of accepted
 * cases and one of rejected cases. Each row gives the reply id expected and the lines of one unit.
 * The request is not listed separately: requestOf reads it back from the last line that starts
 * with ">", so a row with several requests is judged by its final one.
 */
import { describe, expect, it } from 'vitest';
import { isValidReply } from '../../../src/diagnostics/diagnostics';

/** A unit's lines as the sequencer hands them over: prompt line, reply lines, the blank line. */
const answer = (request: string, ...lines: string[]) => [`>${request}`, ...lines, ''];
/** The request a unit's lines answer last. */
const requestOf = (lines: readonly string[]) =>
  [...lines]
    .reverse()
    .find((l) => l.startsWith('>'))
    ?.slice(1) ?? '1902FF';
/**
 * The length 00B means 11 bytes: six are here after "10 0B", and the next frame supplies the other
 * five, 09 31 96 00 08. Its last two FF are padding.
 */
const HV_BAT_FIRST = '7BB 10 0B 59 02 FF 0A 1F 00';
const HV_BAT_NEXT = '7BB 21 09 31 96 00 08 FF FF';

describe('a valid reply of the unit addressed', () => {
  it.each([
    ['a single frame, clone style (trailing blank)', '765', answer('1902FF', '765 03 59 02 FF ')],
    ['a single frame with its padding', '765', answer('1902FF', '765 03 59 02 FF FF FF FF FF')],
    ['a first frame and its consecutive frame', '7BB', answer('19020E', HV_BAT_FIRST, HV_BAT_NEXT)],
    ['a negative reply to the service', '765', answer('1902FF', '765 03 7F 19 11')],
    ['the acknowledged clear', '765', answer('14FFFFFF', '765 01 54')],
    [
      'the vehicle controller, after its session',
      '79A',
      [
        ...answer('10C0', '79A 02 50 C0'),
        ...answer('17FF00', '79A 10 0A 57 02 0A 1F 60 31', '79A 21 96 60 FF FF FF FF FF'),
      ],
    ],
  ])('%s', (_name, replyId, lines) => {
    // In the vehicle controller row this passes 17FF00, not 10C0, so the 57 reply (17 + 40 hex) is
    // the one that must match.
    expect(isValidReply(lines, replyId, requestOf(lines))).toBe(true);
  });
});

describe('no valid reply', () => {
  // Several rows differ from an accepted one in a single detail: 22 stands where sequence 21 is
  // due, or length 05 is followed by just three bytes.
  it.each([
    ['"CAN ERROR"', '765', answer('1902FF', 'CAN ERROR')],
    ['"?"', '765', answer('1902FF', '?')],
    ['"STOPPED"', '765', answer('1902FF', 'STOPPED')],
    ['"NO DATA"', '765', answer('1902FF', 'NO DATA')],
    ['"BUFFER FULL"', '765', answer('1902FF', 'BUFFER FULL')],
    ['the first frame missing', '7BB', answer('19020E', HV_BAT_NEXT)],
    ['a consecutive frame missing', '7BB', answer('19020E', HV_BAT_FIRST)],
    ['consecutive frames out of order', '7BB', answer('19020E', HV_BAT_FIRST, '7BB 22 09 31 96 00 08 FF FF')],
    ['a first line that is not a frame', '765', answer('1902FF', '765 03 59 02 GF')],
    ['another unit’s reply', '765', answer('1902FF', '7E8 03 59 02 FF')],
    ['a single frame shorter than its length', '765', answer('1902FF', '765 05 59 02 FF')],
    ['the positive reply of another service', '765', answer('1902FF', '765 03 58 02 FF')],
    ['a negative reply to another service', '765', answer('1902FF', '765 03 7F 22 11')],
    ['nothing at all', '765', []],
  ])('%s', (_name, replyId, lines) => {
    // For the empty list requestOf falls back to 1902FF, so a request is still passed in.
    expect(isValidReply(lines, replyId, requestOf(lines))).toBe(false);
  });
});
