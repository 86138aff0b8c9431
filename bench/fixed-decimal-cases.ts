/**
 * Generated cases for checking the fast fixed-decimal route against the exact one: a seeded, mixed set
 * of doubles and decimal counts that leans on the spots where a fast route goes wrong. The unit tests
 * check a sample of it, the benchmark a million and more.
 */
import { createRandom, type Random } from '../sim/random';

export interface FixedDecimalCases {
  values: Float64Array;
  decimals: Uint8Array;
}

const view = new DataView(new ArrayBuffer(8));

/** The double `steps` representable values above `value` (below for a negative count); same sign. */
export function neighbour(value: number, steps: number): number {
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0) + BigInt(steps);
  view.setBigUint64(0, bits);
  return view.getFloat64(0);
}

/** Any finite double: random sign, exponent and fraction bits. */
function anyDouble(r: Random): number {
  for (;;) {
    view.setUint32(0, Math.floor(r.next() * 2 ** 32));
    view.setUint32(4, Math.floor(r.next() * 2 ** 32));
    const v = view.getFloat64(0);
    if (Number.isFinite(v)) return v;
  }
}

const signed = (r: Random, v: number): number => (r.next() < 0.5 ? -v : v);

type Maker = (r: Random, decimals: number) => number;

/** Each kind of case; the generator takes them in turn. */
const KINDS: readonly Maker[] = [
  // Any double at all: mostly far beyond the fast route's range, and tiny ones.
  (r) => anyDouble(r),
  // A reading of one to four hex digits through the arithmetic of a screen.
  (r) => {
    const raw = r.int(0, 65535);
    const rules = [
      raw / 4,
      raw / 100,
      raw - 40,
      raw / 2 - 64,
      raw * 0.001,
      (raw - 32768) * 0.1,
      (raw * 8) / 65536,
      raw / 1024,
      (raw - 32768) / 0.4,
    ];
    return rules[r.int(0, rules.length - 1)]!;
  },
  // An exact tie at `decimals` places: an odd number over 2^(decimals + 1).
  (r, d) => signed(r, (2 * Math.floor(r.next() * 2 ** r.int(1, 52 - d)) + 1) / 2 ** (d + 1)),
  // The double nearest a decimal tie (just above or just below it), and its neighbours.
  (r, d) => neighbour(signed(r, (r.int(0, 10 ** Math.min(d + 4, 15)) + 0.5) / 10 ** d), r.int(-2, 2)),
  // Next to an exact tie, one to three steps away.
  (r, d) => {
    const tie = (2 * r.int(0, 2 ** 20) + 1) / 2 ** (d + 1);
    return signed(r, neighbour(tie, r.next() < 0.5 ? -r.int(1, 3) : r.int(1, 3)));
  },
  // Every magnitude from 1e-30 to 1e30, the edges of the fast route (2^52 once scaled, 1e21) included.
  (r, d) => {
    const edges = [2 ** 52 / 10 ** d, 1e21, 2 ** 53, 0.25 / 10 ** d, 0.5 / 10 ** d];
    if (r.next() < 0.3) return signed(r, neighbour(edges[r.int(0, edges.length - 1)]!, r.int(-3, 3)));
    return signed(r, r.next() * 10 ** r.int(-30, 30));
  },
  // A small negative value that rounds to zero, or just fails to.
  (r, d) => -r.next() * 10 ** -(d + r.int(0, 3)),
];

/** `count` cases from `seed`, decimals 0 to 12 mostly and up to 25 now and then. */
export function fixedDecimalCases(count: number, seed: number): FixedDecimalCases {
  const r = createRandom(seed);
  const values = new Float64Array(count);
  const decimals = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const d = r.next() < 0.9 ? r.int(0, 12) : r.int(13, 25);
    decimals[i] = d;
    values[i] = KINDS[i % KINDS.length]!(r, d);
  }
  return { values, decimals };
}

export interface Disagreement {
  value: number;
  decimals: number;
  fast: string;
  exact: string;
}

/** The cases where the two routes give different texts (at most `limit` of them). */
export function disagreements(
  cases: FixedDecimalCases,
  fast: (value: number, decimals: number) => string,
  exact: (value: number, decimals: number) => string,
  limit = 10,
): Disagreement[] {
  const found: Disagreement[] = [];
  for (let i = 0; i < cases.values.length && found.length < limit; i++) {
    const value = cases.values[i]!;
    const d = cases.decimals[i]!;
    const a = fast(value, d);
    const b = exact(value, d);
    if (a !== b) found.push({ value, decimals: d, fast: a, exact: b });
  }
  return found;
}
