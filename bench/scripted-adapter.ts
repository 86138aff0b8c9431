/**
 * A stand-in adapter for the benchmark: answers like an ELM327 with echo, line feeds and headers on,
 * at once, with two reply lines per mode 01 request (the engine unit and a second unit). The engine
 * values move a little from cycle to cycle so every decode does real work.
 */
import type { SerialPeer } from '../src/platform/serial-peer';

const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

export function createScriptedAdapter(): SerialPeer {
  let receive: (text: string) => void = () => {};
  let step = 0;

  function answer(request: string): string[] {
    if (request.startsWith('AT')) return ['OK'];
    const pid = request.slice(2, 4);
    const a = (step * 7) & 0xff;
    const b = (step * 13) & 0xff;
    const bytes: Record<string, number[]> = {
      '0C': [a >> 1, b],
      '05': [0x50 + (step % 40)],
      '0B': [0x20 + (step % 80)],
      '10': [a >> 3, b],
      '0E': [0x80 + (step % 30)],
      '24': [0x80, 0x00, a >> 1, b],
    };
    const data = bytes[pid];
    if (!data) return ['NO DATA'];
    if (pid === '24') step++;
    const frame = [data.length + 2, 0x41, parseInt(pid, 16), ...data].map(hex2).join(' ');
    return [`7E8 ${frame} `, `7E9 03 41 ${pid} 00 `];
  }

  return {
    write(text: string): void {
      const request = text.replace(/\r$/, '');
      // Each answer ends with the prompt ">", which the next echo follows on the same line; sent here
      // in front of the echo, which gives the same lines.
      const lines = [`>${request}`, ...answer(request.toUpperCase()), ''];
      receive(`${lines.join('\r\n')}\r\n`);
    },
    onReceive(handler: (text: string) => void): void {
      receive = handler;
    },
    onLost(): void {},
    close(): void {
      receive = () => {};
    },
  };
}
