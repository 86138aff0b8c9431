/**
 * Recording the adapter traffic: what it costs the poll path and how large an hour of it grows.
 *
 * 1. An hour of the Battery screen (the most text a cycle) against the simulated Leaf at the page's
 *    pace (40 ms latency, 38400 baud, pieces as a serial port reads them), recorded by the app in Node
 *    on virtual time: the recording's size, and that of the same text had it come in the 20-byte
 *    notifications of a Bluetooth LE adapter.
 * 2. The recorder's hooks, fed that hour's writes and pieces again at their recorded times, its flush
 *    timer firing as the time comes (the lines kept in the fake store): the time a piece takes,
 *    recording and not.
 */
import { performance } from 'node:perf_hooks';
import { Recorder } from '../src/datalog/recorder';
import { readLine } from '../src/datalog/trace';
import { createFakePlatform } from '../src/platform/fake';
import { recordOnSimulator, traceOf } from '../sim/app-run';

export interface RecordingFigures {
  /** Virtual time recorded, the cycles and the pieces received in it. */
  hours: number;
  cycles: number;
  pieces: number;
  writes: number;
  /** The recording's size for an hour, as recorded and in 20-byte pieces. */
  mbPerHour: number;
  bleMbPerHour: number;
  /** The hooks' time a piece (write or read), recording on and off. */
  nsPerPieceOn: number;
  nsPerPieceOff: number;
}

const HOUR_MS = 3_600_000;
const PASSES = 5;

export function measureRecording(): RecordingFigures {
  const run = recordOnSimulator([{ screen: 'battery', cycles: Number.POSITIVE_INFINITY, limitMs: HOUR_MS }]);
  const trace = traceOf(run.text);
  const events = trace.events.filter((e) => e.kind === 'w' || e.kind === 'r');
  const hours = (trace.events.at(-1)!.t - trace.events[0]!.t) / HOUR_MS;
  const bytes = Buffer.byteLength(run.text);

  // The same text in 20-byte notifications, each at the time of the piece it comes from.
  let ble = bytes;
  for (const e of trace.events) {
    if (e.kind !== 'r') continue;
    ble -= Buffer.byteLength(readLine(e.t, e.text));
    for (let at = 0; at < e.text.length; at += 20)
      ble += Buffer.byteLength(readLine(e.t, e.text.slice(at, at + 20)));
  }

  /** One pass of the hour through a recorder, on or off; its wall time in ms. */
  const pass = (on: boolean): number => {
    const p = createFakePlatform();
    // Recorded time, and the recorder's one timer (its flush), fired when its time has come.
    let now = 0;
    const pending: { timer: { at: number; fire: () => void } | null } = { timer: null };
    const clock = {
      now: () => now,
      localTime: () => p.clock.localTime(),
      setTimer: (ms: number, fire: () => void) => {
        pending.timer = { at: now + ms, fire };
        return { id: 1 };
      },
      clearTimer: () => {
        pending.timer = null;
      },
    };
    const recorder = new Recorder({
      ui: p.ui,
      clock,
      traces: p.traces,
      files: p.files,
      notifications: p.notifications,
      lifecycle: p.lifecycle,
      download: () => {},
      isoTime: () => '',
      saved: () => {},
    });
    if (on) recorder.toggle();
    recorder.linkOpened('SIM', 'Simulated Leaf');
    const t0 = performance.now();
    for (let i = 0; i < events.length; i++) {
      const e = events[i]!;
      now = e.t;
      const due = pending.timer;
      if (due !== null && due.at <= now) {
        pending.timer = null;
        due.fire();
      }
      if (e.kind === 'w') recorder.written(e.text);
      else if (e.kind === 'r') recorder.received(e.text);
    }
    return performance.now() - t0;
  };
  const best = (on: boolean): number => Math.min(...Array.from({ length: PASSES }, () => pass(on)));
  const ns = (ms: number) => (ms * 1e6) / events.length;
  return {
    hours,
    cycles: run.shown[0]!.length,
    pieces: events.filter((e) => e.kind === 'r').length,
    writes: events.filter((e) => e.kind === 'w').length,
    mbPerHour: bytes / 1e6 / hours,
    bleMbPerHour: ble / 1e6 / hours,
    nsPerPieceOn: ns(best(true)),
    nsPerPieceOff: ns(best(false)),
  };
}

const fmt = (n: number, digits = 1): string => n.toFixed(digits);

/** Measures, adds its rows to the benchmark's table, and gives its figures for the JSON line. */
export function reportRecording(
  section: (title: string) => void,
  row: (name: string, value: string) => void,
): Record<string, number> {
  section('Recording the adapter traffic: an hour of the Battery screen on the simulated Leaf');
  const r = measureRecording();
  row('cycles, pieces, writes', `${r.cycles}, ${r.pieces}, ${r.writes} in ${fmt(r.hours, 2)} h`);
  row('an hour recorded', `${fmt(r.mbPerHour)} MB (goal under 30 MB)`);
  row('  in 20-byte Bluetooth LE pieces', `${fmt(r.bleMbPerHour)} MB`);
  row('a piece, recording', `${fmt(r.nsPerPieceOn, 0)} ns (goal at most 1000 ns)`);
  row('a piece, not recording', `${fmt(r.nsPerPieceOff, 0)} ns`);
  return {
    mbPerHour: Number(r.mbPerHour.toFixed(2)),
    bleMbPerHour: Number(r.bleMbPerHour.toFixed(2)),
    nsPerPieceOn: Math.round(r.nsPerPieceOn),
    nsPerPieceOff: Number(r.nsPerPieceOff.toFixed(1)),
    pieces: r.pieces,
  };
}
