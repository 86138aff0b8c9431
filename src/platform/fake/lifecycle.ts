import type { Lifecycle } from '../types';

/** Readiness, the back key and the end of the app, played by the test (`ready`, `back`); `logs` keeps the diagnostic log. */
export class FakeLifecycle implements Lifecycle {
  logs: string[] = [];
  exited = false;
  private readyHandlers: (() => void)[] = [];
  private backHandlers: (() => void)[] = [];
  private isReady = false;
  onReady(handler: () => void): void {
    if (this.isReady) handler();
    else this.readyHandlers.push(handler);
  }
  onBack(handler: () => void): void {
    this.backHandlers.push(handler);
  }
  exit(): void {
    this.exited = true;
  }
  log(message: string): void {
    this.logs.push(message);
  }
  ready(): void {
    this.isReady = true;
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const h of handlers) h();
  }
  back(): void {
    for (const h of this.backHandlers) h();
  }
}
