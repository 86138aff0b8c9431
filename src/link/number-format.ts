/**
 * The two rules by which the application turns a number into text. Pure; every screen, log and
 * conversion that writes a number goes through one of them.
 *
 * - `toFixedDecimals`: exactly N digits after the point, rounded on the exact value of the double
 *   (ties away from zero), the minus sign whenever the value is below zero, so a negative value that
 *   rounds to zero keeps it (-0.00025 to 1 decimal is "-0.0"; 0 and -0 are "0.0").
 * - `plainNumber`: the shortest decimal that reads back as the same double, never with an exponent.
 *
 * Not-a-number is written "NaN" by both; the infinities are written "Infinity" and "-Infinity".
 *
 * `toFixedDecimals` runs on every value of every poll cycle, so it takes the cheapest route that gives
 * the exact rule's text: integer arithmetic on doubles with the product's rounding error tracked
 * exactly, then the language's `toFixed` (which rounds on the exact double too), and only beyond both
 * the exact rule itself, `toFixedDecimalsExact`, on BigInt.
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

/** A decimal count as used: a whole number of at least 0 (other counts floored, NaN and infinities 0). */
function placesOf(decimals: number): number {
  return Number.isFinite(decimals) ? Math.max(0, Math.floor(decimals)) : 0;
}

/** `sign`, then the whole number `digits` read as `places` decimals ("-", "5", 2 gives "-0.05"). */
function withPoint(sign: string, digits: string, places: number): string {
  if (places === 0) return sign + digits;
  const cut = digits.length - places;
  if (cut > 0) return `${sign}${digits.slice(0, cut)}.${digits.slice(cut)}`;
  return `${sign}0.${'0'.repeat(-cut)}${digits}`;
}

/**
 * The fixed-decimal rule computed exactly, on BigInt: `value` rounded to `decimals` places, ties away
 * from zero, written with exactly that many digits after the point (no point for 0 decimals).
 */
export function toFixedDecimalsExact(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return nonFinite(value);
  const places = placesOf(decimals);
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
  return withPoint(value < 0 ? '-' : '', scaled.toString(), places);
}

/** Largest decimal count of the integer route: 10^places is an exact double up to 10^22. */
const MAX_FAST_PLACES = 22;
const POW10: readonly number[] = Array.from({ length: MAX_FAST_PLACES + 1 }, (_, i) => 10 ** i);
const ZEROS: readonly string[] = Array.from({ length: MAX_FAST_PLACES + 1 }, (_, i) => '0'.repeat(i));
/** 2^52: below it every half of a whole number is a double, and so is the distance to it. */
const HALVES_EXACT = 2 ** 52;
/** Veltkamp's constant 2^27 + 1, which splits a double into two halves of 26 bits each. */
const SPLIT = 134217729;
/** The language's `toFixed` writes plain digits below this; from here on it writes an exponent. */
const TO_FIXED_LIMIT = 1e21;
/** `toFixed` takes at most this many decimals. */
const TO_FIXED_MAX_PLACES = 100;

/**
 * The rounding error of the product `a * b` that came out as `product`: `a * b - product`, exactly
 * (Dekker's two-product; exact for doubles whose product neither overflows nor comes near underflow).
 */
function productError(a: number, b: number, product: number): number {
  let t = SPLIT * a;
  const aHigh = t - (t - a);
  const aLow = a - aHigh;
  t = SPLIT * b;
  const bHigh = t - (t - b);
  const bLow = b - bHigh;
  return aHigh * bHigh - product + aHigh * bLow + aLow * bHigh + aLow * bLow;
}

/**
 * `sign`, then the whole number `units` (at most 2^52) read as `places` decimals, `scale` being
 * 10^places. Only the quotient is rounded, and never across a whole number: it is a whole number k
 * exactly when the division is, and otherwise lies at least 1/scale from one, more than half the gap
 * between doubles there.
 */
function fixedText(sign: string, units: number, places: number, scale: number): string {
  if (places === 0) return sign + units;
  const whole = Math.floor(units / scale);
  const digits = '' + (units - whole * scale);
  return sign + whole + '.' + ZEROS[places - digits.length]! + digits;
}

/**
 * `value` rounded to `decimals` places (a whole number of at least 0; other counts are floored to one),
 * ties away from zero, and written with exactly that many digits after the point, no point for 0
 * decimals. Gives the same text as `toFixedDecimalsExact` for every double, only faster.
 */
export function toFixedDecimals(value: number, decimals: number): string {
  // A whole number to no decimals (a cell voltage, a count) is its own text; -0 is "0" either way.
  if (decimals === 0 && Number.isSafeInteger(value)) return '' + value;
  if (!Number.isFinite(value)) return nonFinite(value);
  const places = decimals >= 0 && decimals <= MAX_FAST_PLACES ? Math.floor(decimals) : placesOf(decimals);
  const sign = value < 0 ? '-' : '';
  const magnitude = Math.abs(value);
  if (places <= MAX_FAST_PLACES) {
    const scale = POW10[places]!;
    const scaled = magnitude * scale;
    // Rounding keeps order and one half is a double: below it here, the exact product is below it too.
    if (scaled < 0.5) return fixedText(sign, 0, places, scale);
    if (scaled < HALVES_EXACT) {
      // The exact product is whole + fraction + error, with the fraction (exact: Sterbenz) a multiple
      // of the product's unit in the last place and the error at most half of one, so the fraction
      // alone decides the rounding unless it is exactly one half; then the error's sign does.
      const error = productError(magnitude, scale, scaled);
      const whole = Math.floor(scaled);
      const fraction = scaled - whole;
      const up = fraction > 0.5 || (fraction === 0.5 && error >= 0);
      return fixedText(sign, up ? whole + 1 : whole, places, scale);
    }
  }
  // The language's own fixed notation rounds the exact value of the double, the larger of two
  // candidates on a tie (away from zero, as the sign is put in front of the magnitude's text).
  if (magnitude < TO_FIXED_LIMIT && places <= TO_FIXED_MAX_PLACES) return sign + magnitude.toFixed(places);
  return toFixedDecimalsExact(value, places);
}

/** The shortest round-trip decimal of `value` in plain notation ("0.0000001", "1000000000000000000000"). */
export function plainNumber(value: number): string {
  // The language's own number-to-text already gives the shortest round-trip digits; only its
  // exponent form (below 1e-6 and from 1e21 on) needs writing out.
  const text = String(value);
  if (text.indexOf('e') < 0) return text; // also "NaN", "Infinity", "-Infinity" and "0" for -0
  const sign = value < 0 ? '-' : '';
  const abs = sign === '' ? text : text.slice(1);
  const e = abs.indexOf('e');
  const mantissa = abs.slice(0, e);
  const exponent = Number(abs.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
