import type { WakeLockService } from '../types';

/**
 * The screen stays on through the Screen Wake Lock API, where the browser has it. The browser lets go
 * of the lock whenever the page is hidden; while the app still wants it, it is asked for again when
 * the page is shown. A browser without the API, or one that refuses, leaves the screen to its own
 * timeout: the refusal goes to the diagnostic log only.
 */
export class BrowserWakeLock implements WakeLockService {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting = false;
  private stopped = false;

  constructor(
    private readonly doc: Document,
    private readonly api: WakeLock | undefined,
    private readonly log: (message: string) => void,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') this.acquire();
      else this.letGo();
    });
  }

  hold(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.acquire();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.letGo();
  }

  /** The application has ended: the lock goes and is never asked for again. */
  stop(): void {
    this.wanted = false;
    this.stopped = true;
    this.letGo();
  }

  private acquire(): void {
    const api = this.api;
    if (!api || !this.wanted || this.stopped || this.sentinel || this.requesting) return;
    if (this.doc.visibilityState !== 'visible') return;
    this.requesting = true;
    api.request('screen').then(
      (sentinel) => {
        this.requesting = false;
        if (!this.wanted || this.stopped || this.doc.visibilityState !== 'visible') {
          void sentinel.release().catch(() => undefined);
          // Wanted again while the request was under way, and visible: ask once more.
          this.acquire();
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      },
      (error: unknown) => {
        this.requesting = false;
        this.log(`screen wake lock refused: ${String(error)}`);
      },
    );
  }

  private letGo(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
  }
}
