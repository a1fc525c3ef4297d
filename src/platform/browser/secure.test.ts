import { describe, expect, it, vi } from 'vitest'
import { BrowserSecureStore, type SealedBackend, type SealedRecord } from './secure'

class MemoryBackend implements SealedBackend {
  key: CryptoKey | undefined
  records = new Map<string, SealedRecord>()
  async getKey() {
    return this.key
  }
  async addKey(key: CryptoKey) {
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

const text = (r: SealedRecord) => new TextDecoder('latin1').decode(new Uint8Array(r.data))

describe('BrowserSecureStore', () => {
  it('round-trips values sealed under a non-extractable key; no plain text is stored', async () => {
    const backend = new MemoryBackend()
    const store = new BrowserSecureStore(backend)
    await store.set('password', 'Secret密码123')
    expect(await store.get('password')).toBe('Secret密码123')
    expect(backend.key?.extractable).toBe(false)
    const rec = backend.records.get('password')!
    expect(text(rec)).not.toContain('Secret')
    expect(rec.iv.byteLength).toBe(12)
    // A second store on the same database (a restart) reads it back.
    expect(await new BrowserSecureStore(backend).get('password')).toBe('Secret密码123')
  })

  it('each write uses a fresh nonce', async () => {
    const backend = new MemoryBackend()
    const store = new BrowserSecureStore(backend)
    await store.set('a', 'same')
    const first = backend.records.get('a')!
    await store.set('a', 'same')
    expect(backend.records.get('a')!.iv).not.toEqual(first.iv)
  })

  it('missing, tampered or moved values resolve null', async () => {
    const backend = new MemoryBackend()
    const store = new BrowserSecureStore(backend)
    expect(await store.get('none')).toBeNull()
    await store.set('tokenT11', 'tok')
    const rec = backend.records.get('tokenT11')!
    backend.records.set('moved', rec) // sealed for another name
    expect(await store.get('moved')).toBeNull()
    const bytes = new Uint8Array(rec.data.slice(0))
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
    vi.restoreAllMocks()
  })
})
