/**
 * Reading the stored trouble codes out of one control unit's reply lines. Pure.
 *
 * A unit's answer is a list of records after a few leading bytes; the first two bytes of each record
 * are the code, read as the four hexadecimal digits of the reply line ("0A1F"). Where a byte of the
 * answer stands follows from the frame layout: answer byte j lies in a single frame at frame byte j + 1;
 * in a first frame at frame byte j + 2 for j below 6, and otherwise in consecutive frame
 * (j - 6) div 7 + 1 at frame byte (j - 6) mod 7 + 1. A record whose two code bytes fall in two frames
 * (the last byte of one line and the first data byte of the next) is a split record.
 *
 * Only the answer's own bytes are records: the length its first frame gives ends the reading, so the
 * filler after the last record (FF on the Leaf) is never read as a code, and a negative reply
 * (7F, the service, the reason) has none.
 */
import { bytePositions, fieldText, hasChar, parseBase } from '../link/fields';
import { answerBytes, frameBytes, type FieldPart } from '../link/layout';

export type RecordLayoutName = 'statusRecords' | 'groupRecords';

export interface RecordLayout {
  /** Answer bytes before the first record: the reply's service identifier and what follows it. */
  leading: number;
  /** Bytes per record; the first two are the code. */
  stride: number;
  /** The answer is read only when its line begins with "7" (the first digit of the unit's identifier). */
  needsCanLine: boolean;
}

export const RECORD_LAYOUTS: Readonly<Record<RecordLayoutName, RecordLayout>> = {
  /**
   * Service 19 sub-function 02: 59 02 and the status availability mask, then records of three code
   * bytes and a status byte.
   */
  statusRecords: { leading: 3, stride: 4, needsCanLine: true },
  /**
   * The vehicle controller's read (17 FF 00): one leading byte, then records of two code bytes and a
   * status byte.
   */
  groupRecords: { leading: 1, stride: 3, needsCanLine: false },
};

/** Frame byte 0, the protocol control byte: a single frame or a first frame, with the answer's length. */
export interface AnswerFrame {
  kind: 'single' | 'first';
  /** Bytes of the answer, counted from the reply's service identifier. */
  length: number;
}

const HEX_BYTE = /^[0-9A-Fa-f]{2}$/;

/** The service identifier of a negative reply. */
const NEGATIVE_REPLY = 0x7f;

/** Frame byte `k` of a reply line as a number, or null when the line holds no such byte. */
function frameByte(line: string | undefined, k: number): number | null {
  if (line === undefined) return null;
  const text = fieldText([line], 0, bytePositions(k));
  return HEX_BYTE.test(text) ? parseBase(text, 16) : null;
}

/** What the line's protocol control byte says of the answer it begins, or null for any other line. */
export function answerFrame(line: string | undefined): AnswerFrame | null {
  const pci = frameByte(line, 0);
  if (pci === null) return null;
  if (pci >> 4 === 0) return { kind: 'single', length: pci & 0x0f };
  if (pci >> 4 !== 1) return null;
  const low = frameByte(line, 1);
  return low === null ? null : { kind: 'first', length: ((pci & 0x0f) << 8) | low };
}

/**
 * The line of the answer read: the one after the prompt line of the unit's last request (line 1 for a
 * unit with one request; line 4 for the vehicle controller, whose session request 10C0 is answered in
 * one line).
 */
export function answerLine(lines: readonly string[]): number {
  let prompt = 0;
  for (let i = lines.length - 1; i > 0; i--) {
    if (lines[i]!.startsWith('>')) {
      prompt = i;
      break;
    }
  }
  return prompt + 1;
}

/**
 * Byte `j` of the unit's reply, counted from its service identifier, for the bytes of its first line
 * (j below 7 in a single frame, below 6 in a first frame); null where the reply has no such byte.
 */
export function replyByte(lines: readonly string[], j: number): number | null {
  const line = lines[answerLine(lines)];
  const answer = answerFrame(line);
  if (!answer || j >= answer.length) return null;
  const single = answer.kind === 'single';
  if (j >= (single ? 7 : 6)) return null;
  return frameByte(line, single ? j + 1 : j + 2);
}

/** The service identifier the unit's reply begins with (59, 57, 54 for a clear, 7F), or null for none. */
export function replyService(lines: readonly string[]): number | null {
  return replyByte(lines, 0);
}

/** The response code of a negative reply (7F, the service, this code), or null for any other reply. */
export function negativeReplyCode(lines: readonly string[]): number | null {
  return replyService(lines) === NEGATIVE_REPLY ? replyByte(lines, 2) : null;
}

/** The parts holding answer bytes `j` and `j + 1`: one line, or two when they straddle two frames. */
function bytePairParts(answer: AnswerFrame, firstLine: number, j: number): FieldPart[] {
  return answer.kind === 'single' ? [frameBytes(firstLine, j + 1, j + 2)] : answerBytes(firstLine, j, 2);
}

/**
 * The codes of one unit, in the order they stand, as the four characters of their two bytes. A record
 * whose first character is missing is not read; a split record is read only when its second line has
 * its first data byte; otherwise a line that ends inside a code gives the characters up to its end.
 */
export function readCodes(lines: readonly string[], layout: RecordLayout): string[] {
  const first = answerLine(lines);
  const line = lines[first];
  if (line === undefined || (layout.needsCanLine && line[0] !== '7')) return [];
  const answer = answerFrame(line);
  if (!answer || replyService(lines) === NEGATIVE_REPLY) return [];

  const codes: string[] = [];
  for (let j = layout.leading; j + 1 < answer.length; j += layout.stride) {
    const parts = bytePairParts(answer, first, j);
    if (!parts.every((part) => hasChar(lines, part.line, part.positions[0]!))) continue;
    let code = '';
    for (const part of parts) {
      const text = fieldText(lines, part.line, part.positions);
      code += text;
      if (text.length < part.positions.length) break;
    }
    codes.push(code);
  }
  return codes;
}
