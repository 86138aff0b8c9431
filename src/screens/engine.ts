/**
 * The Engine screen (`enginePage`): five standard OBD mode 01 values read through the functional
 * identifier 7DF: engine speed, coolant temperature, manifold absolute pressure and mass air flow on
 * four dial gauges, the timing advance as "Camshaft Position Timing" on a bar, and the O2 sensor
 * voltage on a line chart.
 *
 * Every request is expected to be answered with two reply lines, so request k takes the lines 4k
 * (prompt), 4k + 1 and 4k + 2 (replies) and 4k + 3 (blank) of a cycle; only each first reply line is read.
 */
import type { PollingScreen } from '../link/contract';
import { hasChar, readField } from '../link/fields';
import { toFixedDecimals } from '../link/number-format';
import type { Chart, ChartOptions, ChartTable, Ui } from '../platform/types';
import type { ChartFacility } from './chart-facility';
import { DialGauge, SCALE_START, needleAngle } from './gauge';

/** What the Engine screen needs of the command sequencer. */
export interface EngineSequencer {
  /** The reply lines of the cycle; read afresh each time, as a reset replaces the list. */
  readonly bluetoothData: readonly string[];
  ResetBluetoothData(): void;
  startLists(setup: readonly string[], poll: readonly string[]): void;
  showInitializing(): void;
}

export interface EnginePageDeps {
  sequencer: EngineSequencer;
  ui: Ui;
  chartFacility: ChartFacility;
  /** The application's view of the link. */
  isConnected: () => boolean;
}

/** Setup list: requests to the functional identifier, flow control from it, user flow-control mode. */
export const ENGINE_SETUP: readonly string[] = ['ATSH7DF\r', 'ATFCSH7DF\r', 'ATFCSM1\r'];
/** Poll list: engine speed, coolant temperature, manifold pressure, mass air flow, timing advance, O2 sensor. */
export const ENGINE_POLL: readonly string[] = ['010C\r', '0105\r', '010B\r', '0110\r', '010E\r', '0124\r'];

interface FieldSpec {
  line: number;
  positions: readonly number[];
}

/** Where each raw value stands in a cycle: line index and the characters joined, in order. */
const FIELDS = {
  es: { line: 1, positions: [13, 14, 16, 17] },
  ect: { line: 5, positions: [13, 14] },
  map: { line: 9, positions: [13, 14] },
  maf: { line: 13, positions: [13, 14, 16, 17] },
  cpt: { line: 17, positions: [13, 14] },
  /** Bytes C and D of the "0124" answer: the O2 sensor voltage. */
  o2: { line: 21, positions: [19, 20, 22, 23] },
} as const satisfies Record<string, FieldSpec>;

export interface EngineRaw {
  es: number;
  ect: number;
  map: number;
  maf: number;
  cpt: number;
}

export interface EngineCycle {
  raw: EngineRaw;
  /** The O2 sensor voltage in volts, or null when its line is missing or too short. */
  o2Volts: number | null;
}

function present(lines: readonly string[], field: FieldSpec): boolean {
  return hasChar(lines, field.line, Math.max(...field.positions));
}

/** A field's value, or `fallback` when its line is missing or lacks the field's last character. */
function fieldOr(lines: readonly string[], field: FieldSpec, fallback: number): number {
  return present(lines, field) ? readField(lines, field.line, field.positions) : fallback;
}

/** O2 sensor voltage from the raw bytes C and D (256 × C + D): 8 / 65536 V a step, 0 to 8 V. */
export function o2Volts(raw: number): number {
  return (raw * 8) / 65536;
}

/** Decodes one complete cycle; null when it holds fewer than 3 lines. Pure. */
export function decodeEngineCycle(lines: readonly string[]): EngineCycle | null {
  if (lines.length < 3) return null;
  const o2 = present(lines, FIELDS.o2) ? o2Volts(readField(lines, FIELDS.o2.line, FIELDS.o2.positions)) : NaN;
  return {
    raw: {
      es: fieldOr(lines, FIELDS.es, 0),
      ect: fieldOr(lines, FIELDS.ect, 0),
      map: fieldOr(lines, FIELDS.map, 0),
      maf: fieldOr(lines, FIELDS.maf, 0),
      cpt: fieldOr(lines, FIELDS.cpt, 0),
    },
    o2Volts: Number.isNaN(o2) ? null : o2,
  };
}

interface GaugeSpec {
  id: string;
  raw: keyof EngineRaw;
  /** The largest raw value: the needle's end of scale. */
  fullScale: number;
  /** The shown value from the raw reading. */
  value: (raw: number) => number;
  decimals: number;
  startText: string;
}

/** The four gauges, in layout order; needles are fed the raw readings. */
const GAUGES: readonly GaugeSpec[] = [
  { id: 'engine-es', raw: 'es', fullScale: 65535, value: (es) => es / 4, decimals: 2, startText: '0.00' },
  { id: 'engine-ect', raw: 'ect', fullScale: 255, value: (ect) => ect - 40, decimals: 0, startText: '-40' },
  { id: 'engine-map', raw: 'map', fullScale: 255, value: (map) => map, decimals: 0, startText: '0.000' },
  {
    id: 'engine-maf',
    raw: 'maf',
    fullScale: 65535,
    value: (maf) => maf / 100,
    decimals: 2,
    startText: '0.00',
  },
];

const CPT_BAR = 'engine-cpt-bar';
const CPT_VALUE = 'engine-cpt-value';
const CPT_BAR_MS = 1000;
/** Timing advance in degrees from the raw byte: half a degree a step, from -64. */
const cptDegrees = (cpt: number): number => cpt / 2 - 64;

export const ENGINE_CHART_ID = 'enginePage_chart';
/** Points on the O2 chart; the newest stands at the right. */
export const ENGINE_CHART_POINTS = 25;

export class EnginePage implements PollingScreen {
  isInitedChart = false;
  chartX: number[] = [];
  chartY: number[] = [];
  chart: Chart | null = null;
  /** The chart's options, fixed when it is drawn first. */
  chartOptions: ChartOptions | null = null;

  private readonly gauges: readonly DialGauge[];

  constructor(private readonly deps: EnginePageDeps) {
    this.gauges = GAUGES.map((g) => new DialGauge(deps.ui, g.id, { marker: 'shown', startMax: SCALE_START }));
  }

  get maxEs(): number {
    return this.gauges[0]!.max;
  }
  get maxEct(): number {
    return this.gauges[1]!.max;
  }
  get maxMap(): number {
    return this.gauges[2]!.max;
  }
  get maxMaf(): number {
    return this.gauges[3]!.max;
  }

  init(): void {
    this.init_EngineChart();
    this.init_BluetoothSerial();
    const ui = this.deps.ui;
    GAUGES.forEach((spec, i) => this.gauges[i]!.show(spec.startText));
    ui.setText(CPT_VALUE, toFixedDecimals(-64, 1));
    for (const gauge of this.gauges) gauge.place(SCALE_START);
    ui.setWidthPct(CPT_BAR, 0, CPT_BAR_MS);
  }

  init_BluetoothSerial(): void {
    const { sequencer, isConnected } = this.deps;
    if (isConnected()) sequencer.showInitializing();
    sequencer.startLists(ENGINE_SETUP, ENGINE_POLL);
  }

  readDelay(): void {
    const { sequencer, ui } = this.deps;
    const cycle = decodeEngineCycle(sequencer.bluetoothData);
    sequencer.ResetBluetoothData();
    if (!cycle) return;

    this.feedChart(cycle.o2Volts);

    GAUGES.forEach((spec, i) => {
      const gauge = this.gauges[i]!;
      const raw = cycle.raw[spec.raw];
      gauge.show(toFixedDecimals(spec.value(raw), spec.decimals));
      gauge.set(needleAngle(raw, spec.fullScale));
    });

    const cpt = cycle.raw.cpt;
    ui.setText(CPT_VALUE, toFixedDecimals(cptDegrees(cpt), 2));
    const width = (cpt / 255) * 100;
    if (Number.isFinite(width)) ui.setWidthPct(CPT_BAR, width, CPT_BAR_MS);
  }

  init_EngineChart(): void {
    if (this.isInitedChart) return;
    this.isInitedChart = true;
    this.deps.chartFacility.whenReady(() => this.drawChart());
  }

  initData(): void {
    this.chartX = [];
    this.chartY = [];
    for (let i = 0; i < ENGINE_CHART_POINTS; i++) {
      this.chartX.push(2 * i);
      this.chartY.push(0);
    }
  }

  drawChart(): void {
    this.initData();
    const table: ChartTable = {
      labels: ['V', 'O2'],
      rows: this.chartX.map((x, i) => [x, this.chartY[i]!]),
    };
    const options = engineChartOptions(this.deps.ui.screenWidth());
    this.chartOptions = options;
    this.chart = this.deps.chartFacility.line(ENGINE_CHART_ID, table, options);
    this.chart.draw(options);
  }

  /**
   * The chart moves one point to the left and takes the cycle's O2 voltage at the right, then is
   * redrawn. A cycle without a reading adds nothing (the chart is redrawn as it stands).
   */
  private feedChart(volts: number | null): void {
    const { chart, chartOptions } = this;
    if (!chart || !chartOptions) return;
    if (volts !== null) {
      this.chartY.shift();
      this.chartY.push(volts);
      this.chartY.forEach((y, row) => chart.setCell(row, 1, y));
    }
    chart.draw(chartOptions);
  }
}

/** The O2 chart's options for a screen `screenWidth` CSS pixels wide: square, 0.9 of the width. */
export function engineChartOptions(screenWidth: number): ChartOptions {
  const size = 0.9 * screenWidth;
  return {
    width: size,
    height: size,
    background: 'transparent',
    animation: { durationMs: 0, easing: 'linear' },
    hAxis: {
      ticks: [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50],
      title: 'O2 Sensor Voltage(V)',
      min: -1,
      baseline: -1,
    },
    // Volts: the sensor's reading spans 0 to 8 V.
    vAxis: { min: 0, max: 8, ticks: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
    legend: 'none',
    chartArea: { widthPct: 85, heightPct: 85, leftPct: 9, bottomPct: 10 },
    focus: 'category',
    color: 'green',
  };
}
