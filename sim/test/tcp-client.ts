/** A raw ELM327 client over TCP, as common ELM327 libraries talk: it writes, then reads up to the prompt. */
import { connect } from 'node:net';

export async function tcpClient(port: number) {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((ok) => socket.once('connect', () => ok()));
  let buffer = '';
  let waiter: (() => void) | null = null;
  socket.on('data', (d) => {
    buffer += d.toString('latin1');
    waiter?.();
  });
  return {
    /** Writes `text` as it stands and gives everything received up to the prompt. */
    async ask(text: string): Promise<string> {
      socket.write(text);
      while (!buffer.endsWith('>')) await new Promise<void>((ok) => (waiter = ok));
      const answer = buffer;
      buffer = '';
      return answer;
    },
    close: () => socket.destroy(),
  };
}
