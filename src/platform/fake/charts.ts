/*
 * Plays a chart package that arrives when told to, and records the charts made through it. Callers
 * wait in `load`, then make charts that keep the table object they were given, so a cell set later
 * shows in the caller's table too.
 */
import type { Chart, ChartCell, ChartOptions, ChartTable, Charts } from '../types';

/** A chart that keeps its table (cells set in place) and every draw's options. */
export class FakeChart implements Chart {
  draws: ChartOptions[] = [];
  constructor(
    readonly kind: 'line' | 'column',
    readonly containerId: string,
    readonly table: ChartTable,
    readonly options: ChartOptions,
  ) {}
  setCell(row: number, column: number, value: ChartCell): void {
    // A row outside the table is ignored, while a column past the row's end lengthens the row.
    const r = this.table.rows[row];
    if (r) r[column] = value;
  }
  draw(options: ChartOptions): void {
    this.draws.push(options);
  }
}

/** The chart package; `becomeReady` plays its arrival. */
export class FakeCharts implements Charts {
  loads = 0;
  ready = false;
  charts: FakeChart[] = [];
  private waiting: (() => void)[] = [];
  load(ready: () => void): void {
    this.loads++;
    if (this.ready) ready();
    else this.waiting.push(ready);
  }
  /** The chart package has arrived. */
  becomeReady(): void {
    this.ready = true;
    // The list is emptied before the calls, so a second arrival does not call the same callbacks
    // again.
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
  }
  line(containerId: string, table: ChartTable, options: ChartOptions): Chart {
    const c = new FakeChart('line', containerId, table, options);
    this.charts.push(c);
    return c;
  }
  column(containerId: string, table: ChartTable, options: ChartOptions): Chart {
    const c = new FakeChart('column', containerId, table, options);
    this.charts.push(c);
    return c;
  }
}
