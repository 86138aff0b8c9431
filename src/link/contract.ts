/**
 * What the command sequencer needs of the screens it drives: every screen that reads the vehicle has
 * `init` (entry), `init_BluetoothSerial` (loads its lists and writes the first setup command) and
 * `readDelay` (decodes one complete poll cycle).
 */
export interface PollingScreen extends Partial<DialogOwner> {
  init(): void;
  init_BluetoothSerial(): void;
  readDelay(): void;
}

/** Why a screen's lists get no answers: none for 10 s, no link open, or the link lost under way. */
export type Silence = 'no-answer' | 'no-link' | 'link-lost';

/** What a dialog waiting on the adapter says of each silence. */
export const SILENCE_MESSAGE: Readonly<Record<Silence, string>> = {
  'no-answer': 'No answer from the adapter',
  'no-link': 'No answer from the adapter',
  'link-lost': 'The link to the adapter was lost',
};

/**
 * A screen that keeps a dialog of its own while its lists run (a Diagnostics run, a Data Log capture)
 * is told by the sequencer when the adapter falls silent and when it answers again. The screen then
 * says so in its dialog and lets the user leave it, or puts the dialog back as it was.
 */
export interface DialogOwner {
  /**
   * The screen's lists get no answer: 'no-answer' after 10 s without a byte from the adapter,
   * 'no-link' after 10 s with no link open, 'link-lost' at once when the link is lost. Told once a
   * silence; a 'link-lost' may follow a 'no-answer'.
   */
  adapterSilent(cause: Silence): void;
  /** The adapter answers again after a 'no-answer': the screen's lists start again from their setup. */
  adapterBack(): void;
}

/** The screen objects by name; a screen that is not there yet is simply absent. */
export interface ScreenRegistry {
  enginePage?: PollingScreen;
  batteryPage?: PollingScreen;
  datalogPage?: PollingScreen & { isCapturing: boolean; logPage: number };
  motorPage?: PollingScreen;
  diagnosticsPage?: PollingScreen;
  economyPage?: PollingScreen & { readonly bluetoothType: number; nextPhase(): void };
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
