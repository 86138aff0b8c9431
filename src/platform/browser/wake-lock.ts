import type { WakeLock } from '../types';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * The screen wake lock where the browser has one (a secure page that is visible). The browser lets the
 * lock go whenever the page is hidden; while it is wanted it is asked for again each time the page is
 * shown. Where there is none, nothing happens.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private asking = false;

  constructor(
    private readonly doc: Document,
    private readonly api: WakeLockApi | undefined,
    private readonly log: (message: string) => void,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible') this.ask();
    });
  }

  keepAwake(): void {
    this.wanted = true;
    this.ask();
  }

  release(): void {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch(() => undefined);
  }

  private ask(): void {
    if (!this.api || this.asking || (this.sentinel && !this.sentinel.released)) return;
    if (this.doc.visibilityState !== 'visible') return;
    this.asking = true;
    this.api.request('screen').then(
      (sentinel) => {
        this.asking = false;
        if (this.wanted) this.sentinel = sentinel;
        else sentinel.release().catch(() => undefined);
      },
      (error: unknown) => {
        this.asking = false;
        this.log(`the screen may turn off: ${String(error)}`);
      },
    );
  }
}
