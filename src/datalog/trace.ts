/**
 * The recording ("trace") file: every write to the adapter and every piece of text received from it,
 * with its time. Pure: the lines as they are written, and the reading of a file with the checks that
 * refuse what is not a recording.
 *
 * JSON Lines. The first line says what the file is:
 *   {"format":"carvexa-trace","version":1,"started":"<ISO time>","device":"<device name>"}
 * then one line per event, `t` being the ms since the recording started:
 *   {"t":<ms>,"w":"<text written>"}   {"t":<ms>,"r":"<text received>"}
 *   {"t":<ms>,"event":"connected"}    {"t":<ms>,"event":"link-lost"}
 * Texts are as sent and received, carriage returns and prompts included. A reader ignores keys it does
 * not know and events it does not know, so that later versions of the writer can add both.
 */
import type { LocalTime } from '../platform/types';
import { sizeText, timeStamp } from './log-file';

// A name, not an element id of the page.
export const TRACE_FORMAT = `carvexa-trace`;
export const TRACE_VERSION = 1;
/** A file of this size or more is refused: reading it would hold far too much of a phone's memory. */
export const MAX_TRACE_BYTES = 50_000_000;
export const TRACE_EXTENSION = '.jsonl';

export type TraceEventName = 'connected' | 'link-lost';

export type TraceEvent =
  | { t: number; kind: 'w'; text: string }
  | { t: number; kind: 'r'; text: string }
  /** A link event; names this reader does not know are kept as they are and mean nothing to it. */
  | { t: number; kind: 'event'; name: string };

export interface Trace {
  /** When the recording started (ISO time) and of which device, as its first line says. */
  started: string;
  device: string;
  events: TraceEvent[];
}

/** The recording's first line, line feed included; `started` is an ISO time. */
export function traceHeader(started: string, device: string): string {
  return JSON.stringify({ format: TRACE_FORMAT, version: TRACE_VERSION, started, device }) + '\n';
}

/** A write's line. */
export function writeLine(t: number, text: string): string {
  return `{"t":${t},"w":${JSON.stringify(text)}}\n`;
}

/** A received piece's line. */
export function readLine(t: number, text: string): string {
  return `{"t":${t},"r":${JSON.stringify(text)}}\n`;
}

export function eventLine(t: number, name: TraceEventName): string {
  return `{"t":${t},"event":"${name}"}\n`;
}

/** "Carvexa_trace_" + local date and time (yyyyMMddHHmmss) + ".jsonl". */
export function traceFileName(at: LocalTime): string {
  return `Carvexa_trace_${timeStamp(at)}${TRACE_EXTENSION}`;
}

/** Whether a file of the log folder is a recording, by its name. */
export function isTraceFile(name: string): boolean {
  return name.startsWith('Carvexa_trace_') && name.endsWith(TRACE_EXTENSION);
}

/** What is wrong with a file that is not a recording, as the end of a sentence. */
export type TraceProblem = string;

/** A file's size that is refused before it is read, or null when it may be read. */
export function sizeProblem(bytes: number): TraceProblem | null {
  return bytes >= MAX_TRACE_BYTES
    ? `it is ${sizeText(bytes)}, and a recording must be under ${MAX_TRACE_BYTES / 1_000_000} MB`
    : null;
}

/** The one sentence that refuses a file: its name, and what is wrong with it. */
export function refusal(fileName: string, problem: TraceProblem): string {
  return `The file ${fileName} cannot be replayed: ${problem}.`;
}

/**
 * Reads a recording, or says what keeps the text from being one, naming the line. Blank lines are
 * skipped; a time that goes back is taken as it stands (a replay answers no sooner than at once).
 */
export function parseTrace(text: string): { trace: Trace } | { problem: TraceProblem } {
  const size = sizeProblem(text.length);
  if (size !== null) return { problem: size };
  let trace: Trace | null = null;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    if (lines[i]!.trim() === '') continue;
    const at = `line ${i + 1}`;
    let value: Record<string, unknown>;
    try {
      value = (JSON.parse(lines[i]!) as Record<string, unknown> | null) ?? {};
    } catch {
      return { problem: `${at} is not JSON` };
    }
    const { t, w, r, event } = value;
    if (trace === null) {
      if (value.format !== TRACE_FORMAT) return { problem: `${at} is not the first line of a recording` };
      if (value.version !== TRACE_VERSION)
        return {
          problem: `${at} gives version ${JSON.stringify(value.version) ?? 'none'}, and this app reads version ${TRACE_VERSION}`,
        };
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      trace = { started: text(value.started), device: text(value.device), events: [] };
    } else if (typeof t !== 'number') return { problem: `${at} is neither a write nor a read` };
    else if (typeof w === 'string') trace.events.push({ t, kind: 'w', text: w });
    else if (typeof r === 'string') trace.events.push({ t, kind: 'r', text: r });
    else if (typeof event === 'string') trace.events.push({ t, kind: 'event', name: event });
    else return { problem: `${at} is neither a write nor a read` };
  }
  return trace === null ? { problem: 'it is empty' } : { trace };
}
