/**
 * What the chart screens (Engine, Battery, Economy) draw alike: the two column styles, and the options
 * of a chart in the screen area. Every chart is square, 0.9 of the screen area wide at the moment it is
 * drawn, on a transparent background, with no legend, its plot area 85 % of each side and 10 % from the
 * bottom, and pointing selects a whole category. A screen gives only its axes and what differs.
 */
import type { ChartOptions, ColumnStyle } from '../platform/types';

/** A column at or above its mark (a cell voltage, an energy estimate that rose). */
export const BLUE: Readonly<ColumnStyle> = Object.freeze({
  fill: '#29aae3',
  stroke: '#196c90',
  strokeWidth: 1,
});
/** A column below its mark (and a column not drawn from a reading yet). */
export const ORANGE: Readonly<ColumnStyle> = Object.freeze({
  fill: '#f15a25',
  stroke: '#9e3b19',
  strokeWidth: 1,
});

/** What a screen says of its chart. */
export interface ChartLook {
  hAxis: ChartOptions['hAxis'];
  vAxis: ChartOptions['vAxis'];
  /** Redraws are animated over this long, linearly. */
  animationMs: number;
  /** The plot area's margin from the left edge, in percent of the width. */
  leftPct: number;
  /** A line chart's series colour. */
  color?: string;
  /** A column chart's columns touch. */
  noColumnGap?: boolean;
}

/** `ticks` from `from` to `to`, every `step`. */
export function every(step: number, from: number, to: number): number[] {
  return Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);
}

/** The options of a chart that looks like `look`, in a screen area `screenWidth` CSS pixels wide. */
export function chartOptions(screenWidth: number, look: ChartLook): ChartOptions {
  const size = 0.9 * screenWidth;
  const { hAxis, vAxis, animationMs, leftPct, color, noColumnGap } = look;
  return {
    width: size,
    height: size,
    background: 'transparent',
    animation: { durationMs: animationMs, easing: 'linear' },
    hAxis,
    vAxis,
    legend: 'none',
    chartArea: { widthPct: 85, heightPct: 85, leftPct, bottomPct: 10 },
    focus: 'category',
    ...(color === undefined ? {} : { color }),
    ...(noColumnGap === undefined ? {} : { noColumnGap }),
  };
}
