/**
 * The log viewer on the page: its charts, heat map and cell column chart on canvases, inside the
 * Data Log screen (element `datalog-viewer`, which hides the screen's own contents while it is on
 * show). It paints what the core hands it, once an animation frame, and tells the core what the user
 * does: a drag (one finger or the mouse) moves the time axis, a pinch or the wheel stretches it, a
 * tap chooses a moment, the slider chooses the cell chart's row. Every text is set as text.
 */
import type { AxisTick, LogChartFrame, LogView, LogViewFrame, LogViewGesture, LogViewPlan } from '../types';

export const VIEWER_ID = 'datalog-viewer';

/** Room left of each plot for the value axis's labels, and right of it, in CSS pixels. */
const LEFT = 52;
const RIGHT = 10;
/** Room above a plot and below it (the time axis's labels). */
const TOP = 6;
const BOTTOM = 18;
const CHART_PLOT_HEIGHT = 96;
/** The width of a chart's line. */
const LINE = 1.5;
/** Pixel rows a cell gets in the heat map. */
const HEAT_ROW = 2;
const CELLS_PLOT_HEIGHT = 96;
const FONT = '11px system-ui, sans-serif';
/** A press that moves less than this far is a tap. */
const TAP_SLOP = 8;
/** The wheel's stretch per pixel scrolled. */
const WHEEL_ZOOM = 0.002;

/** The data's colours: the same in both themes. */
const SERIES = '#29aae3';
const LOWEST = '#f15a25';
const MOMENT = LOWEST;
/** The heat map's scale from the lowest voltage to the highest: orange, pale yellow, blue. */
const HEAT_STOPS: readonly (readonly [number, number, number])[] = [
  [0xf1, 0x5a, 0x25],
  [0xff, 0xe0, 0x8a],
  [0x29, 0xaa, 0xe3],
];

/** The theme's colours of axis labels and grid lines. */
interface Colours {
  muted: string;
  line: string;
}

interface ChartParts {
  canvas: HTMLCanvasElement;
  value: HTMLElement;
}

interface HeatParts {
  /** The map's title: set when the map is painted (working it out the first time reads every cell). */
  title: HTMLElement;
  map: HTMLCanvasElement;
  cells: HTMLCanvasElement;
  slider: HTMLInputElement;
  text: HTMLElement;
  /** The map at one pixel a column and a cell, scaled onto the canvas, and its pixels. */
  image: HTMLCanvasElement;
  pixels?: ImageData;
  /** What the column chart shows now (its row at its width), so that a drag does not repaint it. */
  painted?: string;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Steps of the heat map's colour scale. */
const HEAT_STEPS = 256;

/** The heat map's colours, step by step from the lowest voltage to the highest: red, green, blue. */
function heatPalette(): Uint8ClampedArray {
  const palette = new Uint8ClampedArray(HEAT_STEPS * 3);
  for (let step = 0; step < HEAT_STEPS; step++) {
    const x = (step / (HEAT_STEPS - 1)) * (HEAT_STOPS.length - 1);
    const i = Math.min(HEAT_STOPS.length - 2, Math.floor(x));
    const f = x - i;
    const a = HEAT_STOPS[i]!;
    const b = HEAT_STOPS[i + 1]!;
    for (let k = 0; k < 3; k++) palette[step * 3 + k] = a[k]! + (b[k]! - a[k]!) * f;
  }
  return palette;
}

export class CanvasLogView implements LogView {
  private handlers: ((gesture: LogViewGesture) => void)[] = [];
  private plan: LogViewPlan | null = null;
  private frame: LogViewFrame | null = null;
  private painting = 0;
  private charts: ChartParts[] = [];
  private heat: HeatParts | null = null;
  private plots: HTMLElement | null = null;
  private moment: HTMLElement | null = null;
  private colours: Colours = { muted: '#666', line: '#ccc' };
  private readonly palette = heatPalette();
  /** The canvases whose backing store has been sized. */
  private readonly sized = new WeakSet<HTMLCanvasElement>();
  /**
   * The canvases' width in CSS pixels (they all have the same), measured when the viewer opens and
   * when it changes size, never while painting: a measure then would lay the page out anew.
   */
  private width = 0;
  private readonly resize: ResizeObserver | null;
  /**
   * The canvases on the screen or near it. Only they are painted: a long chart list on a phone shows
   * three or four charts at a time. One that comes into view is painted then.
   */
  private readonly onScreen = new Set<Element>();
  /**
   * Whether a canvas far from the screen was left blank (never painted since the viewer opened). Those
   * are painted in the next frame (which shows what is on the screen sooner), so that none is blank
   * when the page is scrolled to it; `later` is set while that frame is due.
   */
  private blank = false;
  private later = false;
  /**
   * The canvases on the screen as the last finger went down. While one is down the page stands still
   * (an upright drag scrolls it, and cancels the press), and only they are painted: one near the
   * screen but off it is painted as the finger lifts.
   */
  private inSight: Element[] = [];
  /**
   * The frame each canvas shows: one that shows the frame painted already is left alone (a chart
   * coming into view, or a finger lifting, asks for a paint of the frame on show).
   */
  private readonly shown = new WeakMap<Element, LogViewFrame>();
  private readonly sight: IntersectionObserver | null;
  /** Pointers down on the plots: where each is, and where the first went down. */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private press: { x: number; y: number; moved: number } | null = null;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    /** Told of every frame painted, with the plan it belongs to (the page's inspection). */
    private readonly painted?: (plan: LogViewPlan, frame: LogViewFrame) => void,
  ) {
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    this.resize = Observer ? new Observer(() => this.resized()) : null;
    const Sight = (win as Window & { IntersectionObserver?: typeof IntersectionObserver })
      .IntersectionObserver;
    this.sight = Sight
      ? new Sight((entries) => this.seen(entries), { rootMargin: `${CHART_PLOT_HEIGHT}px 0px` })
      : null;
  }

  private get host(): HTMLElement | null {
    return this.doc.getElementById(VIEWER_ID);
  }

  open(plan: LogViewPlan): void {
    const host = this.host;
    if (!host) return;
    const doc = this.doc;
    this.plan = plan;
    this.frame = null;
    this.pointers.clear();
    this.press = null;

    const head = element(doc, 'div', 'log-viewer-head');
    const back = element(doc, 'button', 'log-viewer-back', 'Saved logs');
    back.type = 'button';
    back.id = 'datalog-viewer-back';
    back.addEventListener('click', () => this.tell({ kind: 'close' }));
    const title = element(doc, 'h2', 'log-viewer-title', plan.title);
    title.id = 'datalog-viewer-title';
    head.append(back, title);
    const parts: HTMLElement[] = [head];
    if (plan.fault !== '') {
      const fault = element(doc, 'p', 'log-viewer-fault', plan.fault);
      fault.id = 'datalog-viewer-fault';
      fault.setAttribute('role', 'alert');
      parts.push(fault);
    }
    const moment = element(
      doc,
      'p',
      'log-viewer-moment',
      'Tap a chart for its values; drag or pinch to zoom',
    );
    moment.id = 'datalog-viewer-moment';
    moment.setAttribute('aria-live', 'polite');
    this.moment = moment;
    parts.push(moment);

    /** A canvas with a plot `height` high, its axes' room above and below it, described by `label`. */
    const plotCanvas = (id: string, height: number, label: string) => {
      const canvas = element(doc, 'canvas', 'log-chart-canvas');
      canvas.id = id;
      canvas.style.height = `${TOP + height + BOTTOM}px`;
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', label);
      return canvas;
    };
    const plots = element(doc, 'div', 'log-viewer-plots');
    plots.id = 'datalog-viewer-plots';
    this.charts = plan.charts.map((chart, i) => {
      const box = element(doc, 'section', 'log-chart');
      const heading = element(doc, 'h3', 'log-chart-title');
      const value = element(doc, 'span', 'log-chart-value');
      heading.append(element(doc, 'span', 'log-chart-name', chart.title), value);
      const canvas = plotCanvas(`datalog-viewer-chart-${i}`, CHART_PLOT_HEIGHT, `${chart.title} over time`);
      const summary = element(doc, 'p', 'log-chart-summary', chart.summary);
      box.append(heading, canvas, summary);
      plots.append(box);
      return { canvas, value };
    });
    this.heat = null;
    let below: HTMLElement | null = null;
    if (plan.heat) {
      const box = element(doc, 'section', 'log-chart log-heat');
      const heading = element(doc, 'h3', 'log-chart-title');
      const title = element(doc, 'span', 'log-chart-name');
      heading.append(title);
      const map = plotCanvas(
        'datalog-viewer-heat',
        plan.heat.cells * HEAT_ROW,
        'Cell voltages over time, the lowest cell of each moment marked',
      );
      box.append(heading, map);
      plots.append(box);

      below = element(doc, 'section', 'log-chart log-cells');
      const slider = element(doc, 'input', 'log-cells-slider');
      slider.type = 'range';
      slider.id = 'datalog-viewer-slider';
      slider.min = '0';
      slider.max = String(Math.max(0, plan.heat.rows - 1));
      slider.step = '1';
      slider.value = '0';
      slider.setAttribute('aria-label', 'Moment of the cell chart');
      slider.disabled = plan.heat.rows === 0;
      slider.addEventListener('input', () => this.tell({ kind: 'slide', row: Number(slider.value) }));
      const cells = plotCanvas(
        'datalog-viewer-cells',
        CELLS_PLOT_HEIGHT,
        'The cell voltages at the chosen moment',
      );
      const text = element(doc, 'p', 'log-chart-summary');
      text.id = 'datalog-viewer-cells-text';
      below.append(slider, cells, text);
      this.heat = { title, map, cells, slider, text, image: doc.createElement('canvas') };
    }
    this.plots = plots;
    this.listen(plots);
    parts.push(plots);
    if (below) parts.push(below);
    host.replaceChildren(...parts);
    host.hidden = false;
    const style = this.win.getComputedStyle(host);
    const colour = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
    this.colours = {
      muted: colour('--muted', '#666'),
      line: colour('--line', '#ccc'),
    };
    // From the top of the page, the viewer's own back button on show.
    this.win.scrollTo(0, 0);
    back.focus({ preventScroll: true });
    this.measure();
    this.resize?.observe(plots);
    this.onScreen.clear();
    this.later = false;
    for (const canvas of plots.querySelectorAll('canvas')) this.watch(canvas);
    if (this.heat) this.watch(this.heat.cells);
  }

  close(): void {
    const host = this.host;
    this.plan = null;
    this.frame = null;
    this.charts = [];
    this.heat = null;
    this.moment = null;
    if (this.plots) this.resize?.unobserve(this.plots);
    this.sight?.disconnect();
    this.onScreen.clear();
    this.plots = null;
    if (this.painting) this.win.cancelAnimationFrame(this.painting);
    this.painting = 0;
    if (!host) return;
    host.hidden = true;
    host.replaceChildren();
  }

  columns(): number {
    return Math.max(1, Math.floor(this.width - LEFT - RIGHT));
  }

  private measure(): void {
    const canvas = this.charts[0]?.canvas ?? this.heat?.map;
    this.width = canvas?.clientWidth ?? this.plots?.clientWidth ?? 0;
  }

  draw(frame: LogViewFrame): void {
    this.frame = frame;
    if (this.painting || !this.plan) return;
    this.painting = this.win.requestAnimationFrame(() => {
      this.painting = 0;
      this.paint();
    });
  }

  onGesture(handler: (gesture: LogViewGesture) => void): void {
    this.handlers.push(handler);
  }

  private tell(gesture: LogViewGesture): void {
    for (const handler of this.handlers) handler(gesture);
  }

  /**
   * Paints `canvas` only while it is on the screen or near it: from the first frame on if it is there
   * as the viewer opens (its place read once, the page laid out already by the measure of its width),
   * then as the page tells (always, where the page cannot tell).
   */
  private watch(canvas: HTMLCanvasElement): void {
    if (!this.sight || this.near(canvas)) this.onScreen.add(canvas);
    this.sight?.observe(canvas);
  }

  /** Whether `canvas` is on the screen now, or near it (within `margin`). */
  private near(canvas: Element, margin = CHART_PLOT_HEIGHT): boolean {
    const box = canvas.getBoundingClientRect();
    return box.bottom > -margin && box.top < this.win.innerHeight + margin;
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    let shown = false;
    for (const entry of entries) {
      if (entry.isIntersecting) {
        shown ||= !this.onScreen.has(entry.target);
        this.onScreen.add(entry.target);
      } else {
        this.onScreen.delete(entry.target);
      }
    }
    if (shown && this.frame) this.draw(this.frame);
  }

  private resized(): void {
    if (!this.plan) return;
    this.measure();
    this.tell({ kind: 'resize' });
  }

  /** Where `clientX` falls across the plots, as a share of a plot's width. */
  private across(clientX: number): number {
    const box = this.plots!.getBoundingClientRect();
    return (clientX - box.left - LEFT) / this.columns();
  }

  private listen(plots: HTMLElement): void {
    plots.addEventListener('pointerdown', (event) => {
      plots.setPointerCapture?.(event.pointerId);
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      this.press = this.pointers.size === 1 ? { x: event.clientX, y: event.clientY, moved: 0 } : null;
      this.inSight = [...this.onScreen].filter((canvas) => this.near(canvas, 0));
    });
    plots.addEventListener('pointermove', (event) => {
      const was = this.pointers.get(event.pointerId);
      if (!was) return;
      const now = { x: event.clientX, y: event.clientY };
      if (this.pointers.size === 1) {
        if (this.press)
          this.press.moved = Math.max(
            this.press.moved,
            Math.hypot(now.x - this.press.x, now.y - this.press.y),
          );
        this.pointers.set(event.pointerId, now);
        if (!this.press || this.press.moved >= TAP_SLOP) {
          this.tell({ kind: 'pan', by: (now.x - was.x) / this.columns() });
        }
        return;
      }
      // Two fingers: the time axis stretches with their spread, about their midpoint.
      const [a, b] = [...this.pointers.values()];
      const before = Math.abs(a!.x - b!.x);
      this.pointers.set(event.pointerId, now);
      const [c, d] = [...this.pointers.values()];
      const after = Math.abs(c!.x - d!.x);
      if (before > TAP_SLOP && after > TAP_SLOP) {
        this.tell({ kind: 'zoom', factor: after / before, at: this.across((c!.x + d!.x) / 2) });
      }
    });
    const up = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return;
      if (this.frame) this.draw(this.frame);
      const press = this.press;
      this.press = null;
      if (event.type === 'pointerup' && press && press.moved < TAP_SLOP && this.pointers.size === 0) {
        this.tell({ kind: 'tap', at: Math.max(0, Math.min(1, this.across(event.clientX))) });
      }
    };
    plots.addEventListener('pointerup', up);
    plots.addEventListener('pointercancel', up);
    plots.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        // A sideways scroll moves the time axis, an upright one stretches it.
        if (Math.abs(event.deltaX) > Math.abs(event.deltaY)) {
          this.tell({ kind: 'pan', by: -event.deltaX / this.columns() });
        } else if (event.deltaY !== 0) {
          const factor = Math.exp(-event.deltaY * WHEEL_ZOOM);
          this.tell({ kind: 'zoom', factor, at: this.across(event.clientX) });
        }
      },
      { passive: false },
    );
  }

  private paint(): void {
    const { plan, frame } = this;
    if (!plan || !frame) return;
    const later = this.later;
    this.later = false;
    this.blank = false;
    if (this.moment && frame.moment) setText(this.moment, frame.moment.text);
    frame.charts.forEach((chart, i) => {
      const parts = this.charts[i];
      if (!parts) return;
      setText(parts.value, chart.value);
      if (this.shows(parts.canvas, later)) this.paintChart(parts.canvas, frame, chart);
    });
    if (this.heat && frame.heat) this.paintHeat(this.heat, frame, frame.heat, later);
    this.painted?.(plan, frame);
    if (!later && this.blank) {
      this.later = true;
      this.draw(frame);
    }
  }

  /** Whether `canvas` is painted in this frame (`later`: the frame for those never painted yet). */
  private shows(canvas: HTMLCanvasElement, later: boolean): boolean {
    const shown = this.shown.get(canvas);
    if (shown === this.frame) return false;
    if (!this.onScreen.has(canvas) && !(later && !shown)) {
      this.blank ||= !shown;
      return false;
    }
    if (this.pointers.size > 0 && !this.inSight.includes(canvas)) return false;
    this.shown.set(canvas, this.frame!);
    return true;
  }

  /**
   * A 2D context for `canvas`, `height` CSS pixels high, cleared, drawing in CSS pixels. Its backing
   * store is sized (and its scale and font set) only when its size changes: each costs a new store.
   */
  private context(canvas: HTMLCanvasElement, height: number): CanvasRenderingContext2D | null {
    const ratio = this.win.devicePixelRatio || 1;
    const width = this.width;
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    if (canvas.width !== w || canvas.height !== h || !this.sized.has(canvas)) {
      canvas.width = w;
      canvas.height = h;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.font = FONT;
      this.sized.add(canvas);
    }
    ctx.clearRect(0, 0, width, height);
    return ctx;
  }

  /** The time axis under a plot of `height` from `top`: its marks as lines and labels. */
  private timeAxis(ctx: CanvasRenderingContext2D, frame: LogViewFrame, top: number, height: number): void {
    const columns = this.columns();
    const span = frame.to - frame.from;
    ctx.strokeStyle = this.colours.line;
    ctx.fillStyle = this.colours.muted;
    ctx.lineWidth = 1;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    for (const tick of frame.ticks) {
      const x = LEFT + Math.round(((tick.at - frame.from) / span) * columns) + 0.5;
      ctx.beginPath();
      ctx.moveTo(x, top);
      ctx.lineTo(x, top + height);
      ctx.stroke();
      ctx.fillText(tick.label, Math.max(LEFT, Math.min(LEFT + columns - 10, x)), top + height + 3);
    }
  }

  private valueAxis(
    ctx: CanvasRenderingContext2D,
    ticks: readonly AxisTick[],
    y: (v: number) => number,
    top: number,
    height: number,
  ): void {
    const columns = this.columns();
    ctx.strokeStyle = this.colours.line;
    ctx.fillStyle = this.colours.muted;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    for (const tick of ticks) {
      const at = Math.round(y(tick.at)) + 0.5;
      if (at < top || at > top + height) continue;
      ctx.beginPath();
      ctx.moveTo(LEFT, at);
      ctx.lineTo(LEFT + columns, at);
      ctx.stroke();
      ctx.fillText(tick.label, LEFT - 4, at);
    }
  }

  private momentLine(ctx: CanvasRenderingContext2D, frame: LogViewFrame, top: number, height: number): void {
    const column = frame.moment?.column ?? -1;
    if (column < 0) return;
    ctx.strokeStyle = MOMENT;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(LEFT + column + 0.5, top);
    ctx.lineTo(LEFT + column + 0.5, top + height);
    ctx.stroke();
  }

  private paintChart(canvas: HTMLCanvasElement, frame: LogViewFrame, chart: LogChartFrame): void {
    const height = CHART_PLOT_HEIGHT;
    const ctx = this.context(canvas, TOP + height + BOTTOM);
    if (!ctx) return;
    const scale = height / (chart.max - chart.min);
    const y = (v: number) => TOP + (chart.max - v) * scale;
    // The time axis first: it sets the grid's line width, which the series' line leaves wider.
    this.timeAxis(ctx, frame, TOP, height);
    this.valueAxis(ctx, chart.ticks, y, TOP, height);
    // Each column a bar from its high to its low, a line wide. A bar that does not touch the one in
    // the column before it reaches up or down to it; across columns without rows between them (a zoom
    // closer than the rows), a line from the last column's low to the next one's high joins them (the
    // bars, a line wide at its ends, fill the corners where one such line meets the next). Filled
    // rectangles cost a canvas little to draw; a stroked line across every jump of a noisy series cost
    // a drag frame most of its drawing.
    ctx.fillStyle = SERIES;
    ctx.strokeStyle = SERIES;
    ctx.lineWidth = LINE;
    ctx.beginPath();
    const { low, high } = chart;
    const half = LINE / 2;
    /** The last column with a value, and the top and bottom of its bar. */
    let c0 = NaN;
    let top0 = 0;
    let bottom0 = 0;
    /**
     * The bars not filled yet: from the column `run` on to `c0`, each from `from0` to `to0` (a flat
     * stretch of the series is one rectangle).
     */
    let run = NaN;
    let from0 = 0;
    let to0 = 0;
    const fill = () =>
      ctx.fillRect(LEFT + run + 0.5 - half, from0 - half, c0 - run + LINE, to0 - from0 + LINE);
    for (let c = 0; c < low.length; c++) {
      const lo = low[c]!;
      if (lo !== lo) continue;
      const x = LEFT + c + 0.5;
      const top = y(high[c]!);
      const bottom = y(lo);
      if (c - c0 > 1) {
        ctx.moveTo(LEFT + c0 + 0.5, bottom0);
        ctx.lineTo(x, top);
      }
      const next = c - c0 === 1;
      const from = next ? Math.min(top, bottom0) : top;
      const to = next ? Math.max(bottom, top0) : bottom;
      if (!next || from !== from0 || to !== to0) {
        if (run === run) fill();
        run = c;
        from0 = from;
        to0 = to;
      }
      c0 = c;
      top0 = top;
      bottom0 = bottom;
    }
    if (run === run) fill();
    ctx.stroke();
    this.momentLine(ctx, frame, TOP, height);
  }

  private paintHeat(
    parts: HeatParts,
    frame: LogViewFrame,
    heat: NonNullable<LogViewFrame['heat']>,
    later: boolean,
  ): void {
    const count = heat.cells.length;
    const height = count * HEAT_ROW;
    // The map's own figures are read only while it is on show: they are worked out when read.
    const ctx = this.shows(parts.map, later) ? this.context(parts.map, TOP + height + BOTTOM) : null;
    const columns = ctx ? heat.lowest.length : 0;
    if (ctx) setText(parts.title, this.plan!.heat!.title);
    if (ctx && columns > 0 && count > 0) {
      this.heatImage(parts, heat);
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(parts.image, LEFT, TOP, columns, height);
      this.timeAxis(ctx, frame, TOP, height);
      const y = (n: number) => TOP + (n - 0.5) * HEAT_ROW;
      const marks = [1, 24, 48, 72, 96].filter((n) => n <= count).map((n) => ({ at: n, label: `Cell ${n}` }));
      this.valueAxis(ctx, marks, y, TOP, height);
      this.momentLine(ctx, frame, TOP, height);
    }
    if (heat.row >= 0 && parts.slider.value !== String(heat.row)) parts.slider.value = String(heat.row);
    setText(parts.text, heat.text);
    const shows = `${heat.row} ${this.width} ${this.win.devicePixelRatio}`;
    if (parts.painted !== shows && this.shows(parts.cells, later)) {
      this.paintCells(parts.cells, heat);
      parts.painted = shows;
    }
  }

  /** The map at one pixel a column and a cell, the lowest cell of each column black. */
  private heatImage(parts: HeatParts, heat: NonNullable<LogViewFrame['heat']>): void {
    const count = heat.cells.length;
    const columns = heat.lowest.length;
    const { image } = parts;
    if (image.width !== columns) image.width = columns;
    if (image.height !== count) image.height = count;
    const pixels = image.getContext('2d');
    if (!pixels) return;
    if (parts.pixels?.width !== columns || parts.pixels.height !== count) {
      parts.pixels = pixels.createImageData(columns, count);
    }
    const data = parts.pixels.data;
    data.fill(0);
    const { palette } = this;
    const scale = heat.max > heat.min ? (HEAT_STEPS - 1) / (heat.max - heat.min) : 0;
    // A column without values between two with values (a zoom closer than the rows) shows the one
    // before it, as the charts' lines join across such columns: a row holds until the next.
    let last = columns - 1;
    while (last > 0 && heat.lowest[last]! < 0) last--;
    for (let column = 0; column < columns; column++) {
      const lowest = heat.lowest[column];
      if (lowest! < 0 && column > 0 && column < last) {
        for (let at = column * 4; at < data.length; at += columns * 4) data.copyWithin(at, at - 4, at);
        continue;
      }
      for (let cell = 0; cell < count; cell++) {
        const v = heat.low[column * count + cell]!;
        if (v !== v) continue;
        const at = (cell * columns + column) * 4;
        if (cell !== lowest) {
          const step = Math.round((v - heat.min) * scale) * 3;
          data[at] = palette[step]!;
          data[at + 1] = palette[step + 1]!;
          data[at + 2] = palette[step + 2]!;
        }
        data[at + 3] = 255;
      }
    }
    pixels.putImageData(parts.pixels, 0, 0);
  }

  /** The cells at the moment chosen, a column each, the lowest orange. */
  private paintCells(canvas: HTMLCanvasElement, heat: NonNullable<LogViewFrame['heat']>): void {
    const count = heat.cells.length;
    const height = CELLS_PLOT_HEIGHT;
    const ctx = this.context(canvas, TOP + height + BOTTOM);
    if (!ctx || count === 0) return;
    const room = Math.max(1, (heat.max - heat.min) * 0.05);
    const min = heat.min - room;
    const max = heat.max + room;
    const y = (v: number) => TOP + ((max - v) / (max - min)) * height;
    const ticks = [heat.min, heat.max]
      .filter((v) => Number.isFinite(v))
      .map((v) => ({ at: v, label: String(v) }));
    this.valueAxis(ctx, ticks, y, TOP, height);
    const step = this.columns() / count;
    for (let cell = 0; cell < count; cell++) {
      const mv = heat.cells[cell]!;
      if (Number.isNaN(mv)) continue;
      ctx.fillStyle = cell === heat.lowestCell ? LOWEST : SERIES;
      const top = Math.max(TOP, y(mv));
      ctx.fillRect(LEFT + cell * step, top, Math.max(1, step - (step > 3 ? 1 : 0)), TOP + height - top);
    }
    ctx.fillStyle = this.colours.muted;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    for (const n of [1, 48, 96].filter((k) => k <= count)) {
      ctx.fillText(String(n), LEFT + (n - 0.5) * step, TOP + height + 3);
    }
  }
}

/** Sets an element's text only when it changes, so that an unchanged text costs no new layout. */
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
