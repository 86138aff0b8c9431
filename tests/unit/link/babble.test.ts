/**
 * An adapter that babbles without a prompt (left monitoring the bus, or line noise): each stage that
 * gathers adapter text until a prompt costs time linear in what arrives and holds a bounded amount of
 * it, and the next answer is framed whole.
 */
import { describe, expect, it } from 'vitest';
import { Exchange, type Answer } from '../../../src/link/exchange';
import { createDelimiterSplitter } from '../../../src/platform/serial-peer';

/** What every stage may hold: a few kB. */
const CAP = 4 * 1024;
const MB = 1024 * 1024;
/** A Bluetooth LE notification at the default MTU. */
const PIECE = 20;

/** Battery frames as an adapter left monitoring the bus prints them: no prompt, ever. */
const MONITOR_LINE = '7BB 21 0E 23 0E 2A 0E 24 0E\r\n';
const BABBLE = MONITOR_LINE.repeat(Math.round((4 * MB) / MONITOR_LINE.length));
const PIECES = Array.from({ length: Math.ceil(BABBLE.length / PIECE) }, (_, i) =>
  BABBLE.slice(i * PIECE, (i + 1) * PIECE),
);

const ANSWER_LINES = [
  '7BB 10 10 61 04 0A 5C 0A 6E',
  '7BB 21 0A 64 0A 50 0A 46 0A',
  '7BB 22 3C FF FF FF FF FF FF',
];
const ANSWER = `2104\r\n${ANSWER_LINES.join('\r\n')}\r\n\r\n>`;

interface Stage {
  push(text: string): void;
  readonly held: number;
  /** What the stage made of the answer after the babble. */
  framed(): unknown;
}

const STAGES: [string, () => Stage, unknown][] = [
  [
    'the delimiter splitter',
    () => {
      const chunks: string[] = [];
      const splitter = createDelimiterSplitter('>', (c) => chunks.push(c), CAP);
      return {
        push: (text) => splitter.push(text),
        get held() {
          return splitter.held;
        },
        framed: () => chunks.length === 1 && chunks[0]!.length <= CAP && chunks[0]!.endsWith(ANSWER),
      };
    },
    true,
  ],
  [
    'the exchange (framer and answer gathering)',
    () => {
      const answers: Answer[] = [];
      const x = new Exchange({ write: () => {}, answered: (a) => answers.push(a) });
      x.send('2104\r');
      return {
        push: (text) => x.receive(text),
        get held() {
          return x.held;
        },
        framed: () => answers,
      };
    },
    [{ command: '2104', replies: ANSWER_LINES }],
  ],
];

/**
 * Feeds the first `count` pieces; the most the stage held after any of them, and the time taken: this
 * process's own CPU time, so that other processes busy beside it do not count.
 */
function babble(stage: Stage, count: number): { ms: number; mostHeld: number } {
  let mostHeld = 0;
  const start = process.cpuUsage();
  for (let i = 0; i < count; i++) {
    stage.push(PIECES[i]!);
    const held = stage.held;
    if (held > mostHeld) mostHeld = held;
  }
  const used = process.cpuUsage(start);
  return { ms: (used.user + used.system) / 1000, mostHeld };
}

describe('an adapter babbling without a prompt', () => {
  it.each(STAGES)('%s: linear time, bounded memory, the next answer framed', (_name, make, framed) => {
    const quarter = Math.round(PIECES.length / 4);
    babble(make(), PIECES.length); // to warm up
    // 1 MB, then 4 MB, several times: the median of their ratios, so that a collection of garbage
    // or a busy machine in one run does not count.
    const ratios: number[] = [];
    for (let run = 0; run < 9; run++) {
      const oneMb = babble(make(), quarter).ms;
      const stage = make();
      const four = babble(stage, PIECES.length);
      ratios.push(four.ms / oneMb);
      expect(four.mostHeld).toBeLessThanOrEqual(CAP);
      for (let at = 0; at < ANSWER.length; at += PIECE) stage.push(ANSWER.slice(at, at + PIECE));
      expect(stage.framed()).toEqual(framed);
      expect(stage.held).toBe(0);
    }
    ratios.sort((a, b) => a - b);
    expect(ratios[4]).toBeLessThanOrEqual(5);
  });
});
