/**
 * The five log types as data: for each, the lists it sends, the checks a cycle must pass in order, the
 * values it reads and how each becomes a cell of the row, and the names of the file's columns. Pure.
 *
 * A log reads what a screen reads: each log phase is built on a screen's reply layout (its lists,
 * guards and fields), and each cell names the screen field it writes. Where the log differs from the
 * screen (the Engine log checks every value it reads, the Battery log reads a cell voltage cut short by
 * its line, the Motor log's torque below 0.6 is the number 0), the phase states only that difference.
 * Every phase makes its decoder once; `LogPhase.row` turns one complete cycle into a row of cells, or
 * says that the cycle failed a check.
 *
 * A cell is a text (a number already rounded to its decimals, a whole number, or the empty text) or a
 * number, written later in its shortest round-trip form.
 */
import {
  fieldGuards,
  frameBytes,
  layoutDecoder,
  numberText,
  type DecodedField,
  type FieldRead,
  type Guard,
  type SeriesRow,
} from '../link/layout';
import { toFixedDecimals } from '../link/number-format';
import { ACCELERATION_LAYOUT } from '../screens/acceleration';
import { BATTERY_LAYOUT, BATTERY_PACK_ENERGY, packEnergyKwh } from '../screens/battery';
import {
  ECONOMY_COUNTS_LAYOUT,
  ECONOMY_ENERGY_LAYOUT,
  ECONOMY_ODOMETER_LAYOUT,
  economyPhase,
} from '../screens/economy';
import { ENGINE_LAYOUT, o2Volts } from '../screens/engine';
import { MOTOR_LAYOUT, MOTOR_POWER, motorPowerKw, torqueShown } from '../screens/motor';

export type Cell = string | number;

/** How one cell of a row comes out of a decoded cycle; `F` names the fields, `S` the series. */
export type LogCell<F extends string, Shown extends F, S extends string> =
  /** The field's number as its screen writes it: with the field's decimals, without its unit. */
  | { shown: Shown }
  /** The field's value as a number, not rounded. */
  | { number: F }
  /** Every value of the series, in order, each as a text with that many decimals, in `unit`. */
  | { series: S; decimals: number; unit: string }
  /** Nothing measured in this cell (the Economy log's other phases). */
  | { empty: true }
  /** A cell made of the cycle's fields by a rule of its own, shown `like` the figure named. */
  | { of: (fields: Readonly<Record<F, DecodedField>>) => Cell; like: FigureForm };

/** How a figure is shown: its unit (empty for a count or a ratio) and its decimals. */
export interface FigureForm {
  unit: string;
  decimals: number;
}

/** How a cell of a row is shown, and the series it is one value of (the Battery log's cells). */
export interface CellForm extends FigureForm {
  series?: string;
}

/** Decimals shown of a figure the log keeps unrounded. */
const UNROUNDED_DECIMALS = 3;

const EMPTY = { empty: true } as const;

/** What a log phase reads of a cycle: a screen's reply layout, or one built on it. */
interface LogRead<Fields extends Readonly<Record<string, FieldRead>>, S extends string> {
  setup: readonly string[];
  poll: readonly string[];
  guards: readonly Guard[];
  fields: Fields;
  series?: Readonly<Record<S, SeriesRow>>;
}

/** The names of the fields that have a shown number (a screen's figures). */
type ShownNames<Fields> = {
  [K in keyof Fields & string]: Fields[K] extends { decimals: number } ? K : never;
}[keyof Fields & string];

/** One layout of a log type, ready to record: its lists, and the row its decoder makes of a cycle. */
export interface LogPhase {
  /** Setup list, each command ending in a carriage return. */
  readonly setup: readonly string[];
  /** Poll list. */
  readonly poll: readonly string[];
  /** Cells in the row of a cycle that passes its checks. */
  readonly cellCount: number;
  /** How each cell is shown, in cell order; null for a cell this phase leaves empty. */
  readonly forms: readonly (CellForm | null)[];
  /** One complete cycle as a row of cells, or null when it fails a check (nothing of it is kept). */
  readonly row: (lines: readonly string[]) => Cell[] | null;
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
  phases: readonly LogPhase[];
}

type Decoded = { fields: Record<string, DecodedField>; series: Record<string, { values: number[] }> };
/** Writes one cell (a series: its cells) of a decoded cycle into `row` from index `at`; the next index. */
type CellWriter = (d: Decoded, row: Cell[], at: number) => number;

/** The writer of one cell, made once for its phase. */
function cellWriter(
  cell: LogCell<string, string, string>,
  fields: Readonly<Record<string, FieldRead & { decimals?: number }>>,
): CellWriter {
  if ('shown' in cell) {
    const { shown } = cell;
    const row = { decimals: fields[shown]!.decimals! };
    return (d, out, at) => {
      out[at] = numberText(row, d.fields[shown]!.value);
      return at + 1;
    };
  }
  if ('series' in cell) {
    const { series, decimals } = cell;
    return (d, out, at) => {
      const values = d.series[series]!.values;
      for (let i = 0; i < values.length; i++) out[at + i] = toFixedDecimals(values[i]!, decimals);
      return at + values.length;
    };
  }
  const of: (fields: Decoded['fields']) => Cell =
    'number' in cell ? (f) => f[cell.number]!.value : 'of' in cell ? cell.of : () => '';
  return (d, out, at) => {
    out[at] = of(d.fields);
    return at + 1;
  };
}

/** How the cell (a series: each of its cells) is shown. */
function cellForms(
  cell: LogCell<string, string, string>,
  fields: Readonly<Record<string, FieldRead & Partial<FigureForm>>>,
  series: Readonly<Record<string, SeriesRow>>,
): (CellForm | null)[] {
  if ('empty' in cell) return [null];
  if ('series' in cell) {
    const form = { unit: cell.unit, decimals: cell.decimals, series: cell.series };
    return series[cell.series]!.map(() => form);
  }
  if ('of' in cell) return [{ unit: cell.like.unit, decimals: cell.like.decimals }];
  const field = fields['shown' in cell ? cell.shown : cell.number]!;
  return [{ unit: field.unit ?? '', decimals: 'shown' in cell ? field.decimals! : UNROUNDED_DECIMALS }];
}

/**
 * A log phase that reads `layout` and writes `cells`, in cell order. Its decoder and its cells'
 * writers are made here, once.
 */
function logPhase<Fields extends Readonly<Record<string, FieldRead>>, S extends string = never>(
  layout: LogRead<Fields, S>,
  cells: readonly LogCell<keyof Fields & string, ShownNames<Fields>, NoInfer<S>>[],
): LogPhase {
  const decode = layoutDecoder<string, string>(layout);
  const series: Readonly<Record<string, SeriesRow>> = layout.series ?? {};
  const writers = cells.map((cell) => cellWriter(cell, layout.fields));
  const cellCount = cells.reduce((n, cell) => n + ('series' in cell ? series[cell.series]!.length : 1), 0);
  const forms = cells.flatMap((cell) => cellForms(cell, layout.fields, series));
  return {
    setup: layout.setup,
    poll: layout.poll,
    cellCount,
    forms,
    row: (lines) => {
      const d = decode(lines);
      if (!d.ok) return null;
      const row = new Array<Cell>(cellCount);
      let at = 0;
      for (const write of writers) at = write(d, row, at);
      return row;
    },
  };
}

/** The four bytes of the "0124" answer (O2 sensor 1), each read on its own. */
const O2_BYTE = (k: number): FieldRead => ({ at: [frameBytes(21, k)], ifAbsent: 0 });
const O2_BYTES = { o2A: O2_BYTE(3), o2B: O2_BYTE(4), o2C: O2_BYTE(5), o2D: O2_BYTE(6) };

/** The O2 sensor's equivalence ratio (lambda), a ratio without unit. */
const O2_RATIO: FigureForm = { unit: '', decimals: 4 };

/** The Engine screen's five figures, in cell order. */
const ENGINE_FIGURES = ['es', 'ect', 'map', 'maf', 'cpt'] as const;

/**
 * Engine: the Engine screen's lists and values. Unlike the screen, the log checks that every value it
 * reads is there. Cells 0 to 4 are the screen's five figures; cells 5 and 6 the two halves of the
 * "0124" answer (equivalence ratio from bytes A B, voltage from C D), not rounded.
 */
export const ENGINE_LOG = logPhase(
  {
    ...ENGINE_LAYOUT,
    guards: [...ENGINE_FIGURES.map((f) => ENGINE_LAYOUT.fields[f]), O2_BYTES.o2D].flatMap(fieldGuards),
    fields: { ...ENGINE_LAYOUT.fields, ...O2_BYTES },
  },
  [
    ...ENGINE_FIGURES.map((shown) => ({ shown })),
    { of: ({ o2A, o2B }) => (2 / 65536) * (256 * o2A.value + o2B.value), like: O2_RATIO },
    { of: ({ o2C, o2D }) => o2Volts(256 * o2C.value + o2D.value), like: ENGINE_LAYOUT.fields.o2 },
  ],
);

/**
 * Battery: the Battery screen's lists, checks and values, then its pack-energy estimate and the 96
 * cell voltages. A cell voltage cut short by its line reads the digits before the line's end (NaN
 * with none), where the screen leaves the cell unread.
 */
export const BATTERY_LOG = logPhase(
  {
    ...BATTERY_LAYOUT,
    series: {
      cells: BATTERY_LAYOUT.series.cells.map((cell) => ({ ...cell, whenAbsent: 'digits-before' as const })),
    },
  },
  [
    { shown: 'soc' },
    { shown: 'soh' },
    { shown: 'tmp1' },
    { shown: 'tmp2' },
    { shown: 'tmp3' },
    { shown: 'tmp4' },
    { shown: 'packVoltage' },
    { of: ({ soc }) => numberText(BATTERY_PACK_ENERGY, packEnergyKwh(soc.value)), like: BATTERY_PACK_ENERGY },
    { series: 'cells', decimals: 0, unit: 'mV' },
  ],
);

/** Motor torque as the screen shows it, except that a torque shown as 0 is the number 0. */
export function torqueCell(torque: number): Cell {
  const shown = torqueShown(torque);
  return shown.moving ? shown.text : 0;
}

/** Motor: the Motor screen's lists, checks and values. */
export const MOTOR_LOG = logPhase(MOTOR_LAYOUT, [
  { of: ({ torque }) => torqueCell(torque.raw), like: MOTOR_LAYOUT.fields.torque },
  { shown: 'speed' },
  { of: ({ p1, p2 }) => numberText(MOTOR_POWER, motorPowerKw(p1.value, p2.value)), like: MOTOR_POWER },
]);

/**
 * Economy, in the Economy screen's three phases: charge counts (EV/HEV), pack energy (HV BAT),
 * odometer (METER). Each row fills the cells of its own phase; the others stay empty.
 */
export const ECONOMY_LOG_PHASES: readonly LogPhase[] = [
  logPhase(ECONOMY_COUNTS_LAYOUT, [{ shown: 'ncc1' }, { shown: 'ncc2' }, EMPTY, EMPTY]),
  logPhase(ECONOMY_ENERGY_LAYOUT, [EMPTY, EMPTY, { shown: 'voltage' }, EMPTY]),
  logPhase(ECONOMY_ODOMETER_LAYOUT, [EMPTY, EMPTY, EMPTY, { shown: 'curKM' }]),
];

/** Acceleration (a hidden choice): the Acceleration screen's vehicle speed in km/h, not rounded. */
export const ACCELERATION_LOG = logPhase(ACCELERATION_LAYOUT, [{ number: 'speed' }]);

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

/** The phase of `type` in the Economy phase `bluetoothType` (any value other than 1 or 2 is phase 0). */
export function phaseOf(type: LogType, bluetoothType: number): LogPhase {
  if (type.phases.length === 1) return type.phases[0]!;
  return type.phases[economyPhase(bluetoothType)]!;
}

/** A column of a log file after the time: its name in the header, and how its values are shown. */
export interface LogColumn extends CellForm {
  name: string;
}

/**
 * The columns of `type`'s file after the time, in cell order: each named by the header and shown as
 * the phase that fills it shows it.
 */
export function logColumns(type: LogType): LogColumn[] {
  const names = type.header.split(',').slice(1);
  return names.map((name, cell) => {
    const form = type.phases.map((phase) => phase.forms[cell]).find((f) => f !== null && f !== undefined);
    return { name: name.trim(), unit: '', decimals: UNROUNDED_DECIMALS, ...form };
  });
}
