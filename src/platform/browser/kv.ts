import type { KeyValueStorePort } from '../ports'

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null // access itself throws when storage is blocked
  }
}

/** localStorage. A blocked or full storage never throws: reads give null and
 *  writes are dropped. */
export class BrowserKeyValueStore implements KeyValueStorePort {
  constructor(private readonly storage: Storage | null = defaultStorage()) {}

  get(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null
    } catch {
      return null
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value)
    } catch {
      // QuotaExceededError or SecurityError: the value is not kept.
    }
  }

  remove(key: string): void {
    try {
      this.storage?.removeItem(key)
    } catch {
      // blocked storage
    }
  }
}
