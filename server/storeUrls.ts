// Which photo addresses name a file of this server's object store. A record that kept any
// address would show whatever another host serves there; only the store's own display URLs
// and bare object keys are taken.
import { OBJECT_STORE_PREFIX } from './areas/photos'
import type { ServerSettings } from './settings'

/** A display base, parsed: the origin and a path ending with "/". */
interface Base {
  origin: string
  path: string
}

function parseBase(text: string): Base | null {
  try {
    const u = new URL(text)
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash || !u.pathname.endsWith('/')) return null
    return { origin: u.origin, path: u.pathname }
  } catch {
    return null
  }
}

/** The display bases of this store: /files/ on the address the request came to (the base the
 *  uploads answer their `fileUrl` with), then those configured (`objectStoreBaseUrls`, the
 *  clients' `objectStoreBaseUrl`). */
export function storeBases(settings: Pick<ServerSettings, 'objectStoreBaseUrls'>, origin: string | null): string[] {
  return [...(origin ? [origin + OBJECT_STORE_PREFIX] : []), ...settings.objectStoreBaseUrls]
}

/**
 * The object key a photo address names in this store, or null for an address elsewhere.
 * Taken: a bare key (no scheme, no "/"), or an http(s) URL on one of `bases` whose path is
 * the base's path and the key, without user, query or fragment. The caller checks the key's
 * form and that the store holds it.
 */
export function storeKeyOf(address: string, bases: readonly string[]): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) return address.includes('/') ? null : address
  // A "?" or "#" anywhere, even one URL parsing would drop, is no display URL of the store.
  if (/[?#]/.test(address)) return null
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return null
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return null
  for (const text of bases) {
    const base = parseBase(text)
    if (!base || base.origin !== u.origin || !u.pathname.startsWith(base.path)) continue
    const key = u.pathname.slice(base.path.length)
    if (key !== '' && !key.includes('/')) return key
  }
  return null
}
