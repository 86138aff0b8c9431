/** The cell chart's column styles and options, as the Battery screen gives them, for the chart tests. */
import type { ChartOptions, ColumnStyle } from '../../../src/platform/types';

export const BLUE: ColumnStyle = { fill: '#29aae3', stroke: '#196c90', strokeWidth: 1 };
export const ORANGE: ColumnStyle = { fill: '#f15a25', stroke: '#9e3b19', strokeWidth: 1 };

/** A square cell chart of `side` pixels. */
export function cellChartOptions(side: number): ChartOptions {
  return {
    width: side,
    height: side,
    background: 'transparent',
    animation: { durationMs: 500, easing: 'linear' },
    hAxis: { ticks: Array.from({ length: 20 }, (_, i) => i * 5), title: '96 Cells', min: -1, baseline: -1 },
    vAxis: { min: 0, max: 4500, ticks: Array.from({ length: 10 }, (_, i) => (i + 1) * 500) },
    legend: 'none',
    chartArea: { widthPct: 85, heightPct: 85, leftPct: 12, bottomPct: 10 },
    focus: 'category',
    noColumnGap: true,
  };
}
