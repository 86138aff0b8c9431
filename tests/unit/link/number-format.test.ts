import { describe, expect, it } from 'vitest';
import { disagreements, fixedDecimalCases, neighbour } from '../../../bench/fixed-decimal-cases';
import { plainNumber, toFixedDecimals, toFixedDecimalsExact } from '../../../src/link/number-format';

const ROUTES = [
  ['toFixedDecimals', toFixedDecimals],
  ['toFixedDecimalsExact', toFixedDecimalsExact],
] as const;

describe.each(ROUTES)('%s', (_name, format) => {
  it.each([
    // Rounded on the exact value of the double.
    [1.005, 2, '1.00'], // the double lies just below the tie
    [0.125, 2, '0.13'], // an exact tie goes away from zero
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-0.5, 0, '-1'],
    [0.5, 0, '1'],
    [1.45, 1, '1.4'], // 1.4499999999999999556
    [8.345, 2, '8.35'], // 8.3450000000000006395
    [0.1 + 0.2, 2, '0.30'],
    [4503599627370495.5, 0, '4503599627370496'], // 2^52 - 0.5, a tie where halves are still doubles
    [4503599627370497, 1, '4503599627370497.0'], // beyond 2^52 once scaled
    // The minus sign whenever the value is below zero, even when it rounds to zero.
    [-0.00025, 1, '-0.0'],
    [-0.0001, 2, '-0.00'],
    [-0.004, 2, '-0.00'],
    [-0.005, 2, '-0.01'], // -0.005000000000000000104
    [-0.4, 0, '-0'],
    [-5e-324, 3, '-0.000'],
    [-0, 1, '0.0'],
    [-0, 0, '0'],
    [0, 3, '0.000'],
    // Digits and padding.
    [123, 0, '123'],
    [83, 2, '83.00'],
    [-40, 1, '-40.0'],
    [1718, 2, '1718.00'],
    [0.05, 1, '0.1'], // 0.05000000000000000277
    [0.000001, 6, '0.000001'],
    [0.1, 25, '0.1000000000000000055511151'],
    // Large and tiny magnitudes.
    [1e21, 2, '1000000000000000000000.00'],
    [2 ** 70, 0, '1180591620717411303424'],
    [123456789012345680000, 1, '123456789012345683968.0'],
    [-1.7976931348623157e308, 0, '-' + (2n ** 1024n - 2n ** 971n).toString()],
    [5e-324, 3, '0.000'],
    [1e-7, 7, '0.0000001'],
    // Decimal counts that are not whole numbers of at least 0.
    [1.25, 1.9, '1.3'],
    [1.25, -3, '1'],
    [1.25, NaN, '1'],
    // Not a number and the infinities.
    [NaN, 2, 'NaN'],
    [Infinity, 1, 'Infinity'],
    [-Infinity, 0, '-Infinity'],
  ])('%s to %s decimals is %s', (value, decimals, text) => {
    expect(format(value, decimals)).toBe(text);
  });
});

describe('the fast fixed-decimal route', () => {
  it.each([0, 1, 2, 3, 6, 12])(
    'gives the exact text at, just below and just above exact ties, with %i decimals',
    (d) => {
      for (const odd of [1, 3, 7, 2 ** 20 + 1, 2 ** (51 - d) - 1]) {
        const tie = odd / 2 ** (d + 1); // times 10^d this is exactly a whole number and a half
        for (const v of [tie, neighbour(tie, -1), neighbour(tie, 1), -tie, -neighbour(tie, 1)]) {
          expect(toFixedDecimals(v, d), `${v}`).toBe(toFixedDecimalsExact(v, d));
        }
      }
    },
  );

  it.each([0, 2, 6, 15])('gives the exact text around the edges of its ranges, with %i decimals', (d) => {
    // Scaled below one half (0 at once), scaled near 2^52 (the end of whole-number arithmetic), 1e21.
    for (const edge of [0.5 / 10 ** d, 2 ** 52 / 10 ** d, 2 ** 53 / 10 ** d, 1e21]) {
      for (let step = -3; step <= 3; step++) {
        const v = neighbour(edge, step);
        expect(toFixedDecimals(v, d), `${v}`).toBe(toFixedDecimalsExact(v, d));
        expect(toFixedDecimals(-v, d), `${-v}`).toBe(toFixedDecimalsExact(-v, d));
      }
    }
  });

  it('gives the exact text for a generated sample of 30,000 cases', () => {
    // The benchmark runs the same generator over a million cases and more.
    expect(disagreements(fixedDecimalCases(30_000, 2012), toFixedDecimals, toFixedDecimalsExact)).toEqual([]);
  });

  it('agrees with the language toFixed below 1e21, which also rounds on the exact double', () => {
    const { values, decimals } = fixedDecimalCases(5_000, 7);
    for (let i = 0; i < values.length; i++) {
      const v = values[i]!;
      if (Math.abs(v) >= 1e21) continue;
      expect(toFixedDecimals(v, decimals[i]!)).toBe(v.toFixed(decimals[i]));
    }
  });
});

describe('plainNumber', () => {
  it.each([
    [12.345, '12.345'],
    [60, '60'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000030517578125, '0.000030517578125'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
    [-2.5e25, '-25000000000000000000000000'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
    [-0, '0'],
    [0, '0'],
    [-17, '-17'],
    [1718.5, '1718.5'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s is written %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it.each([1e-7, 0.000030517578125, 1.2345e22, 5e-324, 1.7976931348623157e308, 0.1 + 0.2, -4.5e-300])(
    '%s reads back as the same double',
    (value) => {
      expect(Number(plainNumber(value))).toBe(value);
      expect(plainNumber(value)).not.toMatch(/e/i);
    },
  );
});
