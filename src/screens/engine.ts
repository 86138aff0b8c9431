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
import {
  decodedInFull,
  layoutDecoder,
  setupList,
  frameBytes,
  type DecodedField,
  type Layout,
} from '../link/layout';
import type { ChartOptions, ChartTable, Ui } from '../platform/types';
import { ScreenChart, type ChartFacility } from './chart-facility';
import { chartOptions, every } from './chart-options';
import type { ScreenSequencer } from './screen-sequencer';
import { DialGauge, SCALE_START, gaugeAngle } from './gauge';
import { ShownText } from './shown-text';

export interface EnginePageDeps {
  sequencer: ScreenSequencer;
  ui: Ui;
  chartFacility: ChartFacility;
  /** The application's view of the link. */
  isConnected: () => boolean;
  /** Told when a cycle has been decoded in full (the figures are live). */
  cycleDecoded?: () => void;
}

/**
 * The Engine screen's reply layout. Every request is expected to be answered with two reply lines, so
 * request k takes the lines 4k (prompt), 4k + 1 and 4k + 2 (replies) and 4k + 3 (blank) of a cycle; only
 * each first reply line is read, its byte A at frame byte 3 and byte B at frame byte 4. A field whose
 * line is missing or too short reads 0. Quirks kept on purpose: the needles are fed the raw readings,
 * the manifold pressure starts as "0.000" though it is shown with no decimals, and the camshaft value
 * starts with one decimal and is shown with two.
 */
export const ENGINE_LAYOUT = {
  /** Requests to the functional identifier, flow control from it, user flow-control mode. */
  setup: setupList('7DF'),
  /** Engine speed, coolant temperature, manifold pressure, mass air flow, timing advance, O2 sensor. */
  poll: ['010C\r', '0105\r', '010B\r', '0110\r', '010E\r', '0124\r'],
  /** A cycle of fewer than 3 lines changes nothing. */
  guards: [{ line: 2 }],
  fields: {
    es: {
      at: [frameBytes(1, 3, 4)],
      ifAbsent: 0,
      value: (es) => es / 4,
      decimals: 2,
      unit: 'rpm',
      startText: '0.00',
      gauge: { fullScale: 65535, of: 'raw' },
    },
    ect: {
      at: [frameBytes(5, 3)],
      ifAbsent: 0,
      value: (ect) => ect - 40,
      decimals: 0,
      unit: '°C',
      startText: '-40',
      gauge: { fullScale: 255, of: 'raw' },
    },
    map: {
      at: [frameBytes(9, 3)],
      ifAbsent: 0,
      decimals: 0,
      unit: 'kPa',
      startText: '0.000',
      gauge: { fullScale: 255, of: 'raw' },
    },
    maf: {
      at: [frameBytes(13, 3, 4)],
      ifAbsent: 0,
      value: (maf) => maf / 100,
      decimals: 2,
      unit: 'g/s',
      startText: '0.00',
      gauge: { fullScale: 65535, of: 'raw' },
    },
    /** Timing advance: half a degree a step, from -64; its bar spans the raw byte's 0 to 255. */
    cpt: {
      at: [frameBytes(17, 3)],
      ifAbsent: 0,
      value: (cpt) => cpt / 2 - 64,
      decimals: 2,
      unit: '°',
      startText: '-64.0',
    },
    /** Bytes C and D of the "0124" answer: the O2 sensor voltage; NaN (no chart point) when unreadable. */
    o2: {
      at: [frameBytes(21, 5, 6)],
      ifAbsent: NaN,
      value: (raw) => o2Volts(raw),
      decimals: 3,
      unit: 'V',
      startText: '0.000',
    },
  },
} as const satisfies Layout<'es' | 'ect' | 'map' | 'maf' | 'cpt' | 'o2'>;

export const ENGINE_SETUP: readonly string[] = ENGINE_LAYOUT.setup;
export const ENGINE_POLL: readonly string[] = ENGINE_LAYOUT.poll;

/** O2 sensor voltage from the raw bytes C and D (256 × C + D): 8 / 65536 V a step, 0 to 8 V. */
export function o2Volts(raw: number): number {
  return (raw * 8) / 65536;
}

/** The four dial gauges in layout order, by their element id and field. */
const GAUGES = [
  { id: 'engine-es', field: 'es' },
  { id: 'engine-ect', field: 'ect' },
  { id: 'engine-map', field: 'map' },
  { id: 'engine-maf', field: 'maf' },
] as const;

/** The fields shown as figures (the O2 reading only feeds the chart). */
const FIGURES = [...GAUGES.map((g) => g.field), 'cpt'] as const;

const CPT_BAR = 'engine-cpt-bar';
const CPT_VALUE = 'engine-cpt-value';
const CPT_BAR_MS = 1000;
/** The raw timing-advance byte that fills the camshaft bar. */
const CPT_BAR_FULL = 255;

export const ENGINE_CHART_ID = 'enginePage_chart';
/** Points on the O2 chart; the newest stands at the right. */
export const ENGINE_CHART_POINTS = 25;

export class EnginePage implements PollingScreen {
  /** The decoder of this screen's reply layout, made once. */
  private readonly decodeCycle = layoutDecoder(ENGINE_LAYOUT);
  private readonly plot: ScreenChart;
  private xs: number[] = [];
  private ys: number[] = [];

  private readonly gauges: readonly DialGauge[];
  private readonly cptText: ShownText;
  /** The camshaft bar's width as last set, in percent (NaN before it is first set). */
  private cptBarPct = Number.NaN;

  constructor(private readonly deps: EnginePageDeps) {
    this.gauges = GAUGES.map((g) => new DialGauge(deps.ui, g.id, { marker: 'shown', startMax: SCALE_START }));
    this.cptText = new ShownText(deps.ui, CPT_VALUE);
    this.plot = new ScreenChart(deps.chartFacility, 'line', ENGINE_CHART_ID);
  }

  /** The O2 chart's y values, the newest last. */
  get chartY(): readonly number[] {
    return this.ys;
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
    const { fields } = ENGINE_LAYOUT;
    GAUGES.forEach((g, i) => this.gauges[i]!.show(fields[g.field].startText));
    this.cptText.write(fields.cpt.startText);
    for (const gauge of this.gauges) gauge.place(SCALE_START);
    this.cptBarPct = 0;
    ui.setWidthPct(CPT_BAR, 0, CPT_BAR_MS);
  }

  init_BluetoothSerial(): void {
    const { sequencer, isConnected } = this.deps;
    if (isConnected()) sequencer.showInitializing();
    sequencer.startLists(ENGINE_LAYOUT.setup, ENGINE_LAYOUT.poll);
  }

  readDelay(): void {
    const { sequencer } = this.deps;
    const cycle = this.decodeCycle(sequencer.bluetoothData);
    sequencer.ResetBluetoothData();
    if (cycle.ok) this.show(cycle.fields);
    if (decodedInFull(cycle, FIGURES)) this.deps.cycleDecoded?.();
  }

  /** Writes one decoded cycle to the screen. */
  private show(d: Record<keyof typeof ENGINE_LAYOUT.fields, DecodedField>): void {
    const { ui } = this.deps;
    const { fields } = ENGINE_LAYOUT;
    this.feedChart(Number.isNaN(d.o2.value) ? null : d.o2.value);

    // A reading that holds no hexadecimal digit shows NaN; its needle and the bar stay where they are.
    for (let i = 0; i < GAUGES.length; i++) {
      const gauge = this.gauges[i]!;
      const field = GAUGES[i]!.field;
      const reading = d[field];
      gauge.showValue(fields[field], reading.value);
      gauge.set(gaugeAngle(fields[field], reading));
    }

    this.cptText.showValue(fields.cpt, d.cpt.value);
    // The bar stands at (or moves to) its last width: the same width is not set again.
    const width = (d.cpt.raw / CPT_BAR_FULL) * 100;
    if (Number.isFinite(width) && width !== this.cptBarPct) {
      this.cptBarPct = width;
      ui.setWidthPct(CPT_BAR, width, CPT_BAR_MS);
    }
  }

  init_EngineChart(): void {
    this.plot.request(() => this.drawChart());
  }

  initData(): void {
    this.xs = [];
    this.ys = [];
    for (let i = 0; i < ENGINE_CHART_POINTS; i++) {
      this.xs.push(2 * i);
      this.ys.push(0);
    }
  }

  drawChart(): void {
    this.initData();
    const table: ChartTable = {
      labels: ['V', 'O2'],
      rows: this.xs.map((x, i) => [x, this.ys[i]!]),
    };
    this.plot.build(table, engineChartOptions(this.deps.ui.screenWidth()));
  }

  /**
   * The chart moves one point to the left and takes the cycle's O2 voltage at the right, then is
   * redrawn. A cycle without a reading adds nothing (the chart is redrawn as it stands).
   */
  private feedChart(volts: number | null): void {
    const { plot, ys } = this;
    if (!plot.chart) return;
    if (volts !== null) {
      ys.shift();
      ys.push(volts);
      for (let row = 0; row < ys.length; row++) plot.setCell(row, 1, ys[row]!);
    }
    plot.redraw();
  }
}

/** The O2 chart's options for a screen `screenWidth` CSS pixels wide. */
export function engineChartOptions(screenWidth: number): ChartOptions {
  return chartOptions(screenWidth, {
    hAxis: { ticks: every(5, 0, 50), title: 'O2 Sensor Voltage(V)', min: -1, baseline: -1 },
    // Volts: the sensor's reading spans 0 to 8 V.
    vAxis: { min: 0, max: 8, ticks: every(1, 0, 8) },
    animationMs: 0,
    leftPct: 9,
    color: 'green',
  });
}
