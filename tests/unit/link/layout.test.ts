/*
 * Checks how a declarative layout is turned into values: guards decide first whether an answer is
 * usable, then each field is read from its positions, put through its sign rule and arithmetic,
 * and marked present or absent. Most cases run against one sample answer, which tests copy before
 * shortening it. The helpers that translate byte numbers into line positions are tested with it,
 * since layouts are written in terms of them. The last group ties the decoder to the plain reading
 * functions, so the two must change together.
 */
import { describe, expect, it } from 'vitest';
import { TwosComplement, parseBase } from '../../../src/link/fields';
import {
  answerBytes,
  decodeLayout,
  frameBytes,
  shownText,
  type FieldRow,
  type Layout,
} from '../../../src/link/layout';

/** A battery-controller answer to "2101" as a Leaf sends it: first frame, consecutive frames, FF padding. */
const HV_BAT_2101 = [
  '>2101',
  '7BB 10 29 61 01 FF FF 8C A0 ',
  '7BB 21 00 00 00 00 0F 42 40 ',
  '7BB 22 0A 0B 0C 0D 0E 0F 10 ',
  '7BB 23 FF 9C 00 00 01 02 03 ',
  '7BB 24 04 05 06 07 08 09 0A ',
  '7BB 25 0B 0C 0D FF FF FF FF ',
  '',
];

/**
 * Fills in what a case does not care about, so each case shows only the property under test. `at`
 * has no default, because a field without positions reads nothing.
 */
const row = (over: Partial<FieldRow> & Pick<FieldRow, 'at'>): FieldRow => ({
  ifAbsent: 0,
  decimals: 0,
  unit: '',
  startText: '0',
  ...over,
});

describe('decodeLayout fields', () => {
  it.each<[string, FieldRow, { raw: number; value: number; present: boolean }]>([
    [
      'unsigned, three bytes of one line',
      row({ at: [frameBytes(2, 5, 6, 7)] }),
      { raw: 0x0f4240, value: 0x0f4240, present: true },
    ],
    [
      'arithmetic on the raw reading',
      row({ at: [frameBytes(2, 5, 6, 7)], value: (r) => r * 0.0001 }),
      { raw: 1_000_000, value: 100, present: true },
    ],
    [
      "two's complement, 16 bits, negative",
      row({ at: [frameBytes(4, 1, 2)], kind: 'signed16' }),
      { raw: -100, value: -100, present: true },
    ],
    [
      "two's complement, 16 bits, positive",
      row({ at: [frameBytes(3, 1, 2)], kind: 'signed16' }),
      { raw: 0x0a0b, value: 0x0a0b, present: true },
    ],
    [
      'a value split across two lines (last byte of one frame, first of the next)',
      row({ at: [frameBytes(3, 7), frameBytes(4, 1)] }),
      { raw: 0x10ff, value: 0x10ff, present: true },
    ],
    [
      "a position past the line's end reads nothing and takes its ifAbsent reading",
      row({ at: [frameBytes(7, 4, 5)], ifAbsent: 0, value: (r) => r - 40 }),
      // line 7 is the blank line that ends the answer
      { raw: 0, value: -40, present: false },
    ],
    [
      'a missing line is absent',
      row({ at: [frameBytes(40, 1)], ifAbsent: NaN }),
      { raw: NaN, value: NaN, present: false },
    ],
    [
      'the second part of a split value missing makes the whole field absent',
      row({ at: [frameBytes(6, 7), frameBytes(7, 1)], ifAbsent: 7 }),
      { raw: 7, value: 7, present: false },
    ],
    [
      "'digits-before': a split value whose second line ends before it reads the first part's digits",
      row({ at: [frameBytes(6, 7), frameBytes(7, 1)], ifAbsent: 7, whenAbsent: 'digits-before' }),
      { raw: 0xff, value: 0xff, present: false },
    ],
    [
      "'digits-before': a position past the end keeps the digits before it",
      row({ at: [{ line: 6, positions: [22, 23, 25, 26, 28] }], ifAbsent: 7, whenAbsent: 'digits-before' }),
      { raw: 0xffff, value: 0xffff, present: false },
    ],
    [
      "'digits-before': no digit at all is not a number, whatever its ifAbsent reading",
      row({ at: [frameBytes(40, 1)], ifAbsent: 0, whenAbsent: 'digits-before', value: (r) => r + 1 }),
      { raw: NaN, value: NaN, present: false },
    ],
  ])('%s', (_name, field, expected) => {
    const layout: Layout<'x'> = { setup: [], poll: [], guards: [], fields: { x: field } };
    const d = decodeLayout(layout, HV_BAT_2101);
    // Decoding returns either fields or a failed guard. If it failed, this expression would be
    // `false` and not match, so the test cannot pass by skipping the comparison.
    expect(d.ok && d.fields.x).toEqual(expected);
  });

  it('reads no character beyond a line that ends early, even when its ifAbsent reading is not used', () => {
    // A line cut after "FF 9": the field's last character is missing, so nothing of it is read.
    const lines = [...HV_BAT_2101];
    // The field needs positions 7, 8, 10 and 11, and this line ends at 10. Using the digits that
    // are there would give 0xFF9, a plausible but wrong number; the default rule is all or
    // nothing.
    lines[4] = '7BB 23 FF 9';
    const layout: Layout<'x'> = {
      setup: [],
      poll: [],
      guards: [],
      fields: { x: row({ at: [frameBytes(4, 1, 2)], ifAbsent: 0 }) },
    };
    const d = decodeLayout(layout, lines);
    expect(d.ok && d.fields.x).toEqual({ raw: 0, value: 0, present: false });
  });
});

describe('decodeLayout guards', () => {
  const layout: Layout<'soc'> = {
    setup: [],
    poll: [],
    guards: [{ line: 2, reaches: 26 }, { line: 5, reaches: 14 }, { line: 6 }],
    fields: { soc: row({ at: [frameBytes(2, 5, 6, 7)] }) },
  };
  it.each([
    ['all pass', HV_BAT_2101, -1],
    ['a short first guard line fails guard 0 though later ones fail too', ['>2101', 'x', '7BB 21 00'], 0],
    ['the second guard', [...HV_BAT_2101.slice(0, 5), '7BB 25 0B', '', ''], 1],
    ['only a line that exists is asked for', HV_BAT_2101.slice(0, 6), 2],
    ['an empty cycle fails the first', [], 0],
  ])('%s', (_name, lines, failed) => {
    // In the table, -1 stands for "no guard fails"; the other numbers are indexes into `guards`.
    const d = decodeLayout(layout, lines);
    if (failed < 0) expect(d.ok).toBe(true);
    else expect(d).toEqual({ ok: false, failedGuard: failed });
  });
});

describe('answerBytes', () => {
  it('places answer bytes in the first frame from frame byte 2 and in consecutive frames from byte 1', () => {
    // The first frame spends two bytes on its own header, so it holds six answer bytes, 0 to 5, at
    // frame bytes 2 to 7. Later frames spend one byte and hold seven.
    expect(answerBytes(1, 0, 6)).toEqual([frameBytes(1, 2, 3, 4, 5, 6, 7)]);
    expect(answerBytes(1, 6, 7)).toEqual([frameBytes(2, 1, 2, 3, 4, 5, 6, 7)]);
    expect(answerBytes(1, 12, 2)).toEqual([frameBytes(2, 7), frameBytes(3, 1)]);
    // consecutive frame 15 ("2F") and 16 ("20"): the counter wraps but lines simply go on
    expect(answerBytes(10, 6 + 7 * 15, 1)).toEqual([frameBytes(26, 1)]);
  });

  it('reads a value across frames of a real answer', () => {
    const layout: Layout<'x'> = {
      setup: [],
      poll: [],
      guards: [],
      fields: { x: row({ at: answerBytes(1, 12, 2) }) },
    };
    const d = decodeLayout(layout, HV_BAT_2101);
    expect(d.ok && d.fields.x.raw).toBe(0x400a);
  });
});

describe('decodeLayout series', () => {
  it('reads every item and says whether all were complete', () => {
    const items = Array.from({ length: 3 }, (_, i) => ({ at: answerBytes(1, 2 * i + 2, 2), ifAbsent: NaN }));
    const layout: Layout<never, 'cells'> = {
      setup: [],
      poll: [],
      guards: [],
      fields: {},
      series: { cells: items },
    };
    const whole = decodeLayout(layout, HV_BAT_2101);
    expect(whole.ok && whole.series.cells).toEqual({ values: [0xffff, 0x8ca0, 0x0000], complete: true });
    const cut = [...HV_BAT_2101];
    cut[2] = '7BB 21 00';
    const part = decodeLayout(layout, cut);
    // Items whose lines are whole are still read; the one cut short reads its `ifAbsent`.
    expect(part.ok && part.series.cells).toEqual({ values: [0xffff, 0x8ca0, NaN], complete: false });
  });
});

describe('shownText', () => {
  // The value passed in is shown as it is; the layout's arithmetic is not applied again here.
  // Cases are titled by index, since a field object makes no readable name.
  it.each([
    [row({ at: [], decimals: 2, suffix: ' V' }), 385, '385.00 V'],
    [row({ at: [], decimals: 0, suffix: '°C' }), 23, '23°C'],
    [row({ at: [], decimals: 4 }), NaN, 'NaN'],
  ])('%#', (field, value, text) => expect(shownText(field, value)).toBe(text));
});

describe('reading straight off the lines agrees with the reading rule', () => {
  // Besides ordinary values, the list has texts with a non-digit at the start or in the middle, a
  // blank, a sign, and more digits than 16 bits hold. These are the places where a decoder that
  // reads characters directly could part from the reading rule.
  it.each([
    '7FFF',
    '8000',
    'FFFF',
    '0000',
    'FF9C',
    '7F',
    '1FFFF',
    '0FFFF',
    '10000',
    '1G2',
    'G123',
    ' 12',
    '-0A',
    'abcd',
    'FFFFFFFFFFFFFF',
  ])('%j', (text) => {
    const line = `7BB ${text}`;
    // The text starts at position 4, after "7BB ", and every character of it is listed, blanks and
    // signs included, so both sides see the same input.
    const at = [{ line: 0, positions: Array.from(text, (_, i) => 4 + i) }];
    const read = (kind: 'unsigned' | 'signed16') =>
      decodeLayout({ guards: [], fields: { x: row({ at, kind }) } }, [line]);
    const unsigned = read('unsigned');
    const signed = read('signed16');
    // Expected values are computed by the other implementation and not written out, so a change to
    // the rule in one place alone makes this fail.
    expect(unsigned.ok && unsigned.fields.x.raw).toEqual(parseBase(text, 16));
    expect(signed.ok && signed.fields.x.raw).toEqual(TwosComplement(text, 16));
  });
});
