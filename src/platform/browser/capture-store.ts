import type { CaptureStore, KeptCapture, LocalTime } from '../types';
import { describeFailure as describe, IndexedDb } from './indexed-db';

const DB_NAME = 'carvexa-captures';
const DB_VERSION = 1;
/** One record per capture: its log type, rows so far and the local time of its last chunk. */
const CAPTURES = 'captures';
/** The chunks of every capture, keyed [capture id, chunk number]. */
const CHUNKS = 'chunks';

interface CaptureRecord {
  id: string;
  logPage: number;
  rows: number;
  chunks: number;
  lastAt: LocalTime;
}

/**
 * Capture rows in the origin's IndexedDB. Each operation is one transaction; transactions over the
 * same stores run in the order they are made, so chunks land in the order appended. A committed
 * chunk survives the page being closed or discarded.
 */
export class IndexedDbCaptureStore implements CaptureStore {
  private readonly db: IndexedDb;

  constructor(
    factory: IDBFactory | undefined = globalThis.indexedDB,
    /** The database: the captures', or another kept the same way (the recordings of the traffic). */
    dbName = DB_NAME,
  ) {
    this.db = new IndexedDb(factory, dbName, DB_VERSION, (db) => {
      if (!db.objectStoreNames.contains(CAPTURES)) db.createObjectStore(CAPTURES, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS, { keyPath: ['id', 'n'] });
    });
  }

  begin(id: string, logPage: number, at: LocalTime, fail: (description: string) => void): void {
    const record: CaptureRecord = { id, logPage, rows: 0, chunks: 0, lastAt: { ...at } };
    this.run('readwrite', (captures) => void captures.put(record)).catch((e: unknown) => fail(describe(e)));
  }

  append(id: string, chunk: string, rows: number, at: LocalTime, fail: (description: string) => void): void {
    this.run('readwrite', (captures, chunks) => {
      const get = captures.get(id);
      get.onsuccess = () => {
        const record = get.result as CaptureRecord | undefined;
        if (!record) return;
        chunks.put({ id, n: record.chunks, text: chunk });
        captures.put({ ...record, rows: record.rows + rows, chunks: record.chunks + 1, lastAt: { ...at } });
      };
    }).catch((e: unknown) => fail(describe(e)));
  }

  list(ok: (captures: KeptCapture[]) => void, fail: (description: string) => void): void {
    let records: CaptureRecord[] = [];
    this.run('readonly', (captures) => {
      const all = captures.getAll();
      all.onsuccess = () => {
        records = all.result as CaptureRecord[];
      };
    }).then(
      () => {
        records.sort((a, b) => a.id.localeCompare(b.id, 'en', { numeric: true }));
        ok(records.map(({ id, logPage, rows, lastAt }) => ({ id, logPage, rows, lastAt })));
      },
      (e: unknown) => fail(describe(e)),
    );
  }

  read(id: string, ok: (text: string) => void, fail: (description: string) => void): void {
    let texts: string[] = [];
    this.run('readonly', (_captures, chunks) => {
      const all = chunks.getAll(IDBKeyRange.bound([id, 0], [id, Infinity]));
      all.onsuccess = () => {
        texts = (all.result as { text: string }[]).map((c) => c.text);
      };
    }).then(
      () => ok(texts.join('')),
      (e: unknown) => fail(describe(e)),
    );
  }

  remove(id: string, ok: () => void, fail: (description: string) => void): void {
    this.run('readwrite', (captures, chunks) => {
      captures.delete(id);
      chunks.delete(IDBKeyRange.bound([id, 0], [id, Infinity]));
    }).then(ok, (e: unknown) => fail(describe(e)));
  }

  /** Runs `work` in one transaction over both stores; settles when the transaction has committed. */
  private run(
    mode: IDBTransactionMode,
    work: (captures: IDBObjectStore, chunks: IDBObjectStore) => void,
  ): Promise<void> {
    return this.db.run([CAPTURES, CHUNKS], mode, (tx) =>
      work(tx.objectStore(CAPTURES), tx.objectStore(CHUNKS)),
    );
  }
}
