import { readLogBytes, type ReadLog } from '../../src/datalog/log-reader';

/** Reads a log file's text as the app reads the file's stored bytes (UTF-8). */
export function readLog(text: string): ReadLog {
  return readLogBytes(new TextEncoder().encode(text), (piece) => new TextDecoder().decode(piece));
}
