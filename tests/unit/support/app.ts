/** A whole app on the fake platform, and the user's ways of connecting it. */
import { createApp } from '../../../src/app';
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

/** Brings the sequencer's "OK" count to `n` the way an adapter does: `n` answers "OK" after prompt lines. */
export function answerOks(seq: { subscribe(chunk: string): void }, n: number): void {
  for (let i = 0; i < n; i++) {
    seq.subscribe('>ATSP0\r\n');
    seq.subscribe('OK\r\n');
  }
}
