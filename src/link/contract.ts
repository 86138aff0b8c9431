/**
 * What the command sequencer needs of the screens it drives: every screen that reads the vehicle has
 * `init` (entry), `init_BluetoothSerial` (loads its lists and writes the first setup command) and
 * `readDelay` (decodes one complete poll cycle).
 */
export interface PollingScreen {
  init(): void;
  init_BluetoothSerial(): void;
  readDelay(): void;
}

/** The screen objects by name; a screen that is not there yet is simply absent. */
export interface ScreenRegistry {
  enginePage?: PollingScreen;
  batteryPage?: PollingScreen;
  datalogPage?: PollingScreen & { isCapturing: boolean; logPage: number };
  motorPage?: PollingScreen;
  diagnosticsPage?: PollingScreen;
  economyPage?: PollingScreen & { bluetoothType: number };
  accelerationPage?: PollingScreen;
}

/**
 * What the sequencer does when a poll cycle has been answered: nothing; decode and poll again
 * (`repeat`); the next control unit of a Diagnostics run; the next Economy phase; a Data Log row.
 */
export type CompletionKind = 'none' | 'repeat' | 'next-unit' | 'next-phase' | 'capture';

/** What the sequencer needs to know of the screen on show. */
export interface ScreenPolicy {
  /** The screen object, by name. */
  entry: string | null;
  completion: CompletionKind;
  /** Whether the progress dialog is dismissed once the screen's setup list has been answered. */
  setupClosesDialog: boolean;
}
