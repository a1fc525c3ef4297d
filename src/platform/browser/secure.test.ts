/*
 * Checks sealing, reading back and failure handling of the secure store with real Web Crypto and
 * an in-memory backend. Since the backend holds both the key and the sealed records, a test can
 * look at what was stored, alter it, or open a second store over the same data as a restart would.
 */
import { describe, expect, it, vi } from 'vitest'
import { BrowserSecureStore, type SealedBackend, type SealedRecord } from './secure'

/**
 * Keeps records by reference, so tests can read and swap them directly.
 */
class MemoryBackend implements SealedBackend {
  key: CryptoKey | undefined
  records = new Map<string, SealedRecord>()
  async getKey() {
    return this.key
  }
  async addKey(key: CryptoKey) {
    // The first key stays and is what every caller gets back, as the interface demands; a second
    // key is ignored.
    this.key ??= key
    return this.key
  }
  async getRecord(name: string) {
    return this.records.get(name)
  }
  async putRecord(name: string, record: SealedRecord) {
    this.records.set(name, record)
  }
  async deleteRecord(name: string) {
    this.records.delete(name)
  }
}

/**
 * Turns every byte into one character, so ASCII plain text left in the data would show up in the
 * string.
 */
const text = (r: SealedRecord) => new TextDecoder('latin1').decode(new Uint8Array(r.data))

describe('BrowserSecureStore', () => {
  it('reads back what it kept', async () => {
    const store = new BrowserSecureStore(new MemoryBackend())
    await store.set('password', 'Secret密码123')
    expect(await store.get('password')).toBe('Secret密码123')
  })

  it('seals under a non-extractable key with a 96-bit nonce; no plain text is stored', async () => {
    const backend = new MemoryBackend()
    await new BrowserSecureStore(backend).set('password', 'Secret密码123')
    // A non-extractable key can be used by Web Crypto, but its raw bytes cannot be exported.
    expect(backend.key?.extractable).toBe(false)
    const rec = backend.records.get('password')!
    expect(text(rec)).not.toContain('Secret')
    // 12 bytes are 96 bits.
    expect(rec.iv.byteLength).toBe(12)
  })

  it('a second store on the same database (a restart) reads it back', async () => {
    const backend = new MemoryBackend()
    // This store is dropped after the write, so the next one has no key in memory and must take it
    // from the backend.
    await new BrowserSecureStore(backend).set('password', 'Secret密码123')
    expect(await new BrowserSecureStore(backend).get('password')).toBe('Secret密码123')
  })

  // Repeating a nonce under one AES-GCM key breaks its protection, even when the same text is
  // written again.
  it('each write uses a fresh nonce', async () => {
    const backend = new MemoryBackend()
    const store = new BrowserSecureStore(backend)
    await store.set('a', 'same')
    const first = backend.records.get('a')!
    await store.set('a', 'same')
    expect(backend.records.get('a')!.iv).not.toEqual(first.iv)
  })

  it('a missing value resolves null', async () => {
    expect(await new BrowserSecureStore(new MemoryBackend()).get('none')).toBeNull()
  })

  it('a value moved to another name resolves null', async () => {
    const backend = new MemoryBackend()
    const store = new BrowserSecureStore(backend)
    await store.set('tokenT11', 'tok')
    // The name is authenticated along with the data, so decrypting under 'moved' fails and get
    // turns that into null.
    backend.records.set('moved', backend.records.get('tokenT11')!) // sealed for another name
    expect(await store.get('moved')).toBeNull()
  })

  it('a tampered value resolves null', async () => {
    const backend = new MemoryBackend()
    const store = new BrowserSecureStore(backend)
    await store.set('tokenT11', 'tok')
    const rec = backend.records.get('tokenT11')!
    // slice(0) copies the buffer, so the change below leaves the stored record alone until it is
    // replaced.
    const bytes = new Uint8Array(rec.data.slice(0))
    // Flips the lowest bit of the first byte; one changed bit is enough to fail the GCM tag check.
    bytes[0]! ^= 1
    backend.records.set('tokenT11', { iv: rec.iv, data: bytes.buffer })
    expect(await store.get('tokenT11')).toBeNull()
  })

  it('remove forgets the value', async () => {
    const store = new BrowserSecureStore(new MemoryBackend())
    await store.set('k', 'v')
    await store.remove('k')
    expect(await store.get('k')).toBeNull()
  })

  it('a failing storage resolves null silently and logs nothing', async () => {
    // The spies are set before the store is used, so output from any of its calls is counted.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m))
    const broken: SealedBackend = {
      getKey: () => Promise.reject(new Error('no IndexedDB')),
      addKey: () => Promise.reject(new Error('no IndexedDB')),
      getRecord: () => Promise.reject(new Error('no IndexedDB')),
      putRecord: () => Promise.reject(new Error('no IndexedDB')),
      deleteRecord: () => Promise.reject(new Error('no IndexedDB')),
    }
    const store = new BrowserSecureStore(broken)
    await expect(store.set('password', 'pw')).resolves.toBeUndefined()
    await expect(store.get('password')).resolves.toBeNull()
    await expect(store.remove('password')).resolves.toBeUndefined()
    expect(await new BrowserSecureStore(new MemoryBackend(), undefined).get('x')).toBeNull()
    for (const s of spies) expect(s).not.toHaveBeenCalled()
    // Puts the real console methods back for tests that run later.
    vi.restoreAllMocks()
  })
})
