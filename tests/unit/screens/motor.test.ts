/*
 * Drives the Motor screen with hand-built poll cycles and reads back the text and needle angle of
 * its three gauges. A cycle is laid into the sequencer's line buffer and readDelay then decodes
 * it, as setup's decode helper does. The screen must be initialised first, since init places the
 * needles and loads the command lists. The cases cover rounding, signs and needle limits, and the
 * rule that a damaged cycle is dropped as a whole.
 */
import { describe, expect, it } from 'vitest';
import { MOTOR_LAYOUT, MotorPage } from '../../../src/screens/motor';
import { layCycle, linkedSequencer } from '../support/screen-rig';

/**
 * Masking to 16 bits turns a negative number into its two's complement, so -200 becomes FF38 and
 * is sent as "FF 38".
 */
const word = (n: number) => {
  const hex = (n & 0xffff).toString(16).toUpperCase().padStart(4, '0');
  return `${hex.slice(0, 2)} ${hex.slice(2)}`;
};

/**
 * One poll cycle as the EV/HEV unit answers it: the session reply, then each identifier in one frame
 * from 79A ("05 62 12 54 hi lo"), padded to eight bytes as a genuine adapter prints it.
 */
function cycle({
  t = 0,
  s = 0,
  p1 = 0,
  p2 = 0,
}: {
  t?: number;
  s?: number;
  p1?: number;
  p2?: number;
}): string[] {
  const lines = ['>10C0', '79A 02 50 C0 FF FF FF FF FF ', ''];
  const ids = ['1254', '1255', '1247', '1248'];
  // Three lines are added for each identifier, after three for the session reply, so the answers
  // for t, s, p1 and p2 stand at indexes 4, 7, 10 and 13. The damaged-cycle cases depend on these
  // positions.
  [t, s, p1, p2].forEach((v, k) => {
    const id = ids[k]!;
    lines.push(`>22${id}`, `79A 05 62 ${id.slice(0, 2)} ${id.slice(2)} ${word(v)} FF FF `, '');
  });
  return lines;
}

function setup(connected = true) {
  const { p, sequencer, screens } = linkedSequencer(5);
  const motor = new MotorPage({ sequencer, ui: p.ui, isConnected: () => connected });
  screens.motorPage = motor;
  // The screen gets a copy of the lines, so the caller's array stays as built whatever is done to
  // the buffer.
  const decode = (lines: string[]) => {
    layCycle(sequencer, [...lines]);
    motor.readDelay();
  };
  const shown = (name: 'Torque' | 'Speed' | 'Power') => ({
    text: p.ui.text(`motor-${name}-value`),
    angle: p.ui.el(`motor-${name}-pin`).angle,
  });
  return { p, sequencer, motor, decode, shown };
}

describe('motorPage init', () => {
  it.each([true, false])(
    'connected %s: start texts, needles placed, lists loaded, ATSH797 written',
    (connected) => {
      const { p, sequencer, motor, shown } = setup(connected);
      motor.init();
      // Only the progress dialog depends on the connection; the start values, the lists and the
      // first write are the same without one.
      expect(p.progress.shown).toHaveLength(connected ? 1 : 0);
      expect([shown('Torque'), shown('Speed'), shown('Power')]).toEqual([
        { text: '0.0', angle: -135 },
        { text: '0.0', angle: 0 },
        { text: '0.0', angle: 0 },
      ]);
      expect(p.ui.el('motor-Torque-pin').animated).toBe(false);
      expect(p.ui.el('motor-Power-pin').animated).toBe(true); // placed at -135, then turned to 0
      expect(p.ui.el('motor-Torque-pin-2').visible).toBe(false);
      expect(sequencer.bluetoothCommond).toEqual(MOTOR_LAYOUT.setup);
      expect(sequencer.bluetoothCommond2).toEqual(['10C0\r', '221254\r', '221255\r', '221247\r', '221248\r']);
      expect(p.serial.writes).toEqual(['ATSH797\r']);
    },
  );
});

describe('motorPage readDelay', () => {
  // Torque is the word divided by 36: 20 gives 0.56, shown as 0.6, while 19 gives 0.53, which
  // rounds to 0.5 and is shown as 0 with the needle at its start. Power is minus p1 × p2 / 4000,
  // so 800 and -200 give 40.0, and the needle turns 1.5 degrees per unit up to 135. The speed
  // needle is offset by half a count, and its limit goes by the speed: 2000 gives about 135.03
  // degrees, 2001 exactly 135.
  it.each<[string, Parameters<typeof cycle>[0], 'Torque' | 'Speed' | 'Power', string, number]>([
    ['T = 0', { t: 0 }, 'Torque', '0', -135],
    ['T = 19 rounds to 0.5', { t: 19 }, 'Torque', '0', -135],
    ['T = 20 rounds to 0.6', { t: 20 }, 'Torque', '0.6', (20 / 65535) * 270 - 135],
    ['T = 36', { t: 36 }, 'Torque', '1.0', (36 / 65535) * 270 - 135],
    ['T = FFFF', { t: 0xffff }, 'Torque', '1820.4', 135],
    ['speed FFFF', { s: 0xffff }, 'Speed', '-1', (-0.5 / 32767.5) * 2211.8062499998437],
    ['speed 07D0', { s: 0x07d0 }, 'Speed', '2000', (2000.5 / 32767.5) * 2211.8062499998437],
    ['speed 07D1', { s: 0x07d1 }, 'Speed', '2001', 135],
    ['speed F82F', { s: 0xf82f }, 'Speed', '-2001', -135],
    ['speed 8000', { s: 0x8000 }, 'Speed', '-32768', -135],
    ['P1 800, P2 -200', { p1: 800, p2: -200 }, 'Power', '40.0', 60],
    ['P1 800, P2 200', { p1: 800, p2: 200 }, 'Power', '-40.0', -60],
    ['P1 800, P2 -600: the needle limited', { p1: 800, p2: -600 }, 'Power', '120.0', 135],
    ['P1 1, P2 1: a negative value that rounds to zero', { p1: 1, p2: 1 }, 'Power', '-0.0', -0.000375],
    ['P1 1, P2 -1', { p1: 1, p2: -1 }, 'Power', '0.0', 0.000375],
  ])('%s', (_name, values, gauge, text, angle) => {
    const { motor, decode, shown } = setup();
    motor.init();
    decode(cycle(values));
    const seen = shown(gauge);
    expect(seen.text).toBe(text);
    // Nine decimals are needed to tell the smallest power angles, ±0.000375, from zero.
    expect(seen.angle).toBeCloseTo(angle, 9);
  });

  it.each([
    ['line 13 one character short', (l: string[]) => (l[13] = l[13]!.slice(0, 20))],
    ['no line 13', (l: string[]) => l.splice(12)],
    ['line 4 an adapter message', (l: string[]) => (l[4] = 'NO DATA')],
  ])('a cycle with %s changes nothing, and the next good one decodes', (_name, spoil) => {
    const { decode, shown, sequencer, motor } = setup();
    motor.init();
    decode(cycle({ t: 360, s: 1500, p1: 800, p2: -200 }));
    const before = [shown('Torque'), shown('Speed'), shown('Power')];
    // These values differ from the first cycle's in all three gauges, so a partial decode of the
    // lines before the damage would show.
    const bad = cycle({ t: 720, s: -100, p1: 800, p2: 200 });
    spoil(bad);
    decode(bad);
    expect([shown('Torque'), shown('Speed'), shown('Power')]).toEqual(before);
    // The bad lines must also leave the buffer, or they would stand in front of the next cycle.
    expect(sequencer.bluetoothData).toEqual([]);
    decode(cycle({ t: 720 }));
    expect(shown('Torque').text).toBe('20.0');
  });
});
