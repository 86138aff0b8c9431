/**
 * The two rules by which the application turns a number into text. Pure; every screen, log and
 * conversion that writes a number goes through one of them.
 *
 * - `toFixedDecimals`: exactly N digits after the point, rounded on the exact value of the double
 *   (ties away from zero), the minus sign only when the rounded value is below zero.
 * - `plainNumber`: the shortest decimal that reads back as the same double, never with an exponent.
 *
 * Not-a-number is written "NaN" by both; the infinities are written "Infinity" and "-Infinity".
 */

/** The exact value of a finite double as `mantissa * 2^exponent` with a non-negative integer mantissa. */
function decompose(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  if (biased === 0) return { mantissa: fraction, exponent: -1074 }; // zero and subnormals
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

function nonFinite(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  return value > 0 ? 'Infinity' : '-Infinity';
}

/**
 * `value` rounded to `decimals` places (a whole number of at least 0; other counts are floored to one)
 * and written with exactly that many digits after the point, no point for 0 decimals.
 */
export function toFixedDecimals(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return nonFinite(value);
  const places = Number.isFinite(decimals) ? Math.max(0, Math.floor(decimals)) : 0;
  const { mantissa, exponent } = decompose(value);
  // |value| * 10^places = mantissa * 10^places * 2^exponent, rounded half away from zero.
  let scaled = mantissa * 10n ** BigInt(places);
  if (exponent >= 0) {
    scaled <<= BigInt(exponent);
  } else {
    const divisor = 1n << BigInt(-exponent);
    const quotient = scaled / divisor;
    const remainder = scaled % divisor;
    scaled = remainder * 2n >= divisor ? quotient + 1n : quotient;
  }
  const sign = value < 0 && scaled !== 0n ? '-' : '';
  const digits = scaled.toString().padStart(places + 1, '0');
  if (places === 0) return sign + digits;
  return `${sign}${digits.slice(0, -places)}.${digits.slice(-places)}`;
}

/** The shortest round-trip decimal of `value` in plain notation ("0.0000001", "1000000000000000000000"). */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return nonFinite(value);
  // The language's own number-to-text already gives the shortest round-trip digits; only its
  // exponent form (below 1e-6 and from 1e21 on) needs writing out.
  const text = String(Math.abs(value));
  const sign = value < 0 ? '-' : '';
  const e = text.indexOf('e');
  if (e < 0) return sign + text;
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
