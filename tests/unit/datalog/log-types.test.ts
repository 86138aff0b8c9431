/*
 * These tests feed hand-built reply lines to the `row` function of each log type or Economy phase
 * and compare the cells it returns. The cycle builders lay requests and answers out in polling
 * order, and several tests then damage one line by its index, so the order of requests is part of
 * the set-up. A usable cycle gives a row with one entry per cell, as texts or plain numbers, while
 * an incomplete one can give null. Where the written form matters, the row goes on to `rowLine`,
 * which puts the time in front and joins the cells with commas.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCELERATION_LOG,
  BATTERY_LOG,
  ECONOMY_LOG_PHASES,
  ENGINE_LOG,
  LOG_TYPES,
  MOTOR_LOG,
} from '../../../src/datalog/log-types';
import { rowLine } from '../../../src/datalog/capture';
import { answerLines, BATTERY, batteryCycle, bytesOf, cycleLines, motorCycle } from './leaf-replies';

/** The Engine list answered by two units (7E8 with the values, 7E9 with a refusal), two lines a request. */
function engineCycle(o2 = [0x7f, 0x5c, 0x80, 0x00]): string[] {
  // The length counts 41 and the PID besides the data, so 1A F9 for PID 0C becomes "7E8 04 41 0C
  // 1A F9 ". It is one decimal digit after a fixed 0, which holds for up to seven data bytes.
  const pair = (pid: number, data: number[]) => [
    `7E8 0${data.length + 2} 41 ${pid.toString(16).toUpperCase().padStart(2, '0')} ${data
      .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
      .join(' ')} `,
    '7E9 03 7F 01 12 ',
  ];
  return cycleLines([
    ['010C', pair(0x0c, [0x1a, 0xf9])],
    ['0105', pair(0x05, [0x7b])],
    ['010B', pair(0x0b, [0x64])],
    ['0110', pair(0x10, [0x04, 0xd3])],
    ['010E', pair(0x0e, [0x91])],
    ['0124', pair(0x24, o2)],
  ]);
}

describe('Engine log', () => {
  // The ratio comes from bytes A and B, 7F5C × 2 / 65536 = about 0.995, and the voltage from C and
  // D, 8000 × 8 / 65536 = 4. Both stay numbers, so `toEqual` would refuse them as texts.
  it('reads the five screen values as texts and both halves of 0124 as plain numbers', () => {
    // 1AF9 / 4 = 1726.25 rpm, 7B - 40 = 83, 64 = 100 kPa, 04D3 / 100 = 12.35 g/s, 91 / 2 - 64 = 8.5
    expect(ENGINE_LOG.row(engineCycle())).toEqual([
      '1726.25',
      '83',
      '100',
      '12.35',
      '8.50',
      (2 / 65536) * 0x7f5c,
      4,
    ]);
  });

  // With three data bytes the voltage has no low byte. The row is null as a whole, although the
  // other five answers are complete.
  it('drops a cycle whose 0124 answer lacks its last byte', () => {
    const lines = engineCycle([0x7f, 0x5c, 0x80]);
    expect(ENGINE_LOG.row(lines)).toBeNull();
  });

  // A byte counts by the hex digits it starts with: 7Z is 7, not 70, so the ratio uses 256 × 7 +
  // 5C = 1884, and 8Z gives 2048 × 8 / 65536 = 0.25 V. A byte that starts with no digit spoils
  // only its own half of the answer, as the last case shows with NaN beside 4.
  it.each([
    ['whole bytes', '7F 5C 80 00', (2 / 65536) * 0x7f5c, 4],
    [
      'A garbled after its first digit: A is 7',
      '7Z 5C 8Z 00',
      (2 / 65536) * (256 * 7 + 0x5c),
      (8 / 65536) * 256 * 8,
    ],
    ['B without a digit: not a number', '7F ZZ 80 ?0', NaN, NaN],
    ['A without a digit: not a number', 'Z? 5C 80 00', NaN, 4],
  ])('reads the O2 bytes A, B, C and D each on its own: %s', (_name, bytes, ratio, volts) => {
    const lines = engineCycle();
    lines[21] = `7E8 06 41 24 ${bytes} `;
    expect(ENGINE_LOG.row(lines)!.slice(5)).toEqual([ratio, volts]);
  });

  // One is the smallest non-zero raw value of either half, so these are the longest small
  // fractions to write: 2 / 65536 and 8 / 65536, without rounding or an exponent.
  it('writes the O2 ratio in its shortest exact form', () => {
    const row = ENGINE_LOG.row(engineCycle([0x00, 0x01, 0x00, 0x01]))!;
    expect(rowLine(1.5, row)).toBe('1.5,1726.25,83,100,12.35,8.50,0.000030517578125,0.0001220703125\n');
  });
});

describe('Battery log', () => {
  // The 104 entries are eight figures followed by 96 cell voltages, which is why the cells are
  // compared from index 8.
  it('fills 104 cells from the three answers of the battery controller', () => {
    const row = BATTERY_LOG.row(batteryCycle(BATTERY))!;
    expect(row).toHaveLength(104);
    expect(row.slice(0, 8)).toEqual(['85.1234', '91.5000', '23', '24', '31', '19', '385.12', '17.02']);
    expect(row.slice(8)).toEqual(BATTERY.cells.map(String));
  });

  it('drops the cycle when line 42 is shorter than 15 characters (a clone printing fewer bytes)', () => {
    const lines = batteryCycle(BATTERY);
    // This makes sure the cut below really shortens the line; 14 characters is one under the
    // limit.
    expect(lines[42]!.length).toBeGreaterThan(14);
    lines[42] = lines[42]!.slice(0, 14);
    expect(BATTERY_LOG.row(lines)).toBeNull();
  });

  it('reads a cell voltage cut short by its line as the digits that are there, none as NaN', () => {
    const lines = batteryCycle(BATTERY);
    // Line 15 holds cells 3 to 5 and the high byte of cell 6; keep cell 3 and the first digit of cell 4.
    lines[15] = lines[15]!.slice(0, 14);
    const row = BATTERY_LOG.row(lines)!;
    // Cell 1 is at index 8, so indices 10 to 13 are cells 3 to 6. Shifting by 12 leaves the first
    // of four hex digits: 3861 is 0F15 and would read as 0.
    expect(row.slice(10, 14)).toEqual([
      String(BATTERY.cells[2]),
      String(BATTERY.cells[3]! >> 12),
      'NaN',
      'NaN',
    ]);
    // Cell 6 is NaN although its low byte on line 16 is there: its text ends where line 15 does.
    // Cell 7, all on line 16, reads in full.
    expect(row[14]).toBe(String(BATTERY.cells[6]));
  });
});

describe('Motor log', () => {
  // The cell jumps from the number 0 at raw 19 to the text 0.6 at raw 20. `toBe` tells a number
  // from a text, so the type of each cell is checked too.
  it.each([
    { torque: 19, speed: 100, cell: 0 },
    { torque: 20, speed: 100, cell: '0.6' },
    { torque: 450, speed: 100, cell: '12.5' },
  ])('torque raw $torque gives $cell', ({ torque, speed, cell }) => {
    expect(MOTOR_LOG.row(motorCycle(torque, speed, 0, 0))![0]).toBe(cell);
  });

  // Raw values from 8000 up stand for the value minus 65536: FFFF is 65535 - 65536 = -1, while
  // 7FFF stays positive.
  it.each([
    [0xffff, '-1'],
    [0x8000, '-32768'],
    [0x7fff, '32767'],
    [-340, '-340'],
  ])('speed %s reads as the 16-bit signed %s', (speed, text) => {
    expect(MOTOR_LOG.row(motorCycle(0, speed, 0, 0))![1]).toBe(text);
  });

  it('gives the power as minus the product of both halves, in kW with one decimal', () => {
    // 760 × 0.5 V × 17 × 0.5 A = 3.23 kW drawn: -3.2
    expect(MOTOR_LOG.row(motorCycle(450, -340, 760, 17))).toEqual(['12.5', '-340', '-3.2']);
    // Negating a product of zero gives -0 in JavaScript; the text must still be 0.0, without a
    // minus sign.
    expect(MOTOR_LOG.row(motorCycle(0, 0, 760, 0))).toEqual([0, '0', '0.0']);
  });

  it('writes the example lines', () => {
    expect(rowLine(1.52, MOTOR_LOG.row(motorCycle(450, -340, 760, 17))!)).toBe('1.52,12.5,-340,-3.2\n');
    expect(rowLine(3.017, MOTOR_LOG.row(motorCycle(0, 0, 760, 0))!)).toBe('3.017,0,0,0.0\n');
  });

  // One refused answer costs the whole row; torque and speed are not kept without the power.
  it('drops a cycle whose last answer is a refusal', () => {
    const lines = motorCycle(450, -340, 760, 17);
    lines[13] = '79A 03 7F 22 31 ';
    expect(MOTOR_LOG.row(lines)).toBeNull();
  });
});

describe('Economy log', () => {
  const phase0 = cycleLines([
    ['10C0', answerLines('79A', [0x50, 0xc0])],
    ['221203', answerLines('79A', [0x62, 0x12, 0x03, ...bytesOf(1234, 2)])],
    ['221205', answerLines('79A', [0x62, 0x12, 0x05, ...bytesOf(4321, 2)])],
  ]);
  // The pack energy phase needs only the first eight lines of a Battery cycle, and yields the same
  // 17.02 as the Battery log.
  const phase1 = batteryCycle(BATTERY).slice(0, 8);
  const phase2 = cycleLines([['2119', answerLines('763', [0x61, 0x19, ...bytesOf(123456, 3)])]]);

  it.each([
    [0, phase0, ['1234', '4321', '', '']],
    [1, phase1, ['', '', '17.02', '']],
    [2, phase2, ['', '', '', '123456']],
  ] as const)('phase %s fills its own cells', (phase, lines, cells) => {
    expect(ECONOMY_LOG_PHASES[phase]!.row(lines)).toEqual(cells);
    // Empty cells keep their commas, so a value stays under its own header name: phase 0 is
    // written as 4.021,1234,4321,, with two empty fields at the end.
    expect(rowLine(4.021, cells)).toBe(`4.021,${cells.join(',')}\n`);
  });
});

describe('Acceleration log', () => {
  it('reads the vehicle speed in km/h, not rounded', () => {
    const lines = cycleLines([
      ['10C0', answerLines('79A', [0x50, 0xc0])],
      ['22121A', answerLines('79A', [0x62, 0x12, 0x1a, ...bytesOf(499, 2)])],
    ]);
    // The expected value is the product itself rather than 49.9, because the comparison is exact
    // and any floating-point remainder belongs to it.
    expect(ACCELERATION_LOG.row(lines)).toEqual([499 * 0.1]);
  });
});

describe('headers', () => {
  it.each(LOG_TYPES.map((t) => [t.name, t] as const))('%s names the time and every cell', (_name, type) => {
    // The header has one name more than there are cells, for the time in front.
    expect(type.header.split(',')).toHaveLength(type.cellCount + 1);
    for (const phase of type.phases) {
      // the cells of a passing cycle are as many as the header names
      expect(phase.cellCount).toBe(type.cellCount);
    }
  });

  it('has the Engine header with the engine speed first and the names as they stand', () => {
    expect(LOG_TYPES[0]!.header).toBe(
      'Time,Engine Speed,Engine Collant Temperature,Manifold Absolute Pressure,Mass Air Flow,' +
        'Camshaft Position Timing,O2 sensor faeRatio, O2 sensor Voltage (V)',
    );
  });

  // Time, eight figures and 96 cells make 105 names, so Cell 1 is at index 9 and Cell 96 at index
  // 104.
  it('ends the Battery header with Cell 96 after the eight values', () => {
    const names = LOG_TYPES[1]!.header.split(',');
    expect(names.slice(0, 9)).toEqual([
      'Time',
      'SOC',
      'SOH',
      'Battery Temperature 1',
      'Battery Temperature 2',
      'Battery Temperature 3',
      'Battery Temperature 4',
      'Pack Voltage',
      'Pack Energy',
    ]);
    expect(names[9]).toBe('Cell 1');
    expect(names[104]).toBe('Cell 96');
  });
});
