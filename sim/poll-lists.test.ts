/**
 * Every poll list the app sends, answered by the simulated car: the reply lines counted and placed as
 * the app's reply layouts expect, and the values read back with the app's own field arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { field, initialised, pollCycle, type Bench } from './test/harness';
import { WEAK_CELL, storedCode } from './vehicle';
import { decodeLayout, setupList } from '../src/link/layout';
import { toFixedDecimals } from '../src/link/number-format';
import { BATTERY_LAYOUT } from '../src/screens/battery';
import { ECONOMY_PHASES, economyLayout } from '../src/screens/economy';
import { ENGINE_LAYOUT } from '../src/screens/engine';

/** A list of the app's commands without their carriage returns, as the harness takes them. */
const strip = (list: readonly string[]) => list.map((c) => c.slice(0, -1));
const setupOf = (id: string) => strip(setupList(id));

/** A cycle after a first one, so that the protocol search of the first request is behind us. */
function steadyCycle(b: Bench, setup: string[], poll: string[]): string[] {
  // The lines of this first call are dropped. The second call passes no setup and relies on the
  // header the first one left in force, so index 0 of the returned lines is the echo of the first
  // poll request.
  pollCycle(b, setup, poll);
  return pollCycle(b, [], poll);
}

/**
 * Reads an unsigned 16-bit value, 0 to 65535, as two's complement: 0x7FFF stays 32767, while
 * 0xFEAC (65196) becomes -340.
 */
const twos16 = (n: number) => (n >= 0x8000 ? n - 0x10000 : n);

describe('Engine list (7DF)', () => {
  const poll = ENGINE_LAYOUT.poll.map((r) => r.slice(0, -1));
  it('gives two reply lines per request, 24 lines, values at the read positions', () => {
    const b = initialised();
    Object.assign(b.sim.vehicle, {
      engineRpm: 1726,
      coolantC: 83,
      manifoldKpa: 128,
      massAirFlowGs: 12.34,
      timingAdvanceDeg: 7.5,
      o2Ratio: 0.99,
      o2Volts: 0.62,
    });
    const lines = steadyCycle(b, setupOf('7DF'), poll);
    expect(lines).toHaveLength(24);
    poll.forEach((r, k) => {
      expect(lines[4 * k]).toBe('>' + r);
      expect(lines[4 * k + 1]!.slice(0, 3)).toBe('7E8');
      expect(lines[4 * k + 2]!.slice(0, 3)).toBe('7E9');
      expect(lines[4 * k + 3]).toBe('');
    });
    const d = decodeLayout(ENGINE_LAYOUT, lines);
    if (!d.ok) throw new Error('guard failed');
    expect([
      d.fields.es.value,
      d.fields.ect.value,
      d.fields.map.value,
      d.fields.maf.value,
      d.fields.cpt.value,
    ]).toEqual([1726, 83, 128, 12.34, 7.5]);
    expect(d.fields.o2.value).toBeCloseTo(0.62, 3);
    // the data log's 0124 check (line 21 up to character 23) and its two quantities
    expect(lines[21]!.length).toBeGreaterThan(23);
    // A byte takes two hex digits and a space, so the four data bytes start at 13, 16, 19 and 22.
    // The first pair counts in steps of 2/65536, the second in steps of 8/65536; the tolerances
    // leave room for rounding to a step.
    expect((2 / 65536) * (256 * field(lines[21], 13, 14) + field(lines[21], 16, 17))).toBeCloseTo(0.99, 4);
    expect((8 / 65536) * (256 * field(lines[21], 19, 20) + field(lines[21], 22, 23))).toBeCloseTo(0.62, 3);
  });

  it('shifts the first cycle after a reset by the SEARCHING... line, as a real adapter does', () => {
    // pollCycle is called directly, because steadyCycle would drop the very cycle under test.
    const lines = pollCycle(initialised(), setupOf('7DF'), poll);
    expect(lines[1]).toBe('SEARCHING...');
    expect(lines).toHaveLength(25);
  });
});

describe('Battery list (79B)', () => {
  const poll = BATTERY_LAYOUT.poll.map((r) => r.slice(0, -1));
  it('gives 6, 3 and 29 reply lines, 44 lines, and every value back', () => {
    const b = initialised();
    const v = b.sim.vehicle;
    v.socPct = 85.1234;
    v.sohPct = 91.5;
    v.batteryTempsC = [23, 24, 31, 19];
    v.packVolts = 385;
    // Each cell gets its own value, 3100 to 3385 mV, so a shifted or swapped cell would fail the
    // comparison below. They add up to 311.28 V, not 385 V, so the pack voltage has to come from
    // packVolts and not from the cells.
    v.cellMv = Array.from({ length: 96 }, (_, i) => 3100 + i * 3);
    const lines = steadyCycle(b, setupOf('79B'), poll);
    // A first frame carries six bytes and each later frame seven. The lengths checked below give
    // 0x29 = 41 bytes in 1 + 5 lines, 0x10 = 16 bytes in 1 + 2 and 0xC6 = 198 bytes in 1 + 28;
    // three echoes and three blanks bring these 38 lines to 44.
    expect(lines).toHaveLength(44);
    expect([lines[0], lines[7], lines[8], lines[12], lines[13], lines[43]]).toEqual([
      '>2101',
      '',
      '>2104',
      '',
      '>2102',
      '',
    ]);
    for (const i of [...range(1, 6), ...range(9, 11), ...range(14, 42)])
      expect(lines[i]!.slice(0, 3)).toBe('7BB');
    expect(lines[1]!.slice(4, 11)).toBe('10 29 6');
    expect(lines[9]!.slice(4, 11)).toBe('10 10 6');
    expect(lines[14]!.slice(4, 11)).toBe('10 C6 6');
    const d = decodeLayout(BATTERY_LAYOUT, lines);
    if (!d.ok) throw new Error(`guard ${d.failedGuard} failed`);
    const f = d.fields;
    expect(toFixedDecimals(f.soc.value, 4)).toBe('85.1234');
    expect(f.soh.value).toBeCloseTo(91.5, 4);
    expect([f.tmp1.value, f.tmp2.value, f.tmp3.value, f.tmp4.value]).toEqual([23, 24, 31, 19]);
    expect(toFixedDecimals(f.packVoltage.value, 2)).toBe('385.00');
    expect(d.series.cells).toEqual({ values: v.cellMv, complete: true });
    // the last frame is filled with FF
    expect(lines[42]!.slice(16)).toBe('FF FF FF FF');
  });

  it('reports a driven pack whose voltage is the sum of its cells, with one weaker cell', () => {
    const b = initialised({ scenario: 'drive', seed: 4 });
    b.clock.advance(60_000);
    const d = decodeLayout(BATTERY_LAYOUT, steadyCycle(b, setupOf('79B'), poll));
    if (!d.ok) throw new Error(`guard ${d.failedGuard} failed`);
    const cells = d.series.cells.values;
    const sum = cells.reduce((a, c) => a + c, 0);
    // Cells are in millivolts, the pack in volts. The two may differ by half of a 0.01 V step,
    // plus 1e-9 for floating-point error.
    expect(Math.abs(d.fields.packVoltage.value - sum / 1000)).toBeLessThanOrEqual(0.005 + 1e-9);
    // indexOf finds the first of equal minima, so WEAK_CELL counts from 0 and no earlier cell may
    // be as low.
    expect(cells.indexOf(Math.min(...cells))).toBe(WEAK_CELL);
  });
});

/**
 * Both ends are included: range(9, 11) gives 9, 10, 11. The declaration is hoisted, so the tests
 * above can call it.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('Economy phases', () => {
  it.each([
    { phase: 0, count: 9 },
    { phase: 1, count: 8 },
    { phase: 2, count: 3 },
  ] as const)('phase $phase gives $count lines with its values', ({ phase, count }) => {
    const b = initialised();
    Object.assign(b.sim.vehicle, {
      quickCharges: 1234,
      normalCharges: 4321,
      socPct: 62.0517,
      odometerKm: 123456,
    });
    const layout = economyLayout(phase);
    const lines = steadyCycle(b, strip(layout.setup), strip(layout.poll));
    expect(lines).toHaveLength(count);
    const d = decodeLayout(layout, lines);
    if (!d.ok) throw new Error(`guard ${d.failedGuard} failed`);
    // Reduced to names and values, the fields can be compared with toEqual, which also fails on a
    // field too many.
    const values = Object.fromEntries(Object.entries(d.fields).map(([name, f]) => [name, f.value]));
    if (phase === 0) {
      expect(lines[1]).toBe('79A 02 50 C0');
      expect(values).toEqual({ ncc1: 1234, ncc2: 4321 });
    } else if (phase === 1) {
      // None of the four values assigned above is a voltage, so 12.41 rests on the simulated
      // vehicle's own state.
      expect(toFixedDecimals(values.voltage!, 2)).toBe('12.41');
    } else {
      expect(values).toEqual({ curKM: 123456 });
    }
  });

  it('shows whole kilometres only', () => {
    const b = initialised();
    b.sim.vehicle.odometerKm = 500.9;
    const layout = ECONOMY_PHASES[2];
    const d = decodeLayout(layout, steadyCycle(b, strip(layout.setup), strip(layout.poll)));
    // A failed guard makes the expression false, which fails the test as well. The fraction has to
    // be cut off: rounding 500.9 would give 501.
    expect(d.ok && d.fields.curKM.value).toBe(500);
  });
});

describe('Motor and Acceleration lists (797)', () => {
  it.each([
    { torque: 0, rpm: 0, volts: 380, amps: 0, T: 0, S: 0, W: 0 },
    { torque: 100, rpm: 6500, volts: 400, amps: 100, T: 3600, S: 6500, W: 40 },
    { torque: 0, rpm: -340, volts: 360, amps: -25, T: 0, S: -340, W: -9 },
  ])('torque $torque Nm, $rpm rpm, $volts V × $amps A', ({ torque, rpm, volts, amps, T, S, W }) => {
    const b = initialised();
    Object.assign(b.sim.vehicle, {
      motorTorqueNm: torque,
      motorRpm: rpm,
      inverterVolts: volts,
      inverterAmps: amps,
    });
    const lines = steadyCycle(b, setupOf('797'), ['10C0', '221254', '221255', '221247', '221248']);
    expect(lines).toHaveLength(15);
    expect([4, 7, 10, 13].map((i) => lines[i]!.length > 20)).toEqual([true, true, true, true]);
    expect(field(lines[4], 16, 17, 19, 20)).toBe(T);
    expect(twos16(field(lines[7], 16, 17, 19, 20))).toBe(S);
    const p1 = field(lines[10], 16, 17, 19, 20);
    const p2 = twos16(field(lines[13], 16, 17, 19, 20));
    // Both counts are in halves, 0.001 turns watts into kilowatts, and the sign is turned because
    // the current travels negated. In the second row p1 is 800 and p2 is -200: 400 V times -100 A
    // gives -40 kW, shown as 40. With no current the product is -0, which toBeCloseTo accepts as 0
    // and toBe would not.
    expect(p1 * 0.5 * (p2 * 0.5) * 0.001 * -1).toBeCloseTo(W, 6);
  });

  it('gives the speed at line 4 of the Acceleration list', () => {
    const b = initialised();
    b.sim.vehicle.speedKmh = 49.9;
    const lines = steadyCycle(b, setupOf('797'), ['10C0', '22121A']);
    expect(lines).toHaveLength(6);
    // The speed travels as the count 499; its product with 0.1 need not be exactly 49.9 in
    // floating point.
    expect(field(lines[4], 16, 17, 19, 20) * 0.1).toBeCloseTo(49.9, 9);
  });
});

describe('Diagnostics', () => {
  // The name is the key into the vehicle's codes, the id selects the setup list, and the last byte
  // of the request is the status mask. Each mask here shares a bit with 09, the status storedCode
  // gives by default, so no stored code is filtered out.
  const UNITS = [
    ['ABS', '740', '1902FF'],
    ['AIR BAG', '752', '190201'],
    ['BCM', '745', '1902FF'],
    ['BRAKE', '70E', '1902FF'],
    ['CHARGER', '792', '19020E'],
    ['EHS/PKB', '755', '1902FF'],
    ['EPS', '742', '1902FF'],
    ['HVAC', '744', '19020F'],
    ['HV BAT', '79B', '19020E'],
    ['IPDM', '74D', '1902FF'],
    ['METER', '743', '19023B'],
    ['MOTOR', '784', '19020B'],
    ['MULTI AV', '747', '1902FF'],
    ['SHIFT', '79D', '1902FF'],
    ['TCU', '746', '1902FF'],
  ] as const;

  /** Codes by the four-byte layout: line 1 position 19, every 12, split records, next line at end - 21. */
  function fourByteCodes(lines: string[], first: number, start: number, stride: number): string[] {
    const codes: string[] = [];
    let p = start;
    for (let i = first; i < lines.length; i++) {
      const line = lines[i]!;
      // Starting from p keeps the carry to the next line right even when this line is too short
      // for the loop to run.
      let end = p;
      for (; p < line.length; p += stride) {
        // Position 25 is the last byte of a full line, so the code's second byte is the first data
        // byte of the next line, at 7.
        if (p === 25) {
          const next = lines[i + 1];
          if (next !== undefined && next.length > 7) codes.push(line.slice(25, 27) + next.slice(7, 9));
        } else {
          codes.push(line[p]! + (line[p + 1] ?? '') + (line[p + 3] ?? '') + (line[p + 4] ?? ''));
        }
        end = p + stride;
      }
      // A line's data ends before position 28 and the next line's begins at 7, hence 21. With
      // start 19 and stride 12, the first line yields one code and leaves end at 31, so the next
      // line is read from 10.
      p = end - 21;
    }
    // Pieces cut short by a line's end fail the four-digit test, and 0000 is dropped as empty;
    // FFFF passes.
    return codes.filter((c) => /^[0-9A-F]{4}$/.test(c) && c !== '0000');
  }

  it.each(UNITS)('%s (%s) answers %s with its stored codes', (name, id, request) => {
    const b = initialised();
    // The arrow function matters: storedCode takes further arguments, and a bare map(storedCode)
    // would pass the index and the array as those.
    const stored = ['P0A1F', 'P3196', 'U1000', 'B2801', 'C0A00'].map((c) => storedCode(c));
    b.sim.vehicle.codes = { [name]: stored };
    const lines = steadyCycle(b, setupOf(id), [request]);
    expect(lines[1]!.startsWith('7')).toBe(true);
    // five four-byte records after 59 02 mask: 23 bytes, a first frame and three consecutive frames
    expect(lines).toHaveLength(6);
    // The reading rule goes on into the FF filler of the last frame, which reads as one more code.
    expect(fourByteCodes(lines, 1, 19, 12)).toEqual(['0A1F', '3196', 'D000', 'A801', '4A00', 'FFFF']);
    expect(lines[4]).toMatch(/ FF FF FF FF$/);
  });

  it('answers a unit without codes in one frame, and clears codes with 14FFFFFF', () => {
    const b = initialised();
    b.sim.vehicle.codes = { 'HV BAT': [storedCode('P0A1F')] };
    expect(steadyCycle(b, setupOf('79B'), ['19020E'])[1]).toBe('7BB 07 59 02 FF 0A 1F 00 09');
    // Without a setup, the request goes to the unit selected by the steadyCycle call before it.
    expect(pollCycle(b, [], ['14FFFFFF'])[1]).toBe('7BB 01 54');
    expect(b.sim.vehicle.codes['HV BAT']).toEqual([]);
    expect(pollCycle(b, [], ['19020E'])[1]).toBe('7BB 03 59 02 FF');
  });

  it('leaves out codes whose status does not match the mask', () => {
    const b = initialised();
    b.sim.vehicle.codes = { 'AIR BAG': [storedCode('B1000', 0, 0x08), storedCode('B1001', 0, 0x01)] };
    // 0x08 shares no bit with the mask 01, so only B1001 is reported; its letter B sets the top
    // bits, giving 90 01.
    expect(steadyCycle(b, setupOf('752'), ['190201'])[1]).toBe('772 07 59 02 FF 90 01 00 01');
  });

  it('answers 10C0 then 17FF00 on EV/HEV with three-byte records, and 14FF00 clears them', () => {
    const b = initialised();
    const texts = ['U1000', 'P318E', 'P3199', 'P31A4', 'P0A8D', 'B2801', 'C0A00'];
    b.sim.vehicle.codes = { 'EV/HEV': texts.map((c) => storedCode(c)) };
    const lines = steadyCycle(b, setupOf('797'), ['10C0', '17FF00']);
    expect(lines.slice(0, 4)).toEqual(['>10C0', '79A 02 50 C0', '', '>17FF00']);
    // 0x16 is 22 bytes: 57 and seven records of three. No mask byte precedes the records, so the
    // codes start at 13, with a stride of 9.
    expect(lines[4]!.slice(4, 14)).toBe('10 16 57 D');
    // as above, the filler of the last frame reads as codes too
    expect(fourByteCodes(lines, 4, 13, 9)).toEqual([
      'D000',
      '318E',
      '3199',
      '31A4',
      '0A8D',
      'A801',
      '4A00',
      'FFFF',
      'FFFF',
    ]);
    expect(pollCycle(b, [], ['10C0', '14FF00'])[4]).toBe('79A 01 54');
    expect(pollCycle(b, [], ['10C0', '17FF00'])[4]).toBe('79A 01 57');
  });
});
