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

/** Screen numbers (`currentPage`). */
export const Page = {
  About: 0,
  Vehicle: 1,
  Engine: 2,
  Battery: 3,
  DataLog: 4,
  Motor: 5,
  Diagnostics: 6,
  Economy: 7,
  Acceleration: 8,
} as const;
