/**
 * A long series made small enough to draw: for each pixel column of a chart, the lowest and the
 * highest value of the rows whose time falls in it. A line drawn through every column's low and high
 * shows every peak and every dip of the series, whatever the zoom, with a few numbers a column. Pure.
 *
 * To keep that cheap at any zoom, each series keeps its lows and highs over blocks of 4, 16, 64, ...
 * rows. A window of R rows over C columns is read at the coarsest blocks of which there are still at
 * least 2C in it, each block going to the column of its first row: the work is a few blocks a column,
 * not R. With fewer than 2C rows in the window every row goes to its own time's column.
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
const BLOCKS_PER_COLUMN = 2;

/** The first row whose time is `t` or later (the row count when none is). */
export function rowAtOrAfter(times: ArrayLike<number>, t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid]! < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first row whose time is after `t`. */
function rowAfter(times: ArrayLike<number>, t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid]! <= t) lo = mid + 1;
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

/**
 * The blocks that cover the rows of `window`, at the level the window's row count asks for, each with
 * the column it is drawn in: `visit(level, block, column)`.
 */
function eachBlock(
  times: ArrayLike<number>,
  levels: number,
  window: TimeWindow,
  columns: number,
  visit: (level: number, block: number, column: number) => void,
): void {
  const first = rowAtOrAfter(times, window.from);
  const end = rowAfter(times, window.to);
  if (end <= first || columns <= 0) return;
  let level = 0;
  let size = 1;
  while (level < levels && (end - first) / (size * FAN) >= BLOCKS_PER_COLUMN * columns) {
    level++;
    size *= FAN;
  }
  const span = window.to - window.from;
  const scale = span > 0 ? columns / span : 0;
  const last = columns - 1;
  for (let block = Math.floor(first / size), stop = Math.ceil(end / size); block < stop; block++) {
    const t = times[Math.max(block * size, first)]!;
    const column = Math.floor((t - window.from) * scale);
    visit(level, block, column < 0 ? 0 : column > last ? last : column);
  }
}

/** Levels of blocks over `rows` rows: 4 rows a block, then 16, ..., down to a single block. */
function levelCount(rows: number): number {
  let levels = 0;
  for (let blocks = rows; blocks > 1; blocks = Math.ceil(blocks / FAN)) levels++;
  return levels;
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
          // A value NaN (none) never replaces one that is there.
          if (low[i]! < lo || Number.isNaN(lo)) lo = low[i]!;
          if (high[i]! > hi || Number.isNaN(hi)) hi = high[i]!;
        }
        lows[b] = lo;
        highs[b] = hi;
      }
      this.lows.push(lows);
      this.highs.push(highs);
    }
  }

  /** The series in `window` over `columns` pixel columns. */
  band(window: TimeWindow, columns: number): Band {
    const low = new Float64Array(columns).fill(NaN);
    const high = new Float64Array(columns).fill(NaN);
    const { lows, highs } = this;
    eachBlock(this.times, lows.length - 1, window, columns, (level, block, column) => {
      const lo = lows[level]![block]!;
      const hi = highs[level]![block]!;
      if (lo < low[column]! || Number.isNaN(low[column]!)) low[column] = lo;
      if (hi > high[column]! || Number.isNaN(high[column]!)) high[column] = hi;
    });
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

/** Many series over the same rows (the 96 cell voltages), drawn as a heat map: their lows only. */
export class HeatBands {
  /** Level k ≥ 1: the cells' lows over blocks of 4^k rows, block by block (`[block * cells + cell]`). */
  private readonly levels: Float32Array[] = [];

  constructor(
    private readonly times: ArrayLike<number>,
    private readonly cells: readonly ArrayLike<number>[],
  ) {
    const count = cells.length;
    let blocks = Math.ceil(times.length / FAN);
    // Level 1 from the cells' own columns, each further level from the one below.
    const first = new Float32Array(blocks * count).fill(NaN);
    cells.forEach((values, c) => {
      for (let i = 0; i < values.length; i++) {
        const at = Math.floor(i / FAN) * count + c;
        if (values[i]! < first[at]! || Number.isNaN(first[at]!)) first[at] = values[i]!;
      }
    });
    if (times.length > 1) this.levels.push(first);
    for (let below = first; blocks > 1;) {
      const belowBlocks = blocks;
      blocks = Math.ceil(blocks / FAN);
      const level = new Float32Array(blocks * count).fill(NaN);
      for (let i = 0; i < belowBlocks; i++) {
        const to = Math.floor(i / FAN) * count;
        for (let c = 0; c < count; c++) {
          const v = below[i * count + c]!;
          if (v < level[to + c]! || Number.isNaN(level[to + c]!)) level[to + c] = v;
        }
      }
      this.levels.push(level);
      below = level;
    }
  }

  heat(window: TimeWindow, columns: number): Heat {
    const count = this.cells.length;
    const low = new Float32Array(columns * count).fill(NaN);
    const lowest = new Int16Array(columns).fill(-1);
    const { cells, levels } = this;
    eachBlock(this.times, levels.length, window, columns, (level, block, column) => {
      const base = column * count;
      const values = level === 0 ? null : levels[level - 1]!;
      for (let c = 0; c < count; c++) {
        const v = values === null ? cells[c]![block]! : values[block * count + c]!;
        if (v < low[base + c]! || Number.isNaN(low[base + c]!)) low[base + c] = v;
      }
    });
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
