import type { LogView, LogViewFrame, LogViewGesture, LogViewPlan } from '../types';

/** The log viewer's surface as what it was last given; `gesture` plays what a user does on it. */
export class FakeLogView implements LogView {
  /** The plan of the log on show, null while the viewer is closed. */
  plan: LogViewPlan | null = null;
  /** The latest frame drawn, and how many were drawn. */
  frame: LogViewFrame | null = null;
  draws = 0;
  /** Pixel columns of a plot. */
  width = 360;
  private handlers: ((gesture: LogViewGesture) => void)[] = [];

  open(plan: LogViewPlan): void {
    this.plan = plan;
    this.frame = null;
  }
  close(): void {
    this.plan = null;
    this.frame = null;
  }
  columns(): number {
    return this.width;
  }
  draw(frame: LogViewFrame): void {
    this.frame = frame;
    this.draws++;
  }
  onGesture(handler: (gesture: LogViewGesture) => void): void {
    this.handlers.push(handler);
  }
  gesture(gesture: LogViewGesture): void {
    for (const handler of this.handlers) handler(gesture);
  }
}
