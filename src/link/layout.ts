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
 * Positions follow the reply-line form "7BB 21 00 C1 0F 9A 0F A2 0F": frame byte k stands at characters
 * 4 + 3k and 5 + 3k. `frameBytes` and `answerBytes` compute positions from that frame layout, so no table
 * types character numbers out by hand.
 */
import { fieldText, parseBase, TwosComplement } from './fields';
import { toFixedDecimals } from './number-format';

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
   * The raw reading when a part's line is missing or lacks the part's last character (nothing is read
   * then); NaN marks the field as absent.
   */
  missing: number;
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

export interface Layout<F extends string = string, S extends string = never> {
  /** Setup list (`bluetoothCommond`), each command ending in a carriage return. */
  setup: readonly string[];
  /** Poll list (`bluetoothCommond2`). */
  poll: readonly string[];
  /** Tested in this order; the first that fails drops the cycle. */
  guards: readonly Guard[];
  fields: Readonly<Record<F, FieldRow>>;
  series?: Readonly<Record<S, SeriesRow>>;
}

export interface DecodedField {
  /** The number read (or the field's `missing` reading). */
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
  const positions: number[] = [];
  for (const b of k) positions.push(4 + 3 * b, 5 + 3 * b);
  return { line, positions };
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
    if (last !== undefined && last.line === line) last.positions.push(4 + 3 * k, 5 + 3 * k);
    else parts.push({ line, positions: [4 + 3 * k, 5 + 3 * k] });
  }
  return parts;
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

function partPresent(lines: readonly string[], part: FieldPart): boolean {
  const l = lines[part.line];
  if (l === undefined) return false;
  let highest = -1;
  for (const p of part.positions) if (p > highest) highest = p;
  return l.length > highest;
}

/** Reads one field of a cycle: its text joined from every part, then read by its kind. */
export function readValue(lines: readonly string[], field: FieldRead): DecodedField {
  let present = true;
  for (const part of field.at) {
    if (!partPresent(lines, part)) {
      present = false;
      break;
    }
  }
  let raw = field.missing;
  if (present) {
    let text = '';
    for (const part of field.at) text += fieldText(lines, part.line, part.positions);
    raw = field.kind === 'signed16' ? TwosComplement(text, 16) : parseBase(text, 16);
  }
  const value = field.value && !Number.isNaN(raw) ? field.value(raw) : raw;
  return { raw, value, present };
}

/** Decodes one complete cycle by `layout`. Pure. */
export function decodeLayout<F extends string, S extends string>(
  layout: Layout<F, S>,
  lines: readonly string[],
): Decoded<F, S> {
  const failedGuard = firstFailedGuard(lines, layout.guards);
  if (failedGuard >= 0) return { ok: false, failedGuard };
  const fields = {} as Record<F, DecodedField>;
  for (const name in layout.fields) fields[name] = readValue(lines, layout.fields[name]);
  const series = {} as Record<S, DecodedSeries>;
  if (layout.series) {
    for (const name in layout.series) {
      const rows = layout.series[name];
      const values: number[] = [];
      let complete = true;
      for (const row of rows) {
        const d = readValue(lines, row);
        if (!d.present) complete = false;
        values.push(d.value);
      }
      series[name] = { values, complete };
    }
  }
  return { ok: true, fields, series };
}

/** The text a field shows for `value`: its decimals, then its suffix. */
export function shownText(row: FieldRow, value: number): string {
  const number = toFixedDecimals(value, row.decimals);
  return row.suffix === undefined ? number : number + row.suffix;
}
