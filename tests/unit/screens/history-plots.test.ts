/*
 * Checks the axis, tick and cell-plot calculations behind the history charts, without drawing
 * anything. The axis cases fix the tick labels and require the range to enclose the data. The time
 * cases pass a local-time function into timeTicks, so ticks fall on local hours or midnights while
 * their positions stay UTC instants. The cell cases read the points, marks and axes of the spec
 * that cellDetailSpec returns.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../src/platform/fake';
import { cellDetailSpec, niceAxis, timeTicks } from '../../../src/screens/history-plots';

describe('the history plots’ axes', () => {
  it.each([
    { min: 86.21, max: 86.25, ticks: ['86.21', '86.22', '86.23', '86.24', '86.25'] },
    { min: 40, max: 89, ticks: ['40', '60', '80', '100'] },
    // One value: room either side of it.
    { min: 63, max: 63, ticks: ['62.5', '63.0', '63.5'] },
    { min: -37.8, max: 25.2, ticks: ['-40', '-20', '0', '20', '40'] },
  ])('$min to $max: $ticks', ({ min, max, ticks }) => {
    const axis = niceAxis(min, max, 4);
    expect(axis.ticks.map((t) => t.label)).toEqual(ticks);
    expect(axis.min).toBeLessThanOrEqual(min);
    expect(axis.max).toBeGreaterThanOrEqual(max);
  });

  // Two hours east of UTC: local midnight is 22:00 UTC.
  const clock = new FakeClock(0, 120);
  const local = (at: number) => clock.localTime(at);
  const at = (iso: string) => Date.parse(iso);

  // The count is an upper limit, not a target: the first case allows 4 ticks and gets 2. Its first
  // tick, 22:00 UTC on 6 May, is midnight on 7 May two hours east, hence the label.
  it.each([
    {
      from: '2026-05-02T07:00:00Z',
      to: '2026-06-01T07:00:00Z',
      count: 4,
      labels: ['7 May', '21 May'],
      first: '2026-05-06T22:00:00Z',
    },
    {
      from: '2026-06-01T06:00:00Z',
      to: '2026-06-01T16:00:00Z',
      count: 5,
      labels: ['09:00', '12:00', '15:00', '18:00'],
      first: '2026-06-01T07:00:00Z',
    },
    {
      from: '2025-06-01T07:00:00Z',
      to: '2026-06-01T07:00:00Z',
      count: 5,
      labels: ['Oct 2025', 'Apr 2026'],
      first: '2025-10-22T22:00:00Z',
    },
  ])('over $from to $to: $labels, on the local clock', ({ from, to, count, labels, first }) => {
    const ticks = timeTicks(at(from), at(to), count, local);
    expect(ticks.map((t) => t.label)).toEqual(labels);
    expect(ticks[0]!.at).toBe(at(first));
    expect(ticks.length).toBeLessThanOrEqual(count);
  });
});

describe('the cell detail', () => {
  it('draws each cell against the average, the lowest and the highest marked, on an axis fitted to them', () => {
    // The sum falls 20 short of 96 × 3940, so the average is about 3939.79, the lowest cell stands
    // at -39.8 and the highest at +20.2.
    const cells = Array.from({ length: 96 }, (_, i) => (i === 57 ? 3900 : i === 79 ? 3960 : 3940));
    const average = cells.reduce((a, b) => a + b, 0) / 96;
    const spec = cellDetailSpec(cells);
    expect(spec.points.map((p) => p.x)).toEqual(cells.map((_, i) => i + 1));
    expect(spec.points[0]!.y).toBeCloseTo(3940 - average, 12);
    const marked = spec.points.filter((p) => p.mark !== undefined);
    // Marks number cells from 1, so index 57 reads #58. A positive deviation gets an explicit plus
    // sign; a negative one brings its own minus from toFixed.
    expect(marked.map((p) => p.mark)).toEqual([
      `#58 ${(3900 - average).toFixed(1)} mV`,
      `#80 +${(3960 - average).toFixed(1)} mV`,
    ]);
    expect(spec.y.min).toBeLessThan(3900 - average);
    expect(spec.y.max).toBeGreaterThan(3960 - average);
    // Fitted: the axis spans a few times the spread, not the 4500 mV of the chart.
    expect(spec.y.max - spec.y.min).toBeLessThan(3 * 60);
    expect(spec.x.ticks.map((t) => t.label)).toEqual(['1', '12', '24', '36', '48', '60', '72', '84', '96']);
  });

  it('names one cell once when all stand equal', () => {
    // With no spread, the lowest and the highest are both the first cell, which must carry one
    // mark, and a zero deviation has no sign.
    const spec = cellDetailSpec(new Array<number>(96).fill(3950));
    expect(spec.points.filter((p) => p.mark !== undefined).map((p) => p.mark)).toEqual(['#1 0.0 mV']);
  });
});
