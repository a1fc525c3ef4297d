import type { HttpPort, HttpRequest, HttpResult } from '../ports'

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** Time-out of an exchange whose caller gives none. */
export const HTTP_TIMEOUT_MS = 60_000

/** One fetch with a time-out covering the answer's body too. Never rejects; a
 *  failure is described plainly, without the URL, headers or body (they may
 *  carry a token or a password). */
export async function exchange(fetchImpl: FetchLike, url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  const ms = timeoutMs > 0 ? timeoutMs : HTTP_TIMEOUT_MS
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  // The caller's own signal (a cancelled upload) aborts the exchange too.
  const outer = init.signal
  const cancel = () => controller.abort()
  if (outer) {
    if (outer.aborted) controller.abort()
    else outer.addEventListener('abort', cancel, { once: true })
  }
  try {
    const res = await fetchImpl(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { ok: true, status: res.status, text }
  } catch (e) {
    if (timedOut) return { ok: false, error: `网络请求超时（${ms / 1000} 秒）` }
    if (outer?.aborted) return { ok: false, error: '已取消' }
    // Staff read this in the login dialog: a plain sentence, never the URL or body.
    return { ok: false, error: '网络连接失败，请检查网络' }
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', cancel)
  }
}

export class BrowserHttp implements HttpPort {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init)) {}

  send(req: HttpRequest): Promise<HttpResult> {
    const init: RequestInit = { method: req.method, headers: req.headers }
    if (req.body !== undefined) init.body = req.body
    return exchange(this.fetchImpl, req.url, init, req.timeoutMs)
  }

  get(url: string, timeoutMs = HTTP_TIMEOUT_MS): Promise<HttpResult> {
    return exchange(this.fetchImpl, url, { method: 'GET' }, timeoutMs)
  }
}
