/**
 * Reads a log file back: its header names its log type, and each line after it is one row of that
 * type (the time, then every cell), as the writer wrote it. Pure.
 *
 * A field is a plain decimal number ("12.5", "-340", "0.000030517578125"), "NaN", or empty (a cell its
 * row does not measure); the last two read as NaN. Every line ends in a line feed. The first line that
 * breaks a rule ends the reading: the rows before it are kept, and the fault names that line (counted
 * from 1, the header being line 1) and what is wrong with it. A last line without its line feed is
 * such a line: the file was cut short while it was written or copied.
 *
 * Values are kept column by column in typed arrays, so that a long log (8 hours of Battery rows, some
 * 50 MB of text) costs a few numbers a row and no object. A series of whole numbers in a small range
 * (the Battery log's cell voltages) is kept in single precision, which holds them exactly.
 */
import { LOG_TYPES, logColumns, type LogColumn, type LogType } from './log-types';

/** The first line that could not be read: its number (the header is line 1) and what is wrong. */
export interface LogFault {
  line: number;
  why: string;
}

export interface ReadLog {
  /** The log type the header names; null when it names none (nothing else is read then). */
  type: LogType | null;
  /** The columns after the time, in cell order (none without a type). */
  columns: readonly LogColumn[];
  /** Rows read. */
  rows: number;
  /** Seconds since the capture's start, one a row, never decreasing. */
  times: Float64Array;
  /** The values of each column, one a row; NaN where the field is empty or NaN. */
  cells: readonly (Float64Array | Float32Array)[];
  /** The first line that could not be read, or null when every line was read. */
  fault: LogFault | null;
}

const LF = 10;
const COMMA = 44;
const MINUS = 45;
const POINT = 46;
const ZERO = 48;
const NINE = 57;

/** Powers of ten that are exact doubles. */
const EXACT_POWERS = Array.from({ length: 23 }, (_, k) => 10 ** k);
/** Digits whose whole number is exact in a double (below 2^53). */
const EXACT_DIGITS = 15;

/** A field's text as told in a fault: cut after this many characters. */
const SHOWN_FIELD = 24;

function shownField(text: string): string {
  return text.length > SHOWN_FIELD ? `${text.slice(0, SHOWN_FIELD)}...` : text;
}

/**
 * The number in `text` from `start` to `end` (a field without its comma), NaN for an empty field or
 * "NaN", undefined when it is none of these. A number of at most 15 digits is divided out of its
 * digits by an exact power of ten, which rounds once and so gives the double the text stands for;
 * a longer one is left to the language's own reading.
 */
function fieldNumber(text: string, start: number, end: number): number | undefined {
  if (start === end) return NaN;
  let at = start;
  const negative = text.charCodeAt(at) === MINUS;
  if (negative) at++;
  let whole = 0;
  let digits = 0;
  let decimals = 0;
  let point = false;
  for (; at < end; at++) {
    const c = text.charCodeAt(at);
    if (c >= ZERO && c <= NINE) {
      whole = whole * 10 + (c - ZERO);
      digits++;
      if (point) decimals++;
    } else if (c === POINT && !point && digits > 0) {
      point = true;
    } else {
      return end - start === 3 && text.startsWith('NaN', start) ? NaN : undefined;
    }
  }
  if (digits === 0 || (point && decimals === 0)) return undefined;
  if (digits > EXACT_DIGITS) return Number(text.slice(start, end));
  const value = decimals === 0 ? whole : whole / EXACT_POWERS[decimals]!;
  return negative ? -value : value;
}

/** The log type whose header is `header`, if any. */
function typeOfHeader(header: string): LogType | null {
  return LOG_TYPES.find((type) => type.header === header) ?? null;
}

/** Reads the text of a log file; see the module's notes for the rules. */
export function readLog(text: string): ReadLog {
  const headerEnd = text.indexOf('\n');
  const header = headerEnd < 0 ? text : text.slice(0, headerEnd);
  const type = typeOfHeader(header);
  if (type === null || headerEnd < 0) {
    const why =
      type === null
        ? text === ''
          ? 'the file is empty'
          : 'it is not the header of a known log type'
        : 'the file ends within the header';
    return { type, columns: [], rows: 0, times: new Float64Array(0), cells: [], fault: { line: 1, why } };
  }
  const columns = logColumns(type);
  const fields = columns.length + 1;
  // Rows at most: one a line feed after the header's.
  let capacity = 0;
  for (let at = headerEnd + 1; at < text.length; at++) if (text.charCodeAt(at) === LF) capacity++;
  if (text.charCodeAt(text.length - 1) !== LF) capacity++;
  const times = new Float64Array(capacity);
  const cells = columns.map((column) =>
    column.series !== undefined && column.decimals === 0
      ? new Float32Array(capacity)
      : new Float64Array(capacity),
  );

  let rows = 0;
  let fault: LogFault | null = null;
  let lineStart = headerEnd + 1;
  let line = 2;
  const n = text.length;
  while (lineStart < n) {
    const lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0) {
      fault = { line, why: 'it ends without a line end: the file was cut short' };
      break;
    }
    // The fields of the line, each read into its column as it is met.
    let field = 0;
    let fieldStart = lineStart;
    let bad: string | null = lineEnd === lineStart ? 'it is empty' : null;
    for (let at = lineStart; at <= lineEnd && bad === null; at++) {
      if (at < lineEnd && text.charCodeAt(at) !== COMMA) continue;
      if (field < fields) {
        const value = fieldNumber(text, fieldStart, at);
        if (value === undefined) {
          bad = `its field ${field + 1} ("${shownField(text.slice(fieldStart, at))}") is not a number`;
        } else if (field === 0) {
          if (Number.isNaN(value)) bad = 'it has no time';
          else if (rows > 0 && value < times[rows - 1]!)
            bad = `its time ${text.slice(fieldStart, at)} comes before the time of the row above it`;
          else times[rows] = value;
        } else {
          cells[field - 1]![rows] = value;
        }
      }
      field++;
      fieldStart = at + 1;
    }
    if (bad === null && field !== fields) {
      bad = `it has ${field} fields where a ${type.name} row has ${fields}`;
    }
    if (bad !== null) {
      fault = { line, why: bad };
      break;
    }
    rows++;
    line++;
    lineStart = lineEnd + 1;
  }
  return {
    type,
    columns,
    rows,
    times: times.subarray(0, rows),
    cells: cells.map((column) => column.subarray(0, rows)),
    fault,
  };
}
