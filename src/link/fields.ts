/**
 * Reading values out of the adapter's reply lines, and the shared base conversions. Pure.
 *
 * A reply line of a CAN frame (headers on, blanks between bytes) reads "7E8 04 41 0C 1A F8": the
 * answering unit's identifier at characters 0-2, then frame byte k at characters 4 + 3k and 5 + 3k.
 * A decoder joins the characters at fixed positions of a line and reads them as one hexadecimal number.
 *
 * Numbers are read and written through BigInt, so a long text of digits (a 64-digit base-2 string, say)
 * converts exactly; only `parseBase` and `TwosComplement`, whose results are JavaScript numbers, round
 * values beyond 2^53 to the nearest double.
 */
import { plainNumber } from './number-format';

export type Base = 2 | 10 | 16;

/** The value of one digit character (0-9, A-F, a-f), or -1. */
function digitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 65 && code <= 70) return code - 55; // A-F
  if (code >= 97 && code <= 102) return code - 87; // a-f
  return -1;
}

/**
 * The reading rule, exactly: skip leading blanks, take an optional "+" or "-", then the digits of `base`
 * up to the first character that is not one. `null` when no digit was read (not-a-number).
 */
function readInteger(text: string, base: Base): bigint | null {
  let i = 0;
  while (i < text.length && /\s/.test(text[i]!)) i++;
  let negative = false;
  if (text[i] === '+' || text[i] === '-') {
    negative = text[i] === '-';
    i++;
  }
  const big = BigInt(base);
  let value = 0n;
  let read = 0;
  for (; i < text.length; i++) {
    const d = digitValue(text.charCodeAt(i));
    if (d < 0 || d >= base) break;
    value = value * big + BigInt(d);
    read++;
  }
  if (read === 0) return null;
  return negative ? -value : value;
}

/** The writing rule: digits without leading zeros ("0" for zero), lower case, "-" in front when negative. */
function writeInteger(value: bigint | null, base: Base): string {
  return value === null ? 'NaN' : value.toString(base);
}

/** `text` read as a number in `base`: NaN when it holds no digit ("1G" in base 16 is 1, "GG" is NaN). */
export function parseBase(text: string, base: Base): number {
  const value = readInteger(text, base);
  return value === null ? NaN : Number(value);
}

/** Whether line `line` exists and has a character at `position`. */
export function hasChar(lines: readonly string[], line: number, position: number): boolean {
  const l = lines[line];
  return l !== undefined && position >= 0 && l.length > position;
}

/**
 * The characters of frame byte `k` of a reply line (k = 0 to 7): 4 + 3k and 5 + 3k, after the
 * identifier's three digits and a blank, each byte's two digits followed by a blank.
 */
export function bytePositions(k: number): [number, number] {
  return [4 + 3 * k, 5 + 3 * k];
}

/** A reply line of fewer characters than this is a short line (the blank line that ends an answer). */
export const SHORT_LINE = 5;

/**
 * The characters at `positions` of line `line`, joined in the order listed. A position past the end of
 * the line ends the text there; a missing line gives "".
 */
export function fieldText(lines: readonly string[], line: number, positions: readonly number[]): string {
  const l = lines[line];
  if (l === undefined) return '';
  let text = '';
  for (const p of positions) {
    if (!(p >= 0 && p < l.length)) break;
    text += l[p];
  }
  return text;
}

/** The field at `positions` of line `line` read in base 16 (NaN when it holds no digit). */
export function readField(lines: readonly string[], line: number, positions: readonly number[]): number {
  return parseBase(fieldText(lines, line, positions), 16);
}

/**
 * A field whose characters stand on more than one line (a value straddling two frames of a multi-frame
 * answer): the parts are joined in order, and the first position missing ends the whole text.
 */
export function readFieldAcross(
  lines: readonly string[],
  parts: readonly { line: number; positions: readonly number[] }[],
): number {
  let text = '';
  for (const part of parts) {
    const piece = fieldText(lines, part.line, part.positions);
    text += piece;
    if (piece.length < part.positions.length) break;
  }
  return parseBase(text, 16);
}

function conversion(from: Base, to: Base): (text: string) => string {
  return (text) => writeInteger(readInteger(text, from), to);
}

/** Text-to-text conversions between bases 2, 10 and 16 (read by the reading rule, written by the writing rule). */
export const convertBase = {
  bin2dec: conversion(2, 10),
  bin2hex: conversion(2, 16),
  dec2bin: conversion(10, 2),
  dec2hex: conversion(10, 16),
  hex2bin: conversion(16, 2),
  hex2dec: conversion(16, 10),
} as const;

/** The value's text (a number in plain base 10, or the text itself), left-padded with "0" to `width`. */
export function zeroPad(value: number | string, width: number): string {
  const text = typeof value === 'number' ? plainNumber(value) : value;
  return text.length < width ? '0'.repeat(width - text.length) + text : text;
}

/**
 * The hexadecimal `text` as a signed integer of `width` bits. Written in base 2 and left-padded to the
 * width; a leading "0" gives the rest read in base 2, otherwise the rest is inverted and the result is
 * minus (that, plus 1). So with width 16: 7FFF is 32767, 8000 is -32768, FFFF is -1; a longer value keeps
 * its full length (1FFFF is -1); a text without a leading hexadecimal digit pads to "0...NaN" and gives 0.
 */
export function TwosComplement(text: string, width: number): number {
  const bits = zeroPad(convertBase.hex2bin(text), width);
  const rest = bits.slice(1);
  if (bits[0] === '0') return parseBase(convertBase.bin2dec(rest), 10);
  // Only "0" and "1" are inverted; a non-binary character (from a negative text) stays and ends the digits.
  let inverted = '';
  for (const c of rest) inverted += c === '0' ? '1' : c === '1' ? '0' : c;
  const magnitude = readInteger(inverted, 2);
  return magnitude === null ? NaN : -Number(magnitude + 1n);
}
