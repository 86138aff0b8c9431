/**
 * What the battery history's plots and the cell detail draw, worked out in full for the plot service:
 * the points, the axes fitted to them with round ticks, and every label. Pure.
 */
import { toFixedDecimals } from '../link/number-format';
import type { BatterySnapshot, LocalTime, PlotPoint, PlotSpec, PlotTick } from '../platform/types';
import { BLUE, ORANGE } from './chart-options';
import { dateTimeText } from './battery-history';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The decimals that write every multiple of `step` exactly enough. */
function decimalsOf(step: number): number {
  return Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
}

/**
 * Round ticks over `min` to `max`, about `count` of them (steps of 1, 2 or 5 times a power of ten),
 * with the range widened to the outer ticks.
 */
export function niceAxis(
  min: number,
  max: number,
  count = 5,
): { min: number; max: number; ticks: PlotTick[] } {
  let lo = min;
  let hi = max;
  if (!(hi > lo)) {
    // One value: a little room either side of it.
    const room = Math.max(Math.abs(lo) * 0.001, 0.5);
    lo -= room;
    hi += room;
  }
  const rough = (hi - lo) / count;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough * (1 - 1e-9)) ?? 10 * power;
  const first = Math.floor(lo / step + 1e-6);
  const last = Math.ceil(hi / step - 1e-6);
  const decimals = decimalsOf(step);
  const ticks: PlotTick[] = [];
  for (let k = first; k <= last; k++) {
    const at = k * step;
    ticks.push({ at, label: toFixedDecimals(at, decimals) });
  }
  // The outer ticks, and never short of the values by a rounding of the step.
  return { min: Math.min(first * step, lo), max: Math.max(last * step, hi), ticks };
}

// ---- dates ----

/** Days from 1970-01-01 to the civil date y-m-d (proleptic Gregorian). */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** A local time as if it were UTC, in ms: the local clock's reading as a number. */
function civilMs(t: LocalTime): number {
  return daysFromCivil(t.year, t.month, t.day) * DAY + ((t.hour * 60 + t.minute) * 60 + t.second) * 1000;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Steps between time ticks: hours within a day or two, then days. */
const TIME_STEPS = [1, 2, 3, 6, 12]
  .map((h) => h * HOUR)
  .concat([1, 2, 7, 14, 28, 56, 91, 182, 364].map((d) => d * DAY));

/**
 * Time ticks over `min` to `max` (wall-clock ms) on the local clock's whole hours or midnights, at
 * most `count` of them: "09:00" within a day or two, then "1 Jun", and "Jun 2026" for steps of a
 * quarter or more.
 */
export function timeTicks(
  min: number,
  max: number,
  count: number,
  localTime: (at: number) => LocalTime,
): PlotTick[] {
  // The local clock's offset from UTC at the start of the range (a change of summer time moves the
  // ticks after it by an hour, which an axis can bear).
  const offset = civilMs(localTime(min)) - (min - (((min % 1000) + 1000) % 1000));
  const step = TIME_STEPS.find((s) => (max - min) / s <= Math.max(1, count - 1)) ?? TIME_STEPS.at(-1)!;
  const ticks: PlotTick[] = [];
  for (let local = Math.ceil((min + offset) / step) * step; local - offset <= max; local += step) {
    const at = local - offset;
    const t = localTime(at);
    const label =
      step < DAY
        ? `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`
        : step < 91 * DAY
          ? `${t.day} ${MONTHS[t.month - 1]}`
          : `${MONTHS[t.month - 1]} ${t.year}`;
    ticks.push({ at, label });
  }
  return ticks;
}

/** What a trend plot shows of each snapshot. */
export interface TrendLook {
  value: (s: BatterySnapshot) => number;
  decimals: number;
  unit: string;
  name: string;
  colour: string;
}

/** The SOH in % and the cells' spread in mV over time. */
export const SOH_TREND: TrendLook = {
  value: (s) => s.soh,
  decimals: 4,
  unit: '%',
  name: 'State of health',
  colour: BLUE.fill,
};
export const SPREAD_TREND: TrendLook = {
  value: (s) => s.spreadMv,
  decimals: 0,
  unit: 'mV',
  name: 'Cell spread',
  colour: ORANGE.fill,
};

/** Time labels under a trend: as many as a phone's width holds. */
const TIME_TICKS = 4;

/** A trend over time: one point per snapshot (oldest first), dates under the axis. */
export function trendSpec(
  snapshots: readonly BatterySnapshot[],
  look: TrendLook,
  localTime: (at: number) => LocalTime,
): PlotSpec {
  const first = snapshots[0]?.at ?? 0;
  const last = snapshots.at(-1)?.at ?? first;
  // A single snapshot stands in the middle of a day; a range has a little room at either end.
  const pad = last > first ? (last - first) * 0.04 : 12 * HOUR;
  const xMin = first - pad;
  const xMax = last + pad;
  const values = snapshots.map(look.value);
  const low = values.reduce((a, b) => Math.min(a, b), Infinity);
  const high = values.reduce((a, b) => Math.max(a, b), -Infinity);
  const figure = (i: number) =>
    `${toFixedDecimals(values[i]!, look.decimals)} ${look.unit} on ${dateTimeText(localTime(snapshots[i]!.at))}`;
  return {
    kind: 'line',
    points: snapshots.map((s, i) => ({ x: s.at, y: values[i]! })),
    x: { min: xMin, max: xMax, ticks: timeTicks(xMin, xMax, TIME_TICKS, localTime) },
    y: niceAxis(low, high, 4),
    colour: look.colour,
    aspect: 0.5,
    words:
      snapshots.length === 0
        ? `${look.name}: no readings`
        : `${look.name} over ${snapshots.length} readings: from ${figure(0)} to ${figure(snapshots.length - 1)}`,
  };
}

/** Columns that are neither the lowest nor the highest cell. */
const CELL_GREY = '#8a9aa4';

/**
 * Each cell's difference from the average in mV, cells numbered 1 to 96, on an axis fitted to the
 * spread; the lowest and the highest cell marked with their number and difference.
 */
export function cellDetailSpec(cells: readonly number[]): PlotSpec {
  const average = cells.reduce((sum, mv) => sum + mv, 0) / cells.length;
  const diffs = cells.map((mv) => mv - average);
  let low = 0;
  let high = 0;
  diffs.forEach((d, i) => {
    if (d < diffs[low]!) low = i;
    if (d > diffs[high]!) high = i;
  });
  const signed = (d: number) => `${d > 0 ? '+' : ''}${toFixedDecimals(d, 1)}`;
  const points: PlotPoint[] = diffs.map((d, i) => {
    const at: PlotPoint = { x: i + 1, y: d };
    if (i === low) return { ...at, colour: ORANGE.fill, mark: `#${i + 1} ${signed(d)} mV` };
    if (i === high && high !== low) return { ...at, colour: BLUE.fill, mark: `#${i + 1} ${signed(d)} mV` };
    return at;
  });
  // Room beyond the lowest and the highest cell for their labels.
  const room = (diffs[high]! - diffs[low]!) * 0.15;
  const y = niceAxis(Math.min(0, diffs[low]! - room), Math.max(0, diffs[high]! + room), 5);
  const n = cells.length;
  return {
    kind: 'columns',
    points,
    x: {
      min: 0.5,
      max: n + 0.5,
      ticks: [1, ...Array.from({ length: Math.floor(n / 12) }, (_, k) => 12 * (k + 1))]
        .filter((c, i, all) => all.indexOf(c) === i && c <= n)
        .map((c) => ({ at: c, label: String(c) })),
    },
    y,
    colour: CELL_GREY,
    aspect: 1,
    words:
      'Difference of each cell from the average, in mV: ' +
      diffs.map((d, i) => `cell ${i + 1} ${signed(d)}`).join(', '),
  };
}
