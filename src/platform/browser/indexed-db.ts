/**
 * One database of the origin's IndexedDB, opened at its first use (a failed opening is tried afresh
 * next time), and work on it in single transactions that settle once committed.
 */
export class IndexedDb {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined,
    private readonly name: string,
    private readonly version: number,
    /** Makes the stores missing from the database as it was found. */
    private readonly upgrade: (db: IDBDatabase) => void,
  ) {}

  /** Runs `work` in one transaction over `stores`; settles when the transaction has committed. */
  async run(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(stores, mode);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      work(tx);
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const { factory } = this;
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        if (!factory) {
          reject(new Error('no IndexedDB in this browser'));
          return;
        }
        const request = factory.open(this.name, this.version);
        request.onupgradeneeded = () => this.upgrade(request.result);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
        request.onblocked = () => reject(new Error('IndexedDB is held by another page of the app'));
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }
}

/** What a failure of IndexedDB says, in words. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.message || error.name;
  return String(error);
}
