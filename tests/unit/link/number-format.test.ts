import { describe, expect, it } from 'vitest';
import { plainNumber, toFixedDecimals } from '../../../src/link/number-format';

describe('toFixedDecimals', () => {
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
    // The minus sign only below zero after rounding.
    [-0.0001, 2, '0.00'],
    [-0.004, 2, '0.00'],
    [-0.005, 2, '-0.01'], // -0.005000000000000000104
    [-0, 1, '0.0'],
    [-0, 0, '0'],
    [0, 3, '0.000'],
    // Digits and padding.
    [123, 0, '123'],
    [83, 2, '83.00'],
    [-40, 1, '-40.0'],
    [1718, 2, '1718.00'],
    [0.05, 1, '0.1'], // 0.05000000000000000277
    [1e21, 2, '1000000000000000000000.00'],
    [2 ** 70, 0, '1180591620717411303424'],
    [123456789012345680000, 1, '123456789012345683968.0'],
    [5e-324, 3, '0.000'],
    [0.000001, 6, '0.000001'],
    // Not a number and the infinities.
    [NaN, 2, 'NaN'],
    [Infinity, 1, 'Infinity'],
    [-Infinity, 0, '-Infinity'],
  ])('%s to %i decimals is %s', (value, decimals, text) => {
    expect(toFixedDecimals(value, decimals)).toBe(text);
  });

  it('agrees with toFixed below 1e21 wherever the rounded value is not zero', () => {
    // toFixed also rounds on the exact double there; it differs in writing "-0.00" for tiny negatives.
    let seed = 12345;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
    for (let i = 0; i < 2000; i++) {
      const v = next() * 10 ** Math.floor(next() * 8);
      const d = i % 6;
      const expected = v.toFixed(d);
      expect(toFixedDecimals(v, d)).toBe(/^-0\.?0*$/.test(expected) ? expected.slice(1) : expected);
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

  it.each([1e-7, 0.000030517578125, 1.2345e22, 5e-324, 1.7976931348623157e308, 0.1 + 0.2])(
    '%s reads back as the same double',
    (value) => {
      expect(Number(plainNumber(value))).toBe(value);
      expect(plainNumber(value)).not.toMatch(/e/i);
    },
  );
});
