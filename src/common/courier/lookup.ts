import type { AppContext } from '../../app/AppContext'
import type { HttpResult } from '../../platform/ports'
import { serviceUrl } from '../secureUrl'

/** The recognition service is outside our control; a slow one must not hold up intake for long. */
export const LOOKUP_TIMEOUT_MS = 8000

/** Address of one lookup: `num`, then `key` (left out with an empty number). */
export function courierLookupUrl(baseUrl: string, key: string, num: string): string {
  const sep = baseUrl.includes('?') ? '&' : '?'
  let url = baseUrl + sep + 'num=' + encodeURIComponent(num)
  if (num !== '') url += '&key=' + encodeURIComponent(key)
  return url
}

/** Reads the first candidate's `name` from the service's answer text; null when unreadable. */
export function firstCandidateName(text: string): string | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null
  const first: unknown = parsed[0]
  if (first === null || typeof first !== 'object') return null
  const name = (first as { name?: unknown }).name
  return typeof name === 'string' && name.trim() !== '' ? name : null
}

/** GETs the lookup of `num`; a service address refused by the HTTPS rule is a failure with a
 *  clear line (logged without the key), never a request. */
export async function getCourierLookup(ctx: AppContext, num: string, timeoutMs = LOOKUP_TIMEOUT_MS): Promise<HttpResult> {
  const checked = serviceUrl('快递单号识别服务', ctx.settings.courierLookupUrl)
  if (!checked.ok) {
    ctx.platform.log.warn(checked.reason)
    return { ok: false, error: checked.reason }
  }
  return ctx.platform.http.get(courierLookupUrl(checked.url, ctx.settings.courierLookupKey, num), timeoutMs)
}

/** Asks the courier-number recognition service for the company of `num`.
 *  Resolves null on any failure, so callers keep the company they had. Never rejects. */
export async function lookupCourier(ctx: AppContext, num: string): Promise<string | null> {
  const base = ctx.settings.courierLookupUrl
  if (base === '') return null
  const r = await getCourierLookup(ctx, num)
  if (!r.ok || r.status < 200 || r.status >= 300) return null
  return firstCandidateName(r.text)
}
