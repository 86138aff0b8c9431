/*
 * Checks that control, zero-width and direction-changing characters are taken out of a device's
 * name, while accented and Chinese letters stay. adapterName must do the same, and also trim the
 * ends and fall back on a fixed label.
 */
import { describe, expect, it } from 'vitest';
import { plainName } from '../../../src/platform/browser/serial';
import { adapterName } from '../../../src/platform/browser/web-bluetooth-transport';

describe('device names as plain text', () => {
  it.each([
    ['an ordinary name', 'OBDII', 'OBDII'],
    ['a name outside ASCII kept', 'Vgate iCar Pro ÄÖ 汽车', 'Vgate iCar Pro ÄÖ 汽车'],
    ['a right-to-left override', 'OBD\u202eexe.II', 'OBDexe.II'],
    ['embeddings and their end', '\u202aOBD\u202b II\u202c', 'OBD II'],
    ['isolates', '\u2066OBD\u2067II\u2068\u2069', 'OBDII'],
    ['direction marks', '\u200eOBD\u200f\u061c', 'OBD'],
    ['zero-width characters and a byte order mark', 'O\u200bB\u200dD\ufeff', 'OBD'],
    ['C0 and C1 controls', 'OBD\u0000\u0007\r\n\u001b[31mII\u0085\u009b', 'OBD[31mII'],
    ['line and paragraph separators', 'OBD\u2028II\u2029', 'OBDII'],
  ])('%s', (_case, name, shown) => {
    // Characters are removed singly, not as sequences: the escape character goes, but its '[31m'
    // stays as plain text.
    expect(plainName(name)).toBe(shown);
  });

  it('a Bluetooth LE adapter whose name is nothing but such characters is an unnamed adapter', () => {
    // A space is left after the removal, so emptiness has to be judged on the trimmed result.
    expect(adapterName({ name: '\u202e\u200f\u0000 ' })).toBe('Unnamed adapter');
    expect(adapterName({ name: ' \u202eOBDII ' })).toBe('OBDII');
  });
});
