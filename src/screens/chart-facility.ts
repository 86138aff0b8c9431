/**
 * The chart package, shared by the chart screens (Engine, Battery, Economy). The package is requested
 * once per run, by whichever screen asks first; each screen registers its own drawing, which runs as
 * soon as the package is ready (at once when it already is).
 */
import type { Chart, ChartOptions, ChartTable, Charts } from '../platform/types';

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
