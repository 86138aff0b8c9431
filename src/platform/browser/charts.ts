import type { Chart, ChartCell, ChartOptions, ChartTable, Charts } from '../types';
import type { ChartKind, DrawnChart } from './chart-render';

type Renderer = typeof import('./chart-render');

/**
 * Charts whose drawing code (uPlot) is loaded on the first `load`. A chart drawn before the code
 * has arrived is drawn as soon as it has.
 */
export class BrowserCharts implements Charts {
  private renderer: Renderer | null = null;
  private loading: Promise<void> | null = null;
  private waiting: (() => void)[] = [];
  private drawn: DrawnChart[] = [];

  constructor(
    private readonly doc: Document,
    private readonly log: (message: string) => void,
    /** Told of every drawing made, with the table drawn (browser tests watch the charts so). */
    readonly onDrawn?: (containerId: string, table: ChartTable) => void,
  ) {
    // The frame of each chart is drawn again in the colours of a new theme: the system's setting
    // changed, or the choice on the About screen (the root's `data-theme`).
    const restyle = (): void => {
      for (const chart of this.drawn) chart.restyle();
    };
    doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').addEventListener('change', restyle);
    const root = doc.documentElement;
    new MutationObserver(restyle).observe(root, { attributes: true, attributeFilter: ['data-theme'] });
  }

  /** A chart has been created: it follows the theme from now on. */
  created(chart: DrawnChart): void {
    this.drawn.push(chart);
  }

  load(ready: () => void): void {
    if (this.renderer) {
      ready();
      return;
    }
    this.waiting.push(ready);
    this.loading ??= import('./chart-render').then(
      (renderer) => {
        this.renderer = renderer;
        const waiting = this.waiting;
        this.waiting = [];
        for (const handler of waiting) handler();
      },
      (error: unknown) => {
        // A later load tries again (for example once the network is back).
        this.loading = null;
        this.log(`chart code not loaded: ${String(error)}`);
      },
    );
  }

  line(containerId: string, table: ChartTable, _options: ChartOptions): Chart {
    return new BrowserChart(this, 'line', containerId, table);
  }

  column(containerId: string, table: ChartTable, _options: ChartOptions): Chart {
    return new BrowserChart(this, 'column', containerId, table);
  }

  /** The drawing code, once loaded; `then` runs when it is there. */
  whenLoaded(then: (renderer: Renderer) => void): void {
    if (this.renderer) then(this.renderer);
    else this.load(() => then(this.renderer!));
  }

  element(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  /** Runs `then` before the next paint (at once without a window). */
  nextFrame(then: () => void): void {
    const win = this.doc.defaultView;
    if (win) win.requestAnimationFrame(then);
    else then();
  }
}

/**
 * A chart on the page. Redraws are gathered and made once a frame, with the table and options of the
 * latest `draw`, so a burst of cycles costs one redraw a frame.
 */
class BrowserChart implements Chart {
  private drawn: DrawnChart | null = null;
  private wanted: ChartOptions | null = null;
  private waiting = false;
  private frameRequested = false;

  constructor(
    private readonly charts: BrowserCharts,
    private readonly kind: ChartKind,
    private readonly containerId: string,
    private readonly table: ChartTable,
  ) {}

  setCell(row: number, column: number, value: ChartCell): void {
    const cells = this.table.rows[row];
    if (cells && column >= 0 && column <= 2) cells[column] = value;
  }

  draw(options: ChartOptions): void {
    // The first drawing and every redraw use the latest options.
    this.wanted = options;
    if (this.drawn) {
      this.redrawNextFrame();
      return;
    }
    if (this.waiting) return;
    this.waiting = true;
    this.charts.whenLoaded((renderer) => {
      this.waiting = false;
      const container = this.charts.element(this.containerId);
      const wanted = this.wanted;
      if (!container || !wanted || this.drawn) return;
      this.drawn = renderer.createChart(this.kind, container, this.table, wanted);
      this.charts.created(this.drawn);
      this.charts.onDrawn?.(this.containerId, this.table);
    });
  }

  private redrawNextFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.charts.nextFrame(() => {
      this.frameRequested = false;
      if (!this.drawn || !this.wanted) return;
      this.drawn.redraw(this.table, this.wanted);
      this.charts.onDrawn?.(this.containerId, this.table);
    });
  }
}
