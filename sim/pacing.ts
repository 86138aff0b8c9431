/**
 * The serial link's pacing: every byte arrives a fixed latency after the adapter sent it, no faster
 * than the byte rate allows, and the host reads it in pieces of varying size, as from a real port.
 *
 * Text is never handed over within `send`: even at no latency and no byte rate it waits for a timer of
 * no delay, so an answer never nests inside the write that asked for it. On a real clock that timer
 * fires on the next turn of the event loop; on a virtual one, when time is moved on (by 0 or more).
 */
import type { Random } from './random';
import type { Clock, TimerHandle } from '../src/platform/types';

export interface PacingOptions {
  clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>;
  latencyMs: number;
  /** Bits per second with one start and one stop bit; 0 delivers each text whole, at once. */
  baud: number;
  random: Random;
  /** Largest piece handed over at once (a typical read or notification size). */
  maxPiece?: number;
}

interface Piece {
  text: string;
  at: number;
}

export class Pacing {
  private readonly queue: Piece[] = [];
  private timer: TimerHandle | null = null;
  /** Arrival time of the last byte already queued. */
  private lastArrival = -Infinity;
  private stopped = false;

  constructor(
    private readonly options: PacingOptions,
    private readonly deliver: (text: string) => void,
  ) {}

  send(text: string): void {
    if (this.stopped || text.length === 0) return;
    const { clock, latencyMs, baud, random } = this.options;
    const byteMs = baud > 0 ? 10_000 / baud : 0;
    let at = Math.max(clock.now() + latencyMs, this.lastArrival);
    let rest = text;
    while (rest.length > 0) {
      const size = baud > 0 ? Math.min(rest.length, random.int(1, this.options.maxPiece ?? 24)) : rest.length;
      at += size * byteMs;
      this.queue.push({ text: rest.slice(0, size), at });
      rest = rest.slice(size);
    }
    this.lastArrival = at;
    this.schedule();
  }

  /** Drops everything not yet delivered and delivers nothing more. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    if (this.timer !== null) this.options.clock.clearTimer(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer !== null || this.queue.length === 0) return;
    const { clock } = this.options;
    const delay = Math.max(0, Math.ceil(this.queue[0]!.at - clock.now()));
    this.timer = clock.setTimer(delay, () => {
      this.timer = null;
      // Everything that has arrived by now is read in one go, as a port read would return it.
      const now = clock.now();
      let text = '';
      while (this.queue.length > 0 && this.queue[0]!.at <= now + 1e-9) text += this.queue.shift()!.text;
      if (text.length > 0) this.deliver(text);
      this.schedule();
    });
  }
}
