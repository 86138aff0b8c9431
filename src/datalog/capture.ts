/**
 * The rows of one capture, held the way the file will hold them: each row is turned into its line of
 * the file as it arrives (the time, then the cells, joined by commas, ended by a line feed), and lines
 * are gathered into chunks. A chunk is complete at `CHUNK_ROWS` rows, or with the first row that comes
 * `CHUNK_SECONDS` or more after the chunk's first; it is handed on at once (to be kept in the app's
 * storage), so that a capture cut short loses only the rows of its last, open chunk.
 *
 * Memory stays proportional to the rows: one text per chunk and one number per row. The file's text is
 * the header followed by the chunks, so the writer makes no other copy of the rows.
 */
import { plainNumber } from '../link/number-format';
import type { Cell } from './log-types';

/** Rows per chunk kept in storage, at most. */
export const CHUNK_ROWS = 16;
/** A chunk spans about this many seconds of the capture at most, however slow the rows come. */
export const CHUNK_SECONDS = 5;

/** A count of rows for people: "1 row", "17 rows". */
export function rowsText(rows: number): string {
  return rows === 1 ? '1 row' : `${rows} rows`;
}

/** A field of the file: a text as it stands, a number in its shortest round-trip form. */
export function fieldOf(cell: Cell): string {
  return typeof cell === 'string' ? cell : plainNumber(cell);
}

/** One line of the file, line feed included: the row's time (seconds since Start), then its cells. */
export function rowLine(time: number, cells: readonly Cell[]): string {
  // The cells are joined in one go, into one flat text; the texts of a row (most rows hold nothing
  // else) are taken as they stand.
  let texts = cells;
  for (const cell of cells) {
    if (typeof cell !== 'string') {
      texts = cells.map(fieldOf);
      break;
    }
  }
  return plainNumber(time) + (texts.length === 0 ? '' : ',' + texts.join(',')) + '\n';
}

export class Capture {
  /** Seconds since Start of each row, in order. */
  private readonly rowTimes: number[] = [];
  /** Completed chunks of lines. */
  private readonly chunks: string[] = [];
  /** Lines of the chunk still open, and the time of its first row. */
  private open: string[] = [];
  private openSince = 0;

  /** `chunkDone` receives each completed chunk and the number of rows in it. */
  constructor(private readonly chunkDone: (chunk: string, rows: number) => void = () => {}) {}

  /** Seconds since Start of each row, in order (`times`). */
  get times(): readonly number[] {
    return this.rowTimes;
  }

  get rowCount(): number {
    return this.rowTimes.length;
  }

  add(time: number, cells: readonly Cell[]): void {
    this.rowTimes.push(time);
    if (this.open.length === 0) this.openSince = time;
    this.open.push(rowLine(time, cells));
    if (this.open.length >= CHUNK_ROWS || time - this.openSince >= CHUNK_SECONDS) this.closeChunk();
  }

  /** Hands on the open chunk, if it holds any row (at the end of the capture). */
  flush(): void {
    if (this.open.length > 0) this.closeChunk();
  }

  /**
   * The file's whole text: the header line, then one line per row. It is made of the chunks as they
   * stand, without copying them.
   */
  text(header: string): string {
    let text = header + '\n';
    for (const chunk of this.chunks) text += chunk;
    return text + this.open.join('');
  }

  private closeChunk(): void {
    const chunk = this.open.join('');
    const rows = this.open.length;
    this.chunks.push(chunk);
    this.open = [];
    this.chunkDone(chunk, rows);
  }
}
