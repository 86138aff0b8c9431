/**
 * What the sequencer does when the last answer of a poll cycle has ended, by the completion the
 * screen on show gives (its row in the screen table).
 */
import type { Completion } from './contract';

/** What a completion may ask of the sequencer. */
export interface CompletionOps {
  /** The next cycle at once: the first poll request written, poll index 1. */
  restartPoll(): void;
  /** Poll index 0, nothing written. */
  rewindPoll(): void;
  /** The "OK" count from 0, so that a setup list sent again is counted afresh. */
  resetOkCount(): void;
}

export function runCompletion(seq: CompletionOps, completion: Completion): void {
  switch (completion.kind) {
    case 'repeat': {
      // Decode the cycle, then start the next one at once.
      completion.screen.readDelay();
      seq.restartPoll();
      return;
    }
    case 'next-unit': {
      // Read this answer, then the screen's next lists (none after its last).
      const { screen } = completion;
      screen.readDelay();
      seq.resetOkCount();
      screen.init_BluetoothSerial();
      return;
    }
    case 'next-phase': {
      // Decode this phase, move to the next and send its lists.
      const { screen } = completion;
      screen.readDelay();
      screen.nextPhase();
      seq.resetOkCount();
      screen.init_BluetoothSerial();
      return;
    }
    case 'capture': {
      // Record the row; while capturing, the next cycle (with the setup list again where it asks so).
      const { screen } = completion;
      screen.readDelay();
      seq.rewindPoll();
      if (!screen.isCapturing) return; // the capture has ended: the link goes quiet
      if (screen.nextCycleRunsSetup) {
        seq.resetOkCount();
        screen.init_BluetoothSerial();
      } else {
        seq.restartPoll();
      }
    }
  }
}
