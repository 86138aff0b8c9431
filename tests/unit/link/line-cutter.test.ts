/*
 * Checks how a received chunk is cut into lines at carriage returns and how the receiver's answer
 * can end the cutting. The line feed after a single return is dropped, but after several returns
 * it comes out as a piece of its own.
 */
import { describe, expect, it } from 'vitest';
import { cutLines, type Flow } from '../../../src/link/line-cutter';

/**
 * Collects the lines passed to the callback; the line that draws 'stop' is recorded as well.
 */
function cut(chunk: string, stopAt?: string): string[] {
  const lines: string[] = [];
  cutLines(chunk, (l): Flow => {
    lines.push(l);
    return l === stopAt ? 'stop' : 'go';
  });
  return lines;
}

describe('cutLines', () => {
  it.each([
    ['an ordinary line: its line feed dropped', '7E8 04 41 0C 1A F8 \r\n', ['7E8 04 41 0C 1A F8 ']],
    ['text without a carriage return is one line', '\n', ['\n']],
    ['the prompt and echo with its line ending', '>010C\r\n', ['>010C']],
    [
      'two carriage returns: every piece, the line feed included',
      'ELM327 v1.5\r\r\n',
      ['ELM327 v1.5', '', '\n'],
    ],
    ['a reset echo without line feeds', 'ATZ\r\r\rELM327 v1.5\r\r>', ['ATZ', '', '', 'ELM327 v1.5', '', '>']],
    ['an empty chunk is one empty line', '', ['']],
  ])('%s', (_name, chunk, lines) => expect(cut(chunk)).toEqual(lines));

  it('stops the chunk when its first line is answered with stop, not when a later one is', () => {
    expect(cut('?\r\rmore\r\n', '?')).toEqual(['?']);
    expect(cut('x\r?\rmore\r\n', '?')).toEqual(['x', '?', 'more', '\n']);
  });
});
