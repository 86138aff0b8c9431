/**
 * Drawing of line and column charts on Chart.js, loaded on first use. Only the parts in use are
 * registered, so the chart code stays small.
 */
import {
  BarController,
  BarElement,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
  type Scale,
} from 'chart.js';
import type { ChartCell, ChartOptions, ChartTable, ColumnStyle } from '../types';

Chart.register(BarController, BarElement, LineController, LineElement, PointElement, LinearScale, Tooltip);

export type ChartKind = 'line' | 'column';

/** Colours used where the table or the options give none. */
const DEFAULT_SERIES = '#3366cc';
const DEFAULT_COLUMN: ColumnStyle = { fill: '#3366cc', stroke: '#3366cc', strokeWidth: 0 };
const TEXT = '#333333';
const GRID = '#e0e0e0';
const BASELINE = '#333333';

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

function exactTicks(values: number[]) {
  return (axis: Scale): void => {
    const min = axis.min;
    const max = axis.max;
    axis.ticks = values.filter((v) => v >= min && v <= max).map((value) => ({ value }));
  };
}

/** A vertical line at the horizontal axis's baseline. */
function baselinePlugin(value: () => number | undefined): Plugin {
  return {
    id: 'carvexaBaseline',
    afterDatasetsDraw(chart) {
      const at = value();
      const x = chart.scales.x;
      if (at === undefined || !x || at < x.min || at > x.max) return;
      const px = x.getPixelForValue(at);
      const { ctx, chartArea } = chart;
      ctx.save();
      ctx.strokeStyle = BASELINE;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(px, chartArea.top);
      ctx.lineTo(px, chartArea.bottom);
      ctx.stroke();
      ctx.restore();
    },
  };
}

/** The Chart.js configuration of a chart: never animated (the first drawing). */
export function chartConfig(
  kind: ChartKind,
  table: ChartTable,
  o: ChartOptions,
  baseline: Plugin,
): ChartConfiguration<'line' | 'bar', { x: number; y: number | null }[]> {
  const { points, styles } = tableSeries(table);
  const range = horizontalRange(
    kind,
    points.map((p) => p.x),
    o,
  );
  const area = plotArea(o);
  const font = { size: Math.max(8, Math.round(o.width / 40)) };
  const label = table.labels[1] ?? '';
  const dataset =
    kind === 'line'
      ? {
          type: 'line' as const,
          label,
          data: points,
          borderColor: o.color ?? DEFAULT_SERIES,
          backgroundColor: o.color ?? DEFAULT_SERIES,
          borderWidth: 2,
          pointRadius: 0,
          pointHoverRadius: 4,
          tension: 0,
          spanGaps: false,
        }
      : {
          type: 'bar' as const,
          label,
          data: points,
          backgroundColor: styles.map((s) => s.fill),
          borderColor: styles.map((s) => s.stroke),
          borderWidth: styles.map((s) => s.strokeWidth),
          barPercentage: o.noColumnGap ? 1 : 0.8,
          categoryPercentage: o.noColumnGap ? 1 : 0.8,
          grouped: false,
        };
  return {
    type: kind === 'line' ? 'line' : 'bar',
    data: { datasets: [dataset] },
    options: {
      responsive: false,
      maintainAspectRatio: false,
      animation: false,
      layout: { padding: { left: 0, bottom: 0, top: area.top, right: area.right } },
      interaction: { mode: o.focus === 'category' ? 'index' : 'nearest', intersect: false, axis: 'x' },
      plugins: {
        legend: { display: o.legend !== 'none' },
        tooltip: { mode: o.focus === 'category' ? 'index' : 'nearest', intersect: false },
      },
      scales: {
        x: {
          type: 'linear',
          min: range.min,
          max: range.max,
          offset: false,
          title: {
            display: o.hAxis.title !== undefined,
            text: o.hAxis.title ?? '',
            color: TEXT,
            font,
            padding: 0,
          },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            color: TEXT,
            font,
            padding: 2,
            callback: (v) => String(v),
          },
          grid: { color: GRID },
          afterBuildTicks: exactTicks(o.hAxis.ticks),
          afterFit: (scale) => {
            scale.height = area.bottom;
          },
        },
        y: {
          type: 'linear',
          min: o.vAxis.min,
          max: o.vAxis.max,
          ticks: { autoSkip: false, color: TEXT, font, padding: 2, callback: (v) => String(v) },
          grid: { color: GRID },
          afterBuildTicks: exactTicks(o.vAxis.ticks),
          afterFit: (scale) => {
            scale.width = area.left;
          },
        },
      },
    },
    plugins: [baseline],
  };
}

export interface DrawnChart {
  /** Draws the table again with these options, animated as they say. */
  redraw(table: ChartTable, options: ChartOptions): void;
}

/** Creates the chart in `container` and draws it at once, without animation. */
export function createChart(
  kind: ChartKind,
  container: HTMLElement,
  table: ChartTable,
  options: ChartOptions,
): DrawnChart {
  let current = options;
  const canvas = container.ownerDocument.createElement('canvas');
  canvas.width = options.width;
  canvas.height = options.height;
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', [options.hAxis.title, table.labels[1]].filter(Boolean).join(': '));
  container.replaceChildren(canvas);
  const baseline = baselinePlugin(() => current.hAxis.baseline);
  const chart = new Chart(canvas, chartConfig(kind, table, options, baseline));

  return {
    redraw(nextTable, next) {
      current = next;
      const fresh = chartConfig(kind, nextTable, next, baseline);
      const dataset = chart.data.datasets[0];
      const freshDataset = fresh.data.datasets[0];
      if (dataset && freshDataset) Object.assign(dataset, freshDataset);
      const options = fresh.options ?? {};
      options.animation =
        next.animation.durationMs > 0
          ? { duration: next.animation.durationMs, easing: next.animation.easing }
          : false;
      chart.options = options;
      if (chart.width !== next.width || chart.height !== next.height) chart.resize(next.width, next.height);
      chart.update();
    },
  };
}
