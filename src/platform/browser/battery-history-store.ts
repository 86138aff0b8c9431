import type { BatteryHistory, BatterySnapshot } from '../types';
import { describeFailure as describe, IndexedDb } from './indexed-db';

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
  private readonly db: IndexedDb;

  constructor(factory: IDBFactory | undefined = globalThis.indexedDB) {
    this.db = new IndexedDb(factory, DB_NAME, DB_VERSION, (db) => {
      if (!db.objectStoreNames.contains(SNAPSHOTS)) db.createObjectStore(SNAPSHOTS, { keyPath: 'at' });
    });
  }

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
  private run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
    return this.db.run([SNAPSHOTS], mode, (tx) => work(tx.objectStore(SNAPSHOTS)));
  }
}
