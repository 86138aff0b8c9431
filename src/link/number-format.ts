// Skeleton: number-to-text rules. Filled in with the conversions.
/** Fixed decimals: rounded on the exact double, ties away from zero, minus only below zero. */
export function toFixedDecimals(value: number, decimals: number): string {
  return value.toFixed(decimals);
}
/** Shortest round-trip decimal, plain notation, NaN for not-a-number. */
export function plainNumber(value: number): string {
  return String(value);
}
