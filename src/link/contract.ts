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
 * A screen that keeps a dialog of its own while its lists run (a run over several units, a capture)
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

/** A screen whose poll cycles run in phases, each with its own lists. */
export interface PhasedScreen extends PollingScreen {
  /** Moves on to the next phase; its lists are loaded by the next `init_BluetoothSerial`. */
  nextPhase(): void;
}

/** A screen that records each cycle while a capture runs. */
export interface CapturingScreen extends PollingScreen {
  readonly isCapturing: boolean;
  /** The next cycle runs the setup list again (`init_BluetoothSerial`) instead of polling at once. */
  readonly nextCycleRunsSetup: boolean;
}

/**
 * What the sequencer does when a poll cycle has been answered: nothing; decode and poll again
 * (`repeat`); the screen's next lists, after a decode (`next-unit`); its next phase; a capture's row.
 */
export type CompletionKind = 'none' | 'repeat' | 'next-unit' | 'next-phase' | 'capture';

/** The completion of the screen on show, with the screen object that does it. */
export type Completion =
  | { kind: 'repeat' | 'next-unit'; screen: PollingScreen }
  | { kind: 'next-phase'; screen: PhasedScreen }
  | { kind: 'capture'; screen: CapturingScreen };

/** What the sequencer needs to know of the screen on show: its screen table row, with its object. */
export interface ScreenPolicy {
  /** None for a screen that does not poll, or whose object is not there yet. */
  completion: Completion | null;
  /** Whether the progress dialog is dismissed once the screen's setup list has been answered. */
  setupClosesDialog: boolean;
}
