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

/** The recording's first line, line feed included. */
export function traceHeader(startedMs: number, device: string): string {
  return (
    JSON.stringify({ format: TRACE_FORMAT, version: TRACE_VERSION, started: isoTime(startedMs), device }) +
    '\n'
  );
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

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A line as JSON, or undefined when it is not JSON. */
function json(line: string): unknown {
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Reads a recording, or says what keeps the text from being one, naming the line. Blank lines are
 * skipped; a time that goes back is taken as it stands (a replay answers no sooner than at once).
 */
export function parseTrace(text: string): { trace: Trace } | { problem: TraceProblem } {
  const size = sizeProblem(text.length);
  if (size !== null) return { problem: size };
  const lines = text.split('\n');
  let n = 0;
  while (n < lines.length && lines[n]!.trim() === '') n++;
  if (n === lines.length) return { problem: 'it is empty' };
  const at = (i: number) => `line ${i + 1}`;
  const head = json(lines[n]!);
  if (head === undefined) return { problem: `${at(n)} is not JSON` };
  if (!isObject(head) || head.format !== TRACE_FORMAT) {
    return { problem: `${at(n)} does not begin a recording (it has no "format":"${TRACE_FORMAT}")` };
  }
  if (head.version !== TRACE_VERSION) {
    return {
      problem: `${at(n)} gives version ${JSON.stringify(head.version ?? null)}, and this app reads version ${TRACE_VERSION}`,
    };
  }
  const trace: Trace = {
    started: typeof head.started === 'string' ? head.started : '',
    device: typeof head.device === 'string' ? head.device : '',
    events: [],
  };
  for (let i = n + 1; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trim() === '') continue;
    const value = json(line);
    if (value === undefined) return { problem: `${at(i)} is not JSON` };
    if (!isObject(value)) return { problem: `${at(i)} is neither a write nor a read` };
    const t = value.t;
    if (typeof t !== 'number' || !Number.isFinite(t)) return { problem: `${at(i)} has no time ("t")` };
    if (typeof value.w === 'string') trace.events.push({ t, kind: 'w', text: value.w });
    else if (typeof value.r === 'string') trace.events.push({ t, kind: 'r', text: value.r });
    else if (typeof value.event === 'string') trace.events.push({ t, kind: 'event', name: value.event });
    else return { problem: `${at(i)} is neither a write nor a read` };
  }
  return { trace };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Wall-clock ms as an ISO time in UTC ("2026-06-01T07:00:00.000Z"), computed without the platform. */
export function isoTime(ms: number): string {
  const days = Math.floor(ms / 86_400_000);
  let rest = ms - days * 86_400_000;
  const hour = Math.floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = Math.floor(rest / 1000);
  const milli = Math.floor(rest - second * 1000);
  // Days since 1970-01-01 to a civil date (proleptic Gregorian calendar), in 400-year eras.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const m = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * m + 2) / 5) + 1;
  const month = m < 10 ? m + 3 : m - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}.${pad(milli, 3)}Z`;
}
