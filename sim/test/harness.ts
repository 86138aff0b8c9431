/** Helpers of the simulator's tests: a simulated adapter on virtual time and a transcript of its output. */
import { FakeClock } from '../../src/platform/fake/index';
import { createSimulatedAdapter, type SimOptions, type SimulatedAdapter } from '../index';

export interface Bench {
  sim: SimulatedAdapter;
  clock: FakeClock;
  /** Writes `text` and returns everything received during the next `ms` of virtual time. */
  say(text: string, ms?: number): string;
  /** Everything received and not yet taken. */
  take(): string;
}

export function bench(options: Partial<SimOptions> = {}): Bench {
  const clock = new FakeClock();
  const sim = createSimulatedAdapter({ scenario: 'still', ...options, clock });
  let received = '';
  sim.onReceive((text) => (received += text));
  const take = (): string => {
    const out = received;
    received = '';
    return out;
  };
  return {
    sim,
    clock,
    take,
    say(text, ms = 2000) {
      sim.write(text);
      clock.advance(ms);
      return take();
    },
  };
}

/** An adapter after the initialisation the app performs: ATZ, ATL1, ATH1, ATFCSD300020. */
export function initialised(options: Partial<SimOptions> = {}): Bench {
  const b = bench(options);
  for (const c of ['ATZ\r', 'ATL1\r', 'ATH1\r', 'ATFCSD300020\r']) b.say(c);
  return b;
}

/** Shows carriage returns and line feeds as \r and \n. */
export const visible = (text: string): string => text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');

/**
 * Sends a setup list, then one pass of a poll list, each command after the previous answer's prompt,
 * and returns the reply lines of the poll pass as the app gathers them (line 0: the prompt line of
 * the first request; the last: the blank line after the last answer).
 */
export function pollCycle(b: Bench, setup: string[], poll: string[]): string[] {
  for (const c of setup) {
    const answer = b.say(c + '\r');
    if (!answer.includes('OK')) throw new Error(`setup ${c} answered ${visible(answer)}`);
  }
  let text = '>';
  for (const r of poll) text += b.say(r + '\r', 5000);
  const lines = text.split('\r\n');
  if (lines.pop() !== '>') throw new Error('the cycle does not end with a prompt');
  return lines;
}

/** Hex of the characters at `positions` of `line`, as the app reads a field. */
export const field = (line: string | undefined, ...positions: number[]): number =>
  Number.parseInt(positions.map((p) => line?.[p] ?? '').join(''), 16);
