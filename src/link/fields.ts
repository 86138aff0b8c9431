// Skeleton: reply fields and base conversions. Filled in with the reply-field reading.
export function parseBase(_text: string, _base: 2 | 10 | 16): number {
  return NaN;
}
/** Whether line `line` exists and has a character at `position`. */
export function hasChar(lines: readonly string[], line: number, position: number): boolean {
  const l = lines[line];
  return l !== undefined && l.length > position;
}
/** The characters at `positions` of line `line`, joined and read in base 16; a missing position ends the text. */
export function readField(_lines: readonly string[], _line: number, _positions: readonly number[]): number {
  return NaN;
}
export function TwosComplement(_text: string, _width: number): number {
  return 0;
}
export function zeroPad(value: number | string, _width: number): string {
  return String(value);
}
