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
  // Rows at most: one a line feed after the header's, and a last line without one.
  let capacity = text.charCodeAt(text.length - 1) === LF ? 0 : 1;
  for (let at = text.indexOf('\n', headerEnd + 1); at >= 0; at = text.indexOf('\n', at + 1)) capacity++;
  const times = new Float64Array(capacity);
  const cells = columns.map((column) =>
    column.series !== undefined && column.decimals === 0
      ? new Float32Array(capacity)
      : new Float64Array(capacity),
  );

  let rows = 0;
  let fault: LogFault | null = null;
  let lineStart = headerEnd + 1;
  const n = text.length;
  while (lineStart < n) {
    const lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0) {
      fault = { line: rows + 2, why: 'it ends without a line end (the file was cut short)' };
      break;
    }
    const bad =
      lineEnd === lineStart ? 'it is empty' : readLine(text, lineStart, lineEnd, fields, rows, times, cells);
    if (bad !== null) {
      fault = {
        line: rows + 2,
        why:
          bad === FIELD_COUNT
            ? `it has ${fieldsOf(text, lineStart, lineEnd)} fields where a ${type.name} row has ${fields}`
            : bad,
      };
      break;
    }
    rows++;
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

/** What `readLine` says of a line whose fields are too few or too many. */
const FIELD_COUNT = 'field count';

function fieldsOf(text: string, start: number, end: number): number {
  let count = 1;
  for (let at = text.indexOf(',', start); at >= 0 && at < end; at = text.indexOf(',', at + 1)) count++;
  return count;
}

/**
 * Reads the line from `start` to its line feed at `end` into row `row` of `times` and `cells`, in one
 * pass over its characters: each field's digits are added up as they are met. A plain number of at
 * most 15 digits is its digits' whole number divided by an exact power of ten, which rounds once and
 * so gives the double the text stands for; a longer one is left to the language's own reading. Gives
 * what is wrong with the line, or null.
 */
function readLine(
  text: string,
  start: number,
  end: number,
  fields: number,
  row: number,
  times: Float64Array,
  cells: readonly (Float64Array | Float32Array)[],
): string | null {
  let at = start;
  for (let field = 0; ; field++) {
    if (field === fields) return FIELD_COUNT;
    const from = at;
    // Four digits and the field's end: the cell voltages, most fields of a long Battery log.
    const d0 = text.charCodeAt(at) - ZERO;
    const d1 = text.charCodeAt(at + 1) - ZERO;
    const d2 = text.charCodeAt(at + 2) - ZERO;
    const d3 = text.charCodeAt(at + 3) - ZERO;
    const after = text.charCodeAt(at + 4);
    if (
      field > 0 &&
      (after === COMMA || after === LF) &&
      d0 >>> 0 < 10 &&
      d1 >>> 0 < 10 &&
      d2 >>> 0 < 10 &&
      d3 >>> 0 < 10
    ) {
      cells[field - 1]![row] = d0 * 1000 + d1 * 100 + d2 * 10 + d3;
      if (after === LF) return field + 1 === fields ? null : FIELD_COUNT;
      at += 5;
      continue;
    }
    let c = text.charCodeAt(at);
    const negative = c === MINUS;
    if (negative) c = text.charCodeAt(++at);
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
      c = text.charCodeAt(++at);
    }
    let value: number;
    if (c === COMMA || c === LF) {
      if (at === from) value = NaN;
      else if (digits === 0 || point === digits) return notANumber(text, from, at, field);
      else if (digits > EXACT_DIGITS) value = Number(text.slice(from, at));
      else {
        value = point < 0 ? whole : whole / EXACT_POWERS[digits - point]!;
        if (negative) value = -value;
      }
    } else {
      // Not a plain number: "NaN", or no number at all.
      let stop = at;
      while (stop < end && text.charCodeAt(stop) !== COMMA) stop++;
      if (stop - from !== 3 || !text.startsWith('NaN', from)) return notANumber(text, from, stop, field);
      value = NaN;
      at = stop;
      c = text.charCodeAt(at);
    }
    if (field === 0) {
      if (Number.isNaN(value)) return 'it has no time';
      if (row > 0 && value < times[row - 1]!)
        return `its time ${text.slice(from, at)} comes before the time of the row above it`;
      times[row] = value;
    } else {
      cells[field - 1]![row] = value;
    }
    if (c === LF) return field + 1 === fields ? null : FIELD_COUNT;
    at++;
  }
}

function notANumber(text: string, from: number, to: number, field: number): string {
  // A field runs to its comma or the line's end.
  let stop = to;
  while (stop < text.length && text.charCodeAt(stop) !== COMMA && text.charCodeAt(stop) !== LF) stop++;
  return `its field ${field + 1} ("${shownField(text.slice(from, stop))}") is not a number`;
}
