import type { BatteryHistory, BatterySnapshot } from '../types';

/**
 * The battery history in the origin's IndexedDB: database `carvexa-battery-history`, version 1, one
 * store `snapshots` keyed by the snapshot's time `at` (wall-clock ms). Each record is a
 * `BatterySnapshot` as it is, with `format: 1` beside its fields; a record of another format is
 * passed over when listing, so a later format can be added beside this one.
 */
const DB_NAME = 'carvexa-battery-history';
const DB_VERSION = 1;
const SNAPSHOTS = 'snapshots';
export const SNAPSHOT_FORMAT = 1;

type SnapshotRecord = BatterySnapshot & { format: number };

export class IndexedDbBatteryHistory implements BatteryHistory {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  add(snapshot: BatterySnapshot, ok: () => void, fail: (description: string) => void): void {
    const record: SnapshotRecord = { ...snapshot, format: SNAPSHOT_FORMAT };
    this.run('readwrite', (store) => void store.put(record)).then(ok, (e: unknown) => fail(describe(e)));
  }

  list(ok: (snapshots: BatterySnapshot[]) => void, fail: (description: string) => void): void {
    let records: SnapshotRecord[] = [];
    this.run('readonly', (store) => {
      // Keyed by time: oldest first.
      const all = store.getAll();
      all.onsuccess = () => {
        records = all.result as SnapshotRecord[];
      };
    }).then(
      () =>
        ok(
          records
            .filter((r) => r.format === SNAPSHOT_FORMAT)
            .map(({ format: _format, ...snapshot }) => snapshot),
        ),
      (e: unknown) => fail(describe(e)),
    );
  }

  clear(ok: () => void, fail: (description: string) => void): void {
    this.run('readwrite', (store) => void store.clear()).then(ok, (e: unknown) => fail(describe(e)));
  }

  /** Runs `work` in one transaction; settles when the transaction has committed. */
  private async run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(SNAPSHOTS, mode);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      work(tx.objectStore(SNAPSHOTS));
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
          if (!db.objectStoreNames.contains(SNAPSHOTS)) db.createObjectStore(SNAPSHOTS, { keyPath: 'at' });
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

function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.message || error.name;
  return String(error);
}
