/*
 * Holds battery snapshots in one array that adding sorts, listing copies out and clearing
 * replaces. A step with an entry in `failures` reports that text and leaves the array untouched.
 */
import type { BatteryHistory, BatterySnapshot } from '../types';

export type BatteryHistoryStep = 'add' | 'list' | 'clear';

/** Snapshots kept in memory, oldest first; each answers at once and `failures` makes a step fail. */
export class FakeBatteryHistory implements BatteryHistory {
  snapshots: BatterySnapshot[] = [];
  failures: Partial<Record<BatteryHistoryStep, string>> = {};

  add(snapshot: BatterySnapshot, ok: () => void, fail: (description: string) => void): void {
    // Compared with undefined, so an empty description also fails the step.
    if (this.failures.add !== undefined) return fail(this.failures.add);
    this.snapshots.push(structuredClone(snapshot));
    // Equal times keep the order they were added in, as the sort is stable.
    this.snapshots.sort((a, b) => a.at - b.at);
    ok();
  }
  list(ok: (snapshots: BatterySnapshot[]) => void, fail: (description: string) => void): void {
    if (this.failures.list !== undefined) return fail(this.failures.list);
    ok(structuredClone(this.snapshots));
  }
  clear(ok: () => void, fail: (description: string) => void): void {
    if (this.failures.clear !== undefined) return fail(this.failures.clear);
    this.snapshots = [];
    ok();
  }
}
