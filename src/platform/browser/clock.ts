import type { Clock, LocalTime, TimerHandle } from '../types';

/** The longest delay a browser timer takes as it is (2^31 - 1 ms, about 24.8 days); longer ones misfire. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * Wall clock and one-shot timers on the window's timers. A wait longer than the browser's limit is
 * chained in steps of at most the limit; each step checks the monotonic clock, so a timer never fires
 * before its time.
 */
export class BrowserClock implements Clock {
  private nextId = 1;
  /** Native timeout of each pending timer, by our timer id. */
  private pending = new Map<number, number>();
  private stopped = false;

  now(): number {
    return Date.now();
  }

  localTime(at?: number): LocalTime {
    const d = at === undefined ? new Date() : new Date(at);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  }

  setTimer(delayMs: number, fire: () => void): TimerHandle {
    const id = this.nextId++;
    if (this.stopped) return { id };
    // NaN counts as no delay; an infinite delay never comes due.
    const delay = Number.isNaN(delayMs) ? 0 : Math.max(0, delayMs);
    const due = performance.now() + delay;
    if (!Number.isFinite(due)) {
      this.pending.set(id, -1);
      return { id };
    }
    const arm = (wait: number): void => {
      const native = window.setTimeout(
        () => {
          if (!this.pending.has(id)) return;
          const left = due - performance.now();
          if (left > 0) {
            arm(Math.min(left, MAX_TIMER_DELAY_MS));
            return;
          }
          this.pending.delete(id);
          fire();
        },
        Math.min(wait, MAX_TIMER_DELAY_MS),
      );
      this.pending.set(id, native);
    };
    arm(delay);
    return { id };
  }

  clearTimer(timer: TimerHandle): void {
    const native = this.pending.get(timer.id);
    if (native === undefined) return;
    window.clearTimeout(native);
    this.pending.delete(timer.id);
  }

  /** Cancels every pending timer and refuses new ones (the application has ended). */
  stop(): void {
    this.stopped = true;
    for (const native of this.pending.values()) window.clearTimeout(native);
    this.pending.clear();
  }
}
