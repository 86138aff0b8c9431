/** A screen's own rig: a fake platform with its link open and a sequencer showing screen `page`. */
import type { ScreenRegistry } from '../../../src/link/contract';
import { Sequencer } from '../../../src/link/sequencer';
import { createFakePlatform } from '../../../src/platform/fake';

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
    screens: () => screens,
  });
  return { p, sequencer, screens };
}
