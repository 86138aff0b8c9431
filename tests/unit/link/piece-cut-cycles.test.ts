import { describe, expect, it } from 'vitest';
import { CYCLE_SCREENS, piecesAgainstWhole, wholeAnswers } from '../../../bench/poll-cycles';

/** Cycles of each stretch compared. */
const CYCLES = 12;

/** The text an element shows in a state kept by the bench. */
function textOf(state: string, id: string): string | undefined {
  const { shown } = JSON.parse(state) as { shown: [string, { text?: string }][] };
  return shown.find(([key]) => key === id)?.[1].text;
}

describe('the bench cycle with answers cut as a 38400-baud link cuts them', () => {
  it('cuts the text after each prompt into whole answers, losing nothing', () => {
    const pieces = ['01', '0C\r7E8 04 41 0C 1A F8\r', '\r>', '0105\r7E8 03 41 05 5', '0\r\r>'];
    expect(wholeAnswers(pieces)).toEqual(['010C\r7E8 04 41 0C 1A F8\r\r>', '0105\r7E8 03 41 05 50\r\r>']);
  });

  it.each(CYCLE_SCREENS.map((entry) => [entry.title, entry] as const))(
    '%s: every cycle decodes the same lines and shows the same figures in pieces as whole',
    (_, entry) => {
      const run = piecesAgainstWhole(entry, CYCLES);
      if (typeof run === 'string') throw new Error(`${entry.title}: ${run}`);
      // Each request's answer really came in pieces (4.8 a request on Engine, 29.5 on Battery).
      expect(run.piecesPerRequest).toBeGreaterThan(3);
      expect(run.pieces).toHaveLength(CYCLES * (entry.decodesPerCycle ?? 1));
      expect(run.pieces).toEqual(run.whole);
      // The car drives: the answers change from cycle to cycle.
      expect(new Set(run.pieces).size).toBeGreaterThan(CYCLES / 2);
      // And they are decoded: every figure shown is a number.
      for (const id of entry.shown?.ids ?? []) {
        for (const state of run.pieces) expect(textOf(state, id)).toMatch(/^(?:Low\u00a0)?\d+(?:\.\d+)?/);
      }
    },
  );
});
