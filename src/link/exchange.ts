/**
 * One request in flight on the adapter link.
 *
 * Contract: adapter text, in any clone's line ends and cut anywhere, is framed into answers at each
 * prompt (`answer-framer`); an answer is handed on only when its echo names a command written and not
 * yet answered, as that command's prompt line (">" and the command) followed by its reply lines and
 * exactly one short line, the blank line that ends it; a write asked for while an answer is awaited is
 * made at that answer's prompt (the latest such write wins), so nothing is written to the adapter
 * between a request and the prompt that ends its answer.
 *
 * An answer whose echo names no command awaited (a stray prompt, a stray "OK>", junk on connect, an
 * answer given up on) is not handed on. Within an answer, an "OK" right after the echo of a request to
 * the car is a stray line, and so is any short line after the first reply line: each answer ends
 * exactly once.
 */
import { createAnswerFramer, MAX_HELD, MAX_LINE, type AnswerFramer } from './answer-framer';

/** A reply line of fewer characters than this is a short line. */
const SHORT_LINE = 5;
/** Commands awaited at most at once (the initialisation's timed writes can overlap). */
const MAX_AWAITED = 8;

/** `text` without blanks at either end (a no-op, without a copy, for the usual command or echo). */
function trimmed(text: string): string {
  const n = text.length;
  return n > 0 && text.charCodeAt(0) > 32 && text.charCodeAt(n - 1) > 32 ? text : text.trim();
}

/**
 * A line as the prompt line of its echo: one ">", then the echo without the prompts in front of it and
 * the blanks around it. The usual prompt line is that already and is returned as it is.
 */
function promptLineOf(line: string): string {
  const n = line.length;
  if (n > 1 && line.charCodeAt(0) === 62 && line.charCodeAt(1) > 32 && line.charCodeAt(1) !== 62) {
    if (line.charCodeAt(n - 1) > 32) return line;
  }
  let i = 0;
  while (line.charCodeAt(i) === 62 /* ">" */) i++;
  return '>' + trimmed(i === 0 ? line : line.slice(i));
}

/** Whether a prompt line's echo is an AT command (to the adapter, not to the car), in either case. */
function isAtCommand(promptLine: string): boolean {
  // A letter's code with bit 5 set is its lower case's: "a" 97, "t" 116.
  return (promptLine.charCodeAt(1) | 32) === 97 && (promptLine.charCodeAt(2) | 32) === 116;
}

export interface ExchangeDeps {
  /** The serial service's write. */
  write(text: string): void;
  /** The lines of one answer to a command written: prompt line first, blank line last. */
  answer(lines: readonly string[]): void;
  /** Every prompt, before its answer is handed on; `matched`: the answer was to a command awaited. */
  prompt?(matched: boolean): void;
}

export class Exchange {
  private framer: AnswerFramer;
  /** Lines of the answer now arriving, and their characters (each line end counted as one). */
  private lines: string[] = [];
  private gathered = 0;
  /**
   * Commands written whose answers have not come, oldest first, as the prompt lines of their echoes
   * (">" and the command without its carriage return).
   */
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

  /** Writes `text` now, or at the prompt of the answer awaited. */
  send(text: string): void {
    if (this.awaited.length > 0) this.heldWrite = text;
    else this.put(text);
  }

  /** Writes `text` at once, whatever is awaited (the initialisation's timed writes, a lone carriage return). */
  sendNow(text: string): void {
    this.put(text);
  }

  /** A command's answer is awaited. */
  get awaiting(): boolean {
    return this.awaited.length > 0;
  }

  /** Characters of adapter text held for the answer now arriving: at most `MAX_HELD`. */
  get held(): number {
    return this.gathered + this.framer.held;
  }

  /** Drops the text of an unfinished line. */
  resetFraming(): void {
    this.framer.reset();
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
      (line) => this.gather(line),
      () => this.atPrompt(),
      (line) => this.awaited.includes(promptLineOf(line)),
    );
  }

  /**
   * A line of the answer now arriving. Lines that pile up without a prompt (an adapter babbling) are
   * dropped oldest first, down to half the limit, so that with the unfinished line they stay within it.
   */
  private gather(line: string): void {
    this.lines.push(line);
    this.gathered += line.length + 1;
    if (this.gathered <= MAX_HELD - MAX_LINE) return;
    let drop = 0;
    while (this.gathered > MAX_HELD >> 1) this.gathered -= this.lines[drop++]!.length + 1;
    this.lines.splice(0, drop);
  }

  private put(text: string): void {
    this.deps.write(text);
    const command = trimmed(text.endsWith('\r') ? text.slice(0, -1) : text);
    if (command === '') return; // a lone carriage return: its answer names nothing
    this.awaited.push('>' + command);
    if (this.awaited.length > MAX_AWAITED) this.awaited.shift();
  }

  private atPrompt(): void {
    const lines = this.lines;
    this.lines = [];
    this.gathered = 0;
    const answer = this.match(lines);
    this.deps.prompt?.(answer !== null);
    if (answer) this.deps.answer(answer);
    if (this.heldWrite !== null && this.awaited.length === 0) {
      const text = this.heldWrite;
      this.heldWrite = null;
      this.put(text);
    }
  }

  /**
   * The answer in the form the line procedure expects, if its echo names a command awaited; made in
   * place of the `lines` of the answer.
   */
  private match(lines: string[]): string[] | null {
    const awaited = this.awaited;
    for (let i = 0; i < lines.length; i++) {
      const prompt = promptLineOf(lines[i]!);
      const at = awaited.indexOf(prompt);
      if (at < 0) continue;
      // Commands written before it are answered too, or never will be.
      this.awaited = at === awaited.length - 1 ? [] : awaited.slice(at + 1);
      const toCar = !isAtCommand(prompt);
      let kept = 0;
      lines[kept++] = prompt;
      for (let j = i + 1; j < lines.length; j++) {
        const line = lines[j]!;
        if (line === '') continue;
        if (kept === 1) {
          if (!(toCar && line.startsWith('OK'))) lines[kept++] = line;
        } else if (line.length >= SHORT_LINE) {
          lines[kept++] = line;
        }
      }
      lines[kept++] = '';
      if (kept < lines.length) lines.length = kept;
      return lines;
    }
    return null;
  }
}
