import type { SecureStorePort } from '../ports'
import { IdbDatabase } from './idb'

/** A sealed value: AES-GCM ciphertext and its nonce. */
export interface SealedRecord {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the key and the sealed values live. Every method may reject. */
export interface SealedBackend {
  /** The stored key, or undefined. */
  getKey(): Promise<CryptoKey | undefined>
  /** Stores `key` unless one is there already; yields the key that is stored. */
  addKey(key: CryptoKey): Promise<CryptoKey>
  getRecord(name: string): Promise<SealedRecord | undefined>
  putRecord(name: string, record: SealedRecord): Promise<void>
  deleteRecord(name: string): Promise<void>
}

const DB_NAME = 'wms-handheld-secure'
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const KEY_ID = 'seal'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** IndexedDB database of our own name: one store for the non-extractable
 *  CryptoKey (kept by structured clone, never exported), one for ciphertexts. */
export class IndexedDbSealedBackend implements SealedBackend {
  private readonly db: IdbDatabase

  constructor(idb: IDBFactory | undefined = globalThis.indexedDB) {
    this.db = new IdbDatabase(idb, DB_NAME, (db) => {
      db.createObjectStore(KEY_STORE)
      db.createObjectStore(VALUE_STORE)
    })
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db.open()).transaction(name, mode).objectStore(name)
  }

  async getKey(): Promise<CryptoKey | undefined> {
    return (await request((await this.store(KEY_STORE, 'readonly')).get(KEY_ID))) as CryptoKey | undefined
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    try {
      await request((await this.store(KEY_STORE, 'readwrite')).add(key, KEY_ID))
      return key
    } catch {
      // Another tab stored its key first: use that one.
      const stored = await this.getKey()
      if (!stored) throw new Error('no key')
      return stored
    }
  }

  async getRecord(name: string): Promise<SealedRecord | undefined> {
    return (await request((await this.store(VALUE_STORE, 'readonly')).get(name))) as SealedRecord | undefined
  }

  async putRecord(name: string, record: SealedRecord): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).put(record, name))
  }

  async deleteRecord(name: string): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).delete(name))
  }
}

/** Values sealed with AES-GCM (256-bit, random 96-bit nonce, the entry's name as
 *  additional data so a ciphertext cannot be moved to another name) under a
 *  non-extractable key. Plain text exists only in memory. Failures resolve null
 *  or are swallowed, and nothing is logged. */
export class BrowserSecureStore implements SecureStorePort {
  private key: Promise<CryptoKey> | null = null
  private readonly encoder = new TextEncoder()
  private readonly decoder = new TextDecoder()

  constructor(
    private readonly backend: SealedBackend = new IndexedDbSealedBackend(),
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  private sealKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const stored = await this.backend.getKey()
        if (stored) return stored
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        return this.backend.addKey(fresh)
      })()
      this.key.catch(() => {
        this.key = null
      })
    }
    return this.key
  }

  async get(name: string): Promise<string | null> {
    try {
      const subtle = this.subtle
      if (!subtle) return null
      const record = await this.backend.getRecord(name)
      if (!record) return null
      const key = await this.sealKey(subtle)
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: this.encoder.encode(name) },
        key,
        record.data,
      )
      return this.decoder.decode(plain)
    } catch {
      return null
    }
  }

  async set(name: string, value: string): Promise<void> {
    try {
      const subtle = this.subtle
      if (!subtle) return
      const key = await this.sealKey(subtle)
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
        key,
        this.encoder.encode(value),
      )
      await this.backend.putRecord(name, { iv, data })
    } catch {
      // not kept
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.backend.deleteRecord(name)
    } catch {
      // nothing to remove, or storage blocked
    }
  }
}
