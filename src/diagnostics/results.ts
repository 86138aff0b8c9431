/**
 * What each control unit did in a read run: answered with codes, answered with none, refused (a
 * negative reply, with its response code), did not answer, or was not read at all because the run
 * was stopped before it. Pure.
 */
import { negativeReplyCode } from './records';

export type ResultKind = 'codes' | 'none' | 'refused' | 'no answer' | 'not read';

export interface UnitResult {
  /** The unit's short name ("HV BAT"). */
  unit: string;
  kind: ResultKind;
  /** The result lists' entries of its codes, in the order read ("EVB P0A1F -> BATTERY ..."). */
  entries: readonly string[];
  /** The response code of its negative reply (refused only). */
  refusal: number | null;
  /** What the adapter printed instead of the unit's reply (no answer only; "" for nothing). */
  adapterText: string;
}

/** The longest adapter text kept of a unit that did not answer. */
export const ADAPTER_TEXT_MAX = 60;

/** The negative response codes (ISO 14229-1) a unit is likely to refuse a code read with, in words. */
export const NEGATIVE_RESPONSES: Readonly<Record<number, string>> = {
  0x11: 'service not supported',
  0x12: 'sub-function not supported',
  0x22: 'conditions not correct',
  0x31: 'request out of range',
  0x78: 'response pending',
};

const hexByte = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

/** The first line of the answer after the last prompt line, shortened, as the adapter printed it. */
function adapterTextOf(lines: readonly string[]): string {
  let from = 0;
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i]!.startsWith('>')) {
      from = i + 1;
      break;
    }
  }
  const said =
    lines
      .slice(from)
      .find((line) => line.trim() !== '')
      ?.trim() ?? '';
  return said.length > ADAPTER_TEXT_MAX ? `${said.slice(0, ADAPTER_TEXT_MAX - 1)}…` : said;
}

/**
 * The result of a unit polled to the end of its poll list: `answered` tells whether its lines hold a
 * valid reply to its last request; `entries` are the list entries its codes gave.
 */
export function unitResult(
  unit: string,
  answered: boolean,
  lines: readonly string[],
  entries: readonly string[],
): UnitResult {
  const result = { unit, entries: [] as readonly string[], refusal: null, adapterText: '' };
  if (!answered) return { ...result, kind: 'no answer', adapterText: adapterTextOf(lines) };
  const refusal = negativeReplyCode(lines);
  if (refusal !== null) return { ...result, kind: 'refused', refusal };
  return { ...result, kind: entries.length > 0 ? 'codes' : 'none', entries };
}

/** A unit the run never got an answer from: the one it stopped at, or one after it. */
export function unreadResult(unit: string, kind: 'no answer' | 'not read'): UnitResult {
  return { unit, kind, entries: [], refusal: null, adapterText: '' };
}

/** "negative reply 22 (conditions not correct)"; an unknown code by its number alone. */
export function refusalText(code: number): string {
  const meaning = NEGATIVE_RESPONSES[code];
  return `negative reply ${hexByte(code)}${meaning ? ` (${meaning})` : ''}`;
}

/** What a unit did, in words, as the report gives it. */
export function resultText(r: UnitResult): string {
  switch (r.kind) {
    case 'codes':
      return `Answered: ${r.entries.length} trouble code${r.entries.length === 1 ? '' : 's'}`;
    case 'none':
      return 'Answered: no trouble codes';
    case 'refused':
      return `Refused: ${refusalText(r.refusal ?? 0)}`;
    case 'no answer':
      return r.adapterText === '' ? 'No answer' : `No answer (the adapter said "${r.adapterText}")`;
    case 'not read':
      return 'Not read: the run was stopped before it';
  }
}

/**
 * The lines under the status line: the units that did not answer ("No answer: EHS/PKB, TCU") and
 * those that refused ("Refused: HVAC (negative reply 22)"); "" where there are none.
 */
export function unansweredLines(results: readonly UnitResult[]): { noAnswer: string; refused: string } {
  const silent = results.filter((r) => r.kind === 'no answer').map((r) => r.unit);
  const refused = results
    .filter((r) => r.kind === 'refused')
    .map((r) => `${r.unit} (negative reply ${hexByte(r.refusal ?? 0)})`);
  return {
    noAnswer: silent.length === 0 ? '' : `No answer: ${silent.join(', ')}`,
    refused: refused.length === 0 ? '' : `Refused: ${refused.join(', ')}`,
  };
}
