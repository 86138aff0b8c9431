import type { KeptTrace, TraceStore } from '../types';

export type TraceStoreStep = 'begin' | 'append' | 'list' | 'read' | 'remove';

/**
 * Recordings kept in memory, in the order begun; `failures` makes a step fail. Handed to a second
 * platform, it plays the next start of the app on the same storage.
 */
export class FakeTraceStore implements TraceStore {
  readonly kept = new Map<string, { name: string; texts: string[] }>();
  failures: Partial<Record<TraceStoreStep, string>> = {};
  /** Texts appended, in order. */
  appends = 0;

  begin(id: string, name: string, text: string, fail: (description: string) => void): void {
    if (this.failures.begin !== undefined) return fail(this.failures.begin);
    this.kept.set(id, { name, texts: [text] });
  }
  append(id: string, text: string, fail: (description: string) => void): void {
    if (this.failures.append !== undefined) return fail(this.failures.append);
    const kept = this.kept.get(id);
    if (!kept) return fail('no such recording');
    kept.texts.push(text);
    this.appends++;
  }
  list(ok: (traces: KeptTrace[]) => void, fail: (description: string) => void): void {
    if (this.failures.list !== undefined) return fail(this.failures.list);
    ok([...this.kept].map(([id, k]) => ({ id, name: k.name })));
  }
  read(id: string, ok: (text: string) => void, fail: (description: string) => void): void {
    if (this.failures.read !== undefined) return fail(this.failures.read);
    const kept = this.kept.get(id);
    if (!kept) return fail('no such recording');
    ok(kept.texts.join(''));
  }
  remove(id: string, ok: () => void, fail: (description: string) => void): void {
    if (this.failures.remove !== undefined) return fail(this.failures.remove);
    this.kept.delete(id);
    ok();
  }
}
