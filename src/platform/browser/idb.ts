/** A database of ours in IndexedDB, opened once on first use. `upgrade` makes its
 *  stores the first time. A failed opening (no IndexedDB, an error, another tab holding
 *  an older version) rejects and is tried again on the next call. */
export class IdbDatabase {
  private db: Promise<IDBDatabase> | null = null

  constructor(
    private readonly idb: IDBFactory | undefined,
    private readonly name: string,
    private readonly upgrade: (db: IDBDatabase) => void,
  ) {}

  open(): Promise<IDBDatabase> {
    if (!this.db) {
      const idb = this.idb
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        if (!idb) return reject(new Error('no IndexedDB'))
        const req = idb.open(this.name, 1)
        req.onupgradeneeded = () => this.upgrade(req.result)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
        req.onblocked = () => reject(new Error('IndexedDB blocked'))
      })
      this.db.catch(() => {
        this.db = null
      })
    }
    return this.db
  }
}
