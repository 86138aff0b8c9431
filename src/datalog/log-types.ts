/**
 * The five log types as data: for each, the lists it sends, the checks a cycle must pass in order, where
 * each value is read and how it becomes a cell of the row, and the names of the file's columns. The
 * tables are read by the same interpreter as the screens' (`decodeLayout`); `decodeRow` turns one
 * complete cycle into a row of cells, or says that the cycle failed a check. Pure.
 *
 * A cell is a text (a number already rounded to its decimals, a whole number, or the empty text) or a
 * number, written later in its shortest round-trip form.
 */
import { answerBytes, decodeLayout, frameBytes, type DecodedField, type ReadLayout } from '../link/layout';
import { toFixedDecimals } from '../link/number-format';
import { ACCELERATION_LAYOUT } from '../screens/acceleration';
import { BATTERY_LAYOUT } from '../screens/battery';
import { ECONOMY_PHASES, economyPhase } from '../screens/economy';
import { ENGINE_LAYOUT } from '../screens/engine';
import { MOTOR_LAYOUT, motorPowerKw } from '../screens/motor';

export type Cell = string | number;

/** How one cell of a row comes out of a decoded cycle. */
export type LogCell<F extends string, S extends string> =
  /** The field's value as a text with that many decimals. */
  | { field: F; decimals: number }
  /** The field's value as a number, not rounded. */
  | { field: F; number: true }
  /** Every value of the series, in order, each as a text with that many decimals. */
  | { series: S; decimals: number }
  /** Nothing measured in this cell (the Economy log's other phases). */
  | { empty: true }
  /** A cell made of the cycle's fields by a rule of its own. */
  | { of: (fields: Readonly<Record<F, DecodedField>>) => Cell };

export interface LogLayout<F extends string = string, S extends string = string> extends ReadLayout<F, S> {
  /** Setup list, each command ending in a carriage return. */
  setup: readonly string[];
  /** Poll list. */
  poll: readonly string[];
  /** The row's cells, in cell order. */
  cells: readonly LogCell<F, S>[];
}

export type LogTypeName = 'Engine' | 'Battery' | 'Motor' | 'Economy' | 'Acceleration';

export interface LogType {
  /** `logPage`. */
  logPage: number;
  /** The choice's label and the file name's type name. */
  name: LogTypeName;
  /** The file's header line, without its line feed. */
  header: string;
  /** Cells per row. */
  cellCount: number;
  /**
   * The cycle's layout in each phase. Only the Economy log has several, walked by the Economy screen's
   * phase counter; the others have one.
   */
  phases: readonly LogLayout[];
}

/** Keeps a table's field names checked where it is written, then lets it stand among the others. */
function log<F extends string, S extends string = never>(
  layout: ReadLayout<F, S> &
    Pick<LogLayout, 'setup' | 'poll'> & { cells: readonly LogCell<NoInfer<F>, NoInfer<S>>[] },
): LogLayout {
  return layout as unknown as LogLayout;
}

/**
 * Engine: the Engine screen's lists; each request is answered with two reply lines, so request k's
 * first reply line is line 4k + 1. Cells 0 to 4 are the Engine screen's five values; cells 5 and 6 the
 * two halves of the "0124" answer (O2 sensor 1: equivalence ratio from bytes A B, voltage from C D).
 */
export const ENGINE_LOG = log({
  setup: ENGINE_LAYOUT.setup,
  poll: ENGINE_LAYOUT.poll,
  guards: [
    { line: 1, reaches: 17 },
    { line: 5, reaches: 14 },
    { line: 9, reaches: 14 },
    { line: 13, reaches: 17 },
    { line: 17, reaches: 14 },
    { line: 21, reaches: 23 },
  ],
  fields: {
    es: { at: [frameBytes(1, 3, 4)], ifAbsent: 0, value: (raw) => raw / 4 },
    ect: { at: [frameBytes(5, 3)], ifAbsent: 0, value: (raw) => raw - 40 },
    map: { at: [frameBytes(9, 3)], ifAbsent: 0 },
    maf: { at: [frameBytes(13, 3, 4)], ifAbsent: 0, value: (raw) => raw / 100 },
    cpt: { at: [frameBytes(17, 3)], ifAbsent: 0, value: (raw) => raw / 2 - 64 },
    // The four bytes of the "0124" answer, each read on its own.
    o2A: { at: [frameBytes(21, 3)], ifAbsent: 0 },
    o2B: { at: [frameBytes(21, 4)], ifAbsent: 0 },
    o2C: { at: [frameBytes(21, 5)], ifAbsent: 0 },
    o2D: { at: [frameBytes(21, 6)], ifAbsent: 0 },
  },
  cells: [
    { field: 'es', decimals: 2 },
    { field: 'ect', decimals: 0 },
    { field: 'map', decimals: 0 },
    { field: 'maf', decimals: 2 },
    { field: 'cpt', decimals: 2 },
    { of: ({ o2A, o2B }) => (2 / 65536) * (256 * o2A.value + o2B.value) },
    { of: ({ o2C, o2D }) => (8 / 65536) * (256 * o2C.value + o2D.value) },
  ],
});

/** The 96 cell voltages: one stream of two-byte values from answer byte 2 of the "2102" answer on. */
const CELL_VOLTAGES = Array.from({ length: 96 }, (_, i) => ({
  at: answerBytes(14, 2 + 2 * i, 2),
  ifAbsent: NaN,
  whenAbsent: 'digits-before' as const,
}));

/** State of charge and pack energy share one reading: bytes 5 to 7 of the fifth "2101" line. */
const SOC_BYTES = frameBytes(5, 5, 6, 7);

/** Battery: the Battery screen's lists and checks; "2101" takes lines 1-6, "2104" 9-11, "2102" 14-42. */
export const BATTERY_LOG = log({
  setup: BATTERY_LAYOUT.setup,
  poll: BATTERY_LAYOUT.poll,
  guards: BATTERY_LAYOUT.guards,
  fields: {
    soc: { at: [SOC_BYTES], ifAbsent: 0, value: (s) => s * 0.0001 },
    soh: { at: [frameBytes(6, 2, 3, 4)], ifAbsent: 0, value: (h) => ((h * 0.0001) / 66) * 100 },
    temp1: { at: [frameBytes(9, 6)], ifAbsent: 0 },
    temp2: { at: [frameBytes(10, 2)], ifAbsent: 0 },
    temp3: { at: [frameBytes(10, 5)], ifAbsent: 0 },
    temp4: { at: [frameBytes(11, 1)], ifAbsent: 0 },
    packVolts: { at: [frameBytes(42, 2, 3)], ifAbsent: 0, value: (raw) => raw * 0.01 },
    packEnergy: { at: [SOC_BYTES], ifAbsent: 0, value: (s) => (s * 0.0001 * 20) / 100 },
  },
  series: { cells: CELL_VOLTAGES },
  cells: [
    { field: 'soc', decimals: 4 },
    { field: 'soh', decimals: 4 },
    { field: 'temp1', decimals: 0 },
    { field: 'temp2', decimals: 0 },
    { field: 'temp3', decimals: 0 },
    { field: 'temp4', decimals: 0 },
    { field: 'packVolts', decimals: 2 },
    { field: 'packEnergy', decimals: 2 },
    { series: 'cells', decimals: 0 },
  ],
});

/**
 * Motor torque: T / 36 to one decimal, kept only above 0.5; anything less is the number 0.
 */
export function torqueCell(torque: number): Cell {
  const text = toFixedDecimals(torque / 36, 1);
  return Number(text) > 0.5 ? text : 0;
}

/** Motor: the Motor screen's lists; each "22" answer is one frame, the value in data bytes 4 and 5. */
export const MOTOR_LOG = log({
  setup: MOTOR_LAYOUT.setup,
  poll: MOTOR_LAYOUT.poll,
  guards: [
    { line: 4, reaches: 20 },
    { line: 7, reaches: 20 },
    { line: 10, reaches: 20 },
    { line: 13, reaches: 20 },
  ],
  fields: {
    torque: { at: [frameBytes(4, 4, 5)], ifAbsent: 0 },
    speed: { at: [frameBytes(7, 4, 5)], kind: 'signed16', ifAbsent: 0 },
    p1: { at: [frameBytes(10, 4, 5)], ifAbsent: 0 },
    p2: { at: [frameBytes(13, 4, 5)], kind: 'signed16', ifAbsent: 0 },
  },
  cells: [
    { of: (f) => torqueCell(f.torque.value) },
    { field: 'speed', decimals: 0 },
    { of: (f) => toFixedDecimals(motorPowerKw(f.p1.value, f.p2.value), 1) },
  ],
});

/**
 * Economy, in the Economy screen's three phases: charge counts (EV/HEV), pack energy (HV BAT),
 * odometer (METER). Each row fills the cells of its own phase; the others stay empty.
 */
export const ECONOMY_LOG_PHASES: readonly LogLayout[] = [
  log({
    setup: ECONOMY_PHASES[0].setup,
    poll: ECONOMY_PHASES[0].poll,
    guards: [
      { line: 4, reaches: 20 },
      { line: 7, reaches: 20 },
    ],
    fields: {
      quick: { at: [frameBytes(4, 4, 5)], ifAbsent: 0 },
      normal: { at: [frameBytes(7, 4, 5)], ifAbsent: 0 },
    },
    cells: [
      { field: 'quick', decimals: 0 },
      { field: 'normal', decimals: 0 },
      { empty: true },
      { empty: true },
    ],
  }),
  log({
    setup: ECONOMY_PHASES[1].setup,
    poll: ECONOMY_PHASES[1].poll,
    guards: [{ line: 5, reaches: 26 }],
    fields: { energy: { at: [SOC_BYTES], ifAbsent: 0, value: (s) => (s * 0.0001 * 20) / 100 } },
    cells: [{ empty: true }, { empty: true }, { field: 'energy', decimals: 2 }, { empty: true }],
  }),
  log({
    setup: ECONOMY_PHASES[2].setup,
    poll: ECONOMY_PHASES[2].poll,
    guards: [{ line: 1, reaches: 20 }],
    fields: { km: { at: [frameBytes(1, 3, 4, 5)], ifAbsent: 0 } },
    cells: [{ empty: true }, { empty: true }, { empty: true }, { field: 'km', decimals: 0 }],
  }),
];

/** Acceleration (a hidden choice): the vehicle speed in km/h, not rounded. */
export const ACCELERATION_LOG = log({
  setup: ACCELERATION_LAYOUT.setup,
  poll: ACCELERATION_LAYOUT.poll,
  guards: [{ line: 4, reaches: 20 }],
  fields: { speed: { at: [frameBytes(4, 4, 5)], ifAbsent: 0, value: (raw) => raw * 0.1 } },
  cells: [{ field: 'speed', number: true }],
});

const cellNames = Array.from({ length: 96 }, (_, i) => `Cell ${i + 1}`);

/** By `logPage`. */
export const LOG_TYPES: readonly LogType[] = [
  {
    logPage: 0,
    name: 'Engine',
    header: [
      'Time',
      'Engine Speed',
      'Engine Collant Temperature',
      'Manifold Absolute Pressure',
      'Mass Air Flow',
      'Camshaft Position Timing',
      'O2 sensor faeRatio',
      ' O2 sensor Voltage (V)',
    ].join(','),
    cellCount: 7,
    phases: [ENGINE_LOG],
  },
  {
    logPage: 1,
    name: 'Battery',
    header: [
      'Time,SOC,SOH,Battery Temperature 1,Battery Temperature 2,Battery Temperature 3,Battery Temperature 4,Pack Voltage,Pack Energy',
      ...cellNames,
    ].join(','),
    cellCount: 104,
    phases: [BATTERY_LOG],
  },
  {
    logPage: 2,
    name: 'Motor',
    header: 'Time,Motor Torque,Motor Speed,Motor Power',
    cellCount: 3,
    phases: [MOTOR_LOG],
  },
  {
    logPage: 3,
    name: 'Economy',
    header: 'Time,Number of charge cycles 1,Number of charge cycles 2,SOC,KM',
    cellCount: 4,
    phases: ECONOMY_LOG_PHASES,
  },
  {
    logPage: 4,
    name: 'Acceleration',
    header: 'Time,Acceleration(km/h)',
    cellCount: 1,
    phases: [ACCELERATION_LOG],
  },
];

/** The log type of `logPage`; any number without one counts as the last, Acceleration. */
export function logType(logPage: number): LogType {
  return LOG_TYPES[logPage] ?? LOG_TYPES[LOG_TYPES.length - 1]!;
}

/** The layout of `type` in the Economy phase `bluetoothType` (any value other than 1 or 2 is phase 0). */
export function layoutFor(type: LogType, bluetoothType: number): LogLayout {
  if (type.phases.length === 1) return type.phases[0]!;
  return type.phases[economyPhase(bluetoothType)]!;
}

/** One complete cycle as a row of cells, or null when it fails a check (nothing of it is kept). */
export function decodeRow(layout: LogLayout, lines: readonly string[]): Cell[] | null {
  const d = decodeLayout(layout, lines);
  if (!d.ok) return null;
  const row: Cell[] = [];
  for (const cell of layout.cells) {
    if ('field' in cell) {
      const value = d.fields[cell.field]!.value;
      row.push('number' in cell ? value : toFixedDecimals(value, cell.decimals));
    } else if ('series' in cell) {
      for (const value of d.series[cell.series]!.values) row.push(toFixedDecimals(value, cell.decimals));
    } else if ('of' in cell) {
      row.push(cell.of(d.fields));
    } else {
      row.push('');
    }
  }
  return row;
}
