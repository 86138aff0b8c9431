/**
 * The Economy screen (`economyPage`): the battery's quick and normal charge counts, and a column chart
 * of the change of the pack-energy estimate over each kilometre driven.
 *
 * Unlike the other live screens it runs three phases in turn, each with the setup and poll lists of
 * its own control unit: phase 0 reads the charge counts from the EV/HEV unit (797), phase 1 the state
 * of charge from the HV BAT unit (79B), turned into an energy estimate, and phase 2 the odometer from
 * the METER unit (743). The phase is the plain field `bluetoothType`, which the sequencer's completion
 * (and the Economy log) move on 0 -> 1 -> 2 -> 0; every phase sends its whole setup list again.
 */
import type { PhasedScreen } from '../link/contract';
import {
  decodedInFull,
  layoutDecoder,
  frameBytes,
  shownText,
  type Decoded,
  type Layout,
} from '../link/layout';
import { toFixedDecimals } from '../link/number-format';
import type { Chart, ChartOptions, ChartTable, ColumnStyle, Ui } from '../platform/types';
import type { ChartFacility } from './chart-facility';
import type { ScreenSequencer } from './screen-sequencer';

export interface EconomyPageDeps {
  sequencer: ScreenSequencer;
  ui: Ui;
  chartFacility: ChartFacility;
  /** Told when a cycle has been decoded in full (the figures are live). */
  cycleDecoded?: () => void;
}

/**
 * Phase 0, the EV/HEV unit: a diagnostic session ("10C0", its reply not read), then the identifiers
 * 1203 and 1205, each answered in one frame "79A 05 62 12 03 hi lo": request k takes the lines 3k
 * (prompt), 3k + 1 (reply) and 3k + 2 (blank), the counts stand at frame bytes 4 and 5 of lines 4 and 7.
 */
export const ECONOMY_COUNTS_LAYOUT = {
  setup: ['ATSH797\r', 'ATFCSH797\r', 'ATFCSM1\r'],
  poll: ['10C0\r', '221203\r', '221205\r'],
  guards: [
    { line: 4, reaches: 20 },
    { line: 7, reaches: 20 },
  ],
  fields: {
    /** Quick charges. */
    ncc1: { at: [frameBytes(4, 4, 5)], missing: NaN, decimals: 0, unit: '', startText: '0' },
    /** Normal charges. */
    ncc2: { at: [frameBytes(7, 4, 5)], missing: NaN, decimals: 0, unit: '', startText: '0' },
  },
} as const satisfies Layout<'ncc1' | 'ncc2'>;

/**
 * Phase 1, the HV BAT unit: group 01 ("2101") in a first frame and five consecutive frames (lines 1
 * to 6). The state of charge × 10000 is answer bytes 31 to 33: frame bytes 5 to 7 of the fourth
 * consecutive frame, line 5. The estimate takes 20 kWh for a full pack.
 */
export const ECONOMY_ENERGY_LAYOUT = {
  setup: ['ATSH79B\r', 'ATFCSH79B\r', 'ATFCSM1\r'],
  poll: ['2101\r'],
  guards: [{ line: 5, reaches: 26 }],
  fields: {
    /** `socVar` read, the pack-energy estimate (`voltage`) given. */
    voltage: {
      at: [frameBytes(5, 5, 6, 7)],
      missing: NaN,
      value: (socVar) => (socVar * 0.0001 * 20) / 100,
      decimals: 2,
      unit: 'kWh',
      startText: '0.00',
    },
  },
} as const satisfies Layout<'voltage'>;

/** Phase 2, the METER unit: "2119" answered "763 05 61 19 km km km", whole kilometres at frame bytes 3-5. */
export const ECONOMY_ODOMETER_LAYOUT = {
  setup: ['ATSH743\r', 'ATFCSH743\r', 'ATFCSM1\r'],
  poll: ['2119\r'],
  guards: [{ line: 1, reaches: 20 }],
  fields: {
    curKM: { at: [frameBytes(1, 3, 4, 5)], missing: NaN, decimals: 0, unit: 'km', startText: '0' },
  },
} as const satisfies Layout<'curKM'>;

/** The three phases' layouts, by `bluetoothType`. */
export const ECONOMY_PHASES = [
  ECONOMY_COUNTS_LAYOUT,
  ECONOMY_ENERGY_LAYOUT,
  ECONOMY_ODOMETER_LAYOUT,
] as const;

/** The phase a `bluetoothType` stands for: 1 and 2 are themselves, any other value is phase 0. */
export function economyPhase(bluetoothType: number): 0 | 1 | 2 {
  return bluetoothType === 1 ? 1 : bluetoothType === 2 ? 2 : 0;
}

/**
 * The layout that `bluetoothType` selects, for the screen and the Economy log alike; its fields are
 * named as in `ECONOMY_PHASES`.
 */
export function economyLayout(bluetoothType: number): Layout {
  return ECONOMY_PHASES[economyPhase(bluetoothType)];
}

export const ECONOMY_NCC1 = 'economy-ncc1-value';
export const ECONOMY_NCC2 = 'economy-ncc2-value';
export const ECONOMY_CHART_ID = 'economyPage_chart';
/** Columns 0 to 100. */
export const ECONOMY_COLUMNS = 101;

/** A kilometre whose estimate rose. */
export const BLUE: Readonly<ColumnStyle> = Object.freeze({
  fill: '#29aae3',
  stroke: '#196c90',
  strokeWidth: 1,
});
/** A kilometre whose estimate fell or stayed (and a column not recorded yet). */
export const ORANGE: Readonly<ColumnStyle> = Object.freeze({
  fill: '#f15a25',
  stroke: '#9e3b19',
  strokeWidth: 1,
});

/** `value` rounded to 2 decimals, as a number. */
const twoDecimals = (value: number): number => Number(toFixedDecimals(value, 2));

/** The measurement of the kilometre step; a 0 in `startKM`, `lastKM` and `lastVoltage` means "none". */
export interface KilometreState {
  startVoltage: number;
  lastVoltage: number;
  changedVoltage: number;
  startKM: number;
  lastKM: number;
  changedKM: number;
}

/** What one odometer reading did to the measurement. */
export type KilometreOutcome = 'started' | 'unchanged' | 'recorded' | 'restarted';

/**
 * One odometer reading `K` with the energy estimate `E`, applied to `m` (changed in place). A kilometre
 * is recorded when the odometer is exactly one more than at the last recorded kilometre (or, with none
 * since the start, than at the start); its energy change is then `m.changedVoltage`. Two or more
 * kilometres at once restart the measurement here; a reading at or below the reference changes nothing.
 */
export function kilometreStep(m: KilometreState, K: number, E: number): KilometreOutcome {
  if (m.startKM === 0) {
    m.startKM = K;
    m.startVoltage = E;
    return 'started';
  }
  m.changedKM = m.lastKM !== 0 ? K - m.lastKM : K - m.startKM;
  if (m.changedKM <= 0) return 'unchanged';
  if (m.changedKM === 1) {
    m.changedVoltage = twoDecimals(m.lastVoltage !== 0 ? E - m.lastVoltage : E - m.startVoltage);
    m.lastVoltage = E;
    m.lastKM = K;
    return 'recorded';
  }
  m.startKM = K;
  m.startVoltage = E;
  m.lastKM = 0;
  m.lastVoltage = 0;
  return 'restarted';
}

export class EconomyPage implements PhasedScreen, KilometreState {
  /** The decoders of the three phases' reply layouts, made once. */
  private readonly decodeCounts = layoutDecoder(ECONOMY_COUNTS_LAYOUT);
  private readonly decodeEnergy = layoutDecoder(ECONOMY_ENERGY_LAYOUT);
  private readonly decodeOdometer = layoutDecoder(ECONOMY_ODOMETER_LAYOUT);
  /** The current phase (0, 1 or 2); moved on by the sequencer and by the Economy log. */
  bluetoothType = 0;
  isInitedChart = false;
  /** The value of each column. */
  cell: number[] = new Array<number>(ECONOMY_COLUMNS).fill(0);
  /** The style of each column, as last set. */
  cellColor: ColumnStyle[] = new Array<ColumnStyle>(ECONOMY_COLUMNS).fill(ORANGE);
  /** The chart's table, once drawn. */
  data: ChartTable | null = null;
  /** The chart's options, fixed when it is drawn. */
  options: ChartOptions | null = null;
  chart: Chart | null = null;

  /** The latest pack-energy estimate (kWh, 2 decimals). */
  voltage = 0;
  startVoltage = 0;
  lastVoltage = 0;
  changedVoltage = 0;
  startKM = 0;
  lastKM = 0;
  changedKM = 0;
  /** The column the next recorded kilometre fills; `ECONOMY_COLUMNS` once every column is filled. */
  savedKM = 0;

  constructor(private readonly deps: EconomyPageDeps) {}

  /** The next phase: 1 after 0, 2 after 1, and 0 after any other value. */
  nextPhase(): void {
    const type = this.bluetoothType;
    this.bluetoothType = type === 0 ? 1 : type === 1 ? 2 : 0;
  }

  init(): void {
    this.bluetoothType = 0;
    this.init_EconomyCellChart();
    this.init_BluetoothSerial();
    const { fields } = ECONOMY_COUNTS_LAYOUT;
    this.deps.ui.setText(ECONOMY_NCC1, fields.ncc1.startText);
    this.deps.ui.setText(ECONOMY_NCC2, fields.ncc2.startText);
  }

  init_EconomyCellChart(): void {
    if (this.isInitedChart) return;
    this.isInitedChart = true;
    this.deps.chartFacility.whenReady(() => this.drawChart());
  }

  /** The columns not recorded yet: height 0, orange. Kilometres recorded before the chart is drawn stay. */
  initData(): void {
    for (let i = Math.min(this.savedKM, ECONOMY_COLUMNS); i < ECONOMY_COLUMNS; i++) {
      this.cell[i] = 0;
      this.cellColor[i] = ORANGE;
    }
  }

  drawChart(): void {
    this.initData();
    const data: ChartTable = {
      labels: ['Cell', 'Length', 'Style'],
      rows: this.cell.map((value, i) => [i, value, this.cellColor[i]!]),
    };
    const options = economyChartOptions(this.deps.ui.screenWidth());
    this.data = data;
    this.options = options;
    this.chart = this.deps.chartFacility.column(ECONOMY_CHART_ID, data, options);
    this.chart.draw(options);
  }

  init_BluetoothSerial(): void {
    const layout = economyLayout(this.bluetoothType);
    this.deps.sequencer.startLists(layout.setup, layout.poll);
  }

  readDelay(): void {
    const { sequencer, ui } = this.deps;
    const lines = sequencer.bluetoothData;
    sequencer.ResetBluetoothData();
    const phase = economyPhase(this.bluetoothType);
    if (phase === 0) {
      const d = this.decoded(this.decodeCounts(lines));
      if (!d.ok) return;
      const { fields } = ECONOMY_COUNTS_LAYOUT;
      ui.setText(ECONOMY_NCC1, shownText(fields.ncc1, d.fields.ncc1.value));
      ui.setText(ECONOMY_NCC2, shownText(fields.ncc2, d.fields.ncc2.value));
    } else if (phase === 1) {
      const d = this.decoded(this.decodeEnergy(lines));
      // A reply garbled into no number at all would poison every later kilometre: it counts as failed.
      if (!d.ok || Number.isNaN(d.fields.voltage.value)) return;
      this.voltage = twoDecimals(d.fields.voltage.value);
    } else {
      const d = this.decoded(this.decodeOdometer(lines));
      if (!d.ok || Number.isNaN(d.fields.curKM.value)) return;
      if (kilometreStep(this, d.fields.curKM.value, this.voltage) === 'recorded') this.record();
    }
  }

  /** A phase's cycle as decoded; decoded in full, it makes the figures live. */
  private decoded<F extends string>(d: Decoded<F, never>): Decoded<F, never> {
    if (decodedInFull(d)) this.deps.cycleDecoded?.();
    return d;
  }

  /** The kilometre just measured into the next column; with every column filled, the columns move left. */
  private record(): void {
    const style = this.changedVoltage > 0 ? BLUE : ORANGE;
    if (this.savedKM >= ECONOMY_COLUMNS) {
      this.cell.shift();
      this.cellColor.shift();
      this.cell.push(this.changedVoltage);
      this.cellColor.push(style);
      const { chart } = this;
      if (chart) {
        this.cell.forEach((value, row) => {
          chart.setCell(row, 1, value);
          chart.setCell(row, 2, this.cellColor[row]!);
        });
      }
    } else {
      const column = this.savedKM;
      this.cell[column] = this.changedVoltage;
      this.cellColor[column] = style;
      this.chart?.setCell(column, 1, this.changedVoltage);
      this.chart?.setCell(column, 2, style);
      this.savedKM = column + 1;
    }
    if (this.chart && this.options) this.chart.draw(this.options);
  }
}

/** The chart's options for a screen area `screenWidth` CSS pixels wide: square, 0.9 of the width. */
export function economyChartOptions(screenWidth: number): ChartOptions {
  const size = 0.9 * screenWidth;
  return {
    width: size,
    height: size,
    background: 'transparent',
    animation: { durationMs: 500, easing: 'linear' },
    hAxis: {
      ticks: Array.from({ length: 21 }, (_, i) => i * 5),
      title: '1km',
      min: -1,
      baseline: -1,
    },
    vAxis: { min: -2, max: 2, ticks: [-2.5, -2, -1.5, -1, -0.5, 0, 0.5, 1, 1.5, 2, 2.5] },
    legend: 'none',
    chartArea: { widthPct: 85, heightPct: 85, leftPct: 12, bottomPct: 10 },
    focus: 'category',
    noColumnGap: true,
  };
}
