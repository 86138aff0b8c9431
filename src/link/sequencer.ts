// Skeleton: the command sequencer's public surface. Filled in with the sequencer itself.
import type { ScreenRegistry } from './contract';
import type { Clock, ProgressDialog, SerialService } from '../platform/types';

export interface SequencerDeps {
  serial: Pick<SerialService, 'write'>;
  progress: ProgressDialog;
  clock: Clock;
  /** The screen on show (`currentPage`). */
  currentPage(): number;
  screens(): ScreenRegistry;
}

export class Sequencer {
  bluetoothData: string[] = [];
  bluetoothCommond: string[] = [];
  bluetoothCommondF = 0;
  bluetoothCommond2: string[] = [];
  bluetoothCommondF2 = 0;
  okCount = 0;
  isLoadedCommond = false;

  constructor(private readonly deps: SequencerDeps) {}

  /** Entry of every reply chunk from the link. */
  subscribe(_chunk: string): void {}

  ResetBluetoothData(): void {
    this.bluetoothData = [];
  }

  /** The adapter initialisation on every new connection. */
  InitCommond(): void {}

  /**
   * What every screen's `init_BluetoothSerial` does after its dialog: empties the buffer, sets both
   * indexes to 0, loads both lists and writes the first setup command.
   */
  startLists(setup: readonly string[], poll: readonly string[]): void {
    this.ResetBluetoothData();
    this.bluetoothCommondF = 0;
    this.bluetoothCommondF2 = 0;
    this.bluetoothCommond = [...setup];
    this.bluetoothCommond2 = [...poll];
    if (this.bluetoothCommond[0] !== undefined) this.deps.serial.write(this.bluetoothCommond[0]);
  }

  /** A screen's "Initializing ..." dialog, dismissed when its setup list has been answered. */
  showInitializing(): void {
    this.deps.progress.show({
      style: 'spinner',
      title: 'Initializing ...',
      message: 'Please Wait...',
      cancelable: false,
    });
  }
}
