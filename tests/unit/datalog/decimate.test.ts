/**
 * Decimation: per pixel column the lowest and highest value of its rows. Whatever is dropped, no peak
 * and no dip is.
 */
import { describe, expect, it } from 'vitest';
import { HeatBands, nearestRow, SeriesBands, summary } from '../../../src/datalog/decimate';

/**
 * Stands for an empty field among the values and for a column without any value in the result.
 */
const N = NaN;

describe('a series over pixel columns', () => {
  // A row at time t belongs to column floor((t - from) / (to - from) × columns). A row exactly at
  // the window end would land one past the last column and is drawn into it. In a window of no
  // width the row goes to the first column.
  it.each([
    // [case, times, values, window, columns, low, high]
    ['a row a column', [0, 1, 2, 3], [5, 7, 6, 8], [0, 4], 4, [5, 7, 6, 8], [5, 7, 6, 8]],
    ['a spike between two rows of a column', [0, 0.2, 0.4, 1], [5, 90, 5, 6], [0, 2], 2, [5, 6], [90, 6]],
    ['a dip among rows of one column', [0, 0.1, 0.2, 0.3], [4, -7, 4, 4], [0, 1], 1, [-7], [4]],
    ['empty columns between rows', [0, 3], [1, 2], [0, 4], 4, [1, N, N, 2], [1, N, N, 2]],
    ['a row at the window end in the last column', [0, 2], [1, 9], [0, 2], 2, [1, 9], [1, 9]],
    ['rows outside the window left out', [0, 1, 2, 3, 4], [99, 1, 2, 3, -99], [1, 3], 2, [1, 2], [1, 3]],
    ['NaN (an empty field) passed over', [0, 0.5, 1, 1.5], [N, 3, N, N], [0, 2], 2, [3, N], [3, N]],
    ['a window holding no row', [0, 10], [1, 2], [2, 8], 3, [N, N, N], [N, N, N]],
    ['one row alone', [5], [42], [5, 5], 3, [42, N, N], [42, N, N]],
  ])('%s', (_case, times, values, [from, to], columns, low, high) => {
    const band = new SeriesBands(Float64Array.from(times), Float64Array.from(values)).band(
      { from: from!, to: to! },
      columns,
    );
    // `toEqual` takes NaN as equal to NaN, so empty columns can be compared directly.
    expect([...band.low]).toEqual(low);
    expect([...band.high]).toEqual(high);
  });

  /** Rows every 0.3 s, a slow wave with a noise, one spike up and one down. */
  function longSeries(rows: number, spikeUp: number, spikeDown: number) {
    const times = Float64Array.from({ length: rows }, (_, i) => i * 0.3);
    const values = Float64Array.from(
      { length: rows },
      (_, i) => 50 + 10 * Math.sin(i / 5000) + (i % 7) * 0.1,
    );
    values[spikeUp] = 1000;
    values[spikeDown] = -1000;
    // An empty field close to the peak: it must neither hide the peak nor turn its column into
    // NaN.
    values[spikeUp + 3] = NaN;
    return { times, values };
  }

  it.each([
    ['the whole log', 0, 30_000, 300],
    ['a part of it', 5000, 12_000, 300],
    ['a short stretch', 10_000, 10_020, 60],
  ])('keeps the peak and the dip of 100,000 rows over %s, in their columns', (_case, from, to, columns) => {
    // With rows every 0.3 s these two lie at about 10,001 s and 10,005 s, inside all three
    // windows, even the short one from 10,000 to 10,020 s.
    const up = 33_337;
    const down = 33_351;
    const { times, values } = longSeries(100_000, up, down);
    const series = new SeriesBands(times, values);
    const window = { from, to };
    const { low, high } = series.band(window, columns);
    const column = (row: number) => Math.floor(((times[row]! - from) / (to - from)) * columns);
    // every column has its rows, and the band holds what the rows hold, no more
    const inside = values.filter((_, i) => times[i]! >= from && times[i]! <= to);
    // The expected extremes come from the raw rows of the window, so a band that took in a row
    // from outside it would fail too.
    const expected = summary(inside);
    // In the short stretch a column is 20 / 60 = 0.33 s wide, just more than the 0.3 s between
    // rows, so even there no column stays empty. The column with the NaN row holds a neighbouring
    // row as well.
    expect(low.every((v) => !Number.isNaN(v))).toBe(true);
    expect(Math.min(...low)).toBe(expected.min);
    expect(Math.max(...high)).toBe(expected.max);
    for (const [row, band, value] of [
      [up, high, 1000],
      [down, low, -1000],
    ] as const) {
      if (times[row]! < from || times[row]! > to) continue;
      const at = band.indexOf(value);
      // With many rows to a column the extreme may be drawn one column beside its exact place, but
      // no further.
      expect(Math.abs(at - column(row))).toBeLessThanOrEqual(1);
    }
  });

  it('matches a row-by-row reading where each column has few rows', () => {
    let seed = 11;
    // A fixed seed makes the 50 runs the same on each start. The seed stays between 1 and
    // 2147483646, so the result is at least 0 and below 1.
    const random = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646;
    for (let run = 0; run < 50; run++) {
      const rows = 1 + Math.floor(random() * 60);
      const columns = 1 + Math.floor(random() * 40);
      let t = 0;
      // The times are a running sum, because the rows have to be in order of time.
      const times = Float64Array.from({ length: rows }, () => (t += random()));
      const values = Float64Array.from({ length: rows }, () => (random() < 0.1 ? NaN : random() * 100));
      const from = random() * t * 0.5;
      // The added 0.01 keeps the window wider than zero, since the column is found by dividing by
      // its width.
      const to = from + random() * t + 0.01;
      const low = new Array<number>(columns).fill(NaN);
      const high = new Array<number>(columns).fill(NaN);
      times.forEach((time, i) => {
        if (time < from || time > to || Number.isNaN(values[i]!)) return;
        const c = Math.min(columns - 1, Math.floor(((time - from) / (to - from)) * columns));
        // The comparison is negated on purpose: against the initial NaN any comparison is false,
        // so the first value is always taken. A plain `<` would leave the column at NaN.
        if (!(values[i]! >= low[c]!)) low[c] = values[i]!;
        if (!(values[i]! <= high[c]!)) high[c] = values[i]!;
      });
      // With two or more rows to a column, such as 60 rows on 30 columns, exact agreement is not
      // asked for; the test above allows a shift of one column there.
      if (rows >= 2 * columns) continue;
      const band = new SeriesBands(times, values).band({ from, to }, columns);
      expect([...band.low]).toEqual(low);
      expect([...band.high]).toEqual(high);
    }
  });
});

describe('the cells as a heat map', () => {
  it('keeps each cell lowest value per column and marks the lowest cell', () => {
    const times = Float64Array.from([0, 0.5, 1, 1.5]);
    const cells = [
      [3900, 3890, 3900, 3910],
      [3850, 3950, N, 3700],
      [3950, 3800, 3905, 3905],
    ].map((c) => Float32Array.from(c));
    const heat = new HeatBands(times, cells).heat({ from: 0, to: 2 }, 2);
    // `low` lies column after column, with the cells side by side: the first three values are
    // cells 0 to 2 in column 0. Cell 1 in column 1 has a NaN and 3700, which gives 3700.
    expect([...heat.low]).toEqual([3890, 3850, 3800, 3900, 3700, 3905]);
    // These are cell indexes counted from 0: cell 2 with 3800 in the first column, cell 1 with
    // 3700 in the second.
    expect([...heat.lowest]).toEqual([2, 1]);
  });

  it('keeps a dip of one cell at one moment among 100,000 rows', () => {
    const rows = 100_000;
    const times = Float64Array.from({ length: rows }, (_, i) => i * 0.3);
    // Cell c rests at 3900 + c, so cell 0 is the lowest wherever the dip is not.
    const cells = Array.from({ length: 96 }, (_, c) => new Float32Array(rows).fill(3900 + c));
    cells[57]![61_234] = 3100;
    const heat = new HeatBands(times, cells).heat({ from: 0, to: times[rows - 1]! }, 400);
    // The rows are evenly spaced, so the row number can stand for the time: 61,234 / 99,999 × 400
    // = 244.9, which is column 244.
    const column = Math.floor((61_234 / (rows - 1)) * 400);
    expect(heat.low[column * 96 + 57]).toBe(3100);
    expect(heat.lowest[column]).toBe(57);
    // The dip marks its own column and no other; the remaining 399 keep cell 0.
    expect(heat.lowest.filter((c) => c === 0)).toHaveLength(399);
  });
});

describe('the row nearest a moment', () => {
  // The rows are at 0, 2 and 3 s, so the borders lie at 1 and 2.5 s. A tie such as 2.5 goes to the
  // earlier row, and moments outside the log go to its first or last row.
  it.each([
    [-5, 0],
    [0.9, 0],
    [1.1, 1],
    [2.5, 1],
    [2.6, 2],
    [99, 2],
  ])('at %s s is row %s', (t, row) => {
    expect(nearestRow(Float64Array.from([0, 2, 3]), t)).toBe(row);
  });

  it('is none in a log of no rows', () => {
    // -1 is no valid index, so a caller has to check for it before reading a row.
    expect(nearestRow(new Float64Array(0), 1)).toBe(-1);
  });
});
