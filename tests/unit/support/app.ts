/** A whole app on the fake platform, and the user's ways of connecting it. */
import { createApp } from '../../../src/app';
import { INIT_WRITES } from '../../../src/link/initialisation';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake';

/** A started app on a ready platform, past the start-up dialog. */
export function boot(p: FakePlatform = createFakePlatform()) {
  const a = createApp(p);
  a.start();
  p.lifecycle.ready();
  p.clock.advance(3500);
  return { p, a };
}

/**
 * The connect item in the open side menu, the "Bluetooth" row, then the first device row; and the
 * clock's next turn, on which the connect completes.
 */
export function connectThroughMenu(p: FakePlatform): void {
  p.menu.open();
  p.ui.tap('menu-connect');
  p.ui.tap('connection-bluetooth');
  p.ui.tapRow('device-list-rows', 0);
  p.clock.advance(0);
}

/** What the adapter sends for one command: its echo, its reply lines, the blank line, the prompt. */
export function answerText(command: string, ...replies: string[]): string {
  return `${command.replace(/\r$/, '')}\r\n${replies.map((l) => `${l}\r\n`).join('')}\r\n>`;
}

/**
 * A screen's lists loaded and their setup list answered "OK" command by command, as an adapter answers
 * it: "OK" lines counted, the first poll request written.
 */
export function setupAnswered(
  seq: { startLists(setup: readonly string[], poll: readonly string[]): void; receive(text: string): void },
  setup: readonly string[],
  poll: readonly string[],
): void {
  seq.startLists(setup, poll);
  for (const command of setup) seq.receive(answerText(command, 'OK'));
}

/** The reset banner: the echo of "ATZ", then the adapter's name (line feeds are off after a reset). */
export const BANNER = 'ATZ\r\r\rELM327 v1.5\r\r>';

/**
 * The initialisation's commands answered as an adapter answers them (the banner, then "OK" to each),
 * so that none of them is awaited any more, also where they were written while no link was open.
 */
export function initialisationAnswered(seq: { receive(text: string): void }): void {
  for (const { command } of INIT_WRITES)
    seq.receive(command === 'ATZ\r' ? BANNER : answerText(command, 'OK'));
}
