/**
 * A long series made small enough to draw: for each pixel column of a chart, the lowest and the
 * highest value of the rows whose time falls in it. A line drawn through every column's low and high
 * shows every peak and every dip of the series, whatever the zoom, with a few numbers a column. Pure.
 *
 * To keep that cheap at any zoom, each series keeps its lows and highs over blocks of 4, 16, 64, ...
 * rows. A window of R rows over C columns is read at the coarsest blocks of which there are still at
 * least C in it, each block going to the column of its first row: the work is a few blocks a column,
 * not R. With fewer than 4C rows in the window every row goes to its own time's column. (The first and
 * the last block may hold a few rows beyond the window's edges: they are drawn at the edge.)
 */

/** A time window in seconds from the log's start: `from` below `to`. */
export interface TimeWindow {
  from: number;
  to: number;
}

/** Per pixel column, the lowest and the highest value drawn there; NaN in both where none is. */
export interface Band {
  low: Float64Array;
  high: Float64Array;
}

/** Rows a block of the next level holds of the level below. */
const FAN = 4;
/** Blocks a column is read from at the least (where the window has that many rows). */
const BLOCKS_PER_COLUMN = 1;

/** The first row whose time is `t` or later (`after`: later than `t`); the row count when none is. */
export function rowAtOrAfter(times: ArrayLike<number>, t: number, after = false): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid]! < t || (after && times[mid] === t)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The row whose time is nearest to `t` (the earlier of two as near); -1 for no rows. */
export function nearestRow(times: ArrayLike<number>, t: number): number {
  if (times.length === 0) return -1;
  const after = rowAtOrAfter(times, t);
  if (after === 0) return 0;
  if (after === times.length) return after - 1;
  return t - times[after - 1]! <= times[after]! - t ? after - 1 : after;
}

/** The blocks that cover a window's rows: their level, the first of them, and the column of each. */
interface BlockColumns {
  level: number;
  first: number;
  /** The pixel column of block `first + i`. */
  columns: Int32Array;
}

/**
 * The blocks that cover the rows of `window`, at the level the window's row count asks for, each with
 * the column it is drawn in (that of its first row in the window); null for a window without rows.
 */
function blockColumns(
  times: ArrayLike<number>,
  levels: number,
  window: TimeWindow,
  columns: number,
): BlockColumns | null {
  const first = rowAtOrAfter(times, window.from);
  const end = rowAtOrAfter(times, window.to, true);
  if (end <= first || columns <= 0) return null;
  let level = 0;
  let size = 1;
  while (level < levels && (end - first) / (size * FAN) >= BLOCKS_PER_COLUMN * columns) {
    level++;
    size *= FAN;
  }
  const span = window.to - window.from;
  const scale = span > 0 ? columns / span : 0;
  const last = columns - 1;
  const firstBlock = Math.floor(first / size);
  const of = new Int32Array(Math.ceil(end / size) - firstBlock);
  for (let i = 0; i < of.length; i++) {
    const t = times[Math.max((firstBlock + i) * size, first)]!;
    const column = Math.floor((t - window.from) * scale);
    of[i] = column < 0 ? 0 : column > last ? last : column;
  }
  return { level, first: firstBlock, columns: of };
}

/** Levels of blocks over `rows` rows: 4 rows a block, then 16, ..., down to a single block. */
function levelCount(rows: number): number {
  let levels = 0;
  for (let blocks = rows; blocks > 1; blocks = Math.ceil(blocks / FAN)) levels++;
  return levels;
}

/** Where the rows of a window go among its pixel columns: the same for every series of a log. */
export type BandPlan = BlockColumns | null;

/** The plan of `window` over `columns` pixel columns for the series over `times`. */
export function bandPlan(times: ArrayLike<number>, window: TimeWindow, columns: number): BandPlan {
  return blockColumns(times, levelCount(times.length), window, columns);
}

/** The lower of two values, and the higher; NaN (no value) never replaces a value. */
function lower(a: number, b: number): number {
  return b < a || a !== a ? b : a;
}
function higher(a: number, b: number): number {
  return b > a || a !== a ? b : a;
}

/** One series of a log (one value a row, NaN where none), ready to be drawn at any zoom. */
export class SeriesBands {
  /** Lows and highs by level: level 0 is the values themselves, level k blocks of 4^k rows. */
  private readonly lows: ArrayLike<number>[];
  private readonly highs: ArrayLike<number>[];

  constructor(
    private readonly times: ArrayLike<number>,
    values: ArrayLike<number>,
  ) {
    this.lows = [values];
    this.highs = [values];
    for (let k = 1, levels = levelCount(values.length); k <= levels; k++) {
      const low = this.lows[k - 1]!;
      const high = this.highs[k - 1]!;
      const blocks = Math.ceil(low.length / FAN);
      const lows = new Float64Array(blocks);
      const highs = new Float64Array(blocks);
      for (let b = 0; b < blocks; b++) {
        let lo = NaN;
        let hi = NaN;
        for (let i = b * FAN, end = Math.min(i + FAN, low.length); i < end; i++) {
          lo = lower(lo, low[i]!);
          hi = higher(hi, high[i]!);
        }
        lows[b] = lo;
        highs[b] = hi;
      }
      this.lows.push(lows);
      this.highs.push(highs);
    }
  }

  /** The series in `window` over `columns` pixel columns (`plan`: that of every series of the log). */
  band(window: TimeWindow, columns: number, plan = bandPlan(this.times, window, columns)): Band {
    const low = new Float64Array(columns).fill(NaN);
    const high = new Float64Array(columns).fill(NaN);
    if (plan === null) return { low, high };
    const lows = this.lows[plan.level]!;
    const highs = this.highs[plan.level]!;
    for (let i = 0; i < plan.columns.length; i++) {
      const column = plan.columns[i]!;
      low[column] = lower(low[column]!, lows[plan.first + i]!);
      high[column] = higher(high[column]!, highs[plan.first + i]!);
    }
    return { low, high };
  }
}

/** The lowest value of each cell in each pixel column, and which cell is the lowest of the column. */
export interface Heat {
  /** Column by column, cell by cell: `low[column * cells + cell]`; NaN where the cell has no value. */
  low: Float32Array;
  /** The lowest cell of each column (counted from 0), -1 where the column holds no row. */
  lowest: Int16Array;
}

/** The lows of `values` over blocks of 4 of them. */
function lowsOf(values: ArrayLike<number>): Float32Array {
  const n = values.length;
  const lows = new Float32Array(Math.ceil(n / FAN));
  const whole = Math.floor(n / FAN);
  for (let b = 0, i = 0; b < whole; b++, i += FAN) {
    lows[b] = lower(lower(values[i]!, values[i + 1]!), lower(values[i + 2]!, values[i + 3]!));
  }
  if (whole < lows.length) {
    let lo = NaN;
    for (let i = whole * FAN; i < n; i++) lo = lower(lo, values[i]!);
    lows[whole] = lo;
  }
  return lows;
}

/** Many series over the same rows (the 96 cell voltages), drawn as a heat map: their lows only. */
export class HeatBands {
  /** By level, by cell: level 0 is the cells' own values, level k their lows over blocks of 4^k rows. */
  private readonly levels: (readonly ArrayLike<number>[])[];

  constructor(
    private readonly times: ArrayLike<number>,
    cells: readonly ArrayLike<number>[],
  ) {
    this.levels = [cells];
    for (let k = 1, levels = levelCount(times.length); k <= levels; k++) {
      this.levels.push(this.levels[k - 1]!.map(lowsOf));
    }
  }

  heat(window: TimeWindow, columns: number, plan = bandPlan(this.times, window, columns)): Heat {
    const { levels } = this;
    const count = levels[0]!.length;
    const low = new Float32Array(columns * count).fill(NaN);
    const lowest = new Int16Array(columns).fill(-1);
    const cells = plan === null ? [] : levels[plan.level]!;
    for (let c = 0; c < cells.length; c++) {
      const values = cells[c]!;
      for (let i = 0; i < plan!.columns.length; i++) {
        const at = plan!.columns[i]! * count + c;
        low[at] = lower(low[at]!, values[plan!.first + i]!);
      }
    }
    for (let column = 0; column < columns; column++) {
      let best = -1;
      for (let c = 0; c < count; c++) {
        const v = low[column * count + c]!;
        if (!Number.isNaN(v) && (best < 0 || v < low[column * count + best]!)) best = c;
      }
      lowest[column] = best;
    }
    return { low, lowest };
  }
}

/** A series' lowest, highest and average value over every row that has one; NaN for none. */
export interface Summary {
  min: number;
  max: number;
  average: number;
}

/** The lowest and highest value of many series together; NaN for none. */
export function range(series: readonly ArrayLike<number>[]): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (const values of series) {
    // A NaN (no value) is never below nor above anything.
    for (let i = 0; i < values.length; i++) {
      const v = values[i]!;
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  return min <= max ? { min, max } : { min: NaN, max: NaN };
}

export function summary(values: ArrayLike<number>): Summary {
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (Number.isNaN(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
    count++;
  }
  return count === 0 ? { min: NaN, max: NaN, average: NaN } : { min, max, average: sum / count };
}
