/*
 * Checks how Capture groups rows into chunks for its callback and builds the file text from chunks
 * and open rows, and how rowLine writes a single row.
 */
import { describe, expect, it } from 'vitest';
import { Capture, CHUNK_ROWS, rowLine } from '../../../src/datalog/capture';

/** A capture of `count` rows `pace` seconds apart, with the chunks it handed on. */
function captured(count: number, pace: number) {
  const chunks: { chunk: string; rows: number }[] = [];
  const capture = new Capture((chunk, rows) => chunks.push({ chunk, rows }));
  for (let i = 0; i < count; i++) capture.add((i + 1) * pace, [i, `${i}.00`, '']);
  return { capture, chunks };
}

describe('Capture chunks', () => {
  // With 2 s between rows the first four stand at 2, 4, 6 and 8 s; 8 - 2 = 6 reaches the 5 s limit
  // and closes the chunk. Nine rows make two such chunks and leave one row open.
  it.each([
    // fast rows: chunks of CHUNK_ROWS; slow rows: a chunk ends with the row 5 s or more after its first
    { pace: 0.3, count: 40, sizes: [CHUNK_ROWS, CHUNK_ROWS] },
    { pace: 2, count: 9, sizes: [4, 4] },
    { pace: 7, count: 3, sizes: [2] },
  ])('rows $pace s apart are handed on in chunks of $sizes', ({ pace, count, sizes }) => {
    const { capture, chunks } = captured(count, pace);
    expect(chunks.map((c) => c.rows)).toEqual(sizes);
    // A row ends with a line feed, so splitting leaves one empty piece after the last row.
    for (const c of chunks) expect(c.chunk.split('\n')).toHaveLength(c.rows + 1);
    capture.flush();
    expect(chunks.reduce((n, c) => n + c.rows, 0)).toBe(count);
    // The first flush handed on the open rows, so a second one must not hand them on again.
    capture.flush();
    expect(chunks.reduce((n, c) => n + c.rows, 0)).toBe(count);
  });

  it('gives the file text: the header, then every row in order, chunks and open rows alike', () => {
    const { capture, chunks } = captured(20, 0.3);
    const text = capture.text('Time,A,B,C');
    const open = [16, 17, 18, 19].map((i) => rowLine((i + 1) * 0.3, [i, `${i}.00`, '']));
    expect(chunks.map((c) => c.rows)).toEqual([CHUNK_ROWS]);
    expect(text).toBe(['Time,A,B,C\n', chunks[0]!.chunk, ...open].join(''));
    expect(text.split('\n')).toHaveLength(22);
    expect(capture.times).toHaveLength(20);
  });

  it('writes numbers in their shortest round-trip form and texts as they stand', () => {
    // Plain String() would give 2 / 65536 and 1e21 in exponent form; the line has to spell out
    // their digits.
    expect(rowLine(0.1 + 0.2, [2 / 65536, 1e21, NaN, '', '-0.0'])).toBe(
      '0.30000000000000004,0.000030517578125,1000000000000000000000,NaN,,-0.0\n',
    );
  });

  it('is the header alone without rows', () => {
    expect(new Capture().text('Time,SOC')).toBe('Time,SOC\n');
  });
});
