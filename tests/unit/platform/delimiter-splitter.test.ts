/*
 * Exercises the splitter, which gathers pushed pieces and hands over a chunk, delimiter included,
 * once the delimiter is complete. `held` counts the characters still waiting: a push can raise it,
 * a delivery lowers it and a reset brings it to 0. The cases vary how the text is cut, when a
 * reset comes, whether the delimiter is sent last, and how much may wait.
 */
import { describe, expect, it } from 'vitest';
import { createDelimiterSplitter } from '../../../src/platform/serial-peer';
import { createRandom } from '../../../sim/random';

function splitter(delimiter = '>', limit = 4096) {
  const chunks: string[] = [];
  return { chunks, s: createDelimiterSplitter(delimiter, (c) => chunks.push(c), limit) };
}

/** Two answers and the start of a third, as a faithful adapter sends them. */
const STREAM = '010C\r\n7E8 04 41 0C 1A F8\r\n\r\n>0105\r\n7E8 03 41 05 7B\r\n\r\n>010B\r\n7E8';
const CHUNKS = ['010C\r\n7E8 04 41 0C 1A F8\r\n\r\n>', '0105\r\n7E8 03 41 05 7B\r\n\r\n>'];

describe('the delimiter splitter', () => {
  it('hands over the same chunks however the text is cut', () => {
    // Made once outside the loop, so the rounds continue one sequence of sizes instead of
    // repeating the same cuts.
    const random = createRandom(3);
    for (let n = 0; n < 50; n++) {
      const { chunks, s } = splitter();
      for (let at = 0; at < STREAM.length;) {
        // The lower bound must stay above 0, or `at` would not advance and the loop would never
        // end.
        const size = random.int(1, 30);
        s.push(STREAM.slice(at, at + size));
        at += size;
      }
      expect(chunks).toEqual(CHUNKS);
      // The third answer has no '>' yet, so its 9 characters wait and are not handed over.
      expect(s.held).toBe('010B\r\n7E8'.length);
    }
  });

  it('finds a delimiter of several characters split across pieces', () => {
    const { chunks, s } = splitter('\r\n');
    // The third piece completes one delimiter and begins the next, so the last '\n' yields a chunk
    // that is nothing but '\r\n'.
    for (const piece of ['OK\r', '\nELM327 v1.5\r', '\n\r', '\n']) s.push(piece);
    expect(chunks).toEqual(['OK\r\n', 'ELM327 v1.5\r\n', '\r\n']);
  });

  it('a reset keeps no text: what follows it is not glued to what came before', () => {
    const { chunks, s } = splitter();
    s.push('010C\r\n7E8 04 41');
    s.reset();
    expect(s.held).toBe(0);
    s.push('ATZ\r\r\rELM327 v1.5\r\r>');
    expect(chunks).toEqual(['ATZ\r\r\rELM327 v1.5\r\r>']);
  });

  it('a reset within a delivery drops the rest of the piece', () => {
    const chunks: string[] = [];
    const s = createDelimiterSplitter(
      '>',
      (c) => {
        chunks.push(c);
        // Runs while push is still working on the piece; 'STOPPED\r\r>' is a complete chunk and
        // would be delivered if push carried on with it.
        s.reset();
      },
      4096,
    );
    s.push('OK\r\r>STOPPED\r\r>');
    expect(chunks).toEqual(['OK\r\r>']);
    expect(s.held).toBe(0);
  });

  it('with sentLast hands every piece over as it comes: the receiver finds the delimiter itself', () => {
    const pieces = ['7E8 04\r\n3F>', 'A:0\r\n\r\n>', 'OK\r>>', '\0 \xff', 'ATZ\r', '>'];
    const heard: string[] = [];
    const s = createDelimiterSplitter('>', (c) => heard.push(c), 4096, true);
    for (const piece of pieces) s.push(piece);
    expect(heard).toEqual(pieces);
    expect(s.held).toBe(0);
  });

  it('beyond its limit it drops the oldest text and keeps the newest half', () => {
    const { chunks, s } = splitter('>', 64);
    s.push('A'.repeat(60));
    expect(s.held).toBe(60);
    // 60 + 8 = 68 passes the limit of 64, so the newest 32 stay: 24 of the A's and all 8 B's.
    s.push('BBBBBBBB');
    expect(s.held).toBe(32);
    s.push('\r>');
    expect(chunks).toEqual(['A'.repeat(24) + 'BBBBBBBB\r>']);
  });
});
