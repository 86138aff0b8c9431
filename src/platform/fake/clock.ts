import type { Clock, LocalTime, TimerHandle } from '../types';

/**
 * Virtual time: timers fire only when the test moves the clock on (`advance`, `runAll`), in time
 * order, those set for the same time in the order they were set.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, { at: number; seq: number; fire: () => void }>();
  private seq = 0;
  /** Local time zone offset applied by `localTime`, in minutes east of UTC. */
  constructor(
    start = Date.UTC(2026, 0, 1, 12, 0, 0),
    private offsetMinutes = 0,
  ) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  localTime(at = this.time): LocalTime {
    const d = new Date(at + this.offsetMinutes * 60_000);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
  }
  setTimer(delayMs: number, fire: () => void): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, delayMs), seq: this.seq++, fire });
    return { id };
  }
  clearTimer(timer: TimerHandle): void {
    this.timers.delete(timer.id);
  }
  pendingTimers(): number {
    return this.timers.size;
  }
  /** Moves virtual time on by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; seq: number; fire: () => void }] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at > end) continue;
        if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq)) {
          next = entry;
        }
      }
      if (!next) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].fire();
    }
    this.time = end;
  }
  /** Fires everything that is due now or later, up to `limitMs` ahead (default one hour). */
  runAll(limitMs = 3_600_000): void {
    this.advance(limitMs);
  }
}
