/**
 * What the sequencer does when the last answer of a poll cycle has ended, by the kind of screen on
 * show. The screen table says which kind each screen is.
 */
import type { CompletionKind, ScreenRegistry } from './contract';

/** What a completion may ask of the sequencer. */
export interface CompletionOps {
  /** The next cycle at once: the first poll request written, poll index 1. */
  restartPoll(): void;
  /** Poll index 0, nothing written. */
  rewindPoll(): void;
  /** The "OK" count from 0, so that a setup list sent again is counted afresh. */
  resetOkCount(): void;
}

type Completion = (seq: CompletionOps, screens: ScreenRegistry, entry: keyof ScreenRegistry) => void;

export const COMPLETIONS: Readonly<Record<CompletionKind, Completion>> = {
  none: () => {},
  /** Decode the cycle, then start the next one at once. */
  repeat: (seq, screens, entry) => {
    const screen = screens[entry];
    if (!screen) return;
    screen.readDelay();
    seq.restartPoll();
  },
  /** The Diagnostics run: read this unit's answer, then the next unit's lists (nothing after the last). */
  'next-unit': (seq, { diagnosticsPage }) => {
    if (!diagnosticsPage) return;
    diagnosticsPage.readDelay();
    seq.resetOkCount();
    diagnosticsPage.init_BluetoothSerial();
  },
  /** The Economy screen: decode this phase, move to the next (0, 1, 2, 0, ...) and send its lists. */
  'next-phase': (seq, { economyPage }) => {
    if (!economyPage) return;
    economyPage.readDelay();
    economyPage.nextPhase();
    seq.resetOkCount();
    economyPage.init_BluetoothSerial();
  },
  /** The Data Log: record the row; while capturing, the next cycle (the Economy log its next phase). */
  capture: (seq, { datalogPage }) => {
    if (!datalogPage) return;
    datalogPage.readDelay();
    seq.rewindPoll();
    if (!datalogPage.isCapturing) return; // the capture has ended: the link goes quiet
    if (datalogPage.logPage === 3) {
      // The Economy log runs each phase's setup list again.
      seq.resetOkCount();
      datalogPage.init_BluetoothSerial();
    } else {
      seq.restartPoll();
    }
  },
};
