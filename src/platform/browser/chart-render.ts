/**
 * Drawing of line and column charts on uPlot (a small canvas chart library made for live series),
 * loaded on first use. Redraws of a chart only swap its data; a redraw with an animation moves the
 * values from where they stand to the new ones.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ChartCell, ChartOptions, ChartTable, ColumnStyle } from '../types';

export type ChartKind = 'line' | 'column';

/** Colours used where the table or the options give none. */
const DEFAULT_SERIES = '#3366cc';
const DEFAULT_COLUMN: ColumnStyle = { fill: '#3366cc', stroke: '#3366cc', strokeWidth: 0 };

/** The colours of a chart's frame (axes, labels, grid), which follow the page's theme. */
export interface FrameColours {
  /** Labels, axis titles and the baseline. */
  text: string;
  grid: string;
}

/** A chart container's frame colours: its text colour and its text-decoration colour (see styles.css). */
function frameColours(container: HTMLElement): FrameColours {
  const style = getComputedStyle(container);
  return { text: style.color, grid: style.textDecorationColor };
}

/** Width of a column beside its neighbours when the columns do not touch. */
const COLUMN_FACTOR = 0.64;

function cellNumber(cell: ChartCell | undefined): number | null {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : null;
  if (typeof cell === 'string' && cell.trim() !== '') {
    const n = Number(cell);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function columnStyle(cell: ChartCell | undefined): ColumnStyle {
  return cell !== null && typeof cell === 'object' ? cell : DEFAULT_COLUMN;
}

/** The series of a table: one point per row, and the style of each column. */
export function tableSeries(table: ChartTable): {
  points: { x: number; y: number | null }[];
  styles: ColumnStyle[];
} {
  const points: { x: number; y: number | null }[] = [];
  const styles: ColumnStyle[] = [];
  table.rows.forEach((row, i) => {
    points.push({ x: cellNumber(row[0]) ?? i, y: cellNumber(row[1]) });
    styles.push(columnStyle(row[2]));
  });
  return { points, styles };
}

/** The horizontal range: the given minimum, and room for every tick and every row. */
export function horizontalRange(
  kind: ChartKind,
  xs: number[],
  o: ChartOptions,
): { min: number; max: number } {
  const ticks = o.hAxis.ticks;
  const half = kind === 'column' ? 1 : 0;
  const min = o.hAxis.min ?? Math.min(...ticks, ...xs.map((x) => x - half));
  const max = Math.max(...ticks, ...xs.map((x) => x + half), min + 1);
  return { min, max };
}

/** Plot-area placement in pixels from the options' percentages. */
export function plotArea(o: ChartOptions): { left: number; bottom: number; top: number; right: number } {
  const { widthPct, heightPct, leftPct, bottomPct } = o.chartArea;
  const left = (o.width * leftPct) / 100;
  const bottom = (o.height * bottomPct) / 100;
  const right = Math.max(0, o.width - left - (o.width * widthPct) / 100);
  const top = Math.max(0, o.height - bottom - (o.height * heightPct) / 100);
  return { left, bottom, top, right };
}

/**
 * Every how many ticks a label is written so that neighbouring labels keep apart: `pxPerUnit` is the
 * horizontal scale, labels are taken as 0.6 of the font size a character, with a gap of half a font.
 */
export function labelStep(ticks: number[], pxPerUnit: number, fontPx: number): number {
  if (ticks.length < 2 || !(pxPerUnit > 0)) return 1;
  let spacing = Infinity;
  for (let i = 1; i < ticks.length; i++) spacing = Math.min(spacing, (ticks[i]! - ticks[i - 1]!) * pxPerUnit);
  const widest = Math.max(...ticks.map((t) => String(t).length)) * 0.6 * fontPx + 0.5 * fontPx;
  return Math.max(1, Math.ceil(widest / spacing));
}

/** What one drawing shows: the points in order of position and each column's style. */
interface Drawing {
  xs: number[];
  ys: (number | null)[];
  styles: ColumnStyle[];
}

function drawing(table: ChartTable): Drawing {
  const { points, styles } = tableSeries(table);
  // uPlot wants the positions in ascending order.
  const order = points.map((_, i) => i).sort((a, b) => points[a]!.x - points[b]!.x);
  return {
    xs: order.map((i) => points[i]!.x),
    ys: order.map((i) => points[i]!.y),
    styles: order.map((i) => styles[i]!),
  };
}

/** The uPlot options of a chart; `colours` are those of its frame. */
export function plotOptions(
  kind: ChartKind,
  o: ChartOptions,
  xs: number[],
  colours: FrameColours,
): uPlot.Options {
  const range = horizontalRange(kind, xs, o);
  const area = plotArea(o);
  // Readable on a phone, in proportion on a wide screen.
  const fontPx = Math.min(16, Math.max(11, Math.round(o.width / 32)));
  const font = `${fontPx}px sans-serif`;
  const labelSize = o.hAxis.title !== undefined ? fontPx + 6 : 0;
  const inRange = (values: number[], min: number, max: number) => values.filter((v) => v >= min && v <= max);
  const xTicks = inRange(o.hAxis.ticks, range.min, range.max);
  const yTicks = inRange(o.vAxis.ticks, o.vAxis.min, o.vAxis.max);
  const plain = (_u: uPlot, splits: number[]) => splits.map((v) => String(v));
  // Where the labels of the horizontal ticks would run into each other, every n-th is written (the
  // ticks and their grid lines all stay).
  const every = labelStep(xTicks, (o.width * o.chartArea.widthPct) / 100 / (range.max - range.min), fontPx);
  const spaced = (_u: uPlot, splits: number[]) =>
    splits.map((v) => (xTicks.indexOf(v) % every === 0 ? String(v) : ''));
  const grid = { stroke: colours.grid, width: 1 };
  const ticks = { stroke: colours.grid, width: 1, size: 3 };
  // Columns are drawn on a layer of their own (`columnLayer`); the chart lays out their plot area.
  const series: uPlot.Series =
    kind === 'line'
      ? { stroke: o.color ?? DEFAULT_SERIES, width: 2, points: { show: false }, spanGaps: false }
      : { show: false };
  return {
    width: o.width,
    height: o.height,
    padding: [area.top, area.right, 0, 0],
    legend: { show: false },
    // Pointing marks the whole horizontal position; no dragging to zoom.
    cursor: {
      y: false,
      points: { show: kind === 'line' },
      drag: { x: false, y: false, setScale: false },
    },
    scales: {
      x: { time: false, auto: false, range: () => [range.min, range.max] },
      y: { auto: false, range: () => [o.vAxis.min, o.vAxis.max] },
    },
    axes: [
      {
        scale: 'x',
        // Room for the tick labels under the axis title, on a small chart too.
        size: Math.max(fontPx + 4, area.bottom - labelSize),
        label: o.hAxis.title,
        labelSize,
        labelGap: 0,
        labelFont: font,
        font,
        stroke: colours.text,
        gap: 2,
        grid,
        ticks,
        splits: () => xTicks,
        values: spaced,
      },
      {
        scale: 'y',
        size: area.left,
        font,
        stroke: colours.text,
        gap: 2,
        grid,
        ticks,
        splits: () => yTicks,
        values: plain,
      },
    ],
    series: [{}, series],
    hooks: {
      draw: [
        (u) => {
          const at = o.hAxis.baseline;
          const x = u.scales.x;
          const min = x?.min ?? null;
          const max = x?.max ?? null;
          if (at === undefined || min === null || max === null || at < min || at > max) return;
          const px = u.valToPos(at, 'x', true);
          const { ctx, bbox } = u;
          ctx.save();
          ctx.strokeStyle = colours.text;
          ctx.lineWidth = uPlot.pxRatio;
          ctx.beginPath();
          ctx.moveTo(px, bbox.top);
          ctx.lineTo(px, bbox.top + bbox.height);
          ctx.stroke();
          ctx.restore();
        },
      ],
    },
  };
}

export interface DrawnChart {
  /** The uPlot chart on show: it lays out and draws the frame. */
  readonly plot: uPlot;
  /** The canvas the values are drawn on: the line's layer, or the columns' layer once drawn. */
  readonly canvas: HTMLCanvasElement;
  /** The values on show, in order of position; moving ones where they stand now. */
  readonly values: readonly (number | null)[];
  /** Draws the table again with these options, animated as they say. */
  redraw(table: ChartTable, options: ChartOptions): void;
  /** Draws it again in the colours of the page's theme now. */
  restyle(): void;
}

/** What a chart draws, in words: each position with its value ("Cell 0: 3650, Cell 1: 3652, ..."). */
export function describeTable(table: ChartTable): string {
  const position = table.labels[0] ?? '';
  return tableSeries(table)
    .points.map(({ x, y }) => `${position} ${x}: ${y === null ? 'no value' : String(y)}`)
    .join(', ');
}

/** A chart's name: the title of the box it stands in, or its axis and series. */
function chartName(container: HTMLElement, o: ChartOptions, table: ChartTable): string {
  const title = container.parentElement?.querySelector('.live-frame-title')?.textContent?.trim();
  return title || [o.hAxis.title, table.labels[1]].filter(Boolean).join(': ');
}

/** The options apart from the animation, to tell whether a redraw needs a new chart. */
function layoutKey(o: ChartOptions): string {
  return JSON.stringify({ ...o, animation: null });
}

/** Whether two drawings show the same values in the same styles. */
function sameDrawing(a: Drawing, b: Drawing): boolean {
  const sameStyle = (p: ColumnStyle | undefined, q: ColumnStyle | undefined) =>
    p?.fill === q?.fill && p?.stroke === q?.stroke && p?.strokeWidth === q?.strokeWidth;
  return (
    a.ys.length === b.ys.length &&
    a.ys.every((y, i) => y === b.ys[i]) &&
    a.styles.every((style, i) => sameStyle(style, b.styles[i]))
  );
}

/**
 * A movement of the values towards `target`, linear from `from` at `fromAt` to the target at `endAt`
 * (milliseconds of the page's clock).
 */
interface Tween {
  from: (number | null)[];
  fromAt: number;
  endAt: number;
  target: Drawing;
}

/** The values of a movement at `now`; a value missing at either end takes its new state at once. */
function valuesAt(tween: Tween, now: number): (number | null)[] {
  const t = Math.min(1, Math.max(0, (now - tween.fromAt) / (tween.endAt - tween.fromAt)));
  return tween.target.ys.map((y, i) => {
    const was = tween.from[i];
    return y === null || was === null || was === undefined || t >= 1 ? y : was + (y - was) * t;
  });
}

/** A column as drawn, in canvas pixels. */
interface ColumnBox {
  left: number;
  top: number;
  width: number;
  height: number;
  fill: string;
  stroke: string;
}

/** A rectangle in canvas pixels, as left, top, right and bottom. */
type Area = [number, number, number, number];

/**
 * Where each column of `d` stands in `plot`'s plot area, in canvas pixels (null for a missing value),
 * and the outline's width: columns `factor` of their spacing wide, centred on their position, from
 * the value 0 (or the nearer end of the scale) to their value, with their outline inside.
 */
function columnBoxes(
  plot: uPlot,
  d: Drawing,
  factor: number,
  ratio: number,
): { boxes: (ColumnBox | null)[]; lineWidth: number } {
  // The spacing of the closest neighbours; a single column takes the whole width.
  let spacing = plot.bbox.width;
  for (let i = 1; i < d.xs.length; i++)
    spacing = Math.min(
      spacing,
      Math.abs(plot.valToPos(d.xs[i]!, 'x', true) - plot.valToPos(d.xs[i - 1]!, 'x', true)),
    );
  let gap = spacing * (1 - factor);
  if (gap < 1) gap = 0;
  // Narrow gaps keep fractional pixels, wider ones snap to whole pixels.
  const snap = gap < 5 ? (n: number) => n : Math.round;
  const lineWidth = Math.max(0, ...d.styles.map((s) => s.strokeWidth)) * ratio;
  let outline = Math.round(lineWidth);
  if (outline >= (spacing - gap) / 2) outline = 0;
  const width = snap(Math.max(ratio, spacing - gap - (gap > 0 ? outline : 0)));
  const y = plot.scales.y;
  const base = Math.max(y?.min ?? 0, Math.min(y?.max ?? 0, 0));
  const baseY = Math.round(plot.valToPos(base, 'y', true));
  const boxes = d.xs.map((x, i): ColumnBox | null => {
    const value = d.ys[i];
    if (value === null || value === undefined) return null;
    const valueY = plot.valToPos(value, 'y', true);
    const left = snap(plot.valToPos(x, 'x', true) - width / 2);
    const bottom = snap(Math.max(valueY, baseY));
    const top = snap(Math.min(valueY, baseY));
    const style = d.styles[i] ?? DEFAULT_COLUMN;
    return {
      left,
      top: top + Math.floor(outline / 2),
      width,
      height: Math.max(0, bottom - top - outline),
      fill: style.fill,
      stroke: outline > 0 ? style.stroke : '',
    };
  });
  return { boxes, lineWidth: outline > 0 ? lineWidth : 0 };
}

/** The area in which two drawings of the columns differ, widened by `margin`; null when none. */
function changedArea(was: (ColumnBox | null)[], now: (ColumnBox | null)[], margin: number): Area | null {
  const area: Area = [Infinity, Infinity, -Infinity, -Infinity];
  const add = (left: number, top: number, right: number, bottom: number): void => {
    area[0] = Math.min(area[0], left - margin);
    area[1] = Math.min(area[1], top - margin);
    area[2] = Math.max(area[2], right + margin);
    area[3] = Math.max(area[3], bottom + margin);
  };
  const whole = (b: ColumnBox) => add(b.left, b.top, b.left + b.width, b.top + b.height);
  for (let i = 0; i < Math.max(was.length, now.length); i++) {
    const a = was[i] ?? null;
    const b = now[i] ?? null;
    if (a === null || b === null) {
      if (a) whole(a);
      if (b) whole(b);
    } else if (a.fill !== b.fill || a.stroke !== b.stroke || a.left !== b.left || a.width !== b.width) {
      whole(a);
      whole(b);
    } else {
      // Only the ends that moved.
      const right = b.left + b.width;
      if (a.top !== b.top) add(b.left, Math.min(a.top, b.top), right, Math.max(a.top, b.top));
      const aBottom = a.top + a.height;
      const bBottom = b.top + b.height;
      if (aBottom !== bBottom) add(b.left, Math.min(aBottom, bBottom), right, Math.max(aBottom, bBottom));
    }
  }
  return area[0] < area[2] && area[1] < area[3] ? area : null;
}

interface ColumnLayer {
  readonly canvas: HTMLCanvasElement;
  draw(d: Drawing): void;
}

/**
 * The columns of a column chart, on a canvas of their own over the chart's: each drawing paints again
 * only the area in which columns changed, so a movement of a few pixels costs a few pixels.
 */
function columnLayer(plot: uPlot, factor: number): ColumnLayer {
  const under = plot.ctx.canvas;
  const canvas = under.ownerDocument.createElement('canvas');
  canvas.width = under.width;
  canvas.height = under.height;
  canvas.style.position = 'absolute';
  canvas.style.left = '0';
  canvas.style.top = '0';
  // The columns' canvas is the chart's first; the frame's is painted under it, within the chart.
  under.before(canvas);
  under.style.zIndex = '-1';
  under.parentElement!.style.isolation = 'isolate';
  const ctx = canvas.getContext('2d')!;
  let drawn: (ColumnBox | null)[] = [];
  return {
    canvas,
    draw(d) {
      const ratio = uPlot.pxRatio;
      const { boxes, lineWidth } = columnBoxes(plot, d, factor, ratio);
      // Smoothed edges and outlines reach a little beyond a column's box.
      const changed = changedArea(drawn, boxes, lineWidth + 2);
      drawn = boxes;
      if (!changed) return;
      // Painted again on whole pixels, so that no seam shows where one painting meets the next.
      const [cl, ct, cr, cb] = [
        Math.floor(changed[0]),
        Math.floor(changed[1]),
        Math.ceil(changed[2]),
        Math.ceil(changed[3]),
      ];
      ctx.clearRect(cl, ct, cr - cl, cb - ct);
      // Columns are cut at the plot area's edges, outlines included.
      const { left, top, width, height } = plot.bbox;
      const half = lineWidth / 2;
      const l = Math.max(cl, left - half);
      const t = Math.max(ct, top - half);
      const r = Math.min(cr, left + width + half);
      const b = Math.min(cb, top + height + half);
      if (l >= r || t >= b) return;
      ctx.save();
      ctx.beginPath();
      ctx.rect(l, t, r - l, b - t);
      ctx.clip();
      // An odd outline width is drawn on the half pixel, so that it covers whole pixels.
      const offset = (lineWidth % 2) / 2;
      ctx.translate(offset, offset);
      const fills = new Map<string, Path2D>();
      const strokes = new Map<string, Path2D>();
      const path = (paths: Map<string, Path2D>, colour: string): Path2D => {
        let p = paths.get(colour);
        if (!p) paths.set(colour, (p = new Path2D()));
        return p;
      };
      for (const box of boxes) {
        if (!box) continue;
        if (box.stroke) path(strokes, box.stroke).rect(box.left, box.top, box.width, box.height);
        path(fills, box.fill).rect(box.left, box.top, box.width, box.height);
      }
      for (const [colour, p] of fills) {
        ctx.fillStyle = colour;
        ctx.fill(p);
      }
      ctx.lineWidth = lineWidth;
      ctx.lineJoin = 'round';
      for (const [colour, p] of strokes) {
        ctx.strokeStyle = colour;
        ctx.stroke(p);
      }
      ctx.restore();
    },
  };
}

/**
 * The line of a line chart, on a chart of its own laid over the frame's: the same options, so the same
 * plot area, but its axes keep their room with nothing to draw (no ticks, grid or labels). A new line
 * costs drawing the line, not the frame's labels again.
 */
function lineLayer(frame: uPlot, o: uPlot.Options, data: uPlot.AlignedData): uPlot {
  const axes = (o.axes ?? []).map((axis) => ({
    ...axis,
    splits: () => [],
    ...(axis.label === undefined ? {} : { label: '' }),
  }));
  const wrap = frame.root.querySelector<HTMLElement>('.u-wrap') ?? frame.root;
  const line = new uPlot({ ...o, axes, hooks: {} }, data, wrap);
  line.root.style.position = 'absolute';
  line.root.style.left = '0';
  line.root.style.top = '0';
  return line;
}

/**
 * Creates the chart in `container` and draws it at once, without animation.
 *
 * The chart's canvas holds its frame (axes, grid, labels, baseline); it is drawn again only when the
 * chart is built or restyled. A line chart's line and a column chart's columns are on a layer of their
 * own over it: the line drawn again when it changes, the columns painted again only where they move.
 */
export function createChart(
  kind: ChartKind,
  container: HTMLElement,
  table: ChartTable,
  options: ChartOptions,
): DrawnChart {
  const win = container.ownerDocument.defaultView ?? window;
  let shown = drawing(table);
  let key = layoutKey(options);
  let drawnWith = options;
  let tween: Tween | null = null;
  let frame: number | undefined;
  // The figures drawn, in words, for those who do not see the chart: the chart's description. It is
  // not laid out (a description may be hidden), so new figures cost no layout of their text.
  const words = container.ownerDocument.createElement('p');
  words.className = 'chart-words';
  words.id = `${container.id}-words`;
  words.hidden = true;
  const describe = (t: ChartTable): void => {
    const text = describeTable(t);
    if (words.textContent !== text) words.textContent = text;
  };
  let columns: ColumnLayer | null = null;
  let line: uPlot | null = null;
  const build = (o: ChartOptions): uPlot => {
    drawnWith = o;
    line?.destroy();
    container.replaceChildren();
    columns = null;
    line = null;
    const plotted = plotOptions(kind, o, shown.xs, frameColours(container));
    // The columns are drawn once the chart has laid out its plot area.
    const ready = (u: uPlot): void => {
      if (kind !== 'column') return;
      columns = columnLayer(u, o.noColumnGap ? 1 : COLUMN_FACTOR);
      columns.draw(shown);
    };
    // A line chart's frame draws no line and follows no pointer: its line's chart does.
    const frameOnly: Partial<uPlot.Options> =
      kind === 'line' ? { series: [{}, { show: false }], cursor: { show: false } } : {};
    const data: uPlot.AlignedData = [shown.xs, shown.ys];
    const plot = new uPlot(
      { ...plotted, ...frameOnly, hooks: { ...plotted.hooks, ready: [ready] } },
      data,
      container,
    );
    if (kind === 'line') line = lineLayer(plot, plotted, data);
    plot.root.setAttribute('role', 'img');
    plot.root.setAttribute('aria-label', chartName(container, o, table));
    plot.root.setAttribute('aria-describedby', words.id);
    container.append(words);
    return plot;
  };
  let plot = build(options);
  describe(table);

  const show = (next: Drawing): void => {
    shown = next;
    if (line) line.setData([next.xs, next.ys]);
    else columns?.draw(next);
  };
  const stop = (): void => {
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    frame = undefined;
    tween = null;
  };
  const step = (): void => {
    frame = undefined;
    if (!tween) return;
    const now = win.performance.now();
    const ended = now >= tween.endAt;
    show({ ...tween.target, ys: ended ? tween.target.ys : valuesAt(tween, now) });
    if (ended) tween = null;
    else frame = win.requestAnimationFrame(step);
  };

  return {
    get plot() {
      return plot;
    },
    get canvas() {
      return columns?.canvas ?? line?.ctx.canvas ?? plot.ctx.canvas;
    },
    get values() {
      return shown.ys;
    },
    redraw(nextTable, next) {
      const target = drawing(nextTable);
      const nextKey = layoutKey(next);
      if (nextKey !== key || target.xs.join() !== shown.xs.join()) {
        stop();
        key = nextKey;
        shown = target;
        plot.destroy();
        plot = build(next);
        describe(nextTable);
        return;
      }
      // Nothing to move: the values on show, or on their way, are these, and so are their words.
      if (sameDrawing(target, tween?.target ?? shown)) return;
      describe(nextTable);
      const duration = next.animation.durationMs;
      if (!(duration > 0)) {
        stop();
        show(target);
        return;
      }
      // A movement under way is sent on from where the values stand to the new ones, to arrive when
      // it would have; otherwise a new one starts from the values on show. One frame request at most.
      const now = win.performance.now();
      tween =
        tween && now < tween.endAt
          ? { from: valuesAt(tween, now), fromAt: now, endAt: tween.endAt, target }
          : { from: shown.ys, fromAt: now, endAt: now + duration, target };
      frame ??= win.requestAnimationFrame(step);
    },
    restyle() {
      plot.destroy();
      plot = build(drawnWith);
    },
  };
}
