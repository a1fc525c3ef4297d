import { describe, expect, it } from 'vitest'
import { BrowserKeyValueStore } from './kv'

class MemoryStorage {
  private m = new Map<string, string>()
  /**
   * While true, setItem throws before it stores, so a later read finds nothing.
   */
  full = false
  getItem(k: string) {
    return this.m.get(k) ?? null
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError')
    this.m.set(k, v)
  }
  removeItem(k: string) {
    this.m.delete(k)
  }
}

/**
 * Throws on every call, as a browser does when site data is denied.
 */
const blocked = {
  getItem: () => {
    throw new DOMException('blocked', 'SecurityError')
  },
  setItem: () => {
    throw new DOMException('blocked', 'SecurityError')
  },
  removeItem: () => {
    throw new DOMException('blocked', 'SecurityError')
  },
}

describe('BrowserKeyValueStore', () => {
  it('keeps, reads and removes text values', () => {
    const kv = new BrowserKeyValueStore(new MemoryStorage() as unknown as Storage)
    expect(kv.get('Company')).toBeNull()
    kv.set('Company', '本地')
    expect(kv.get('Company')).toBe('本地')
    kv.remove('Company')
    expect(kv.get('Company')).toBeNull()
  })

  it('a full storage drops the write without throwing', () => {
    const s = new MemoryStorage()
    s.full = true
    const kv = new BrowserKeyValueStore(s as unknown as Storage)
    expect(() => kv.set('User', 'u')).not.toThrow()
    expect(kv.get('User')).toBeNull()
  })

  it('a blocked or missing storage never throws', () => {
    // The explicit null reaches the store as it is; undefined would bring in the default storage
    // instead.
    for (const storage of [blocked as unknown as Storage, null]) {
      const kv = new BrowserKeyValueStore(storage)
      expect(kv.get('a')).toBeNull()
      expect(() => kv.set('a', 'b')).not.toThrow()
      expect(() => kv.remove('a')).not.toThrow()
    }
  })
})
