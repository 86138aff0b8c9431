/**
 * What the live screens' figures say of their readings: a reading that holds no hexadecimal digit is
 * not a number, and a figure it feeds shows NaN (a garbled reply never leaves the previous figure
 * standing as if it were current); and a screen tells that its figures are live only for a cycle it
 * has decoded in full.
 */
import { describe, expect, it } from 'vitest';
import type { PollingScreen } from '../../../src/link/contract';
import type { FakePlatform } from '../../../src/platform/fake';
import { ChartFacility } from '../../../src/screens/chart-facility';
import { BatteryPage } from '../../../src/screens/battery';
import { AccelerationPage } from '../../../src/screens/acceleration';
import { EconomyPage } from '../../../src/screens/economy';
import { EnginePage } from '../../../src/screens/engine';
import { MotorPage } from '../../../src/screens/motor';
import { answerLines, BATTERY, batteryCycle, bytesOf, cycleLines, motorCycle } from '../datalog/leaf-replies';
import { layCycle, linkedSequencer } from '../support/screen-rig';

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

/** Acceleration: the session reply, then the vehicle speed (40.0 km/h) from 79A. */
function speedCycle(): string[] {
  return cycleLines([
    ['10C0', answerLines('79A', [0x50, 0xc0])],
    ['22121A', answerLines('79A', [0x62, 0x12, 0x1a, ...bytesOf(400, 2)])],
  ]);
}

type Build = (
  p: FakePlatform,
  rig: ReturnType<typeof linkedSequencer>,
  cycleDecoded: () => void,
) => PollingScreen;

const screens: Record<string, { page: number; build: Build; cycle: () => string[] }> = {
  Engine: {
    page: 2,
    build: (p, { sequencer }, cycleDecoded) =>
      new EnginePage({
        sequencer,
        ui: p.ui,
        chartFacility: new ChartFacility(p.charts),
        isConnected: () => true,
        cycleDecoded,
      }),
    cycle: engineCycle,
  },
  Battery: {
    page: 3,
    build: (p, { sequencer }, cycleDecoded) =>
      new BatteryPage({
        sequencer,
        ui: p.ui,
        chartFacility: new ChartFacility(p.charts),
        isConnected: () => true,
        cycleDecoded,
      }),
    cycle: () => batteryCycle(BATTERY),
  },
  Motor: {
    page: 5,
    build: (p, { sequencer }, cycleDecoded) =>
      new MotorPage({ sequencer, ui: p.ui, isConnected: () => true, cycleDecoded }),
    cycle: () => motorCycle(3600, 1500, 800, 0xff38),
  },
  Economy: {
    page: 7,
    build: (p, { sequencer }, cycleDecoded) =>
      new EconomyPage({ sequencer, ui: p.ui, chartFacility: new ChartFacility(p.charts), cycleDecoded }),
    cycle: countsCycle,
  },
  Acceleration: {
    page: 8,
    build: (p, { sequencer }, cycleDecoded) =>
      new AccelerationPage({ sequencer, ui: p.ui, clock: p.clock, isConnected: () => true, cycleDecoded }),
    cycle: speedCycle,
  },
};

/** Screen `name` entered on its own rig; `decode` hands it one cycle's lines. */
function entered(name: keyof typeof screens) {
  const { page, build, cycle } = screens[name]!;
  const rig = linkedSequencer(page);
  const { p, sequencer } = rig;
  p.charts.ready = true;
  const reports = { decoded: 0 };
  const screen = build(p, rig, () => reports.decoded++);
  screen.init();
  const decode = (lines: string[]) => {
    layCycle(sequencer, lines);
    screen.readDelay();
  };
  return { p, decode, cycle, reports };
}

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
      const { p, decode, cycle } = entered(screen);
      decode(cycle());
      const angle = needle === undefined ? undefined : p.ui.el(needle).angle;
      expect(p.ui.text(figure)).not.toMatch(/NaN/);

      decode(garbled(cycle(), line, positions));
      expect(p.ui.text(figure)).toBe(shows);
      if (needle !== undefined) expect(p.ui.el(needle).angle).toBe(angle);
    },
  );
});

/** The same requests, every one answered "?". */
const refusedAll = (lines: string[]) =>
  cycleLines(lines.filter((l) => l.startsWith('>')).map((l) => [l.slice(1), ['?']]));
/** Only the first frame of each long answer, as when the unit never hears the flow control. */
const firstFramesOnly = (lines: string[]) => lines.filter((l) => !/^[0-9A-F]{3} 2[0-9A-F] /.test(l));
/** No answer to the O2 request "0124", the last of the Engine's poll list. */
const noO2 = (lines: string[]) => [...lines.slice(0, -4), '>0124', 'NO DATA', ''];

/** A screen, what its cycle is like, the change that makes it so, whether the figures are live then. */
type Shape = [keyof typeof screens, string, (lines: string[]) => string[], boolean];

describe('a screen tells that its figures are live', () => {
  const names = Object.keys(screens) as (keyof typeof screens)[];
  it.each<Shape>([
    ...names.map((n): Shape => [n, 'every reply whole', (l) => l, true]),
    ...names.map((n): Shape => [n, 'every answer "?"', refusedAll, false]),
    ['Battery', 'the first frames only (flow control refused)', firstFramesOnly, false],
    ['Engine', 'every figure read, no answer to 0124', noO2, true],
  ])('%s: %s: live %s', (screen, _what, change, live) => {
    const { decode, cycle, reports } = entered(screen);
    decode(change(cycle()));
    expect(reports.decoded).toBe(live ? 1 : 0);
  });
});
