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
/** uPlot's facet unit for one colour per column. */
const COLOUR_PER_COLUMN = 3;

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

/**
 * The uPlot options of a chart; `shown` gives the column styles of the drawing on show, `colours` those
 * of its frame.
 */
export function plotOptions(
  kind: ChartKind,
  o: ChartOptions,
  xs: number[],
  shown: () => Drawing,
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
  const first = shown().styles[0] ?? DEFAULT_COLUMN;
  const series: uPlot.Series =
    kind === 'line'
      ? { stroke: o.color ?? DEFAULT_SERIES, width: 2, points: { show: false }, spanGaps: false }
      : {
          stroke: first.stroke,
          fill: first.fill,
          width: Math.max(0, ...shown().styles.map((s) => s.strokeWidth)),
          points: { show: false },
          paths: uPlot.paths.bars!({
            size: [o.noColumnGap ? 1 : COLUMN_FACTOR, Infinity],
            gap: 0,
            disp: {
              fill: { unit: COLOUR_PER_COLUMN, values: () => shown().styles.map((s) => s.fill) },
              stroke: { unit: COLOUR_PER_COLUMN, values: () => shown().styles.map((s) => s.stroke) },
            },
          }),
        };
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
  /** The uPlot chart on show. */
  readonly plot: uPlot;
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

/** Creates the chart in `container` and draws it at once, without animation. */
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
  let frame: number | undefined;
  // The figures drawn, in words, for those who do not see the chart.
  const words = container.ownerDocument.createElement('p');
  words.className = 'chart-words';
  words.id = `${container.id}-words`;
  const build = (o: ChartOptions): uPlot => {
    drawnWith = o;
    container.replaceChildren();
    const plot = new uPlot(
      plotOptions(kind, o, shown.xs, () => shown, frameColours(container)),
      [shown.xs, shown.ys],
      container,
    );
    plot.root.setAttribute('role', 'img');
    plot.root.setAttribute('aria-label', chartName(container, o, table));
    plot.root.setAttribute('aria-describedby', words.id);
    container.append(words);
    return plot;
  };
  let plot = build(options);
  words.textContent = describeTable(table);

  const show = (next: Drawing): void => {
    shown = next;
    plot.setData([next.xs, next.ys]);
  };

  return {
    get plot() {
      return plot;
    },
    redraw(nextTable, next) {
      if (frame !== undefined) win.cancelAnimationFrame(frame);
      frame = undefined;
      words.textContent = describeTable(nextTable);
      const target = drawing(nextTable);
      const nextKey = layoutKey(next);
      const sameLayout = nextKey === key && target.xs.join() === shown.xs.join();
      if (!sameLayout) {
        key = nextKey;
        shown = target;
        plot.destroy();
        plot = build(next);
        return;
      }
      const duration = next.animation.durationMs;
      if (!(duration > 0)) {
        show(target);
        return;
      }
      // Linear from the values on show now to the new ones; a value that is missing at either end
      // takes its new state at once.
      const from = shown.ys;
      const start = win.performance.now();
      const step = (): void => {
        const t = Math.min(1, (win.performance.now() - start) / duration);
        const ys = target.ys.map((y, i) => {
          const was = from[i];
          return y === null || was === null || was === undefined || t >= 1 ? y : was + (y - was) * t;
        });
        show({ ...target, ys });
        frame = t < 1 ? win.requestAnimationFrame(step) : undefined;
      };
      step();
    },
    restyle() {
      plot.destroy();
      plot = build(drawnWith);
    },
  };
}
