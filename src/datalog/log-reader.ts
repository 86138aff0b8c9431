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
 * (the Battery log's cell voltages) is kept in single precision, which holds them exactly. A file is
 * read from its bytes as stored (UTF-8), with no copy of it as text: only the header and a field a
 * fault tells of are made text.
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
const N = 78;
const A = 97;

/** Powers of ten that are exact doubles. */
const EXACT_POWERS = Array.from({ length: 23 }, (_, k) => 10 ** k);
/** Digits whose whole number is exact in a double (below 2^53). */
const EXACT_DIGITS = 15;

/** A field's text as told in a fault: cut after this many characters. */
const SHOWN_FIELD = 24;

function shownField(text: string): string {
  return text.length > SHOWN_FIELD ? `${text.slice(0, SHOWN_FIELD)}...` : text;
}

/** The text of a piece of a file's bytes (UTF-8), as the file's text holds it. */
export type TextOf = (piece: Uint8Array) => string;

/** The log type whose header is `header`, if any. */
function typeOfHeader(header: string): LogType | null {
  return LOG_TYPES.find((type) => type.header === header) ?? null;
}

/**
 * Reads a log file's bytes as stored, digits into numbers in one pass; only the header and a field
 * told of in a fault are made text, by `text`. See the module's notes for the rules.
 */
export function readLogBytes(bytes: Uint8Array, text: TextOf): ReadLog {
  const n = bytes.length;
  const headerEnd = bytes.indexOf(LF);
  const type = typeOfHeader(text(headerEnd < 0 ? bytes : bytes.subarray(0, headerEnd)));
  if (type === null || headerEnd < 0) {
    const why =
      type === null
        ? n === 0
          ? 'the file is empty'
          : 'it is not the header of a known log type'
        : 'the file ends within the header';
    return { type, columns: [], rows: 0, times: new Float64Array(0), cells: [], fault: { line: 1, why } };
  }
  const columns = logColumns(type);
  const fields = columns.length + 1;
  // Lines after the last line feed end without one.
  const lastEnd = bytes.lastIndexOf(LF);
  // Room for as many rows as lines as long as the first or the last (the longer) would take up; grown
  // when they are more. (A first row may lack its cells, a last one is as long as most.)
  const line = Math.max(
    fields,
    bytes.indexOf(LF, headerEnd + 1) - headerEnd,
    lastEnd - bytes.lastIndexOf(LF, lastEnd - 1),
  );
  let capacity = Math.ceil((n - headerEnd) / line) + 1;
  let times = new Float64Array(capacity);
  let cells = columns.map((column) =>
    column.series !== undefined && column.decimals === 0
      ? new Float32Array(capacity)
      : new Float64Array(capacity),
  );

  let rows = 0;
  let fault: LogFault | null = null;
  let lineStart = headerEnd + 1;
  while (lineStart < n) {
    if (lineStart > lastEnd) {
      fault = { line: rows + 2, why: 'it ends without a line end (the file was cut short)' };
      break;
    }
    if (rows === capacity) {
      capacity = Math.ceil(capacity * 1.5);
      times = grown(times, capacity);
      cells = cells.map((column) => grown(column, capacity));
    }
    const read =
      bytes[lineStart] === LF ? 'it is empty' : readLine(bytes, text, lineStart, fields, rows, times, cells);
    if (typeof read === 'string') {
      fault = {
        line: rows + 2,
        why:
          read === FIELD_COUNT
            ? `it has ${fieldsOf(bytes, lineStart)} fields where a ${type.name} row has ${fields}`
            : read,
      };
      break;
    }
    rows++;
    lineStart = read + 1;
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

/** `values` in an array of `length` values. */
function grown<T extends Float64Array | Float32Array>(values: T, length: number): T {
  const more = new (values.constructor as new (length: number) => T)(length);
  more.set(values);
  return more;
}

/** What `readLine` says of a line whose fields are too few or too many. */
const FIELD_COUNT = 'field count';

/** The fields of the line from `start` to its line feed. */
function fieldsOf(bytes: Uint8Array, start: number): number {
  let count = 1;
  for (let at = start; bytes[at] !== LF; at++) if (bytes[at] === COMMA) count++;
  return count;
}

/**
 * Reads the line from `start` to its line feed (there is one) into row `row` of `times` and `cells`,
 * in one pass over its bytes: each field's digits are added up as they are met. A plain number of at
 * most 15 digits is its digits' whole number divided by an exact power of ten, which rounds once and
 * so gives the double the text stands for; a longer one is left to the language's own reading. Gives
 * where its line feed is, or what is wrong with the line.
 */
function readLine(
  bytes: Uint8Array,
  text: TextOf,
  start: number,
  fields: number,
  row: number,
  times: Float64Array,
  cells: readonly (Float64Array | Float32Array)[],
): number | string {
  let at = start;
  for (let field = 0; ; field++) {
    if (field === fields) return FIELD_COUNT;
    // Fields of four digits, one after another: the cell voltages, most fields of a long Battery log.
    while (field > 0) {
      const d0 = bytes[at]! - ZERO;
      const d1 = bytes[at + 1]! - ZERO;
      const d2 = bytes[at + 2]! - ZERO;
      const d3 = bytes[at + 3]! - ZERO;
      const after = bytes[at + 4];
      const fourDigits = d0 >>> 0 < 10 && d1 >>> 0 < 10 && d2 >>> 0 < 10 && d3 >>> 0 < 10;
      if (!fourDigits || (after !== COMMA && after !== LF)) break;
      cells[field - 1]![row] = d0 * 1000 + d1 * 100 + d2 * 10 + d3;
      if (after === LF) return field + 1 === fields ? at + 4 : FIELD_COUNT;
      at += 5;
      if (++field === fields) return FIELD_COUNT;
    }
    const from = at;
    let c = bytes[at]!;
    const negative = c === MINUS;
    if (negative) c = bytes[++at]!;
    let whole = 0;
    let digits = 0;
    // Digits before the point, -1 while there is none.
    let point = -1;
    for (;;) {
      if (c >= ZERO && c <= NINE) {
        whole = whole * 10 + (c - ZERO);
        digits++;
      } else if (c === POINT && point < 0 && digits > 0) {
        point = digits;
      } else break;
      c = bytes[++at]!;
    }
    let value: number;
    if (c === COMMA || c === LF) {
      if (at === from) value = NaN;
      else if (digits === 0 || point === digits) return notANumber(bytes, text, from, at, field);
      else if (digits > EXACT_DIGITS) value = Number(text(bytes.subarray(from, at)));
      else {
        value = point < 0 ? whole : whole / EXACT_POWERS[digits - point]!;
        if (negative) value = -value;
      }
    } else {
      // Not a plain number: "NaN", or no number at all.
      let stop = at;
      while (bytes[stop] !== COMMA && bytes[stop] !== LF) stop++;
      if (stop - from !== 3 || bytes[from] !== N || bytes[from + 1] !== A || bytes[from + 2] !== N)
        return notANumber(bytes, text, from, stop, field);
      value = NaN;
      at = stop;
      c = bytes[at]!;
    }
    if (field === 0) {
      if (Number.isNaN(value)) return 'it has no time';
      if (row > 0 && value < times[row - 1]!)
        return `its time ${text(bytes.subarray(from, at))} comes before the time of the row above it`;
      times[row] = value;
    } else {
      cells[field - 1]![row] = value;
    }
    if (c === LF) return field + 1 === fields ? at : FIELD_COUNT;
    at++;
  }
}

function notANumber(bytes: Uint8Array, text: TextOf, from: number, to: number, field: number): string {
  // A field runs to its comma or the line's end.
  let stop = to;
  while (stop < bytes.length && bytes[stop] !== COMMA && bytes[stop] !== LF) stop++;
  return `its field ${field + 1} ("${shownField(text(bytes.subarray(from, stop)))}") is not a number`;
}
