/**
 * Faults a test injects into the simulated adapter: a dropped link, garbled or missing answers,
 * adapter messages instead of answers, and the output styles of clone adapters.
 */

/** Output habits of clone adapters. */
export interface CloneStyle {
  /** "OK\r>" instead of "OK\r\r>". */
  noBlankBeforePrompt: boolean;
  /** Every frame line ends with a blank before its carriage return. */
  trailingBlank: boolean;
  /** Single frames printed with all eight bytes, padding included. */
  showPadding: boolean;
  /** The echo ends with a bare carriage return even while line feeds are on. */
  bareCrAfterEcho: boolean;
}

export type RequestFault = 'never answered' | 'NO DATA' | 'CAN ERROR';

export class Faults {
  readonly clone: CloneStyle = {
    noBlankBeforePrompt: false,
    trailingBlank: false,
    showPadding: false,
    bareCrAfterEcho: false,
  };
  /** Number of commands still to be answered "?". */
  refusals = 0;
  /** Faults for the next requests to the car, first one first. */
  readonly requestFaults: RequestFault[] = [];
  garbleNext = false;
  strayOkNext = false;
  /** Lines still to be delivered before the link drops, or null. */
  dropAfter: number | null = null;

  constructor(private readonly drop: () => void) {}

  /** The link goes away at once (what was not delivered yet is lost). */
  dropLinkNow(): void {
    this.drop();
  }
  /** The link goes away right after the next `lines` lines have been delivered. */
  dropLinkAfterLines(lines: number): void {
    this.dropAfter = Math.max(0, lines);
    if (this.dropAfter === 0) this.drop();
  }
  /** The next answer arrives with a few characters changed. */
  garbleNextReply(): void {
    this.garbleNext = true;
  }
  /** The next `count` commands, whatever they are, are answered "?". */
  refuseNextCommands(count = 1): void {
    this.refusals += count;
  }
  /** The next request to the car is never answered: no answer, no prompt, until a character interrupts it. */
  neverAnswerNextRequest(): void {
    this.requestFaults.push('never answered');
  }
  /** The next request to the car is answered "NO DATA" although a unit would answer. */
  noDataNextRequest(): void {
    this.requestFaults.push('NO DATA');
  }
  /** The next request to the car meets a bus fault: "CAN ERROR". */
  canErrorNextRequest(): void {
    this.requestFaults.push('CAN ERROR');
  }
  /** The next answer is preceded by a stray "OK" line. */
  strayOkBeforeNextAnswer(): void {
    this.strayOkNext = true;
  }
}
