// The rule of the tenant URLs holds for every outside service the client calls (speech
// gateway, courier-number lookup, tones, object store): HTTPS only, the development
// machine (localhost, 127.0.0.1) aside. A speech token or a lookup key in a URL never
// travels in the clear.

/** True for an https URL, or plain http to localhost or 127.0.0.1. */
export function isSecureUrl(url: string): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1')
}

/** A service address the client may use, or why it may not: a failure value, never thrown. */
export type ServiceUrl = { ok: true; url: string } | { ok: false; reason: string }

/** Checks `url` of the outside service `service` (its name as the worker reads it). The
 *  reason names the service only: the URL may carry a token or a key. */
export function serviceUrl(service: string, url: string): ServiceUrl {
  return isSecureUrl(url) ? { ok: true, url } : { ok: false, reason: `${service}的地址不是 HTTPS，已拒绝连接` }
}
