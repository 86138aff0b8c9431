/**
 * The Battery screen (`batteryPage`): the traction battery as the HV BAT unit reports it (requests to
 * 79B, answers from 7BB): state of charge and state of health on two dials, four temperatures, the pack
 * voltage, an estimate of the energy in the pack, the 96 cell voltages as a column chart, and one line
 * of cell statistics under the chart.
 *
 * Three groups are read each cycle, each a multi-frame answer: "2101" (41 bytes, six lines), "2104"
 * (16 bytes, three lines) and "2102" (198 bytes, 29 lines). With a prompt line before and a blank line
 * after each answer, a cycle has 44 lines: 2101 on lines 1 to 6, 2104 on 9 to 11, 2102 on 14 to 42.
 * Every position is computed from the frame layout by `answerBytes` (answer byte 0 being the response
 * service identifier 61).
 */
import type { PollingScreen } from '../link/contract';
import {
  answerBytes,
  decodedInFull,
  layoutDecoder,
  setupList,
  type DecodedField,
  type FieldRead,
  type FieldRow,
  type Layout,
} from '../link/layout';
import { toFixedDecimals } from '../link/number-format';
import type { ChartOptions, ChartTable, ColumnStyle, Ui } from '../platform/types';
import { ScreenChart, type ChartFacility } from './chart-facility';
import { BLUE, ORANGE, chartOptions, every } from './chart-options';
import type { ScreenSequencer } from './screen-sequencer';
import { DialGauge, SCALE_START, gaugeAngle } from './gauge';
import { ShownText } from './shown-text';

export interface BatteryPageDeps {
  sequencer: ScreenSequencer;
  ui: Ui;
  chartFacility: ChartFacility;
  /** The application's view of the link. */
  isConnected: () => boolean;
  /** Told when a cycle has been decoded in full (the figures are live). */
  cycleDecoded?: () => void;
  /** What stands beside the screen (its history, its cell detail). */
  companion?: BatteryCompanion;
}

/** A cycle decoded in full, every cell read: its fields and its 96 cells in mV. */
export interface BatteryReading {
  fields: BatteryFields;
  cells: readonly number[];
}

/** Told of the screen's entries, of the cells it shows and of the cycles it decoded in full. */
export interface BatteryCompanion {
  entered(): void;
  cellsShown(cells: readonly number[]): void;
  readInFull(reading: BatteryReading): void;
}

/** First lines of the three answers in a cycle. */
const GROUP_01 = 1;
const GROUP_04 = 9;
const GROUP_02 = 14;

export const CELL_COUNT = 96;

/** Cell i: answer bytes 2 + 2i (high) and 3 + 2i (low) of group 02, in mV. */
function cellRead(i: number): FieldRead {
  return { at: answerBytes(GROUP_02, 2 + 2 * i, 2), ifAbsent: NaN };
}

/** A temperature byte of group 04: whole degrees, unsigned, no offset (FF shows 255°C). */
function temperature(answerByte: number): FieldRow {
  return {
    at: answerBytes(GROUP_04, answerByte, 1),
    ifAbsent: 0,
    decimals: 0,
    unit: '°C',
    suffix: '°C',
    startText: '0°C',
  };
}

/**
 * The Battery screen's reply layout. The guards make sure that every figure's characters are there;
 * the cell lines 15 to 41 are not guarded (a cell that cannot be read in full is NaN and the series
 * incomplete).
 */
export const BATTERY_LAYOUT = {
  /** Requests to the HV BAT unit, flow control to it, user flow-control mode. */
  setup: setupList('79B'),
  /** Group 01 (SOC, SOH), group 04 (temperatures), group 02 (cells, pack voltage). */
  poll: ['2101\r', '2104\r', '2102\r'],
  guards: [
    { line: 5, reaches: 26 },
    { line: 6, reaches: 17 },
    { line: 9, reaches: 23 },
    { line: 10, reaches: 20 },
    { line: 11, reaches: 8 },
    { line: 42, reaches: 14 },
  ],
  fields: {
    /** Group 01 bytes 31-33 (line 5, frame bytes 5 to 7): SOC × 10000. */
    soc: {
      at: answerBytes(GROUP_01, 31, 3),
      ifAbsent: 0,
      value: (raw) => raw * 0.0001,
      decimals: 4,
      unit: '%',
      startText: '0.0000',
      gauge: { fullScale: 100, of: 'value' },
    },
    /** Group 01 bytes 35-37 (line 6, frame bytes 2 to 4): capacity in Ah × 10000; 66 Ah is 100 %. */
    soh: {
      at: answerBytes(GROUP_01, 35, 3),
      ifAbsent: 0,
      value: (raw) => (capacityAh(raw) / NEW_PACK_AH) * 100,
      decimals: 4,
      unit: '%',
      startText: '0.0000',
      gauge: { fullScale: 100, of: 'value' },
    },
    /** Group 04 bytes 4, 7, 10 and 13: line 9 frame byte 6, line 10 bytes 2 and 5, line 11 byte 1. */
    tmp1: temperature(4),
    tmp2: temperature(7),
    tmp3: temperature(10),
    tmp4: temperature(13),
    /**
     * Group 02 bytes 196-197 (line 42, frame bytes 2 and 3): pack voltage × 100. Its start text stands
     * from the program's start until the first decode and is not shown again on entry.
     */
    packVoltage: {
      at: answerBytes(GROUP_02, 196, 2),
      ifAbsent: 0,
      value: (raw) => raw * 0.01,
      decimals: 2,
      unit: 'V',
      suffix: ' V',
      startText: '0 mV',
    },
  },
  series: {
    /** The 96 cell voltages in mV: group 02 from byte 2 on, two bytes a cell, high byte first. */
    cells: Array.from({ length: CELL_COUNT }, (_, i) => cellRead(i)),
  },
} as const satisfies Layout<'soc' | 'soh' | 'tmp1' | 'tmp2' | 'tmp3' | 'tmp4' | 'packVoltage', 'cells'>;

export type BatteryFields = Record<keyof typeof BATTERY_LAYOUT.fields, DecodedField>;

/** The capacity of a new pack in Ah: a state of health of 100 %. */
const NEW_PACK_AH = 66;

/** The pack's capacity in Ah from the raw reading of group 01 (capacity × 10000). */
export function capacityAh(raw: number): number {
  return raw * 0.0001;
}

/** The pack's usable energy when full, in kWh: the one figure behind every energy estimate. */
const PACK_KWH = 20;

/** The energy estimate at a state of charge of `socPercent`, in kWh (Battery, Economy and their logs). */
export function packEnergyKwh(socPercent: number): number {
  return (socPercent * PACK_KWH) / 100;
}

/**
 * The energy estimate shown, computed from the SOC read in the same cycle (the full value, not its
 * rounded text). Like the pack voltage it keeps its start text over screen entries.
 */
export const BATTERY_PACK_ENERGY: FieldRow = {
  at: [],
  ifAbsent: 0,
  decimals: 2,
  unit: 'kWh',
  suffix: ' kWh',
  startText: '0 kWh',
};

export { BLUE, ORANGE };

/** A cell at or above this is blue, a lower one orange. */
export const BLUE_FROM_MV = 3200;

export function cellStyle(mv: number): ColumnStyle {
  return mv >= BLUE_FROM_MV ? BLUE : ORANGE;
}

export interface CellStatistics {
  /** Lowest and highest voltage in mV, each with its cell number counted from 1 (the first of equals). */
  low: { mv: number; cell: number };
  high: { mv: number; cell: number };
  averageMv: number;
  /** Highest minus lowest, in mV. */
  spreadMv: number;
}

/** The statistics of a cycle's cells (at least one, each a number). */
export function cellStatistics(cells: readonly number[]): CellStatistics {
  let low = 0;
  let high = 0;
  let sum = 0;
  for (let i = 0; i < cells.length; i++) {
    const mv = cells[i]!;
    if (mv < cells[low]!) low = i;
    if (mv > cells[high]!) high = i;
    sum += mv;
  }
  const lowMv = cells[low]!;
  const highMv = cells[high]!;
  return {
    low: { mv: lowMv, cell: low + 1 },
    high: { mv: highMv, cell: high + 1 },
    averageMv: sum / cells.length,
    spreadMv: highMv - lowMv,
  };
}

/** Whether two cycles' statistics are the same (the spread follows from lowest and highest). */
function sameStatistics(a: CellStatistics, b: CellStatistics | null): boolean {
  return (
    b !== null &&
    a.low.mv === b.low.mv &&
    a.low.cell === b.low.cell &&
    a.high.mv === b.high.mv &&
    a.high.cell === b.high.cell &&
    a.averageMv === b.averageMv
  );
}

/** The blank within an item of the statistics line: it does not break (U+00A0). */
const NBSP = '\u00a0';

/** A voltage of the statistics line in whole mV. */
function millivolts(n: number): string {
  return `${toFixedDecimals(n, 0)}${NBSP}mV`;
}

/** Between the items of the statistics line. */
const ITEMS = ' · ';

/**
 * The statistics line: "Low 3712 mV (#17) · High 3741 mV (#80) · Avg 3728.4 mV · Spread 29 mV". Within
 * an item the blanks do not break, so a narrow screen wraps the line only between items.
 */
export function cellStatisticsText(s: CellStatistics): string {
  return (
    `Low${NBSP}${millivolts(s.low.mv)}${NBSP}(#${s.low.cell})${ITEMS}` +
    `High${NBSP}${millivolts(s.high.mv)}${NBSP}(#${s.high.cell})${ITEMS}` +
    `Avg${NBSP}${toFixedDecimals(s.averageMv, 1)}${NBSP}mV${ITEMS}` +
    `Spread${NBSP}${millivolts(s.spreadMv)}`
  );
}

/** Every value is a finite number. */
function allFinite(values: readonly number[]): boolean {
  for (const v of values) if (!Number.isFinite(v)) return false;
  return true;
}

/** The element ids of the screen's figures. */
export const BATTERY_IDS = {
  packVoltage: 'battery-PackVoltage-value',
  packEnergy: 'battery-PackEnergy-value',
  cellStats: 'battery-cell-stats',
} as const;
/** The four temperatures, by field and element id. */
const TEMPERATURES = (['tmp1', 'tmp2', 'tmp3', 'tmp4'] as const).map((field) => ({
  field,
  id: `battery-${field}-value`,
}));

export const BATTERY_CHART_ID = 'batteryPage_chart';
/** The chart's columns: cell number, its voltage, its style. */
export const BATTERY_CHART_LABELS = ['Cell', 'Length', 'style'];

export class BatteryPage implements PollingScreen {
  /** The decoder of this screen's reply layout, made once. */
  private readonly decodeCycle = layoutDecoder(BATTERY_LAYOUT);
  private readonly plot: ScreenChart;
  /** The columns' values, as last set. */
  private columns: number[] = [];
  /** The columns' styles, as last set. */
  private columnStyles: ColumnStyle[] = [];
  /** The cell voltages of the latest cycle whose cells were all read; absent until then. */
  private latestCells: readonly number[] | undefined = undefined;
  /** The statistics the line shows; null until the first cycle with every cell. */
  private shownStatistics: CellStatistics | null = null;

  private readonly soc: DialGauge;
  private readonly soh: DialGauge;
  /** The four temperatures, in the order of `TEMPERATURES`. */
  private readonly temperatures: readonly ShownText[];
  private readonly packVoltage: ShownText;
  private readonly packEnergy: ShownText;
  private readonly cellStats: ShownText;

  constructor(private readonly deps: BatteryPageDeps) {
    const { ui } = deps;
    // Both markers start in the middle of the scale.
    this.soc = new DialGauge(ui, 'battery-SOC', { marker: 'shown', startMax: 0 });
    this.soh = new DialGauge(ui, 'battery-SOH', { marker: 'shown', startMax: 0 });
    this.temperatures = TEMPERATURES.map((t) => new ShownText(ui, t.id));
    this.packVoltage = new ShownText(ui, BATTERY_IDS.packVoltage);
    this.packEnergy = new ShownText(ui, BATTERY_IDS.packEnergy);
    this.cellStats = new ShownText(ui, BATTERY_IDS.cellStats);
    const { fields } = BATTERY_LAYOUT;
    this.packVoltage.write(fields.packVoltage.startText);
    this.packEnergy.write(BATTERY_PACK_ENERGY.startText);
    this.plot = new ScreenChart(deps.chartFacility, 'column', BATTERY_CHART_ID);
  }

  get cellColor(): readonly ColumnStyle[] {
    return this.columnStyles;
  }
  get cellFromOBD(): readonly number[] | undefined {
    return this.latestCells;
  }

  /** The largest SOC needle angle since the program started. */
  get maxSocVar(): number {
    return this.soc.max;
  }
  /** The largest SOH needle angle since the program started. */
  get maxSohVar(): number {
    return this.soh.max;
  }

  init(): void {
    const { fields } = BATTERY_LAYOUT;
    this.soc.show(fields.soc.startText);
    this.soh.show(fields.soh.startText);
    this.soc.place(SCALE_START);
    this.soh.place(SCALE_START);
    TEMPERATURES.forEach((t, i) => this.temperatures[i]!.write(fields[t.field].startText));
    this.init_BatteryCellChart();
    this.init_BluetoothSerial();
    this.deps.companion?.entered();
  }

  init_BluetoothSerial(): void {
    const { sequencer, isConnected } = this.deps;
    if (isConnected()) sequencer.showInitializing();
    sequencer.startLists(BATTERY_LAYOUT.setup, BATTERY_LAYOUT.poll);
  }

  readDelay(): void {
    const { sequencer } = this.deps;
    const cycle = this.decodeCycle(sequencer.bluetoothData);
    sequencer.ResetBluetoothData();
    if (!cycle.ok) return;
    // A cycle with a cell that could not be read leaves the chart and its statistics as they are.
    const { values, complete } = cycle.series.cells;
    const cells = complete && allFinite(values) ? values : null;
    this.show(cycle.fields, cells);
    if (!decodedInFull(cycle)) return;
    this.deps.cycleDecoded?.();
    // Decoded in full, every cell was read: `cells` holds them if they are all numbers.
    if (cells) this.deps.companion?.readInFull({ fields: cycle.fields, cells });
  }

  /**
   * Writes one decoded cycle to the screen, with its cells when every one was read as a number. Each
   * figure's text is NaN for a reading that holds no hexadecimal digit; a value that did not change is
   * not formatted again, and a text that did not change is not written again.
   */
  private show(d: BatteryFields, cells: readonly number[] | null): void {
    const { fields } = BATTERY_LAYOUT;
    this.soc.showValue(fields.soc, d.soc.value);
    this.soh.showValue(fields.soh, d.soh.value);
    for (let i = 0; i < TEMPERATURES.length; i++) {
      const field = TEMPERATURES[i]!.field;
      this.temperatures[i]!.showValue(fields[field], d[field].value);
    }
    this.packVoltage.showValue(fields.packVoltage, d.packVoltage.value);
    this.packEnergy.showValue(BATTERY_PACK_ENERGY, packEnergyKwh(d.soc.value));

    this.soc.set(gaugeAngle(fields.soc, d.soc));
    this.soh.set(gaugeAngle(fields.soh, d.soh));

    if (!cells) return;
    this.latestCells = cells;
    // Cells that hold still (a car standing) leave the line as it is, unmade.
    const statistics = cellStatistics(cells);
    if (!sameStatistics(statistics, this.shownStatistics)) {
      this.shownStatistics = statistics;
      this.cellStats.set(cellStatisticsText(statistics));
    }
    this.feedChart(cells);
    this.deps.companion?.cellsShown(cells);
  }

  init_BatteryCellChart(): void {
    this.plot.request(() => this.drawChart());
  }

  initData(): void {
    this.columns = new Array<number>(CELL_COUNT).fill(0);
    this.columnStyles = new Array<ColumnStyle>(CELL_COUNT).fill(ORANGE);
  }

  /**
   * Builds the chart once, at the screen width of that moment. Cells decoded before the chart package
   * was ready are its first columns.
   */
  drawChart(): void {
    this.initData();
    const early = this.latestCells;
    if (early) {
      this.columns = [...early];
      this.columnStyles = early.map(cellStyle);
    }
    const table: ChartTable = {
      labels: [...BATTERY_CHART_LABELS],
      rows: this.columns.map((mv, i) => [i, mv, this.columnStyles[i]!]),
    };
    this.plot.build(table, batteryChartOptions(this.deps.ui.screenWidth()));
  }

  /**
   * Sets the value and style of every column to its cell, then redraws once. The chart's table holds
   * what was set last (`columns`, `columnStyles`), so a column whose voltage did not change is left
   * as it is, and a style is set only when the column changes colour.
   */
  private feedChart(cells: readonly number[]): void {
    const { plot, columns, columnStyles } = this;
    if (!plot.chart) return;
    for (let row = 0; row < cells.length; row++) {
      const mv = cells[row]!;
      if (mv === columns[row]) continue;
      columns[row] = mv;
      plot.setCell(row, 1, mv);
      const style = cellStyle(mv);
      if (style === columnStyles[row]) continue;
      columnStyles[row] = style;
      plot.setCell(row, 2, style);
    }
    plot.redraw();
  }
}

/** The cell chart's options for a screen area `screenWidth` CSS pixels wide. */
export function batteryChartOptions(screenWidth: number): ChartOptions {
  return chartOptions(screenWidth, {
    hAxis: { ticks: every(5, 0, 95), title: '96 Cells', min: -1, baseline: -1 },
    vAxis: { min: 0, max: 4500, ticks: every(500, 500, 5000) },
    animationMs: 500,
    leftPct: 12,
    noColumnGap: true,
  });
}
