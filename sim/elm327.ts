/**
 * The ELM327 command interpreter: echo, line endings and prompt, the AT commands, the requests to the
 * car over CAN 11-bit 500 kbit/s with their flow control, and the formatting of the frames received
 * (headers on or off, blanks, the length digit).
 */
import { exchange, FUNCTIONAL_ID, type BusNode, type CanFrame, type FlowControlPolicy } from './can-bus';
import type { Faults } from './faults';
import type { Random } from './random';
import type { Clock, TimerHandle } from '../src/platform/types';

export const BANNER = 'ELM327 v1.5';
export const DEVICE_DESCRIPTION = 'OBDII to RS232 Interpreter';
/** The protocol the car speaks. */
const CAR_PROTOCOL = 6;

/**
 * The index is the protocol number as ATSP takes it, 0 to C hex, so the thirteen entries cover
 * every digit its pattern accepts and `protocolName` can index without a check.
 */
const PROTOCOL_NAMES: readonly string[] = [
  'AUTO',
  'SAE J1850 PWM',
  'SAE J1850 VPW',
  'ISO 9141-2',
  'ISO 14230-4 (KWP 5BAUD)',
  'ISO 14230-4 (KWP FAST)',
  'ISO 15765-4 (CAN 11/500)',
  'ISO 15765-4 (CAN 29/500)',
  'ISO 15765-4 (CAN 11/250)',
  'ISO 15765-4 (CAN 29/250)',
  'SAE J1939 (CAN 29/250)',
  'USER1 (CAN 11/125)',
  'USER2 (CAN 11/50)',
];

/** What a request gives on a protocol the car does not speak. */
const WRONG_PROTOCOL_ANSWER: Readonly<Record<number, string>> = {
  1: 'NO DATA',
  2: 'NO DATA',
  3: 'BUS INIT: ...ERROR',
  4: 'BUS INIT: ...ERROR',
  5: 'BUS INIT: ...ERROR',
  7: 'NO DATA',
  8: 'CAN ERROR',
  9: 'CAN ERROR',
  10: 'NO DATA',
  11: 'CAN ERROR',
  12: 'CAN ERROR',
};

/**
 * With the default time-out of 32 hex, 50 units of 4 ms, a request nobody answers takes 200 ms;
 * ATST64 makes it 400.
 */
export const TIMING = {
  coldResetMs: 850,
  warmStartMs: 250,
  /** Extra time of the automatic protocol search. */
  searchMs: 300,
  /** Wait after the last frame with adaptive timing on. */
  adaptiveWaitMs: 20,
  /** Time-out unit of ATST. */
  timeoutUnitMs: 4,
};

/** The settings an ATZ or ATD returns to their defaults. */
export interface AdapterSettings {
  echo: boolean;
  lineFeeds: boolean;
  headers: boolean;
  spaces: boolean;
  /**
   * Adds the frame's byte count after the identifier, so it shows only while headers are on.
   */
  lengthDigit: boolean;
  /**
   * Off prints all eight bytes of each frame, length byte and padding included, whatever `headers`
   * says.
   */
  formatting: boolean;
  /** Protocol number (0 automatic), and whether it is tried first in an automatic search. */
  protocol: number;
  /**
   * True after ATSP0 and after ATSPA with any digit. While true, the number in `protocol` never
   * makes a request fail; only a fixed protocol is compared with the car's.
   */
  automatic: boolean;
  /** The protocol an automatic search has found, or null. */
  found: number | null;
  header: number;
  /**
   * Only frames with this identifier are kept; null lets all of them through.
   */
  receiveAddress: number | null;
  flowControl: boolean;
  flowControlHeader: number | null;
  flowControlData: number[] | null;
  /**
   * 0 answers the reply id minus 8 with standard data, 1 uses the header and data set by the user,
   * 2 only the user's data. Mode 1 requires both user values to be set and mode 2 the data; ATFCSM
   * checks this before changing the mode.
   */
  flowControlMode: 0 | 1 | 2;
  timeout: number;
  /**
   * Only 0 makes a difference to the timing here: it waits the full time-out after the last frame,
   * where 1 and 2 wait the same short time.
   */
  adaptive: 0 | 1 | 2;
}

export interface AdapterConfig {
  lineFeedsAtPowerUp: boolean;
  /** "SEARCHING..." before the first answer of an automatic search. */
  printSearching: boolean;
  /** Requests take their time on the bus (waits, separation times, search); otherwise they are answered at once. */
  busTiming: boolean;
}

/**
 * Builds a new object on each call, so a reset shares nothing with the settings before it. Mode 0
 * goes with the null flow control values, which keeps the rule of `flowControlMode`.
 */
export function defaultSettings(config: AdapterConfig): AdapterSettings {
  return {
    echo: true,
    lineFeeds: config.lineFeedsAtPowerUp,
    headers: false,
    spaces: true,
    lengthDigit: false,
    formatting: true,
    protocol: 0,
    automatic: true,
    found: null,
    header: FUNCTIONAL_ID,
    receiveAddress: null,
    flowControl: true,
    flowControlHeader: null,
    flowControlData: null,
    flowControlMode: 0,
    timeout: 0x32,
    adaptive: 1,
  };
}

export interface Elm327Deps {
  clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>;
  /** Text to the host, in order. */
  send(text: string): void;
  car: readonly BusNode[];
  /** Brings the vehicle up to the present before the car answers. */
  beforeRequest(): void;
  supplyVolts(): number;
  /**
   * Shared with whoever injects the faults and changed from here too: queued request faults, the
   * refusal count and the one-time flags are used up as they take effect.
   */
  faults: Faults;
  random: Random;
  config: AdapterConfig;
}

/**
 * What a command asks for, carried out by `commandEnded`. A null in place of an outcome means the
 * command was not accepted and gets "?".
 */
type Outcome =
  | { kind: 'lines'; lines: string[] }
  | { kind: 'reset'; delayMs: number }
  | { kind: 'request'; bytes: number[] };

interface AtCommand {
  /**
   * Anchored at both ends, so D, D0, DP and DPN cannot be taken for one another and the order of
   * the table does not matter.
   */
  pattern: RegExp;
  run(m: RegExpExecArray, adapter: Elm327): Outcome | null;
}

const ok = (): Outcome => ({ kind: 'lines', lines: ['OK'] });
const hexBytes = (text: string): number[] => (text.match(/../g) ?? []).map((b) => Number.parseInt(b, 16));
/** Every AT command the adapter knows, after "AT", spaces removed, upper case. */
function atCommands(s: () => AdapterSettings): AtCommand[] {
  type Switch = 'echo' | 'lineFeeds' | 'headers' | 'spaces' | 'lengthDigit' | 'formatting' | 'flowControl';
  const set =
    (key: Switch) =>
    (m: RegExpExecArray): Outcome => {
      // The settings are fetched when the command runs, because a reset or ATD replaces the whole
      // object; one captured when the table was built would soon be stale.
      s()[key] = m[1] === '1';
      return ok();
    };
  return [
    { pattern: /^Z$/, run: () => ({ kind: 'reset', delayMs: TIMING.coldResetMs }) },
    { pattern: /^WS$/, run: () => ({ kind: 'reset', delayMs: TIMING.warmStartMs }) },
    { pattern: /^D$/, run: (_m, a) => (a.restoreDefaults(), ok()) },
    { pattern: /^E([01])$/, run: set('echo') },
    { pattern: /^L([01])$/, run: set('lineFeeds') },
    { pattern: /^H([01])$/, run: set('headers') },
    { pattern: /^S([01])$/, run: set('spaces') },
    { pattern: /^D([01])$/, run: set('lengthDigit') },
    { pattern: /^CAF([01])$/, run: set('formatting') },
    { pattern: /^CFC([01])$/, run: set('flowControl') },
    {
      pattern: /^SP(A?)([0-9A-C])$/,
      run: (m) => {
        const n = Number.parseInt(m[2]!, 16);
        // Clearing `found` makes the next request search again when automatic, even if the same
        // protocol is chosen as before.
        Object.assign(s(), { protocol: n, automatic: m[1] === 'A' || n === 0, found: null });
        return ok();
      },
    },
    { pattern: /^DP$/, run: (_m, a) => ({ kind: 'lines', lines: [a.protocolName()] }) },
    { pattern: /^DPN$/, run: (_m, a) => ({ kind: 'lines', lines: [a.protocolNumber()] }) },
    { pattern: /^I$/, run: () => ({ kind: 'lines', lines: [BANNER] }) },
    { pattern: /^@1$/, run: () => ({ kind: 'lines', lines: [DEVICE_DESCRIPTION] }) },
    { pattern: /^RV$/, run: (_m, a) => ({ kind: 'lines', lines: [a.voltageText()] }) },
    {
      pattern: /^ST([0-9A-F]{2})$/,
      run: (m) => {
        s().timeout = Number.parseInt(m[1]!, 16);
        return ok();
      },
    },
    {
      pattern: /^AT([012])$/,
      run: (m) => {
        s().adaptive = Number(m[1]) as 0 | 1 | 2;
        return ok();
      },
    },
    {
      pattern: /^SH([0-9A-F]{3}|[0-9A-F]{6})$/,
      run: (m) => {
        // The six-digit form counts by its last three digits, 0007DF giving 7DF, and the mask
        // keeps it to the 11 bits of an identifier.
        s().header = Number.parseInt(m[1]!.slice(-3), 16) & 0x7ff;
        return ok();
      },
    },
    {
      pattern: /^CRA([0-9A-F]{3})?$/,
      run: (m) => {
        s().receiveAddress = m[1] === undefined ? null : Number.parseInt(m[1], 16) & 0x7ff;
        return ok();
      },
    },
    {
      pattern: /^FCSH([0-9A-F]{3})$/,
      run: (m) => {
        s().flowControlHeader = Number.parseInt(m[1]!, 16) & 0x7ff;
        return ok();
      },
    },
    {
      pattern: /^FCSD((?:[0-9A-F]{2}){1,5})$/,
      run: (m) => {
        s().flowControlData = hexBytes(m[1]!);
        return ok();
      },
    },
    {
      pattern: /^FCSM([012])$/,
      run: (m) => {
        const mode = Number(m[1]) as 0 | 1 | 2;
        const st = s();
        // Refused before anything is stored, so the old mode stays in force. `flowControlPolicy`
        // relies on this when it uses the header without a null check.
        if (mode === 1 && (st.flowControlHeader === null || st.flowControlData === null)) return null;
        if (mode === 2 && st.flowControlData === null) return null;
        st.flowControlMode = mode;
        return ok();
      },
    },
    { pattern: /^PC$/, run: () => ok() },
    { pattern: /^M[01]$/, run: () => ok() },
    { pattern: /^[AN]L$/, run: () => ok() },
  ];
}

/** The AT commands the adapter knows, as they are written (for documentation and tests). */
export const KNOWN_AT_COMMANDS: readonly string[] = [
  'ATZ',
  'ATWS',
  'ATD',
  'ATE0',
  'ATE1',
  'ATL0',
  'ATL1',
  'ATH0',
  'ATH1',
  'ATS0',
  'ATS1',
  'ATD0',
  'ATD1',
  'ATCAF0',
  'ATCAF1',
  'ATCFC0',
  'ATCFC1',
  'ATSP h',
  'ATSPA h',
  'ATDP',
  'ATDPN',
  'ATI',
  'AT@1',
  'ATRV',
  'ATST hh',
  'ATAT0',
  'ATAT1',
  'ATAT2',
  'ATSH xxx',
  'ATSH xxxxxx',
  'ATCRA xxx',
  'ATCRA',
  'ATFCSH xxx',
  'ATFCSD hh..',
  'ATFCSM0',
  'ATFCSM1',
  'ATFCSM2',
  'ATPC',
  'ATM0',
  'ATM1',
  'ATAL',
  'ATNL',
];

const GARBLE_CHARACTERS = '0123456789ABCDEF#%&*@!?';

/**
 * Characters gather in `input` until a carriage return, then `commandEnded` echoes and interprets
 * them, and replies leave through `answer` and `send`. Resets and timed requests end in a timer;
 * until then `state` decides what happens to characters that arrive.
 */
export class Elm327 {
  settings: AdapterSettings;
  private input = '';
  /**
   * The last command understood, spaces removed and in upper case, for a lone carriage return to
   * repeat. Refused commands do not replace it, and a reset does not clear it.
   */
  private lastCommand: string | null = null;
  private state: 'idle' | 'busy' | 'resetting' = 'idle';
  /**
   * One timer serves both the reset and the request in progress, as `state` allows just one of
   * them at a time.
   */
  private timer: TimerHandle | null = null;
  private readonly commands: AtCommand[];
  /** A silent link: what the adapter sends and what reaches it, held until it speaks again. */
  private silent = false;
  private heldOut: string[] = [];
  private heldIn = '';
  /** Text written while busy, for a clone that queues it. */
  private queued = '';

  constructor(private readonly deps: Elm327Deps) {
    this.settings = defaultSettings(deps.config);
    this.commands = atCommands(() => this.settings);
    deps.faults.attach({
      silence: () => {
        this.silent = true;
      },
      // The flag is cleared first, or `receive` would hold the text again. Held output goes out
      // before held input is read, so old answers come ahead of the new ones.
      speak: () => {
        if (!this.silent) return;
        this.silent = false;
        for (const text of this.heldOut.splice(0)) this.deps.send(text);
        const held = this.heldIn;
        this.heldIn = '';
        this.receive(held);
      },
    });
  }

  /** Text from the host, in pieces of any size. */
  receive(text: string): void {
    if (this.silent) {
      this.heldIn += text;
      return;
    }
    for (const ch of text) {
      if (this.state === 'resetting') continue;
      if (this.state === 'busy') {
        if (this.deps.faults.clone.queuesWhileBusy) {
          this.queued += ch;
          continue;
        }
        // Any character stops a request in progress; the character itself is lost.
        this.cancelTimer();
        // A request that is never answered has no timer, yet it is stopped here like the others.
        this.state = 'idle';
        this.answer(['STOPPED']);
        continue;
      }
      if (ch === '\r') this.commandEnded();
      else if (ch >= ' ') this.input += ch; // other control characters (line feeds, NUL) are ignored
    }
  }

  /** Stops whatever is pending (the link is gone). */
  shutDown(): void {
    this.cancelTimer();
    // With its timer gone, nothing ends this resetting state, so text that still arrives is
    // dropped.
    this.state = 'resetting';
    this.silent = false;
    this.heldOut = [];
    this.heldIn = '';
    this.queued = '';
  }

  /** Text to the host, held while the link is silent. */
  private send(text: string): void {
    if (this.silent) this.heldOut.push(text);
    else this.deps.send(text);
  }

  /** The adapter is idle again: commands a queueing clone kept while busy are taken now. */
  private idle(): void {
    // The state changes and the queue is emptied before the text is read again. With two requests
    // queued, the first makes the adapter busy and `receive` puts the second back in the queue for
    // the next round.
    this.state = 'idle';
    const queued = this.queued;
    this.queued = '';
    if (queued !== '') this.receive(queued);
  }

  restoreDefaults(): void {
    this.settings = defaultSettings(this.deps.config);
  }

  protocolName(): string {
    const s = this.settings;
    if (!s.automatic) return PROTOCOL_NAMES[s.protocol]!;
    return s.found === null ? 'AUTO' : `AUTO, ${PROTOCOL_NAMES[s.found]}`;
  }

  /**
   * The A in front marks automatic: A0 before a search, A6 after it has found protocol 6. A fixed
   * protocol 10 also prints as A, but alone.
   */
  protocolNumber(): string {
    const s = this.settings;
    const hex = (n: number) => n.toString(16).toUpperCase();
    return s.automatic ? `A${hex(s.found ?? s.protocol)}` : hex(s.protocol);
  }

  voltageText(): string {
    return `${this.deps.supplyVolts().toFixed(1)}V`;
  }

  /**
   * Worked out at each use, so ATL takes effect from its own answer onwards.
   */
  private get eol(): string {
    return this.settings.lineFeeds && !this.deps.faults.clone.noLineFeeds ? '\r\n' : '\r';
  }

  /**
   * The echo goes out as typed and before anything is decided, so refused commands are echoed too.
   * A repeated command passes through the same refusals as a typed one.
   */
  private commandEnded(): void {
    const raw = this.input;
    this.input = '';
    if (this.settings.echo) {
      const bare = this.deps.faults.clone.bareCrAfterEcho;
      this.send(raw + (bare ? '\r' : this.eol));
    }
    let command = raw.replace(/\s+/g, '').toUpperCase();
    if (command === '') {
      if (this.lastCommand === null) {
        this.send('>');
        return;
      }
      command = this.lastCommand;
    }
    // Each command uses up one refusal without being carried out; a carriage return with nothing
    // to repeat has already returned and costs none.
    if (this.deps.faults.refusals > 0) {
      this.deps.faults.refusals--;
      this.answer(['?']);
      return;
    }
    const unknown = this.deps.faults.clone.unknownCommands;
    // Compared by beginning, after spaces are removed and letters raised: ATFCSH in the list
    // refuses ATFCSH79B. The command is then not interpreted at all, so no setting changes.
    const outcome = unknown.some((c) => command.startsWith(c)) ? null : this.interpret(command);
    if (outcome === null) {
      this.answer(['?']);
      return;
    }
    this.lastCommand = command;
    if (outcome.kind === 'lines') this.answer(outcome.lines);
    else if (outcome.kind === 'reset') this.reset(outcome.delayMs);
    else this.request(outcome.bytes);
  }

  private interpret(command: string): Outcome | null {
    if (command.startsWith('AT')) {
      const rest = command.slice(2);
      for (const c of this.commands) {
        const m = c.pattern.exec(rest);
        if (m) return c.run(m, this);
      }
      return null;
    }
    // A request: one to seven bytes in hex, optionally followed by one digit, the answers to wait for.
    if (!/^[0-9A-F]+$/.test(command)) return null;
    // An odd last digit is not part of the bytes: "0100 1" arrives as 01001 and sends 01 00. A
    // single digit leaves nothing and is refused below.
    const digits = command.length % 2 === 1 ? command.slice(0, -1) : command;
    // Fourteen digits are seven bytes, as many as fit in one CAN frame beside the length byte.
    if (digits.length < 2 || digits.length > 14) return null;
    return { kind: 'request', bytes: hexBytes(digits) };
  }

  private reset(delayMs: number): void {
    // Defaults apply at once, not when the delay ends, so ATZ already loses the old settings while
    // the banner is pending and the banner uses the default line ends.
    this.settings = defaultSettings(this.deps.config);
    if (this.deps.faults.clone.echoOffAfterReset) this.settings.echo = false;
    this.state = 'resetting';
    this.timer = this.deps.clock.setTimer(delayMs, () => {
      this.timer = null;
      this.state = 'idle';
      this.answer(['', '', BANNER]);
    });
  }

  /**
   * Settles the answer and its duration at once, then holds the text back for that long. The first
   * match wins: a queued fault, the unit's text, the unit's fault, a wrong fixed protocol, and
   * only then the car.
   */
  private request(bytes: number[]): void {
    const s = this.settings;
    this.deps.beforeRequest();
    // Taken from the queue by this one request, whereas the faults kept by header below are only
    // looked up and stay for later requests.
    const fault = this.deps.faults.requestFaults.shift();
    const unitFault = this.deps.faults.unitFaults.get(s.header);
    const unitText = this.deps.faults.unitTexts.get(s.header);
    const searching = s.automatic && s.found === null;
    const dots = this.deps.faults.clone.searchingDots ? ['...'] : [];
    const search = searching && this.deps.config.printSearching ? ['SEARCHING...', ...dots] : [];
    let lines: string[];
    let busMs: number;
    const noAnswerMs = s.timeout * TIMING.timeoutUnitMs;
    // Busy without a timer: only a new character ends it, and not even that with a clone that
    // queues while busy.
    if (fault === 'never answered') {
      this.state = 'busy';
      return;
    }
    if (fault !== undefined) {
      lines = [fault];
      busMs = fault === 'NO DATA' ? noAnswerMs : TIMING.adaptiveWaitMs;
    } else if (unitText !== undefined) {
      lines = [unitText];
      busMs = TIMING.adaptiveWaitMs;
    } else if (unitFault !== undefined && unitFault !== 'no first frame') {
      lines = [unitFault];
      busMs = unitFault === 'NO DATA' ? noAnswerMs : TIMING.adaptiveWaitMs;
    } else if (!s.automatic && s.protocol !== CAR_PROTOCOL) {
      lines = [WRONG_PROTOCOL_ANSWER[s.protocol] ?? 'NO DATA'];
      busMs = noAnswerMs;
    } else {
      const result = exchange(this.deps.car, s.header, bytes, this.flowControlPolicy());
      // A frame whose first byte has the high digit 1 opens a long answer; "no first frame"
      // removes those and leaves single-frame answers alone. If the filters leave nothing, the
      // request counts as unanswered.
      const frames = result.frames.filter(
        (f) =>
          (s.receiveAddress === null || f.id === s.receiveAddress) &&
          !(unitFault === 'no first frame' && f.data[0]! >> 4 === 1),
      );
      if (frames.length > 0) {
        // Stored when the request is made, not when its answer prints, so a request stopped
        // meanwhile still leaves the protocol found.
        if (searching) s.found = CAR_PROTOCOL;
        lines = this.formatFrames(frames);
        busMs = result.busMs + (s.adaptive === 0 ? noAnswerMs : TIMING.adaptiveWaitMs);
      } else {
        lines = [searching ? 'UNABLE TO CONNECT' : 'NO DATA'];
        busMs = noAnswerMs;
      }
    }
    if (searching) busMs += TIMING.searchMs;
    const all = [...search, ...lines];
    // Answered within the same call, so the adapter is never busy in this mode and such a request
    // cannot be stopped.
    if (!this.deps.config.busTiming) {
      this.answer(all);
      return;
    }
    this.state = 'busy';
    this.timer = this.deps.clock.setTimer(Math.round(busMs), () => {
      this.timer = null;
      // The answer and its prompt go out before `idle` reads queued commands, whose echo would
      // otherwise land in front of them.
      this.answer(all);
      this.idle();
    });
  }

  private flowControlPolicy(): FlowControlPolicy {
    const s = this.settings;
    if (!s.flowControl) return () => null;
    const data = (user: boolean): number[] => {
      const bytes = user && s.flowControlData ? s.flowControlData : [0x30, 0x00, 0x00];
      // Filled with zeros to a full frame: 30 00 20 is sent as 30 00 20 00 00 00 00 00.
      return [...bytes, ...new Array<number>(8 - bytes.length).fill(0x00)];
    };
    return (replyId) => {
      if (s.flowControlMode === 1) return { id: s.flowControlHeader!, data: data(true) };
      // Fits units that reply 8 above their own address: 7E8 gives 7E0. A reply from 7BB gives
      // 7B3, which is not the 79B that was asked.
      return { id: replyId - 8, data: data(s.flowControlMode === 2) };
    };
  }

  /** The lines the received frames print as, with the current settings. */
  formatFrames(frames: readonly CanFrame[]): string[] {
    const s = this.settings;
    const clone = this.deps.faults.clone;
    const sp = s.spaces ? ' ' : '';
    const hex = (n: number, width = 2) => n.toString(16).toUpperCase().padStart(width, '0');
    const join = (bytes: number[]) => bytes.map((b) => hex(b)).join(sp) + (clone.trailingBlank ? ' ' : '');
    // Bytes still to come, kept per identifier so that long answers from several units can be
    // mixed in the frame list.
    const remaining = new Map<number, number>();
    const lines: string[] = [];
    for (const f of frames) {
      const type = f.data[0]! >> 4;
      // What part of the frame is printed: all eight bytes without formatting, else what its length covers.
      const shown =
        !s.formatting || clone.showPadding || type !== 0 ? f.data : f.data.slice(0, 1 + (f.data[0]! & 0x0f));
      if (s.headers || !s.formatting) {
        const id = s.headers ? hex(f.id, 3) + (s.lengthDigit ? sp + String(f.data.length) : '') + sp : '';
        lines.push(id + join(shown));
        continue;
      }
      if (type === 0) {
        lines.push(join(shown.slice(1)));
      } else if (type === 1) {
        // The length has 12 bits, four in the first byte and eight in the second: 10 29 is 029
        // hex, 41 bytes.
        const length = ((f.data[0]! & 0x0f) << 8) | f.data[1]!;
        lines.push(hex(length, 3), `0:${sp}${join(f.data.slice(2))}`);
        remaining.set(f.id, length - 6);
      } else if (type === 2) {
        // Padding is cut by counting down: a length of 16 leaves 10 after the first frame, then 7
        // are printed and 3 remain for the last line. Without a first frame for this identifier,
        // seven bytes are printed.
        const left = remaining.get(f.id) ?? 7;
        const bytes = f.data.slice(1, 1 + Math.min(7, left));
        remaining.set(f.id, left - bytes.length);
        lines.push(`${hex(f.data[0]! & 0x0f, 1)}:${sp}${join(bytes)}`);
      }
    }
    return lines;
  }

  /** Sends answer lines, the blank line and the prompt. */
  private answer(lines: string[]): void {
    const faults = this.deps.faults;
    const eol = this.eol;
    let body = lines;
    if (faults.strayOkNext) {
      faults.strayOkNext = false;
      body = ['OK', ...body];
    }
    let text = body.map((l) => l + eol).join('');
    // Garbling touches only the answer lines; the blank line and the prompt are added afterwards,
    // so the host can still see where the answer ends. The flag stays set if there was no text to
    // garble.
    if (faults.garbleNext && text.length > 0) {
      faults.garbleNext = false;
      text = this.garble(text);
    }
    this.send(text + (faults.clone.noBlankBeforePrompt ? '' : eol) + '>');
  }

  /** A few characters of the text replaced, line ends kept. */
  private garble(text: string): string {
    const chars = [...text];
    const places = chars.map((c, i) => (c === '\r' || c === '\n' ? -1 : i)).filter((i) => i >= 0);
    for (let n = 0; n < 3 && places.length > 0; n++) {
      // Each place is removed once picked, so up to three different characters change, fewer if
      // the text is shorter.
      const at = places.splice(this.deps.random.int(0, places.length - 1), 1)[0]!;
      let c = chars[at]!;
      // Drawn again until it differs from the old character. The set includes hex digits, so a
      // garbled frame can still look like a valid one.
      while (c === chars[at]) c = GARBLE_CHARACTERS[this.deps.random.int(0, GARBLE_CHARACTERS.length - 1)]!;
      chars[at] = c;
    }
    return chars.join('');
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimer(this.timer);
    this.timer = null;
  }
}
