/**
 * Faults a test injects into the simulated adapter: a dropped link, garbled or missing answers,
 * adapter messages instead of answers, and the output styles of clone adapters.
 */

/** Habits of clone adapters. */
export interface CloneStyle {
  /** "OK\r>" instead of "OK\r\r>". */
  noBlankBeforePrompt: boolean;
  /** Every frame line ends with a blank before its carriage return. */
  trailingBlank: boolean;
  /** Single frames printed with all eight bytes, padding included. */
  showPadding: boolean;
  /** The echo ends with a bare carriage return even while line feeds are on. */
  bareCrAfterEcho: boolean;
  /** "ATL1" is answered "OK" but no line feed is ever sent. */
  noLineFeeds: boolean;
  /** A line of dots after "SEARCHING...". */
  searchingDots: boolean;
  /** A command written while a request is answered waits its turn instead of stopping the request. */
  queuesWhileBusy: boolean;
  /** "ATZ" leaves the echo off, as on a clone that keeps a stored ATE0; "ATE1" turns it on. */
  echoOffAfterReset: boolean;
  /** Commands the adapter does not know and answers "?": each matches what begins with it ("ATFCSH"). */
  unknownCommands: string[];
}

/** The clone styles by the names `npm run sim -- --clone` and the tests use. */
export const CLONE_STYLES: Readonly<Record<string, Partial<CloneStyle>>> = {
  faithful: {},
  'bare-cr-echo': { bareCrAfterEcho: true },
  'no-linefeeds': { noLineFeeds: true },
  'no-blank': { noBlankBeforePrompt: true },
  'trailing-blank': { trailingBlank: true },
  padding: { showPadding: true },
  'searching-dots': { searchingDots: true },
  'queues-writes': { queuesWhileBusy: true },
  'no-flow-control-commands': { unknownCommands: ['ATFCSH', 'ATFCSD'] },
  'no-ats0': { unknownCommands: ['ATS0'] },
  /** Much of the above at once, as some of the cheapest adapters behave. */
  cheap: {
    bareCrAfterEcho: true,
    noBlankBeforePrompt: true,
    trailingBlank: true,
    searchingDots: true,
    queuesWhileBusy: true,
    unknownCommands: ['ATS0'],
  },
};

/** What the adapter does when told to go silent and to speak again. */
export interface SilenceControl {
  silence(): void;
  speak(): void;
}

export type RequestFault = 'never answered' | 'NO DATA' | 'CAN ERROR';

/**
 * How one control unit's requests are answered instead of by the unit: an adapter message, or the
 * unit's answer with its first frame lost (only the consecutive frames are printed).
 */
export type UnitFault = 'CAN ERROR' | '?' | 'STOPPED' | 'NO DATA' | 'no first frame';

export class Faults {
  readonly clone: CloneStyle = {
    noBlankBeforePrompt: false,
    trailingBlank: false,
    showPadding: false,
    bareCrAfterEcho: false,
    noLineFeeds: false,
    searchingDots: false,
    queuesWhileBusy: false,
    echoOffAfterReset: false,
    unknownCommands: [],
  };
  /** Number of commands still to be answered "?". */
  refusals = 0;
  /** Faults for the next requests to the car, first one first. */
  readonly requestFaults: RequestFault[] = [];
  /** Faults of every request to a unit, by the identifier the requests go to (ATSH). */
  readonly unitFaults = new Map<number, UnitFault>();
  /** Lines the adapter prints instead of a unit's answer, by the identifier the requests go to. */
  readonly unitTexts = new Map<number, string>();
  garbleNext = false;
  strayOkNext = false;
  /** Lines still to be delivered before the link drops, or null. */
  dropAfter: number | null = null;

  private silenceControl: SilenceControl | null = null;

  constructor(private readonly drop: () => void) {}

  /** The adapter this object's silences act on. */
  attach(control: SilenceControl): void {
    this.silenceControl = control;
  }

  /** Takes on a clone style: its habits are added to those already on. */
  useCloneStyle(style: Partial<CloneStyle>): void {
    const { unknownCommands, ...habits } = style;
    Object.assign(this.clone, habits);
    if (unknownCommands) this.clone.unknownCommands.push(...unknownCommands);
  }

  /**
   * The link stalls both ways, as a Bluetooth link does: nothing the adapter sends arrives and nothing
   * written reaches it, until `speakAgain`. Then what was held arrives, in order.
   */
  goSilent(): void {
    this.silenceControl?.silence();
  }
  speakAgain(): void {
    this.silenceControl?.speak();
  }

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
  /** Every request to the unit at `requestId` (0x745) is answered with `fault` from now on. */
  answerUnit(requestId: number, fault: UnitFault): void {
    this.unitFaults.set(requestId, fault);
  }
  /** Every request to the unit at `requestId` is answered with the one line `text` from now on. */
  answerUnitWithText(requestId: number, text: string): void {
    this.unitTexts.set(requestId, text);
  }
  /** The next answer is preceded by a stray "OK" line. */
  strayOkBeforeNextAnswer(): void {
    this.strayOkNext = true;
  }
}
