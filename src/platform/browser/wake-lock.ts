import type { WakeLock } from '../types';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * The screen wake lock where the browser has one (a secure page that is visible). The browser lets the
 * lock go whenever the page is hidden; while it is wanted it is asked for again each time the page is
 * shown. Where there is none, or the browser refuses, the screen keeps its own timeout: the refusal
 * goes to the diagnostic log only.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private asking = false;
  private stopped = false;

  constructor(
    private readonly doc: Document,
    private readonly api: WakeLockApi | undefined,
    private readonly log: (message: string) => void,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') this.ask();
      else this.letGo();
    });
  }

  keepAwake(): void {
    this.wanted = true;
    this.ask();
  }

  release(): void {
    this.wanted = false;
    this.letGo();
  }

  /** The application has ended: the lock goes and is never asked for again. */
  stop(): void {
    this.stopped = true;
    this.release();
  }

  private ask(): void {
    const api = this.api;
    if (!api || !this.wanted || this.stopped || this.asking) return;
    if ((this.sentinel && !this.sentinel.released) || this.doc.visibilityState !== 'visible') return;
    this.asking = true;
    api.request('screen').then(
      (sentinel) => {
        this.asking = false;
        if (!this.wanted || this.stopped || this.doc.visibilityState !== 'visible') {
          sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener?.('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      },
      (error: unknown) => {
        this.asking = false;
        this.log(`the screen may turn off: ${String(error)}`);
      },
    );
  }

  private letGo(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) sentinel.release().catch(() => undefined);
  }
}
