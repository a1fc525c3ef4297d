/*
 * Drives `BrowserHttp` and `BrowserUploader` through an injected fetch, so no request leaves the
 * process. Results are checked as values, because failures come back as `ok: false` instead of
 * rejections. The time-out cases combine a fetch that hangs until aborted with fake timers,
 * stepping to just before and then onto the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserHttp, HTTP_TIMEOUT_MS, type FetchLike } from './http'
import { BrowserUploader } from './uploader'
import { LocalFileRegistry } from './localFiles'

// Restores the clock even after a failed case, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/** A fetch that never answers until aborted, like a dead network. */
const hanging: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => {
    // The abort is this promise's only way to settle, so a result in the time-out cases proves
    // that the timer fired the signal.
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })

const post = (timeoutMs: number) => ({ url: 'https://t/api/x', method: 'POST', headers: { Token: 'secret-token' }, body: '{"Password":"pw"}', timeoutMs })

/** Whether `p` has settled by now. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  // Only fulfilment sets the flag. Advancing by 0 ms lets pending promise callbacks run without
  // moving the clock, and needs fake timers to be on already.
  let done = false
  void p.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(0)
  return done
}

describe('BrowserHttp', () => {
  it('resolves any status with its text', async () => {
    const http = new BrowserHttp(async () => new Response('{"code":1}', { status: 500 }))
    const r = await http.send({ url: 'https://t/api/x', method: 'POST', headers: {}, body: '{"a":1}', timeoutMs: 1000 })
    // `ok` means that an answer arrived, not that the status was a success: a 500 still carries
    // its text to the caller.
    expect(r).toEqual({ ok: true, status: 500, text: '{"code":1}' })
  })

  it('sends the URL, method, headers and body with an abort signal', async () => {
    const calls: Array<[string, RequestInit]> = []
    const http = new BrowserHttp(async (url, init) => {
      calls.push([url, init])
      return new Response('{}')
    })
    await http.send({ url: 'https://t/api/x', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}', timeoutMs: 1000 })
    expect(calls[0]![0]).toBe('https://t/api/x')
    expect(calls[0]![1]).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' })
    expect(calls[0]![1].signal).toBeInstanceOf(AbortSignal)
  })

  it('an exchange still waiting just before its time-out is not given up', async () => {
    vi.useFakeTimers()
    const p = new BrowserHttp(hanging).send(post(HTTP_TIMEOUT_MS))
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1)
    expect(await settled(p)).toBe(false)
  })

  it('a time-out resolves ok: false with a plain description', async () => {
    vi.useFakeTimers()
    const p = new BrowserHttp(hanging).send(post(HTTP_TIMEOUT_MS))
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS)
    // The seconds in the message are computed from the limit in force: 60000 / 1000 = 60.
    expect(await p).toEqual({ ok: false, error: '网络请求超时（60 秒）' })
  })

  // Only a value above 0 counts as a limit. Passed straight to `setTimeout`, 0 or -5 would abort
  // the exchange almost at once.
  it.each([0, -5])('a time-out of %s takes the default', async (timeoutMs) => {
    vi.useFakeTimers()
    const p = new BrowserHttp(hanging).send(post(timeoutMs))
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1)
    expect(await settled(p)).toBe(false)
    // 59999 ms have passed and the check above added none, so this single millisecond reaches
    // 60000.
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual({ ok: false, error: '网络请求超时（60 秒）' })
  })

  it('a GET without a time-out waits the default', async () => {
    vi.useFakeTimers()
    const p = new BrowserHttp(hanging).get('https://t/lookup?num=1')
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1)
    expect(await settled(p)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual({ ok: false, error: '网络请求超时（60 秒）' })
  })

  it('a network failure resolves ok: false without the URL', async () => {
    const http = new BrowserHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    const r = await http.get('https://t/lookup?num=1&key=k')
    expect(r.ok).toBe(false)
    // The union has `error` only on its failed side, so the type must be narrowed before reading
    // it.
    const error = r.ok ? '' : r.error
    expect(error).toBe('网络连接失败，请检查网络')
    // The query may hold a key, and the message is shown to staff.
    expect(error).not.toContain('key=k')
  })
})

describe('BrowserUploader', () => {
  it('posts one multipart part "file" holding the picked blob, nothing else', async () => {
    const files = new LocalFileRegistry(() => 'blob:local/1', () => undefined)
    const local = files.add(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'a.jpg')
    let sent: RequestInit | null = null
    const up = new BrowserUploader(files, async (_url, init) => {
      sent = init
      return new Response('{"code":0,"fileUrl":"https://o/a.jpg"}')
    })
    const r = await up.upload('https://t/api/Upload', local, 30_000)
    expect(r).toEqual({ ok: true, status: 200, text: '{"code":0,"fileUrl":"https://o/a.jpg"}' })
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow;
    // it still takes `sent` for null here, hence the double cast.
    const init = sent as unknown as RequestInit
    expect(init.method).toBe('POST')
    // With a FormData body, fetch writes the multipart Content-Type itself, including the
    // boundary. A header set by hand would lack that boundary and the server could not split the
    // parts.
    expect(init.headers).toBeUndefined()
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    const part = form.get('file') as File
    expect(part.name).toBe('a.jpg')
    expect(await part.text()).toBe('jpeg-bytes')
  })

  it('an unreadable local file is a failure, not a throw', async () => {
    const up = new BrowserUploader(new LocalFileRegistry(), async () => {
      throw new TypeError('bad url')
    })
    // This path was not added to the registry above. The expected error names the local file,
    // which keeps the case distinct from a network failure.
    const r = await up.upload('https://t/u', { path: 'blob:gone', name: 'x.jpg', size: 1, type: 'image/jpeg' }, 1000)
    expect(r).toEqual({ ok: false, error: 'local file not readable' })
  })
})
