/**
 * The Economy screen (`economyPage`): the battery's quick and normal charge counts, and a column chart
 * of the change of the pack-energy estimate over each kilometre driven.
 *
 * Unlike the other live screens it runs three phases in turn, each with the setup and poll lists of
 * its own control unit: phase 0 reads the charge counts from the EV/HEV unit (797), phase 1 the state
 * of charge from the HV BAT unit (79B), turned into an energy estimate, and phase 2 the odometer from
 * the METER unit (743). The phase, `bluetoothType`, is moved on 0 -> 1 -> 2 -> 0 by `nextPhase`, which
 * the sequencer's completion (and the Economy log) call; every phase sends its whole setup list again.
 */
import type { PhasedScreen } from '../link/contract';
import {
  decodedInFull,
  fieldGuards,
  layoutDecoder,
  setupList,
  frameBytes,
  shownText,
  type Decoded,
  type Layout,
} from '../link/layout';
import { toFixedDecimals } from '../link/number-format';
import type { ChartOptions, ChartTable, ColumnStyle, Ui } from '../platform/types';
import { BATTERY_LAYOUT, packEnergyKwh } from './battery';
import { ScreenChart, type ChartFacility } from './chart-facility';
import { BLUE, ORANGE, chartOptions, every } from './chart-options';
import type { ScreenSequencer } from './screen-sequencer';

/** The Battery screen's state of charge, which phase 1 reads the same way. */
const BATTERY_SOC = BATTERY_LAYOUT.fields.soc;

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
  setup: setupList('797'),
  poll: ['10C0\r', '221203\r', '221205\r'],
  guards: [
    { line: 4, reaches: 20 },
    { line: 7, reaches: 20 },
  ],
  fields: {
    /** Quick charges. */
    ncc1: { at: [frameBytes(4, 4, 5)], ifAbsent: NaN, decimals: 0, unit: '', startText: '0' },
    /** Normal charges. */
    ncc2: { at: [frameBytes(7, 4, 5)], ifAbsent: NaN, decimals: 0, unit: '', startText: '0' },
  },
} as const satisfies Layout<'ncc1' | 'ncc2'>;

/**
 * Phase 1, the HV BAT unit: group 01 ("2101") in a first frame and five consecutive frames (lines 1
 * to 6), as on the Battery screen, whose state of charge (`socVar`, line 5) gives the estimate.
 */
export const ECONOMY_ENERGY_LAYOUT = {
  setup: setupList('79B'),
  poll: ['2101\r'],
  guards: fieldGuards(BATTERY_SOC),
  fields: {
    /** `socVar` read, the pack-energy estimate (`voltage`) given. */
    voltage: {
      at: BATTERY_SOC.at,
      ifAbsent: NaN,
      value: (socVar) => packEnergyKwh(BATTERY_SOC.value(socVar)),
      decimals: 2,
      unit: 'kWh',
      startText: '0.00',
    },
  },
} as const satisfies Layout<'voltage'>;

/** Phase 2, the METER unit: "2119" answered "763 05 61 19 km km km", whole kilometres at frame bytes 3-5. */
export const ECONOMY_ODOMETER_LAYOUT = {
  setup: setupList('743'),
  poll: ['2119\r'],
  guards: [{ line: 1, reaches: 20 }],
  fields: {
    curKM: { at: [frameBytes(1, 3, 4, 5)], ifAbsent: NaN, decimals: 0, unit: 'km', startText: '0' },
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

/** A kilometre whose estimate rose is blue; one whose estimate fell or stayed orange. */
export { BLUE, ORANGE };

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

export class EconomyPage implements PhasedScreen {
  /** The decoders of the three phases' reply layouts, made once. */
  private readonly decodeCounts = layoutDecoder(ECONOMY_COUNTS_LAYOUT);
  private readonly decodeEnergy = layoutDecoder(ECONOMY_ENERGY_LAYOUT);
  private readonly decodeOdometer = layoutDecoder(ECONOMY_ODOMETER_LAYOUT);
  private phase = 0;
  private readonly plot: ScreenChart;
  /** The value of each column. */
  private readonly columns: number[] = new Array<number>(ECONOMY_COLUMNS).fill(0);
  /** The style of each column, as last set. */
  private readonly columnStyles: ColumnStyle[] = new Array<ColumnStyle>(ECONOMY_COLUMNS).fill(ORANGE);
  /** The latest pack-energy estimate (kWh, 2 decimals). */
  private estimate = 0;
  /** The kilometre step's measurement, changed by `kilometreStep` on this screen's readings only. */
  private readonly measure: KilometreState = {
    startVoltage: 0,
    lastVoltage: 0,
    changedVoltage: 0,
    startKM: 0,
    lastKM: 0,
    changedKM: 0,
  };
  /** The column the next recorded kilometre fills; `ECONOMY_COLUMNS` once every column is filled. */
  private nextColumn = 0;

  constructor(private readonly deps: EconomyPageDeps) {
    this.plot = new ScreenChart(deps.chartFacility, 'column', ECONOMY_CHART_ID);
  }

  /** The phase counter: 0, 1 or 2 (any other value a phase was started with stands for phase 0). */
  get bluetoothType(): number {
    return this.phase;
  }
  get cell(): readonly number[] {
    return this.columns;
  }
  /** The chart's options, fixed when it is drawn. */
  get options(): ChartOptions | null {
    return this.plot.options;
  }
  get voltage(): number {
    return this.estimate;
  }
  get startVoltage(): number {
    return this.measure.startVoltage;
  }
  get startKM(): number {
    return this.measure.startKM;
  }
  get lastKM(): number {
    return this.measure.lastKM;
  }
  get savedKM(): number {
    return this.nextColumn;
  }

  init(): void {
    this.init_EconomyCellChart();
    this.startPhase(0);
    const { fields } = ECONOMY_COUNTS_LAYOUT;
    this.deps.ui.setText(ECONOMY_NCC1, fields.ncc1.startText);
    this.deps.ui.setText(ECONOMY_NCC2, fields.ncc2.startText);
  }

  /** Starts phase `type` (any value other than 1 or 2 is phase 0): its lists are loaded and sent. */
  startPhase(type: number): void {
    this.phase = type;
    this.init_BluetoothSerial();
  }

  /** Moves the phase on after a phase's cycle: 0 to 1, 1 to 2, any other value to 0. Sends nothing. */
  nextPhase(): void {
    this.phase = this.phase === 0 ? 1 : this.phase === 1 ? 2 : 0;
  }

  init_EconomyCellChart(): void {
    this.plot.request(() => this.drawChart());
  }

  /** The columns not recorded yet: height 0, orange. Kilometres recorded before the chart is drawn stay. */
  initData(): void {
    for (let i = Math.min(this.nextColumn, ECONOMY_COLUMNS); i < ECONOMY_COLUMNS; i++) {
      this.columns[i] = 0;
      this.columnStyles[i] = ORANGE;
    }
  }

  drawChart(): void {
    this.initData();
    const data: ChartTable = {
      labels: ['Cell', 'Length', 'Style'],
      rows: this.columns.map((value, i) => [i, value, this.columnStyles[i]!]),
    };
    this.plot.build(data, economyChartOptions(this.deps.ui.screenWidth()));
  }

  init_BluetoothSerial(): void {
    const layout = economyLayout(this.phase);
    this.deps.sequencer.startLists(layout.setup, layout.poll);
  }

  readDelay(): void {
    const { sequencer, ui } = this.deps;
    const lines = sequencer.bluetoothData;
    sequencer.ResetBluetoothData();
    const phase = economyPhase(this.phase);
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
      this.estimate = twoDecimals(d.fields.voltage.value);
    } else {
      const d = this.decoded(this.decodeOdometer(lines));
      if (!d.ok || Number.isNaN(d.fields.curKM.value)) return;
      if (kilometreStep(this.measure, d.fields.curKM.value, this.estimate) === 'recorded') this.record();
    }
  }

  /** A phase's cycle as decoded; decoded in full, it makes the figures live. */
  private decoded<F extends string>(d: Decoded<F, never>): Decoded<F, never> {
    if (decodedInFull(d)) this.deps.cycleDecoded?.();
    return d;
  }

  /** The kilometre just measured into the next column; with every column filled, the columns move left. */
  private record(): void {
    const change = this.measure.changedVoltage;
    const style = change > 0 ? BLUE : ORANGE;
    const { columns, columnStyles, plot } = this;
    if (this.nextColumn >= ECONOMY_COLUMNS) {
      columns.shift();
      columnStyles.shift();
      columns.push(change);
      columnStyles.push(style);
      columns.forEach((value, row) => {
        plot.setCell(row, 1, value);
        plot.setCell(row, 2, columnStyles[row]!);
      });
    } else {
      const column = this.nextColumn;
      columns[column] = change;
      columnStyles[column] = style;
      plot.setCell(column, 1, change);
      plot.setCell(column, 2, style);
      this.nextColumn = column + 1;
    }
    plot.redraw();
  }
}

/** The chart's options for a screen area `screenWidth` CSS pixels wide. */
export function economyChartOptions(screenWidth: number): ChartOptions {
  return chartOptions(screenWidth, {
    hAxis: { ticks: every(5, 0, 100), title: '1km', min: -1, baseline: -1 },
    vAxis: { min: -2, max: 2, ticks: every(0.5, -2.5, 2.5) },
    animationMs: 500,
    leftPct: 12,
    noColumnGap: true,
  });
}
