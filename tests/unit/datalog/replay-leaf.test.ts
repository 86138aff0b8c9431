/**
 * A recording put together by hand from frames as a Leaf sends them through a genuine adapter
 * (headers on, every byte printed, FF filling the last frame): the battery controller's multi-frame
 * groups from 7BB, the vehicle controller's single frames from 79A, the meter's odometer from 763 and
 * one trouble code. Replayed into the whole app, it shows the figures and the code those frames hold.
 */
import { describe, expect, it } from 'vitest';
import { eventLine, readLine, traceHeader, writeLine } from '../../../src/datalog/trace';
import { replayOnApp, traceOf } from '../../../sim/app-run';
import { answerLines, BATTERY, batteryCycle, bytesOf } from './leaf-replies';
import { answerText } from '../support/app';

/** The battery controller's three groups carrying BATTERY, as the adapter prints them. */
const GROUPS = ((lines: string[]) => {
  const at = (request: string) => lines.indexOf(`>${request}`);
  const replies = (request: string, next: number) => lines.slice(at(request) + 1, next - 1);
  return {
    '2101': replies('2101', at('2104')),
    '2104': replies('2104', at('2102')),
    '2102': replies('2102', lines.length),
  } as Record<string, string[]>;
})(batteryCycle(BATTERY));

const did = (id: number, value: number) => answerLines('79A', [0x62, 0x12, id, ...bytesOf(value, 2)]);

/** Commands and their reply lines, in the order the app writes them. */
const EXCHANGES: [string, string[]][] = [
  ['ATL1', ['OK']],
  ['ATH1', ['OK']],
  ['ATFCSD300020', ['OK']],
  ['ATSH79B', ['OK']],
  ['ATFCSH79B', ['OK']],
  ['ATFCSM1', ['OK']],
  ['2101', GROUPS['2101']!],
  ['2104', GROUPS['2104']!],
  ['2102', GROUPS['2102']!],
  ['ATSH797', ['OK']],
  ['10C0', answerLines('79A', [0x50, 0xc0])],
  // The quick and normal charge counts, one frame each.
  ['221203', did(0x03, 12)],
  ['221205', did(0x05, 345)],
  ['ATSH743', ['OK']],
  ['2119', answerLines('763', [0x61, 0x19, ...bytesOf(123_456, 3)])],
  // The battery controller's stored codes: P0A1F, confirmed (status 09), in one frame.
  ['ATSH79B', ['OK']],
  ['19020E', answerLines('7BB', [0x59, 0x02, 0x0e, 0x0a, 0x1f, 0x00, 0x09])],
];

/** The recording: a reset banner, then each command answered 30 ms after it is written. */
function leafRecording(): string {
  let t = 0;
  let text = traceHeader('2026-06-01T07:00:00.000Z', 'OBDII') + eventLine(0, 'connected');
  text += writeLine(t, 'ATZ\r') + readLine(t + 40, 'ATZ\r') + readLine(t + 900, '\r\rELM327 v1.5\r\r>');
  for (const [command, replies] of EXCHANGES) {
    t += 1000;
    text += writeLine(t, `${command}\r`);
    text += readLine(t + 30, answerText(command, ...replies));
  }
  return text;
}

describe('a recording of frames as a Leaf sends them', () => {
  it('replays to the figures its multi-frame, single-frame and trouble-code answers hold', () => {
    // The recording's FF filling is there, as a Leaf sends it.
    expect(GROUPS['2104']!.at(-1)).toMatch(/ FF FF $/);
    const trace = traceOf(leafRecording());
    const [battery, economy, diagnostics] = replayOnApp(trace, [
      { screen: 'battery', cycles: 1 },
      { screen: 'economy', cycles: 3 },
      { screen: 'diagnostics', cycles: 1 },
    ]);

    expect(battery![0]!.figures).toMatchObject({
      'battery-SOC-value': '85.1234',
      'battery-SOH-value': '91.5000',
      'battery-tmp1-value': '23°C',
      'battery-tmp2-value': '24°C',
      'battery-tmp3-value': '31°C',
      'battery-tmp4-value': '19°C',
      'battery-PackVoltage-value': '385.12 V',
      'battery-PackEnergy-value': '17.02 kWh',
      'batteryPage_chart 1': '3100',
      'batteryPage_chart 96': String(3100 + 95 * 3),
    });
    expect(economy!.at(-1)!.figures).toMatchObject({
      'economy-ncc1-value': '12',
      'economy-ncc2-value': '345',
    });
    const codes = diagnostics![0]!.figures;
    expect(codes['EVB 1']).toBe('EVB P0A1F -> BATTERY ENERGY CONTROL MODULE');
    expect(Object.keys(codes).filter((k) => k !== 'status')).toEqual(['EVB 1']);
  });
});
