/**
 * A recording replayed as an adapter: the in-page "Open recording..." device, `npm run sim -- --replay`
 * and `npm run replay` all answer through this one answerer.
 *
 * Each command written is answered with what the car and the adapter answered to the same command in
 * the recording: a request to the car under the same header (the last ATSH written), an AT command
 * (the adapter's own business) whatever the header. A command's recorded answers are taken in turn,
 * starting again after the last. An AT command the recording never holds is answered "OK", a request
 * it never holds "NO DATA", both in the recording's own manner (echo, line ends). Like the adapter,
 * the answerer ignores case, blanks and control characters in a command, and a lone carriage return
 * repeats the previous command.
 *
 * Timing is as recorded by default: each piece of an answer comes as long after its command as it
 * came in the recording, and an answer begins only once the one before it has ended. With 'fast'
 * timing every answer comes at once, in its recorded pieces.
 */
import type { Trace } from '../src/datalog/trace';
import type { SerialPeer } from '../src/platform/serial-peer';
import type { Clock, TimerHandle } from '../src/platform/types';

/** A piece of an answer: its text, and how long after the command's write it came (ms). */
export interface AnswerPiece {
  afterMs: number;
  text: string;
}
export type RecordedAnswer = readonly AnswerPiece[];

export type ReplayTiming = 'recorded' | 'fast';

/** A command as the adapter reads it: no case, no blanks, no control characters. */
export function commandKey(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\s\x00-\x1f\x7f]/g, '').toUpperCase();
}

/**
 * Follows the commands of one link: each carriage return ends one, keyed by the command alone (an AT
 * command) or by the header of the last ATSH and the request; a lone carriage return repeats the last.
 */
function commandsOf(): (text: string) => { written: string; key: string }[] {
  let header = '';
  let last = '';
  let pending = '';
  return (text) => {
    const commands = (pending + text).split('\r');
    pending = commands.pop()!;
    return commands.map((written) => {
      const command = commandKey(written);
      if (command.startsWith('ATSH')) header = command.slice(4);
      if (command !== '') last = command.startsWith('AT') ? command : `${header} ${command}`;
      return { written, key: last };
    });
  };
}

/** The recorded answers of every command, and the recording's manner of answering. */
export class ReplayBook {
  private readonly answers = new Map<string, RecordedAnswer[]>();
  /** Whether the adapter echoed the commands, and the line end it used. */
  readonly echo: boolean;
  readonly lineEnd: string;

  constructor(trace: Trace) {
    // Each link starts afresh, as each link of a replay does.
    let commands = commandsOf();
    let current: { key: string; at: number; written: string; pieces: AnswerPiece[] } | null = null;
    let count = 0;
    let echoed = 0;
    let lineFeeds = false;
    /** Ends the answer under way; `cut`: by the link's or the recording's end, not by the next write. */
    const close = (cut: boolean) => {
      // An answer that had not begun when the link or the recording ended is not known.
      if (current !== null && !(cut && current.pieces.length === 0)) {
        const list = this.answers.get(current.key) ?? [];
        list.push(current.pieces);
        this.answers.set(current.key, list);
      }
      current = null;
    };
    for (const event of trace.events) {
      if (event.kind === 'w') {
        for (const { written, key } of commands(event.text)) {
          close(false);
          current = { key, at: event.t, written, pieces: [] };
          count++;
        }
      } else if (event.kind === 'r') {
        const { text } = event;
        lineFeeds ||= text.includes('\n');
        if (current === null) continue;
        // The first piece of an answer tells whether the command was echoed.
        const n = Math.min(text.length, current.written.length);
        if (current.pieces.length === 0 && n > 0 && text.slice(0, n) === current.written.slice(0, n))
          echoed++;
        current.pieces.push({ afterMs: Math.max(0, event.t - current.at), text });
      } else {
        close(true);
        if (event.name === 'connected') commands = commandsOf();
      }
    }
    close(true);
    this.echo = echoed * 2 >= count && count > 0;
    this.lineEnd = lineFeeds ? '\r\n' : '\r';
  }

  /** The recorded answers of a key ("ATZ", or the header and the request: "79B 2101"). */
  answersOf(key: string): readonly RecordedAnswer[] {
    return this.answers.get(key) ?? [];
  }
}

/** Answers the commands of one link from a book, each command's answers in turn. */
export class ReplayAnswerer {
  private readonly commands = commandsOf();
  private readonly turns = new Map<string, number>();

  constructor(private readonly book: ReplayBook) {}

  /** The answers to `text`: one for each command it completes. */
  answer(text: string): RecordedAnswer[] {
    return this.commands(text).map(({ written, key }) => {
      const answers = this.book.answersOf(key);
      const turn = this.turns.get(key) ?? 0;
      this.turns.set(key, (turn + 1) % Math.max(1, answers.length));
      if (answers.length > 0) return answers[turn]!;
      // An answer the recording does not hold, in its manner.
      const { echo, lineEnd } = this.book;
      const word = key.startsWith('AT') ? 'OK' : 'NO DATA';
      return [{ afterMs: 0, text: `${echo ? written + lineEnd : ''}${word}${lineEnd}${lineEnd}>` }];
    });
  }
}

export interface ReplayOptions {
  clock: Pick<Clock, 'now' | 'setTimer' | 'clearTimer'>;
  timing?: ReplayTiming;
  /** How the device is named to its user (the recording's file name). */
  label?: string;
}

interface Due {
  at: number;
  text: string;
}

/** A recording as the far end of a serial link, made afresh for each link. */
export function createReplayAdapter(book: ReplayBook, options: ReplayOptions): SerialPeer {
  const { clock } = options;
  const fast = options.timing === 'fast';
  const answerer = new ReplayAnswerer(book);
  const receivers: ((text: string) => void)[] = [];
  const waiting: string[] = [];
  const queue: Due[] = [];
  let timer: TimerHandle | null = null;
  /** When the answer last queued has ended. */
  let busyUntil = -Infinity;
  let open = true;

  const hand = (text: string): void => {
    if (receivers.length === 0) waiting.push(text);
    for (const r of receivers) r(text);
  };
  const schedule = (): void => {
    if (timer !== null || queue.length === 0 || !open) return;
    timer = clock.setTimer(Math.max(0, queue[0]!.at - clock.now()), () => {
      timer = null;
      const now = clock.now();
      while (open && queue.length > 0 && queue[0]!.at <= now) hand(queue.shift()!.text);
      schedule();
    });
  };
  const play = (answer: RecordedAnswer): void => {
    const start = Math.max(clock.now(), busyUntil);
    for (const piece of answer) queue.push({ at: fast ? start : start + piece.afterMs, text: piece.text });
    if (queue.length > 0) busyUntil = queue[queue.length - 1]!.at;
    schedule();
  };

  return {
    label: options.label,
    write(text) {
      if (!open) return;
      for (const answer of answerer.answer(text)) play(answer);
    },
    onReceive(handler) {
      receivers.push(handler);
      for (const text of waiting.splice(0)) handler(text);
    },
    onLost() {
      // A recording never loses its link by itself.
    },
    close() {
      open = false;
      queue.length = 0;
      if (timer !== null) clock.clearTimer(timer);
      timer = null;
    },
  };
}
