/**
 * Reply layouts as data, and the one interpreter that reads them. Pure.
 *
 * A layout says everything a screen (or a log type) knows about one poll cycle: the setup and poll
 * lists it sends, the guards its cycle must pass, in order, and for each value the line and character
 * positions it is read from, whether it is signed, its arithmetic, and how it is shown (decimals, unit,
 * start text, the gauge's full scale). `decodeLayout` turns a cycle's reply lines into the values of a
 * layout, or names the first guard that failed; it shows nothing. Screens show what it decoded; logs and
 * the simulator's tests read the same layouts.
 *
 * Positions follow the reply-line form "7BB 21 00 C1 0F 9A 0F A2 0F" (`bytePositions`). `frameBytes` and
 * `answerBytes` compute positions from that frame layout, so no table types character numbers out by
 * hand; `fieldGuards` are the checks that a field's characters are all there, and `setupList` the three
 * commands that address a control unit.
 */
import { bytePositions, fieldText, parseBase, readFieldAcross, TwosComplement } from './fields';
import { toFixedDecimals } from './number-format';

/**
 * The setup list that addresses control unit `id` (three hexadecimal digits, "79B"): requests to it,
 * flow-control frames to it, user flow-control mode (with the data the adapter initialisation set).
 */
export function setupList(id: string): string[] {
  return [`ATSH${id}\r`, `ATFCSH${id}\r`, 'ATFCSM1\r'];
}

/** Characters of one line that belong to a field, joined in the order listed. */
export interface FieldPart {
  line: number;
  positions: readonly number[];
}

/** How a field's hexadecimal text is read. */
export type FieldKind = 'unsigned' | 'signed16';

/** Where a gauge's needle stands for a value: a linear scale over the raw reading or the shown value. */
export type GaugeScale =
  | { fullScale: number; of: 'raw' | 'value' }
  /** A needle that follows a rule of its own (beyond a straight scale). */
  | { angle: (raw: number, value: number) => number };

/** How a field is read out of a cycle. */
export interface FieldRead {
  /** The parts of the field: usually one line, two where a value straddles two frames. */
  at: readonly FieldPart[];
  /** Unsigned unless said otherwise; 'signed16' reads the text as a 16-bit two's-complement number. */
  kind?: FieldKind;
  /**
   * The raw reading that stands when the field is absent: a part's line is missing or lacks the part's
   * last character (nothing is read then). NaN where no default makes sense.
   */
  ifAbsent: number;
  /**
   * What an absent field reads: its `ifAbsent` reading (when nothing is said), or with 'digits-before'
   * the digits it has: a position past its line's end (or a missing line) ends the text there, and only
   * the digits before it count (NaN when there are none). Unsigned fields only.
   */
  whenAbsent?: 'ifAbsent' | 'digits-before';
  /** The value from the raw reading; the raw reading itself when absent. */
  value?: (raw: number) => number;
}

/** A value of a screen: how it is read and how it is shown. */
export interface FieldRow extends FieldRead {
  /** Decimals of the text shown (and logged). */
  decimals: number;
  /** The value's unit, as a header would name it. */
  unit: string;
  /** What follows the number in the text shown ("°C", " V"); nothing unless said. */
  suffix?: string;
  /** The text shown before the first decode of a screen entry. */
  startText: string;
  gauge?: GaugeScale;
}

/**
 * A check a cycle must pass before anything of it is decoded: line `line` exists and, when `reaches` is
 * given, has a character at that position.
 */
export interface Guard {
  line: number;
  reaches?: number;
}

/** A run of values read alike (the 96 cells of the battery): one reading rule, many positions. */
export type SeriesRow = readonly FieldRead[];

/** What the interpreter reads of a layout: guards, fields and series, with nothing of their display. */
export interface ReadLayout<F extends string = string, S extends string = never> {
  /** Tested in this order; the first that fails drops the cycle. */
  guards: readonly Guard[];
  fields: Readonly<Record<F, FieldRead>>;
  series?: Readonly<Record<S, SeriesRow>>;
}

export interface Layout<F extends string = string, S extends string = never> extends ReadLayout<F, S> {
  /** Setup list (`bluetoothCommond`), each command ending in a carriage return. */
  setup: readonly string[];
  /** Poll list (`bluetoothCommond2`). */
  poll: readonly string[];
  fields: Readonly<Record<F, FieldRow>>;
}

export interface DecodedField {
  /** The number read (or what the field reads when absent). */
  raw: number;
  /** The value after the field's arithmetic. */
  value: number;
  /** Every character of the field was there. */
  present: boolean;
}

export interface DecodedSeries {
  values: number[];
  /** Every value of the series was read in full. */
  complete: boolean;
}

export type Decoded<F extends string, S extends string> =
  | {
      ok: true;
      fields: Record<F, DecodedField>;
      series: Record<S, DecodedSeries>;
    }
  | {
      ok: false;
      /** Index of the first guard that failed. */
      failedGuard: number;
    };

/** Frame bytes `k` of reply line `line`, as one field part (frame byte 0 is the protocol control byte). */
export function frameBytes(line: number, ...k: number[]): FieldPart {
  return { line, positions: k.flatMap(bytePositions) };
}

/**
 * Answer bytes `first` to `first + count - 1` of a multi-frame answer whose first frame is line
 * `firstLine` (answer byte 0 being the response service identifier), as field parts, one per line.
 * Byte j stands in the first frame at frame byte j + 2 for j below 6, otherwise in consecutive frame
 * (j - 6) div 7 + 1 at frame byte (j - 6) mod 7 + 1.
 */
export function answerBytes(firstLine: number, first: number, count: number): FieldPart[] {
  const parts: { line: number; positions: number[] }[] = [];
  for (let j = first; j < first + count; j++) {
    const line = j < 6 ? firstLine : firstLine + Math.floor((j - 6) / 7) + 1;
    const k = j < 6 ? j + 2 : ((j - 6) % 7) + 1;
    const last = parts[parts.length - 1];
    if (last !== undefined && last.line === line) last.positions.push(...bytePositions(k));
    else parts.push({ line, positions: bytePositions(k) });
  }
  return parts;
}

/** The checks that every character of `field` is there: each part's line reaches its furthest position. */
export function fieldGuards(field: FieldRead): Guard[] {
  return field.at.map(({ line, positions }) => ({ line, reaches: Math.max(...positions) }));
}

/** Whether `lines` pass `guard`. */
export function passes(lines: readonly string[], guard: Guard): boolean {
  const l = lines[guard.line];
  if (l === undefined) return false;
  return guard.reaches === undefined || l.length > guard.reaches;
}

/** Index of the first guard that `lines` fail, or -1 when they pass every one. */
export function firstFailedGuard(lines: readonly string[], guards: readonly Guard[]): number {
  for (let i = 0; i < guards.length; i++) if (!passes(lines, guards[i]!)) return i;
  return -1;
}

/** The value of each hexadecimal digit's character code below 128; -1 for every other character. */
const HEX_DIGIT = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let d = 0; d < 16; d++) {
    table['0123456789ABCDEF'.charCodeAt(d)] = d;
    table['0123456789abcdef'.charCodeAt(d)] = d;
  }
  return table;
})();

/** Hexadecimal digits that add up exactly in a double (13 × 4 = 52 bits). */
const EXACT_HEX_DIGITS = 13;

/**
 * The fields of a list made ready for reading, in flat arrays: for field f, the pairs (line, reach) at
 * `checks[checkFrom[f]…checkFrom[f + 1]]` (its part is there when its line has a character at `reach`,
 * the part's furthest position) and the pairs (line, position) of its characters at
 * `chars[charFrom[f]…charFrom[f + 1]]`, in reading order. A part without positions reads nothing.
 * Each field's kind and arithmetic stand in arrays of their own, so that reading a cycle touches no
 * table object.
 */
interface ReadPlan {
  reads: readonly FieldRead[];
  /** 1 for a signed16 field. */
  signed: Uint8Array;
  /** The arithmetic of each field, if any. */
  arithmetic: readonly (((raw: number) => number) | undefined)[];
  /** Pairs (line, reach), one a line, the reach being the furthest of all parts on that line. */
  lineReach: Int32Array;
  checks: Int32Array;
  checkFrom: Int32Array;
  chars: Int32Array;
  charFrom: Int32Array;
}

/** The plan of `reads`, field f being `reads[f]`. */
function readPlan(reads: readonly FieldRead[]): ReadPlan {
  const checks: number[] = [];
  const chars: number[] = [];
  const checkFrom = [0];
  const charFrom = [0];
  for (const read of reads) {
    for (const { line, positions } of read.at) {
      if (positions.length === 0) continue;
      checks.push(line, Math.max(...positions));
      for (const position of positions) chars.push(line, position);
    }
    checkFrom.push(checks.length);
    charFrom.push(chars.length);
  }
  const reachOf = new Map<number, number>();
  for (let i = 0; i < checks.length; i += 2) {
    reachOf.set(checks[i]!, Math.max(reachOf.get(checks[i]!) ?? -1, checks[i + 1]!));
  }
  return {
    reads,
    signed: Uint8Array.from(reads, (r) => (r.kind === 'signed16' ? 1 : 0)),
    arithmetic: reads.map((r) => r.value),
    lineReach: Int32Array.from([...reachOf].flat()),
    checks: Int32Array.from(checks),
    checkFrom: Int32Array.from(checkFrom),
    chars: Int32Array.from(chars),
    charFrom: Int32Array.from(charFrom),
  };
}

/** Whether every part of field `f` of `plan` is there. */
function partsThere(lines: readonly string[], plan: ReadPlan, f: number): boolean {
  const checks = plan.checks;
  for (let i = plan.checkFrom[f]!, end = plan.checkFrom[f + 1]!; i < end; i += 2) {
    const l = lines[checks[i]!];
    if (l === undefined || !(l.length > checks[i + 1]!)) return false;
  }
  return true;
}

/** Whether every part of every field of `plan` is there. */
function allThere(lines: readonly string[], plan: ReadPlan): boolean {
  const reach = plan.lineReach;
  for (let i = 0; i < reach.length; i += 2) {
    const l = lines[reach[i]!];
    if (l === undefined || !(l.length > reach[i + 1]!)) return false;
  }
  return true;
}

/**
 * `TwosComplement(text, 16)` for a text whose digits spell `n`: 16 bits, or as many as `n` has when it
 * has more, the highest of them the sign.
 */
function signed16(n: number): number {
  let width = 16;
  while (n >= 2 ** width) width++;
  return n >= 2 ** (width - 1) ? n - 2 ** width : n;
}

/** The reading rule applied to the field's whole text, by its kind. */
function readByRule(lines: readonly string[], field: FieldRead): number {
  let text = '';
  for (const part of field.at) text += fieldText(lines, part.line, part.positions);
  return field.kind === 'signed16' ? TwosComplement(text, 16) : parseBase(text, 16);
}

/**
 * The raw reading of field `f` of `plan`, every part of it there. A text that begins with a digit is
 * read straight off the lines (the digits up to the first character that is not one, as the reading
 * rule has it); anything else (a leading blank or sign, more digits than add up exactly) is left to the
 * rule itself.
 */
function readThere(lines: readonly string[], plan: ReadPlan, f: number): number {
  const chars = plan.chars;
  let value = 0;
  let digits = 0;
  for (let i = plan.charFrom[f]!, end = plan.charFrom[f + 1]!; i < end; i += 2) {
    const code = lines[chars[i]!]!.charCodeAt(chars[i + 1]!);
    const d = code < 128 ? HEX_DIGIT[code]! : -1;
    if (d < 0) {
      if (digits === 0) return readByRule(lines, plan.reads[f]!);
      break;
    }
    if (++digits > EXACT_HEX_DIGITS) return readByRule(lines, plan.reads[f]!);
    value = value * 16 + d;
  }
  return plan.signed[f] === 1 ? signed16(value) : value;
}

/** What an absent field reads. */
function readAbsent(lines: readonly string[], field: FieldRead): number {
  return field.whenAbsent === 'digits-before' ? readFieldAcross(lines, field.at) : field.ifAbsent;
}

/** The value of field `f` of `plan` after its arithmetic (none on a reading that is not a number). */
function valueOf(plan: ReadPlan, f: number, raw: number): number {
  const arithmetic = plan.arithmetic[f];
  return arithmetic !== undefined && !Number.isNaN(raw) ? arithmetic(raw) : raw;
}

/**
 * The decoder of `layout`: a pure function of a cycle's lines. Its fields are flattened once, here, so
 * that a screen or a log that decodes every cycle makes its decoder once and reads no table structure
 * per cycle.
 */
export function layoutDecoder<F extends string, S extends string = never>(
  layout: ReadLayout<F, S>,
): (lines: readonly string[]) => Decoded<F, S> {
  const fieldTable: Readonly<Record<string, FieldRead>> = layout.fields;
  const seriesTable: Readonly<Record<string, SeriesRow>> = layout.series ?? {};
  const fieldNames = Object.keys(fieldTable);
  const fieldReads = fieldNames.map((name) => fieldTable[name]!);
  const fieldPlan = readPlan(fieldReads);
  const series = Object.keys(seriesTable).map((name) => ({ name, plan: readPlan(seriesTable[name]!) }));
  return (lines) => {
    const failedGuard = firstFailedGuard(lines, layout.guards);
    if (failedGuard >= 0) return { ok: false, failedGuard };
    const decodedFields: Record<string, DecodedField> = {};
    for (let f = 0; f < fieldReads.length; f++) {
      const read = fieldReads[f]!;
      const present = partsThere(lines, fieldPlan, f);
      const raw = present ? readThere(lines, fieldPlan, f) : readAbsent(lines, read);
      decodedFields[fieldNames[f]!] = { raw, value: valueOf(fieldPlan, f, raw), present };
    }
    const decodedSeries: Record<string, DecodedSeries> = {};
    for (const { name, plan } of series) {
      const { reads } = plan;
      // Sized at once: a series is read every cycle, and growing it value by value costs more.
      const values = new Array<number>(reads.length);
      let complete = true;
      // Most cycles have every line of the series in full: then no row's parts need checking.
      const there = allThere(lines, plan);
      for (let i = 0; i < reads.length; i++) {
        let raw: number;
        if (there || partsThere(lines, plan, i)) {
          raw = readThere(lines, plan, i);
        } else {
          complete = false;
          raw = readAbsent(lines, reads[i]!);
        }
        values[i] = valueOf(plan, i, raw);
      }
      decodedSeries[name] = { values, complete };
    }
    return {
      ok: true,
      fields: decodedFields as Record<F, DecodedField>,
      series: decodedSeries as Record<S, DecodedSeries>,
    };
  };
}

/** Decodes one complete cycle by `layout`, making its decoder for this one cycle. Pure. */
export function decodeLayout<F extends string, S extends string>(
  layout: ReadLayout<F, S>,
  lines: readonly string[],
): Decoded<F, S> {
  return layoutDecoder(layout)(lines);
}

/**
 * Whether a cycle was decoded in full: its guards passed, every field named in `fields` (every field
 * when none are named) had all its characters, and every series was read in full.
 */
export function decodedInFull<F extends string, S extends string>(
  cycle: Decoded<F, S>,
  fields?: readonly F[],
): boolean {
  if (!cycle.ok) return false;
  // Loops over the decoded records themselves: asked every cycle, this makes no list of names.
  const decoded: Readonly<Record<string, DecodedField>> = cycle.fields;
  if (fields === undefined) {
    for (const name in decoded) if (!decoded[name]!.present) return false;
  } else {
    for (let i = 0; i < fields.length; i++) if (!decoded[fields[i]!]!.present) return false;
  }
  const series: Readonly<Record<string, DecodedSeries>> = cycle.series;
  for (const name in series) if (!series[name]!.complete) return false;
  return true;
}

/** The number a field shows for `value`, with its decimals and without its suffix (as a log keeps it). */
export function numberText(row: Pick<FieldRow, 'decimals'>, value: number): string {
  return toFixedDecimals(value, row.decimals);
}

/** The text a field shows for `value`: its decimals, then its suffix. */
export function shownText(row: FieldRow, value: number): string {
  const number = numberText(row, value);
  return row.suffix === undefined ? number : number + row.suffix;
}
