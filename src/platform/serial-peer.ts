/**
 * The far end of a serial link as a transport sees it: the simulated adapter in the page or in tests,
 * a Web Serial port, a TCP socket. Text is ASCII, one character a byte.
 */
export interface SerialPeer {
  /** How the device is named to its user, where the transport knows it (the port chosen in a chooser). */
  readonly label?: string;
  write(text: string): void;
  /** Received text, in pieces of any size, in order. */
  onReceive(handler: (text: string) => void): void;
  /** The link went away on its own (read error, port unplugged). */
  onLost(handler: (description: string) => void): void;
  close(): void;
}

export interface DelimiterSplitter {
  /** Received text, in pieces of any size, in order. */
  push(text: string): void;
  /** Drops the text waiting for its delimiter. */
  reset(): void;
  /** Characters waiting for their delimiter. */
  readonly held: number;
}

/**
 * Cuts received text into chunks that each end with `delimiter`, joining pieces that arrive split.
 * Text after the last delimiter waits for the next piece, at most `limit` characters of it: beyond
 * that the oldest are dropped (only the newest half kept), so text that never brings its delimiter
 * costs bounded memory, and each piece is searched only where it is new. With `sentLast` the delimiter
 * is what the far end sends last before it waits, and the receiver finds it itself: every piece is
 * handed over as it comes.
 */
export function createDelimiterSplitter(
  delimiter: string,
  onChunk: (chunk: string) => void,
  limit: number,
  sentLast = false,
): DelimiterSplitter {
  let pending = '';
  return {
    push(text: string): void {
      if (sentLast) {
        if (text.length > 0) onChunk(text);
        return;
      }
      // The usual piece: one whole chunk, handed over as it is.
      if (pending === '' && text.length > 0 && text.indexOf(delimiter) === text.length - delimiter.length) {
        onChunk(text);
        return;
      }
      // Only the new text is searched, with the end of the waiting text a delimiter may begin in (so
      // the waiting text is not joined again at each piece).
      const from = Math.max(0, pending.length - delimiter.length + 1);
      const found = (pending.slice(from) + text).indexOf(delimiter);
      pending += text;
      let end = found < 0 ? -1 : from + found;
      while (end >= 0) {
        const chunk = pending.slice(0, end + delimiter.length);
        pending = pending.slice(end + delimiter.length);
        onChunk(chunk);
        end = pending.indexOf(delimiter);
      }
      if (pending.length > limit) pending = pending.slice(pending.length - (limit >> 1));
    },
    reset(): void {
      pending = '';
    },
    get held(): number {
      return pending.length;
    },
  };
}
