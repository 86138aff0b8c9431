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

/**
 * Cuts received text into chunks that each end with `delimiter`, joining pieces that arrive split.
 * Text after the last delimiter waits for the next piece.
 */
export function createDelimiterSplitter(delimiter: string, deliver: (chunk: string) => void) {
  let pending = '';
  return {
    push(text: string): void {
      // The usual piece: one whole chunk, handed over as it is.
      if (pending === '' && text.length > 0 && text.indexOf(delimiter) === text.length - delimiter.length) {
        deliver(text);
        return;
      }
      pending += text;
      let end = pending.indexOf(delimiter);
      while (end >= 0) {
        const chunk = pending.slice(0, end + delimiter.length);
        pending = pending.slice(end + delimiter.length);
        deliver(chunk);
        end = pending.indexOf(delimiter);
      }
    },
    reset(): void {
      pending = '';
    },
  };
}
