/** What a live data screen needs of the command sequencer. */
export interface ScreenSequencer {
  /** The reply lines of the cycle; read afresh each time, as a reset replaces the list. */
  readonly bluetoothData: readonly string[];
  ResetBluetoothData(): void;
  startLists(setup: readonly string[], poll: readonly string[]): void;
  /** The "Initializing ..." dialog, dismissed by the sequencer once the setup list is answered. */
  showInitializing(): void;
}
