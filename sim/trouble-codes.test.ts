/**
 * The stored trouble codes of the simulated car and the services that read and clear them, read back
 * with the app's own unit table and record reading.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_LAYOUTS, answerLine, readCodes } from '../src/diagnostics/records';
import { DIAGNOSTIC_UNITS } from '../src/diagnostics/units';
import { setupList } from '../src/link/layout';
import { demoCodes } from './scenario';
import { initialised, pollCycle, type Bench } from './test/harness';
import { storedCode, type UnitName } from './vehicle';

/**
 * Drops the last character of each setup command, because pollCycle adds the carriage return
 * itself.
 */
const setupOf = (id: string) => setupList(id).map((c) => c.slice(0, -1));
/**
 * Padding keeps the leading zero of a code such as P0A1F, which has to compare as 0A1F.
 */
const hex4 = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');

/** A unit's read list answered, after a first request that has the protocol search behind it. */
function readUnit(b: Bench, unit: (typeof DIAGNOSTIC_UNITS)[number], requests = unit.read): string[] {
  return pollCycle(b, setupOf(unit.id), [...requests]);
}

describe('stored trouble codes of the simulated car', () => {
  it('gives every unit its default codes, read back exactly, several frames and single frames alike', () => {
    const b = initialised();
    // Gets the protocol search over with, so that its output does not land among the lines of the
    // first unit.
    b.say('0100\r');
    const frames: Record<string, number> = {};
    for (const unit of DIAGNOSTIC_UNITS) {
      const lines = readUnit(b, unit);
      const stored = demoCodes()[unit.name as UnitName] ?? [];
      expect(readCodes(lines, RECORD_LAYOUTS[unit.layout]), unit.progress).toEqual(
        stored.map((c) => hex4(c.code)),
      );
      frames[unit.name as UnitName] = lines.length - answerLine(lines) - 1;
    }
    // HV BAT and EV/HEV answer in several frames, MOTOR's one code fits in one.
    expect(frames).toMatchObject({ 'HV BAT': 2, 'EV/HEV': 4, MOTOR: 1, ABS: 1 });
  });

  it('pads the last frame of the battery controller with FF', () => {
    const b = initialised();
    b.say('0100\r');
    const lines = readUnit(
      b,
      DIAGNOSTIC_UNITS.find((u) => u.id === '79B')!,
    );
    // 0B announces 11 bytes: 59 02 FF, then two records of four (code, failure type, status). The
    // first frame carries six of them and the second five, which leaves two bytes to fill.
    expect(lines.slice(1, 3)).toEqual(['7BB 10 0B 59 02 FF 0A 1F 00', '7BB 21 09 31 96 00 08 FF FF']);
  });

  // A refusal is 7F, the service and a reason: 11 unknown service, 12 unknown subfunction, 13
  // wrong length, 31 out of range. Unit 740 wants three bytes after 14 to clear, while 797 takes
  // two.
  it.each([
    // [unit, request, answer]
    ['740', '1901FF', '760 03 7F 19 12'],
    ['740', '1902', '760 03 7F 19 13'],
    ['740', '14FF00', '760 03 7F 14 13'],
    ['740', '14123456', '760 03 7F 14 31'],
    ['797', '1902FF', '79A 03 7F 19 11'],
    ['797', '17FF01', '79A 03 7F 17 31'],
    ['740', '14FFFFFF', '760 01 54'],
    ['797', '14FF00', '79A 01 54'],
  ])('unit %s answers %s with %s', (id, request, answer) => {
    // Each row gets its own adapter, so a row that clears codes cannot affect another.
    const b = initialised();
    b.say('0100\r');
    expect(pollCycle(b, setupOf(id), [request])[1]).toBe(answer);
  });

  it('forgets the codes of a unit once cleared, and holds codes set by a test', () => {
    const b = initialised();
    b.say('0100\r');
    const hvac = DIAGNOSTIC_UNITS.find((u) => u.id === '744')!;
    b.sim.vehicle.codes.HVAC = [storedCode('B2557'), storedCode('U1010')];
    // The letter gives the top two bits and the first digit the next two: B2557 is 0x8000 + 0x2000
    // + 0x557, or A557.
    expect(readCodes(readUnit(b, hvac), RECORD_LAYOUTS.statusRecords)).toEqual(['A557', 'D010']);
    readUnit(b, hvac, hvac.clear);
    expect(b.sim.vehicle.codes.HVAC).toEqual([]);
    // With no records left, the answer is just its three leading bytes.
    expect(readUnit(b, hvac)[1]).toBe('764 03 59 02 FF');
  });

  it('refuses the code read of a unit set to refuse it, and only that, with the code set', () => {
    const b = initialised();
    b.say('0100\r');
    b.sim.vehicle.codes.HVAC = [storedCode('B2557')];
    b.sim.vehicle.codeReadRefusals = { HVAC: 0x22, 'EV/HEV': 0x78 };
    expect(pollCycle(b, setupOf('744'), ['19020F'])[1]).toBe('764 03 7F 19 22');
    // The slice drops the prompt line of the first request; the second request's prompt line stays
    // in between, as the echo follows the prompt.
    expect(pollCycle(b, setupOf('797'), ['10C0', '17FF00']).slice(1)).toEqual([
      '79A 02 50 C0',
      '',
      '>17FF00',
      '79A 03 7F 17 78',
      '',
    ]);
    // Its other services answer as before, and clearing still clears.
    expect(pollCycle(b, setupOf('744'), ['14FFFFFF'])[1]).toBe('764 01 54');
    expect(b.sim.vehicle.codes.HVAC).toEqual([]);
  });
});
