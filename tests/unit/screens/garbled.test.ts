/**
 * A reading that holds no hexadecimal digit is not a number, and a figure it feeds shows NaN on every
 * live screen: a garbled reply never leaves the previous figure standing as if it were current.
 */
import { describe, expect, it } from 'vitest';
import type { PollingScreen } from '../../../src/link/contract';
import type { FakePlatform } from '../../../src/platform/fake';
import { ChartFacility } from '../../../src/screens/chart-facility';
import { BatteryPage } from '../../../src/screens/battery';
import { EconomyPage } from '../../../src/screens/economy';
import { EnginePage } from '../../../src/screens/engine';
import { MotorPage } from '../../../src/screens/motor';
import { answerLines, BATTERY, batteryCycle, bytesOf, cycleLines, motorCycle } from '../datalog/leaf-replies';
import { linkedSequencer } from '../support/screen-rig';

/** Engine: every request answered by 7E8 and 7E9, one frame each. */
function engineCycle(): string[] {
  const pid = (request: string, value: number[]): [string, string[]] => {
    const answer = [0x41, Number.parseInt(request.slice(2), 16), ...value];
    return [request, [...answerLines('7E8', answer), ...answerLines('7E9', [0x7f, 0x01])]];
  };
  return cycleLines([
    pid('010C', [0x1a, 0xf8]),
    pid('0105', [0x7b]),
    pid('010B', [0x64]),
    pid('0110', [0x01, 0xf4]),
    pid('010E', [0x90]),
    pid('0124', [0x80, 0x00, 0x40, 0x00]),
  ]);
}

/** Economy phase 0: the session reply, then the quick and normal charge counts from 79A. */
function countsCycle(): string[] {
  return cycleLines([
    ['10C0', answerLines('79A', [0x50, 0xc0])],
    ['221203', answerLines('79A', [0x62, 0x12, 0x03, ...bytesOf(12, 2)])],
    ['221205', answerLines('79A', [0x62, 0x12, 0x05, ...bytesOf(345, 2)])],
  ]);
}

type Build = (p: FakePlatform, rig: ReturnType<typeof linkedSequencer>) => PollingScreen;

const screens: Record<string, { page: number; build: Build; cycle: () => string[] }> = {
  Engine: {
    page: 2,
    build: (p, { sequencer }) =>
      new EnginePage({
        sequencer,
        ui: p.ui,
        chartFacility: new ChartFacility(p.charts),
        isConnected: () => true,
      }),
    cycle: engineCycle,
  },
  Battery: {
    page: 3,
    build: (p, { sequencer }) =>
      new BatteryPage({
        sequencer,
        ui: p.ui,
        chartFacility: new ChartFacility(p.charts),
        isConnected: () => true,
      }),
    cycle: () => batteryCycle(BATTERY),
  },
  Motor: {
    page: 5,
    build: (p, { sequencer }) => new MotorPage({ sequencer, ui: p.ui, isConnected: () => true }),
    cycle: () => motorCycle(3600, 1500, 800, 0xff38),
  },
  Economy: {
    page: 7,
    build: (p, { sequencer }) =>
      new EconomyPage({ sequencer, ui: p.ui, chartFacility: new ChartFacility(p.charts) }),
    cycle: countsCycle,
  },
};

/** `lines` with the characters at `positions` of line `line` replaced by "Z". */
function garbled(lines: string[], line: number, positions: number[]): string[] {
  const chars = [...lines[line]!];
  for (const at of positions) chars[at] = 'Z';
  return lines.map((l, i) => (i === line ? chars.join('') : l));
}

/** Screen, the reading garbled, its line and characters, the figure it feeds, its text then, its needle. */
type Case = [keyof typeof screens, string, number, number[], string, string, string?];
const cases: Case[] = [
  ['Engine', 'coolant', 5, [13, 14], 'engine-ect-value', 'NaN', 'engine-ect-pin'],
  ['Engine', 'camshaft timing', 17, [13, 14], 'engine-cpt-value', 'NaN'],
  ['Battery', 'SOC', 5, [19, 20], 'battery-SOC-value', 'NaN', 'battery-SOC-pin'],
  ['Battery', 'SOC, in the pack energy', 5, [19, 20], 'battery-PackEnergy-value', 'NaN kWh'],
  ['Battery', 'temperature 1', 9, [22, 23], 'battery-tmp1-value', 'NaN°C'],
  ['Battery', 'pack voltage', 42, [10, 11], 'battery-PackVoltage-value', 'NaN V'],
  ['Motor', 'inverter voltage, in the power', 10, [16, 17], 'motor-Power-value', 'NaN', 'motor-Power-pin'],
  // A signed word is read by two's complement, which gives 0 for a text without a leading digit.
  ['Motor', 'motor speed', 7, [16, 17, 19, 20], 'motor-Speed-value', '0'],
  ['Economy', 'quick charge count', 4, [16, 17], 'economy-ncc1-value', 'NaN'],
];

describe('a garbled reply on the live screens', () => {
  it.each(cases)(
    '%s: %s with no hexadecimal digit: line %i, characters %j; %s shows %s',
    (screen, _what, line, positions, figure, shows, needle) => {
      const { page, build, cycle } = screens[screen]!;
      const rig = linkedSequencer(page);
      const { p, sequencer } = rig;
      p.charts.ready = true;
      const target = build(p, rig);
      target.init();
      const decode = (lines: string[]) => {
        sequencer.bluetoothData = lines;
        target.readDelay();
      };
      decode(cycle());
      const before = p.ui.text(figure);
      const angle = needle === undefined ? undefined : p.ui.el(needle).angle;
      expect(before).not.toMatch(/NaN/);

      decode(garbled(cycle(), line, positions));
      expect(p.ui.text(figure)).toBe(shows);
      if (needle !== undefined) expect(p.ui.el(needle).angle).toBe(angle);
    },
  );
});
