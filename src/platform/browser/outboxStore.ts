import type { Outcome, OutboxStorePort, StoredWrite } from '../ports'
import { IdbDatabase } from './idb'

const DB_NAME = 'wms-outbox'
const STORE = 'writes'

/** The outbox in an IndexedDB database of its own, one record per write keyed
 *  by its id. A put resolves once its transaction has committed with strict
 *  durability, so a write the worker was told is kept survives a crash. */
export class BrowserOutboxStore implements OutboxStorePort {
  private readonly db: IdbDatabase

  constructor(idb: IDBFactory | undefined = globalThis.indexedDB) {
    this.db = new IdbDatabase(idb, DB_NAME, (db) => { db.createObjectStore(STORE, { keyPath: 'id' }) })
  }

  private async run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.db.open()
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, mode, { durability: 'strict' })
      const req = work(tx.objectStore(STORE))
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('aborted'))
    })
  }

  async all(): Promise<StoredWrite[]> {
    try {
      const rows = await this.run('readonly', (s) => s.getAll())
      return Array.isArray(rows) ? (rows as StoredWrite[]) : []
    } catch {
      return []
    }
  }

  async put(write: StoredWrite): Promise<Outcome<void>> {
    try {
      // A plain copy: reactive proxies cannot be cloned into IndexedDB.
      const plain = JSON.parse(JSON.stringify(write)) as StoredWrite
      await this.run('readwrite', (s) => s.put(plain))
      return { ok: true, value: undefined }
    } catch (e) {
      return { ok: false, reason: e instanceof Error ? e.name : 'IndexedDB' }
    }
  }

  async remove(id: string): Promise<void> {
    try {
      await this.run('readwrite', (s) => s.delete(id))
    } catch {
      // Already gone, or storage unavailable: nothing to forget.
    }
  }
}
