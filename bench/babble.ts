/**
 * An adapter babbling without a prompt (left monitoring the bus): its text through the app's
 * receiving path as production wires it (the serial service's splitter at the prompt, then the
 * exchange with its framer), in reads of a given size. Time per megabyte at two sizes, their ratio
 * (1 for linear cost) and the most text either stage held.
 */
import { MAX_HELD } from '../src/link/answer-framer';
import { Exchange } from '../src/link/exchange';
import { createDelimiterSplitter } from '../src/platform/serial-peer';

const MB = 1024 * 1024;
const MONITOR_LINE = '7BB 21 0E 23 0E 2A 0E 24 0E\r\n';

export interface BabbleFigures {
  pieceSize: number;
  oneMbMs: number;
  fourMbMs: number;
  /** Time for 4 MB over time for 1 MB: 4 for linear cost. */
  ratio: number;
  mostHeld: number;
}

function feed(megabytes: number, pieceSize: number): { ms: number; mostHeld: number } {
  const x = new Exchange({ write: () => {}, answered: () => {} });
  const splitter = createDelimiterSplitter('>', (chunk) => x.receive(chunk), MAX_HELD, true);
  const text = MONITOR_LINE.repeat(Math.round((megabytes * MB) / MONITOR_LINE.length));
  let mostHeld = 0;
  const start = performance.now();
  for (let at = 0; at < text.length; at += pieceSize) {
    splitter.push(text.slice(at, at + pieceSize));
    mostHeld = Math.max(mostHeld, splitter.held, x.held);
  }
  return { ms: performance.now() - start, mostHeld };
}

export function measureBabble(pieceSize: number): BabbleFigures {
  let oneMbMs = Infinity;
  let fourMbMs = Infinity;
  let mostHeld = 0;
  for (let run = 0; run < 3; run++) {
    const one = feed(1, pieceSize);
    const four = feed(4, pieceSize);
    oneMbMs = Math.min(oneMbMs, one.ms);
    fourMbMs = Math.min(fourMbMs, four.ms);
    mostHeld = Math.max(mostHeld, one.mostHeld, four.mostHeld);
  }
  return { pieceSize, oneMbMs, fourMbMs, ratio: fourMbMs / oneMbMs, mostHeld };
}
