/**
 * Cutting a reply chunk into reply lines. The serial service hands over text up to and including each
 * line feed, so a chunk is normally one line and its line ending ("7E8 04 41 0C 1A F8\r\n").
 *
 * Contract: the chunk is cut at each carriage return; its first piece is always a line; the further
 * pieces are lines only when the chunk holds at least two carriage returns (so the line feed after the
 * one carriage return of an ordinary line is dropped, while "\r\r>" gives its empty lines); the cutting
 * stops at the first line the receiver answers with 'stop' (a "?" to a setup command, whose answer is
 * not read further). Stateless: nothing is kept from one chunk to the next.
 */

/** What processing one line tells the cutter: go on with the chunk's further pieces, or stop. */
export type Flow = 'go' | 'stop';

export function cutLines(chunk: string, line: (text: string) => Flow): void {
  const first = chunk.indexOf('\r');
  if (first < 0) {
    line(chunk);
    return;
  }
  if (line(chunk.slice(0, first)) === 'stop') return;
  let from = first + 1;
  let next = chunk.indexOf('\r', from);
  if (next < 0) return; // one carriage return: the rest is the line ending
  for (;;) {
    line(next < 0 ? chunk.slice(from) : chunk.slice(from, next));
    if (next < 0) return;
    from = next + 1;
    next = chunk.indexOf('\r', from);
  }
}
