/**
 * The fast fixed-decimal route against the exact one over a large generated set, and what each costs
 * a call on values as the screens show them.
 */
import { performance } from 'node:perf_hooks';
import { toFixedDecimals, toFixedDecimalsExact } from '../src/link/number-format';
import { disagreements, fixedDecimalCases, type Disagreement } from './fixed-decimal-cases';

export const CHECKED_CASES = 1_200_000;

export interface FixedDecimalFigures {
  cases: number;
  disagreements: Disagreement[];
  checkMs: number;
  fastNsPerCall: number;
  exactNsPerCall: number;
}

/** Readings through screen arithmetic, with the decimals they are shown with. */
function screenValues(): { values: number[]; decimals: number[] } {
  const values: number[] = [];
  const decimals: number[] = [];
  for (let raw = 0; raw < 65536; raw += 37) {
    values.push(
      raw / 4,
      raw / 100,
      (raw & 0xff) - 40,
      (raw & 0xff) / 2 - 64,
      raw * 0.001,
      (raw - 32768) / 10,
    );
    decimals.push(2, 2, 0, 2, 3, 1);
  }
  return { values, decimals };
}

function nsPerCall(format: (value: number, decimals: number) => string, rounds: number): number {
  const { values, decimals } = screenValues();
  let length = 0;
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < values.length; i++) length += format(values[i]!, decimals[i]!).length;
  }
  const ms = performance.now() - t0;
  if (length === 0) throw new Error('nothing formatted');
  return (ms * 1e6) / (rounds * values.length);
}

export function checkFixedDecimals(): FixedDecimalFigures {
  const cases = fixedDecimalCases(CHECKED_CASES, 1);
  const t0 = performance.now();
  const found = disagreements(cases, toFixedDecimals, toFixedDecimalsExact);
  const checkMs = performance.now() - t0;
  nsPerCall(toFixedDecimals, 5); // warm-up
  return {
    cases: CHECKED_CASES,
    disagreements: found,
    checkMs,
    fastNsPerCall: nsPerCall(toFixedDecimals, 40),
    exactNsPerCall: nsPerCall(toFixedDecimalsExact, 3),
  };
}
