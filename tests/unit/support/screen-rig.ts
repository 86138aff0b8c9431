/** A screen's own rig: a fake platform with its link open and a sequencer showing screen `page`. */
import { Sequencer } from '../../../src/link/sequencer';
import { createFakePlatform } from '../../../src/platform/fake';
import { screenPolicy, type ScreenRegistry } from '../../../src/shell/screen-table';

export function linkedSequencer(page: number) {
  const p = createFakePlatform();
  p.serial.connect(
    p.serial.devices[0]!.address,
    () => {},
    () => {},
  );
  p.clock.advance(0);
  const screens: ScreenRegistry = {};
  const sequencer = new Sequencer({
    serial: p.serial,
    progress: p.progress,
    clock: p.clock,
    currentPage: () => page,
    screenPolicy: (shown) => screenPolicy(shown, screens),
  });
  return { p, sequencer, screens };
}

/**
 * What an adapter sends for these reply lines of a cycle: each prompt line is the echo after the
 * prompt before it, each blank line is followed by the prompt.
 */
export function adapterText(lines: readonly string[]): string {
  return lines.map((l) => (l === '' ? '\r\n>' : `${l.replace(/^>/, '')}\r\n`)).join('');
}
