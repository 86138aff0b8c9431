import type { KeptTrace, TraceStore } from '../types';
import { describe } from './serial';

const DB_NAME = 'carvexa-traces';
const DB_VERSION = 1;
/** One record per recording: the name of its file and how many texts it holds. */
const TRACES = 'traces';
/** The texts of every recording, keyed [recording id, text number]. */
const TEXTS = 'texts';

interface TraceRecord {
  id: string;
  name: string;
  texts: number;
}

/**
 * Recordings in the origin's IndexedDB. Each operation is one transaction; transactions over the same
 * stores run in the order they are made, so texts land in the order added. A committed text survives
 * the page being closed or discarded.
 */
export class IndexedDbTraceStore implements TraceStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  begin(id: string, name: string, text: string, fail: (description: string) => void): void {
    this.run('readwrite', (traces, texts) => {
      traces.put({ id, name, texts: 1 } satisfies TraceRecord);
      texts.put({ id, n: 0, text });
    }).catch((e: unknown) => fail(describe(e)));
  }

  append(id: string, text: string, fail: (description: string) => void): void {
    this.run('readwrite', (traces, texts) => {
      const get = traces.get(id);
      get.onsuccess = () => {
        const record = get.result as TraceRecord | undefined;
        if (!record) return;
        texts.put({ id, n: record.texts, text });
        traces.put({ ...record, texts: record.texts + 1 });
      };
    }).catch((e: unknown) => fail(describe(e)));
  }

  list(ok: (traces: KeptTrace[]) => void, fail: (description: string) => void): void {
    let records: TraceRecord[] = [];
    this.run('readonly', (traces) => {
      const all = traces.getAll();
      all.onsuccess = () => {
        records = all.result as TraceRecord[];
      };
    }).then(
      () => {
        records.sort((a, b) => a.id.localeCompare(b.id, 'en', { numeric: true }));
        ok(records.map(({ id, name }) => ({ id, name })));
      },
      (e: unknown) => fail(describe(e)),
    );
  }

  read(id: string, ok: (text: string) => void, fail: (description: string) => void): void {
    let parts: string[] = [];
    this.run('readonly', (_traces, texts) => {
      const all = texts.getAll(IDBKeyRange.bound([id, 0], [id, Infinity]));
      all.onsuccess = () => {
        parts = (all.result as { text: string }[]).map((c) => c.text);
      };
    }).then(
      () => ok(parts.join('')),
      (e: unknown) => fail(describe(e)),
    );
  }

  remove(id: string, ok: () => void, fail: (description: string) => void): void {
    this.run('readwrite', (traces, texts) => {
      traces.delete(id);
      texts.delete(IDBKeyRange.bound([id, 0], [id, Infinity]));
    }).then(ok, (e: unknown) => fail(describe(e)));
  }

  /** Runs `work` in one transaction over both stores; settles when the transaction has committed. */
  private async run(
    mode: IDBTransactionMode,
    work: (traces: IDBObjectStore, texts: IDBObjectStore) => void,
  ): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([TRACES, TEXTS], mode);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      work(tx.objectStore(TRACES), tx.objectStore(TEXTS));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const factory = this.factory;
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        if (!factory) {
          reject(new Error('no IndexedDB in this browser'));
          return;
        }
        const request = factory.open(DB_NAME, DB_VERSION);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(TRACES)) db.createObjectStore(TRACES, { keyPath: 'id' });
          if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS, { keyPath: ['id', 'n'] });
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
        request.onblocked = () => reject(new Error('IndexedDB is held by another page of the app'));
      });
      // A failed opening is tried afresh next time.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }
}
