/** The capture's duration as the user enters it: whole minutes from 1 to 2^31 - 1. Pure. */

/** The largest signed 32-bit integer: the longest duration, in minutes. */
export const MAX_MINUTES = 2 ** 31 - 1;

/**
 * Whether `text` is exactly the plain decimal form of a whole number from 1 to 2^31 - 1: digits only,
 * no sign, no leading zero, no blank, no point or exponent.
 */
export function isNormalInteger(text: string): boolean {
  if (!/^[1-9][0-9]*$/.test(text)) return false;
  // Longer than the largest number's ten digits can never be valid; shorter ones compare exactly.
  return text.length <= 10 && Number(text) <= MAX_MINUTES;
}

export const DURATION_TITLE = 'Duration';
export const DURATION_BUTTONS = ['Ok', 'Exit'];
/** The text field's content every time the prompt opens. */
export const DURATION_DEFAULT = '3';

/** The prompt's message for a duration of `seconds`. */
export function durationMessage(seconds: number): string {
  return `Please enter the log time duration (mins)\nCurrent time: ${Math.floor(seconds / 60)} min(s)`;
}

export const DURATION_ERROR = {
  title: 'Error',
  message: 'Please enter a POSSITIVE number',
  button: 'Done',
} as const;
