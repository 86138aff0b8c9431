/**
 * The log reader: what the writer writes reads back exactly, and a file that breaks a rule is read up
 * to its first bad line, which is named.
 */
import { describe, expect, it } from 'vitest';
import { rowLine } from '../../../src/datalog/capture';
import { readLogBytes } from '../../../src/datalog/log-reader';
import { readLog } from '../../support/read-log';
import { LOG_TYPES } from '../../../src/datalog/log-types';
import { plainNumber } from '../../../src/link/number-format';

const MOTOR = LOG_TYPES[2]!;
/**
 * Lines are joined and not ended, so a file has its final line end only when the last argument is
 * ''. Tests of a cut-off file leave it out.
 */
const motorFile = (...lines: string[]) => [MOTOR.header, ...lines].join('\n');

describe('a log file read back', () => {
  it('gives each column of a Motor file as numbers, empty fields and NaN as NaN', () => {
    const log = readLog(motorFile('1.52,12.5,-340,-3.2', '3.017,0,,NaN', '4.5,0.6,32767,0.0', ''));
    expect(log.fault).toBeNull();
    expect(log.type).toBe(MOTOR);
    expect(log.columns.map((c) => [c.name, c.unit])).toEqual([
      ['Motor Torque', 'Nm'],
      ['Motor Speed', 'rpm'],
      ['Motor Power', 'kW'],
    ]);
    expect(log.rows).toBe(3);
    expect([...log.times]).toEqual([1.52, 3.017, 4.5]);
    // `cells` is ordered by column and then by row: the first array is the torque of all three
    // rows.
    expect(log.cells.map((c) => [...c])).toEqual([
      [12.5, 0, 0.6],
      [-340, NaN, 32767],
      [-3.2, NaN, 0],
    ]);
  });

  it('keeps the Battery cell voltages, NaN among them, exactly', () => {
    const battery = LOG_TYPES[1]!;
    const cells = Array.from({ length: 96 }, (_, i) => (i === 40 ? 'NaN' : String(3700 + i)));
    const line = rowLine(0.25, ['95.1234', '88.5000', '21', '22', '21', '20', '381.20', '19.02', ...cells]);
    // `rowLine` already ends with a line feed, so the two copies need nothing between them. Both
    // have the time 0.25: an equal time is accepted, and just a time going back is a fault.
    const log = readLog(`${battery.header}\n${line}${line}`);
    expect(log.fault).toBeNull();
    expect(log.rows).toBe(2);
    expect(log.cells[0]![1]).toBe(95.1234);
    // Eight figures come before the cells, so cell voltage i is column 8 + i. The last one is
    // column 8 + 95 = 103 with 3700 + 95 = 3795.
    expect(log.cells[8]![0]).toBe(3700);
    expect(log.cells[8 + 40]![0]).toBeNaN();
    expect(log.cells[103]![1]).toBe(3795);
    expect(log.columns.slice(7, 10).map((c) => [c.name, c.unit, c.series])).toEqual([
      ['Pack Energy', 'kWh', undefined],
      ['Cell 1', 'mV', 'cells'],
      ['Cell 2', 'mV', 'cells'],
    ]);
  });

  it('reads every number the writer writes as the double it was written from', () => {
    // Texts at the limits of a double. 9007199254740993 is 2^53 + 1, which no double holds, so the
    // reader has to round it just as `Number` does.
    const texts = [
      '0.30000000000000004',
      '0.000030517578125',
      '123456789012345.6',
      '9007199254740993',
      '-0.1',
    ];
    // Doubles of every size, as the writer writes them.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    // The powers of ten run from -8 to 15, with values of both signs.
    const values = Array.from({ length: 2000 }, (_, i) => (random() - 0.5) * 10 ** ((i % 24) - 8));
    const all = [...texts.map(Number), ...values];
    // The line feed of `rowLine` is cut off because `motorFile` puts its own between the lines.
    // The index serves as the time, so it never goes back.
    const lines = all.map((v, i) => rowLine(i, [plainNumber(v), '0', '0']).slice(0, -1));
    const log = readLog(motorFile(...lines, ''));
    expect(log.fault).toBeNull();
    expect([...log.cells[0]!]).toEqual(all);
  });
});

describe('a file with a bad line', () => {
  it.each([
    ['the last line cut short', ['1.52,12.5,-340,-3.2', '3.017,0,0'], 3, 1, 'ends without a line end'],
    ['a line missing a field', ['1.52,12.5,-340', ''], 2, 0, 'it has 3 fields where a Motor row has 4'],
    ['a line with a field too many', ['1.5,1,2,3,4', ''], 2, 0, 'it has 5 fields where a Motor row has 4'],
    ['a word in a field', ['1.5,1,2,3', '2,1,x2,3', ''], 3, 1, 'its field 3 ("x2") is not a number'],
    ['an exponent', ['1.5,1e3,2,3', ''], 2, 0, 'its field 2 ("1e3") is not a number'],
    ['a point without digits after it', ['1.,1,2,3', ''], 2, 0, 'its field 1 ("1.") is not a number'],
    ['a line ended by a carriage return', ['1.5,1,2,3\r', ''], 2, 0, 'its field 4 ("3\r") is not a number'],
    ['a row without its time', [',1,2,3', ''], 2, 0, 'it has no time'],
    ['a time going back', ['2,1,2,3', '1.5,1,2,3', ''], 3, 1, 'its time 1.5 comes before'],
    ['an empty line', ['2,1,2,3', '', '3,1,2,3', ''], 3, 1, 'it is empty'],
  ])('%s: reads the rows before it and names its line', (_case, lines, line, rows, why) => {
    const log = readLog(motorFile(...lines));
    expect(log.fault).toEqual({ line, why: expect.stringContaining(why) });
    expect(log.rows).toBe(rows);
    expect(log.times).toHaveLength(rows);
    // A bad line leaves nothing behind: in '2,1,x2,3' the first two fields are good, yet no column
    // may keep a value of that row.
    expect(log.cells.every((c) => c.length === rows)).toBe(true);
  });

  it.each([
    ['', 'the file is empty'],
    ['Time,Torque\n1,2\n', 'it is not the header of a known log type'],
    [MOTOR.header, 'the file ends within the header'],
  ])('a header that names no log type (%j) is line 1', (text, why) => {
    // Without a line end after it even a correct header is refused, since it may have been cut
    // short.
    expect(readLog(text)).toMatchObject({ rows: 0, fault: { line: 1, why } });
  });

  it('reads a header alone as a log of no rows', () => {
    expect(readLog(`${MOTOR.header}\n`)).toMatchObject({ type: MOTOR, rows: 0, fault: null });
  });

  it('shows a long bad field cut short', () => {
    const log = readLog(motorFile(`1,${'9'.repeat(20)}x${'9'.repeat(40)},2,3`, ''));
    // The field is shown up to its 24th character, here 20 nines and "x999", followed by three
    // dots.
    expect(log.fault!.why).toBe(`its field 2 ("${'9'.repeat(20)}x999...") is not a number`);
  });
});

describe('a file read as the bytes it is stored as', () => {
  // Strings become their UTF-8 bytes and number arrays go in as they are, which lets a test place
  // bytes that no text would produce.
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)));
  // As a browser reads a file's text: UTF-8, a leading byte order mark left out.
  const utf8 = (piece: Uint8Array) => new TextDecoder().decode(piece);

  it('reads what the text reader reads, however short the lines after the first', () => {
    // A long first row, then rows a third of its length: more rows than the first one leaves room for.
    const lines = ['0.125,-12.5,32767,-0.0625', ...Array.from({ length: 300 }, (_, i) => `${i + 1},1,2,3`)];
    const text = motorFile(...lines, '');
    const log = readLogBytes(bytes(text), utf8);
    expect(log.fault).toBeNull();
    // Room reckoned from the length of the first row would be too small for these 301 rows, so the
    // arrays have to grow without losing what they hold.
    expect(log.rows).toBe(301);
    expect(log.times[300]).toBe(300);
    expect(log.cells.map((c) => [c[0], c[300]])).toEqual([
      [-12.5, 1],
      [32767, 2],
      [-0.0625, 3],
    ]);
    // Both readers must agree on the whole result, not just on the values picked out above.
    expect(log).toEqual(readLog(text));
  });

  it('keeps a long Battery log in arrays about its size when its first row lacks its cells', () => {
    const battery = LOG_TYPES[1]!;
    const figures = ['95.1234', '88.5000', '21', '22', '21', '20', '381.20', '19.02'];
    const cells = Array.from({ length: 96 }, (_, i) => String(3700 + i));
    const lines = [
      rowLine(0, [...figures, ...cells.map(() => '')]),
      ...Array.from({ length: 500 }, (_, i) => rowLine(0.288 * (i + 1), [...figures, ...cells])),
    ];
    // The first row is the short one here, the reverse of the case above: room reckoned from its
    // length would be far too large for the full rows.
    const log = readLogBytes(bytes(battery.header, '\n', ...lines), utf8);
    expect(log).toMatchObject({ rows: 501, fault: null });
    expect(log.cells[8]![0]).toBeNaN();
    expect(log.cells[8]![500]).toBe(3700);
    // Room for not many more rows than were read.
    expect(log.times.buffer.byteLength).toBeLessThan(2 * 501 * 8);
  });

  it("reads a header after a byte order mark, as a file's text is read", () => {
    // The mark's three bytes come before the header text and must not count as part of its first
    // column name.
    expect(readLogBytes(bytes([0xef, 0xbb, 0xbf], motorFile('1,2,3,4', '')), utf8)).toMatchObject({
      type: MOTOR,
      rows: 1,
      fault: null,
    });
  });

  it.each([
    ['a unit in a field', ['1,21°C,2,3\n'], 'its field 2 ("21°C") is not a number'],
    ['a byte that is no character', ['1,2', [0xb0], ',2,3\n'], 'its field 2 ("2\ufffd") is not a number'],
    ['a line ended by a carriage return', ['1,2,2,3\r\n'], 'its field 4 ("3\r") is not a number'],
    ['a long number cut short', ['1,2,2,', '3'.repeat(30)], 'ends without a line end'],
  ])("%s: tells the field as the file's text holds it", (_case, row, why) => {
    const log = readLogBytes(bytes(`${MOTOR.header}\n0,1,1,1\n`, ...row), utf8);
    expect(log.fault).toEqual({ line: 3, why: expect.stringContaining(why) });
    expect(log.rows).toBe(1);
  });

  it('takes a header with a character beyond ASCII for no known header', () => {
    // The added unit changes a column name and brings in bytes above 127, which a comparison with
    // the known headers has to survive without an error of its own.
    const header = MOTOR.header.replace('Motor Torque', 'Motor Torque (°C)');
    expect(readLogBytes(bytes(`${header}\n1,2,3,4\n`), utf8).fault).toEqual({
      line: 1,
      why: 'it is not the header of a known log type',
    });
  });
});
