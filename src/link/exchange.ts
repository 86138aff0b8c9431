/**
 * One request in flight on the adapter link.
 *
 * Contract: adapter text, in any clone's line ends and cut anywhere, is framed into answers at each
 * prompt (`answer-framer`, the one place that finds the prompt); at every prompt one `Answer` is handed
 * on: the command written and not yet answered that its echo names, with its reply lines, or no
 * command when the text names none awaited (a stray prompt, a stray "OK", junk on connect, an answer
 * given up on). A write asked for while an answer is awaited is made at that answer's prompt (the
 * latest such write wins), so nothing is written to the adapter between a request and the prompt that
 * ends its answer.
 *
 * Within an answer, an "OK" right after the echo of a request to the car is a stray line, and so is
 * any line shorter than `SHORT_LINE` after the first reply line: only the prompt ends an answer.
 */
import { createAnswerFramer, MAX_HELD, MAX_LINE, type AnswerFramer } from './answer-framer';
import { SHORT_LINE } from './fields';

/** Commands awaited at most at once (the initialisation's timed writes can overlap). */
const MAX_AWAITED = 8;

/** `text` without blanks at either end (a no-op, without a copy, for the usual command or echo). */
function trimmed(text: string): string {
  const n = text.length;
  return n > 0 && text.charCodeAt(0) > 32 && text.charCodeAt(n - 1) > 32 ? text : text.trim();
}

/** The command a line would be the echo of: without the prompts in front of it and the blanks around it. */
function echoOf(line: string): string {
  let i = 0;
  while (line.charCodeAt(i) === 62 /* ">" */) i++;
  return trimmed(i === 0 ? line : line.slice(i));
}

/** Whether a command is an AT command (to the adapter, not to the car), in either case. */
function isAtCommand(command: string): boolean {
  // A letter's code with bit 5 set is its lower case's: "a" 97, "t" 116.
  return (command.charCodeAt(0) | 32) === 97 && (command.charCodeAt(1) | 32) === 116;
}

/** What the adapter sent up to one prompt. */
export interface Answer {
  /**
   * The command answered, as written without its carriage return; null when the text up to this
   * prompt answers no command awaited (it is then not read at all).
   */
  readonly command: string | null;
  /**
   * Its reply lines in order, neither empty nor progress lines; only the first may be shorter than
   * `SHORT_LINE`. The answer ended at the prompt right after the last.
   */
  readonly replies: readonly string[];
}

/** The answer of a prompt that ends no answer to a command awaited. */
const UNASKED: Answer = { command: null, replies: [] };

export interface ExchangeDeps {
  /** The serial service's write. */
  write(text: string): void;
  /** At every prompt, what the adapter sent up to it; before the write held for that prompt. */
  answered(answer: Answer): void;
}

export class Exchange {
  private framer: AnswerFramer;
  /** Lines of the answer now arriving, and their characters (each line end counted as one). */
  private lines: string[] = [];
  private gathered = 0;
  /** Commands written whose answers have not come, oldest first, without their carriage return. */
  private awaited: string[] = [];
  /** The write asked for while an answer is awaited, made at its prompt. */
  private heldWrite: string | null = null;

  constructor(private readonly deps: ExchangeDeps) {
    this.framer = this.newFramer();
  }

  /** Adapter text, in pieces of any size, in order. */
  receive(text: string): void {
    this.framer.push(text);
  }

  /** Writes `text` now, or at the prompt of the answer awaited; a write made now drops one held before. */
  send(text: string): void {
    if (this.awaited.length > 0) {
      this.heldWrite = text;
    } else {
      this.heldWrite = null;
      this.writeAwaited(text);
    }
  }

  /** Writes `text` at once, whatever is awaited (the initialisation's timed writes, a lone carriage return). */
  sendNow(text: string): void {
    this.writeAwaited(text);
  }

  /** A command's answer is awaited. */
  get awaiting(): boolean {
    return this.awaited.length > 0;
  }

  /** Characters of adapter text held for the answer now arriving: at most `MAX_HELD`. */
  get held(): number {
    return this.gathered + this.framer.held;
  }

  /** Nothing awaited, nothing held, nothing kept of an answer: a new link, or answers given up on. */
  clear(): void {
    this.awaited = [];
    this.heldWrite = null;
    this.lines = [];
    this.gathered = 0;
    this.framer = this.newFramer();
  }

  private newFramer(): AnswerFramer {
    return createAnswerFramer(
      (line) => this.gatherLine(line),
      () => this.atPrompt(),
      (line) => this.awaited.includes(echoOf(line)),
      { linesByPrompt: true }, // gathered, they are handed on at the prompt
    );
  }

  /**
   * A line of the answer now arriving. Lines that pile up without a prompt (an adapter babbling) are
   * dropped oldest first, down to half the limit, so that with the unfinished line they stay within it.
   */
  private gatherLine(line: string): void {
    this.lines.push(line);
    this.gathered += line.length + 1;
    if (this.gathered <= MAX_HELD - MAX_LINE) return;
    let drop = 0;
    while (this.gathered > MAX_HELD >> 1) this.gathered -= this.lines[drop++]!.length + 1;
    this.lines.splice(0, drop);
  }

  private writeAwaited(text: string): void {
    this.deps.write(text);
    const command = trimmed(text.endsWith('\r') ? text.slice(0, -1) : text);
    if (command === '') return; // a lone carriage return: its answer names nothing
    this.awaited.push(command);
    if (this.awaited.length > MAX_AWAITED) this.awaited.shift();
  }

  private atPrompt(): void {
    const lines = this.lines;
    this.lines = [];
    this.gathered = 0;
    this.deps.answered(this.answerOf(lines));
    if (this.heldWrite !== null && this.awaited.length === 0) {
      const text = this.heldWrite;
      this.heldWrite = null;
      this.writeAwaited(text);
    }
  }

  /** The answer of the `lines` up to a prompt: to the first command awaited that one of them echoes. */
  private answerOf(lines: string[]): Answer {
    const awaited = this.awaited;
    for (let i = 0; i < lines.length; i++) {
      const command = echoOf(lines[i]!);
      const at = awaited.indexOf(command);
      if (at < 0) continue;
      // Commands written before it are answered too, or never will be.
      this.awaited = at === awaited.length - 1 ? [] : awaited.slice(at + 1);
      const toCar = !isAtCommand(command);
      // A new array: shrinking the lines' own in place costs more than it saves.
      const replies: string[] = [];
      for (let j = i + 1; j < lines.length; j++) {
        const line = lines[j]!;
        if (line === '') continue;
        if (replies.length === 0) {
          if (!(toCar && line.startsWith('OK'))) replies.push(line);
        } else if (line.length >= SHORT_LINE) {
          replies.push(line);
        }
      }
      return { command, replies };
    }
    return UNASKED;
  }
}
