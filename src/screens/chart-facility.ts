/**
 * The chart package, shared by the chart screens (Engine, Battery, Economy). The package is requested
 * once per run, by whichever screen asks first; each screen registers its own drawing, which runs as
 * soon as the package is ready (at once when it already is).
 */
import type { Chart, ChartCell, ChartOptions, ChartTable, Charts } from '../platform/types';

export class ChartFacility {
  private requestedFlag = false;
  private readyFlag = false;
  private waiting: (() => void)[] = [];

  constructor(private readonly charts: Charts) {}

  /** Whether the package has been requested in this run. */
  get requested(): boolean {
    return this.requestedFlag;
  }

  /** Whether the package can draw. */
  get ready(): boolean {
    return this.readyFlag;
  }

  /** Runs `draw` once the package is ready, requesting the package first if no screen has yet. */
  whenReady(draw: () => void): void {
    if (this.readyFlag) {
      draw();
      return;
    }
    this.waiting.push(draw);
    if (this.requestedFlag) return;
    this.requestedFlag = true;
    this.charts.load(() => this.becameReady());
  }

  line(containerId: string, table: ChartTable, options: ChartOptions): Chart {
    return this.charts.line(containerId, table, options);
  }

  column(containerId: string, table: ChartTable, options: ChartOptions): Chart {
    return this.charts.column(containerId, table, options);
  }

  private becameReady(): void {
    if (this.readyFlag) return;
    this.readyFlag = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const draw of waiting) draw();
  }
}

/**
 * One screen's chart: requested at the screen's first entry, built once when the package is ready,
 * then changed cell by cell and redrawn with the options it was built with. Before it is built, cells
 * and redraws go nowhere.
 */
export class ScreenChart {
  private requestedFlag = false;
  private built: { chart: Chart; table: ChartTable; options: ChartOptions } | null = null;

  constructor(
    private readonly facility: ChartFacility,
    private readonly kind: 'line' | 'column',
    private readonly containerId: string,
  ) {}

  /** Whether the screen has asked for its chart. */
  get requested(): boolean {
    return this.requestedFlag;
  }
  get chart(): Chart | null {
    return this.built?.chart ?? null;
  }
  /** The table it was built from. */
  get table(): ChartTable | null {
    return this.built?.table ?? null;
  }
  /** The options it was built with and is redrawn with. */
  get options(): ChartOptions | null {
    return this.built?.options ?? null;
  }

  /** Runs `build` once the package is ready (at once when it is); only the first request counts. */
  request(build: () => void): void {
    if (this.requestedFlag) return;
    this.requestedFlag = true;
    this.facility.whenReady(build);
  }

  /** Builds the chart from `table` and draws it with `options`. */
  build(table: ChartTable, options: ChartOptions): void {
    const chart = this.facility[this.kind](this.containerId, table, options);
    this.built = { chart, table, options };
    chart.draw(options);
  }

  setCell(row: number, column: number, value: ChartCell): void {
    this.built?.chart.setCell(row, column, value);
  }

  redraw(): void {
    this.built?.chart.draw(this.built.options);
  }
}
