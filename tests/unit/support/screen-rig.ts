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
 * Lays one cycle's lines before the screens as the sequencer's buffer, as if its answers had come,
 * until the buffer is next emptied (`ResetBluetoothData`): for tests of a screen's decode alone.
 */
export function layCycle(sequencer: Sequencer, lines: readonly string[]): void {
  const laid = [...lines];
  Object.defineProperty(sequencer, 'bluetoothData', { configurable: true, get: () => laid });
  Object.defineProperty(sequencer, 'ResetBluetoothData', {
    configurable: true,
    value: () => {
      delete (sequencer as Partial<Record<'bluetoothData' | 'ResetBluetoothData', unknown>>).bluetoothData;
      delete (sequencer as Partial<Record<'bluetoothData' | 'ResetBluetoothData', unknown>>)
        .ResetBluetoothData;
      Sequencer.prototype.ResetBluetoothData.call(sequencer);
    },
  });
}

/**
 * What an adapter sends for these reply lines of a cycle: each prompt line is the echo after the
 * prompt before it, each blank line is followed by the prompt.
 */
export function adapterText(lines: readonly string[]): string {
  return lines.map((l) => (l === '' ? '\r\n>' : `${l.replace(/^>/, '')}\r\n`)).join('');
}
