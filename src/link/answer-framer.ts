/**
 * The answer framer: it emits every non-empty line the adapter sends, then exactly one blank line at
 * the prompt that ends the answer, and puts the prompt ">" in front of the line that follows it,
 * whatever line ends the adapter uses and wherever the text is cut into pieces within an answer.
 *
 * So every adapter looks like a faithful ELM327 with echo and line feeds on: carriage returns alone,
 * line feeds alone or both end a line; empty lines (none, one or several before the prompt) are
 * dropped and one blank line is put in their place; NUL, other control bytes and bytes outside ASCII
 * (line noise: an adapter prints ASCII only) are removed; progress lines printed while the adapter
 * waits ("SEARCHING...", "BUS INIT: ...", a line of dots) are not reply lines and are dropped. Text
 * not yet ended by a line end stays until its line ends or the prompt comes; `reset` drops it, so
 * that nothing of an old answer is glued to the next one.
 *
 * The adapter ends every line with a line end and sends its prompt last, right after one, then waits
 * for a command. So a ">" is the prompt where it follows a line end (nothing but noise between) and
 * ends what has arrived (nothing but blanks, noise and prompts after it in its piece); or where it
 * begins a line that is the echo of a command already written (`isEcho`): a clone that queues a
 * command had it before it was done. Any other ">" is line noise and is dropped.
 *
 * With line feeds on, the adapter follows every carriage return with a line feed, so its prompt comes
 * after a line feed. A ">" right after a bare carriage return is therefore noise where the answer has
 * told that line feeds are on, and wherever a line feed follows it in its piece (it came between a
 * carriage return and its line feed, and nothing follows the prompt). The answer tells by its last line
 * of text before: a line feed right after the carriage return that ends it says on, none says off,
 * except at the end of the first line after the prompt (the echo), which some clones end bare whatever
 * the setting. At the start of an answer nothing has told.
 */
/** A line longer than this keeps its first characters only (junk that never ends must not pile up). */
export const MAX_LINE = 512;

/**
 * Adapter text of one answer held at most, in characters, at each stage that gathers it: a few kB
 * past the longest answer, the Battery cell voltages ("2102": 29 frames, under 0.9 kB with its echo
 * on any clone). What an adapter babbles beyond it without a prompt is dropped, oldest first.
 */
export const MAX_HELD = 4096;

/** Lines an adapter prints while it waits for the bus; what follows them is the answer. */
const PROGRESS_LINE = /^(?:SEARCHING\.*|BUS INIT:[ .]*(?:OK)?|\.+)$/;

/**
 * A whole answer as nearly every adapter sends it, in one piece: lines of text, each ended by a carriage
 * return with or without a line feed after it, then the prompt. One test of the piece tells it, and
 * its lines can then be cut without looking at each character.
 */
const WHOLE_ANSWER = /^(?:\n?[\x20-\x3d\x3f-\x7e]*\r)*\n?>$/;

export interface AnswerFramer {
  /** Received text, in pieces of any size, in order. */
  push(text: string): void;
  /** Drops the text of an unfinished line. */
  reset(): void;
  /** Characters held: of pieces not framed yet and of the unfinished line. */
  readonly held: number;
}

/**
 * Where the last text of a piece stands: its last printable ASCII character that is neither a blank
 * nor ">"; -1 if there is none. Only blanks, noise and prompts follow it.
 */
function lastTextAt(text: string): number {
  for (let i = text.length - 1; i >= 0; i--) {
    const code = text.charCodeAt(i);
    if (code > 32 && code < 127 && code !== 62) return i;
  }
  return -1;
}

/** A character of a line's text (printable ASCII, the prompt ">" aside). */
const isText = (code: number): boolean => code >= 32 && code < 127 && code !== 62;

/** What a line end ended: an empty line, a line of text, or the first line of text after a prompt. */
type Ended = 0 | 1 | 2;
const EMPTY: Ended = 0;
const TEXT: Ended = 1;
const FIRST: Ended = 2;

/** A carriage return or a line feed. */
const isLineEnd = (code: number): boolean => code === 13 || code === 10;

/** Line noise: a control byte other than a line end, or a byte outside ASCII. */
const isNoise = (code: number): boolean => (code < 32 && !isLineEnd(code)) || code >= 127;

/** Blanks a progress line may stand between. */
const isBlank = (code: number): boolean => code === 32 || code === 9;

export function isProgressLine(line: string): boolean {
  // Only a line that begins with "S", "B" or "." can be one: most lines are told at their first letter.
  let i = 0;
  while (i < line.length && isBlank(line.charCodeAt(i))) i++;
  const c = line.charCodeAt(i);
  if (c !== 83 /* S */ && c !== 66 /* B */ && c !== 46 /* . */) return false;
  return PROGRESS_LINE.test(line.trim());
}

export interface FramerOptions {
  /**
   * The lines are wanted only by the prompt that ends their answer: each may be emitted as late as
   * that prompt, or a `reset` (otherwise each is emitted as soon as its line end has come).
   */
  linesByPrompt?: boolean;
}

/**
 * `emit` gets each line; `prompt`, if given, hears every prompt (after the blank line of the answer
 * it ends, and also for a prompt that ends no answer); `isEcho` tells the echo of a command written.
 */
export function createAnswerFramer(
  emit: (line: string) => void,
  prompt?: () => void,
  isEcho?: (line: string) => boolean,
  { linesByPrompt = false }: FramerOptions = {},
): AnswerFramer {
  /** Pieces received and not framed yet. */
  let held = '';
  /** The unfinished line. */
  let pending = '';
  /** Characters of the lines emitted since the prompt, each line end counted as one. */
  let emitted = 0;
  /** The prompt has come and no line since: the next line gets ">" in front. */
  let afterPrompt = false;
  /** A line of the current answer has been emitted: its prompt emits the blank line. */
  let inAnswer = false;
  /** A ">" that is not the prompt by itself began the unfinished line: the prompt, if that is an echo. */
  let echoAfter = false;
  /** The last of the adapter's text was a line end (or nothing has come yet): a ">" now may be the prompt. */
  let afterLineEnd = true;
  /** The adapter's line feeds are on, as the last line end of the answer now arriving told. */
  let lineFeeds = false;
  /** The last of the adapter's text was a carriage return (noise aside): a line feed may follow it. */
  let afterCr = false;
  /** What that carriage return ended. */
  let crEnded: Ended = EMPTY;

  /** What follows the last carriage return has come: a line feed (`lf`) or any other text. */
  const afterCrComes = (lf: boolean): void => {
    if (crEnded === TEXT || (crEnded === FIRST && lf)) lineFeeds = lf;
    afterCr = false;
  };

  /** A carriage return that ended what `ended` says has come. */
  const crCame = (ended: Ended): void => {
    if (afterCr) afterCrComes(false);
    afterCr = true;
    crEnded = ended;
  };

  /**
   * Whether a ">" at `at` of `text`, after a line end, may be the prompt: not right after a bare
   * carriage return with line feeds on, nor between a carriage return and the line feed after it.
   */
  const mayPrompt = (text: string, at: number): boolean => {
    if (!afterCr) return true;
    if (lineFeeds) return false;
    let next = at + 1;
    while (next < text.length && isNoise(text.charCodeAt(next))) next++;
    return text.charCodeAt(next) !== 10;
  };

  /** Characters `from` to `to` of `text` onto the unfinished line, as far as a line may be long. */
  const append = (text: string, from: number, to: number): void => {
    const room = MAX_LINE - pending.length;
    if (room > 0) pending += text.slice(from, Math.min(to, from + room));
  };

  /** A line has ended: it is emitted unless it is empty or a progress line. */
  const ended = (line: string): void => {
    if (line === '' || isProgressLine(line)) return;
    const shown = afterPrompt ? '>' + line : line;
    emit(shown);
    emitted += shown.length + 1;
    afterPrompt = false;
    inAnswer = true;
  };

  /** The answer before the prompt has ended. */
  const prompted = (): void => {
    if (inAnswer) emit('');
    inAnswer = false;
    emitted = 0;
    afterPrompt = true;
    afterLineEnd = false;
    lineFeeds = false;
    prompt?.();
  };

  /** Ends the unfinished line; says what it was. */
  const endLine = (): Ended => {
    const line = pending;
    pending = '';
    if (echoAfter) {
      echoAfter = false;
      if (line !== '' && isEcho?.(line)) prompted();
    }
    const kind = line === '' ? EMPTY : afterPrompt ? FIRST : TEXT;
    ended(line);
    afterLineEnd = true;
    return kind;
  };

  const atPrompt = (): void => {
    endLine();
    prompted();
  };

  /** Every character that is not part of a line's text: line ends, the prompt, control bytes, non-ASCII. */
  const notText = /[^\x20-\x3d\x3f-\x7e]/g;

  /** A whole answer that `WHOLE_ANSWER` matched: its lines are cut at each carriage return. */
  const pushWhole = (text: string): void => {
    let from = 0;
    for (let end = text.indexOf('\r'); end >= 0; end = text.indexOf('\r', from)) {
      const start = text.charCodeAt(from) === 10 ? from + 1 : from;
      if (end > start) ended(text.slice(start, Math.min(end, start + MAX_LINE)));
      from = end + 1;
    }
    // What its line ends told of line feeds is of no use after its prompt.
    afterCr = false;
    atPrompt();
  };

  /** Frames `text`, all that has come since the text framed last. */
  const frame = (text: string): void => {
    // A lone ">" is the prompt only after a line end; every other whole answer has one before it. One
    // that ends in a bare carriage return and a ">" after line feeds may have been on is left to the
    // loop, which tells whether it is the prompt.
    const n = text.length;
    if (
      pending === '' &&
      text.charCodeAt(n - 1) === 62 /* ">" */ &&
      (afterLineEnd || n > 1) &&
      !((n > 1 ? text.charCodeAt(n - 2) === 13 : afterCr) && (lineFeeds || text.includes('\n'))) &&
      WHOLE_ANSWER.test(text)
    ) {
      pushWhole(text);
      return;
    }
    /** A ">" after this is the prompt (found at the first ">"). */
    let lastText: number | undefined;
    let run = 0;
    while (run < text.length) {
      // Where the run of text from `run` ends (at the text's end, if nothing ends it). A run is mostly
      // a whole line: the regular expression finds its end far faster than a loop over it would.
      let end = run;
      if (isText(text.charCodeAt(run))) {
        if (afterCr) afterCrComes(false);
        notText.lastIndex = run;
        end = notText.test(text) ? notText.lastIndex - 1 : text.length;
        append(text, run, end);
        if (end === text.length) return;
      }
      run = end + 1;
      const c = text.charCodeAt(end);
      if (c === 13) {
        crCame(endLine());
        // Line ends right after it end empty lines, which are dropped anyway.
        for (let e = text.charCodeAt(run); isLineEnd(e); e = text.charCodeAt(++run)) {
          if (e === 13) crCame(EMPTY);
          else if (afterCr) afterCrComes(true);
        }
      } else if (c === 10) {
        if (afterCr) afterCrComes(true);
        endLine();
      } else if (c === 62 /* ">" */ && pending === '') {
        lastText ??= lastTextAt(text);
        if (afterLineEnd && end > lastText && mayPrompt(text, end)) atPrompt();
        else echoAfter = true;
        afterCr = false;
      }
    }
  };

  return {
    push(text) {
      // Where the lines are wanted only by the prompt, pieces are held and framed joined with the next
      // one that may end the answer: its lines are then cut from one text, instead of each line that
      // spans pieces being joined on its own (and copied again when first read). That frames the same:
      // only a ">" is told by what follows it in its piece, and only the line after a ">" that is not
      // the prompt (`echoAfter`) by the commands written when it ends. Held while the answer so far
      // (lines emitted, the unfinished line, the pieces held) stays within `MAX_HELD`: an adapter that
      // babbles without a prompt is framed piece by piece.
      if (
        linesByPrompt &&
        !echoAfter &&
        emitted + pending.length + held.length + text.length <= MAX_HELD &&
        !text.includes('>')
      ) {
        held += text;
        return;
      }
      const all = held + text;
      held = '';
      frame(all);
    },
    reset() {
      const text = held;
      held = '';
      frame(text);
      pending = '';
      echoAfter = false;
    },
    get held() {
      return held.length + pending.length;
    },
  };
}
