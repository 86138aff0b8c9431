/**
 * The answer framer: it emits every non-empty line the adapter sends, then exactly one blank line at
 * the prompt that ends the answer, and puts the prompt ">" in front of the line that follows it,
 * whatever line ends the adapter uses and however the text is cut into pieces.
 *
 * So every adapter looks like a faithful ELM327 with echo and line feeds on: carriage returns alone,
 * line feeds alone or both end a line; empty lines (none, one or several before the prompt) are
 * dropped and one blank line is put in their place; NUL, other control bytes and bytes outside ASCII
 * (line noise: an adapter prints ASCII only) are removed; progress lines printed while the adapter
 * waits ("SEARCHING...", "BUS INIT: ...", a line of dots) are not reply lines and are dropped. Text
 * not yet ended by a line end stays until its line ends or the prompt comes; `reset` drops it, so
 * that nothing of an old answer is glued to the next one.
 */

/** A line longer than this keeps its first characters only (junk that never ends must not pile up). */
export const MAX_LINE = 512;

/** Lines an adapter prints while it waits for the bus; what follows them is the answer. */
const PROGRESS_LINE = /^(?:SEARCHING\.*|BUS INIT:[ .]*(?:OK)?|\.+)$/;

export interface AnswerFramer {
  /** Received text, in pieces of any size, in order. */
  push(text: string): void;
  /** Drops the text of an unfinished line. */
  reset(): void;
}

export function isProgressLine(line: string): boolean {
  return PROGRESS_LINE.test(line.trim());
}

/**
 * `emit` gets each line; `prompt`, if given, hears every prompt (after the blank line of the answer
 * it ends, and also for a prompt that ends no answer).
 */
export function createAnswerFramer(emit: (line: string) => void, prompt?: () => void): AnswerFramer {
  /** The unfinished line. */
  let pending = '';
  /** The prompt has come and no line since: the next line gets ">" in front. */
  let afterPrompt = false;
  /** A line of the current answer has been emitted: its prompt emits the blank line. */
  let inAnswer = false;

  const endLine = (): void => {
    const line = pending;
    pending = '';
    if (line === '' || isProgressLine(line)) return;
    emit(afterPrompt ? '>' + line : line);
    afterPrompt = false;
    inAnswer = true;
  };

  const atPrompt = (): void => {
    endLine();
    if (inAnswer) emit('');
    inAnswer = false;
    afterPrompt = true;
    prompt?.();
  };

  return {
    push(text) {
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c === 13 /* CR */ || c === 10 /* LF */) endLine();
        else if (c === 62 /* ">" */) atPrompt();
        else if (c >= 32 && c < 127 && pending.length < MAX_LINE) pending += text[i];
      }
    },
    reset() {
      pending = '';
    },
  };
}
