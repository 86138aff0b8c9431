/*
 * Runs seeded fuzzing over the screens in FUZZ_SCREENS and over the answer framer alone, so that a
 * failure can be repeated from its seed. The screen runs judge the summary that runFuzz returns:
 * bad texts, the longest gap and the cycles counted as clean and whole. The framer run damages one
 * answer, feeds it in small pieces and checks the characters of each emitted line.
 */
import { describe, expect, it } from 'vitest';
import { createAnswerFramer } from '../../../src/link/answer-framer';
import { createRandom } from '../../../sim/random';
import { FUZZ_SCREENS, GAP_LIMIT_MS, mutateAnswer, runFuzz, type FuzzScreen } from '../../../bench/fuzz';

const ANSWER = '010C\r\n7E8 04 41 0C 1A F8\r\n7E9 04 41 0C 1A F8\r\n\r\n>';

describe('fuzz: random chunkings and mutations of real answers', () => {
  it.each(Object.keys(FUZZ_SCREENS) as FuzzScreen[])(
    'the %s screen: no undefined on the page, polling never stops for good, clean (no NaN) again after',
    (screen) => {
      let junkPrompts = 0;
      for (let seed = 1; seed <= 12; seed++) {
        const r = runFuzz({ seed, screen, mutatedMs: 150_000 });
        junkPrompts += r.junkPrompts;
        // Without a lower bound, a run that mutated hardly anything would pass as well.
        expect(r.mutated).toBeGreaterThan(25);
        expect(r.badTexts).toEqual([]);
        expect(r.longestGapMs).toBeLessThanOrEqual(GAP_LIMIT_MS);
        expect(r.cleanCycles).toBeGreaterThan(4);
        expect(r.wholeCycles).toBe(r.cleanCycles);
      }
      // Answers with junk that holds a ">" among the mutated ones.
      expect(junkPrompts).toBeGreaterThan(12);
    },
    // Seconds of work each, so a busy machine gets room.
    60_000,
  );

  it.each(Object.keys(FUZZ_SCREENS) as FuzzScreen[])(
    'the %s screen at a real link’s pace: polling never stops for good and comes back clean',
    (screen) => {
      let junkPrompts = 0;
      for (let seed = 1; seed <= 4; seed++) {
        const r = runFuzz({ seed, screen, timing: 'real', mutatedMs: 120_000 });
        junkPrompts += r.junkPrompts;
        expect(r.badTexts).toEqual([]);
        expect(r.longestGapMs).toBeLessThanOrEqual(GAP_LIMIT_MS);
        expect(r.cleanCycles).toBeGreaterThan(4);
        expect(r.wholeCycles).toBe(r.cleanCycles);
      }
      // The bound is on the sum over all four seeds, so a single seed may bring few such prompts
      // or none.
      expect(junkPrompts).toBeGreaterThan(4);
    },
    60_000,
  );

  it('the answer framer takes any mutation cut anywhere without an exception, emitting clean lines only', () => {
    const random = createRandom(5);
    for (let n = 0; n < 2000; n++) {
      let text = ANSWER;
      // Mutations are stacked: each works on the result of the one before.
      for (let k = random.int(1, 3); k > 0; k--) text = mutateAnswer(text, random);
      const lines: string[] = [];
      const framer = createAnswerFramer((l) => lines.push(l));
      for (let at = 0; at < text.length;) {
        const size = random.int(1, 7);
        framer.push(text.slice(at, at + size));
        at += size;
      }
      // The two ranges are printable ASCII without ">", which may stand only as the first
      // character. Control characters fail; an empty line passes.
      for (const l of lines) expect(l).toMatch(/^>?[\x20-\x3d\x3f-\x7e]*$/);
    }
  });
});
