/*
 * Checks an upload at two levels. BrowserUploader runs against a real LocalFileRegistry and a fake
 * fetch, to see what is posted and that the local copy is released. sendWithProgress runs against
 * a fake request whose handlers the tests fire by hand, to see how each ending becomes a result.
 * Neither touches the network.
 */
import { describe, expect, it } from 'vitest'
import { LocalFileRegistry } from './localFiles'
import { BrowserUploader, sendWithProgress, type UploadRequest } from './uploader'

function setup(answer: () => Promise<Response>) {
  const revoked: string[] = []
  let n = 0
  // Paths come out as local:1, local:2 and so on, and each path the registry revokes is recorded.
  const files = new LocalFileRegistry(() => `local:${++n}`, (u) => revoked.push(u))
  const sent: Array<{ url: string; body: unknown }> = []
  const uploader = new BrowserUploader(files, (url, init) => {
    sent.push({ url, body: init.body })
    return answer()
  })
  return { files, uploader, sent, revoked }
}

describe('BrowserUploader', () => {
  it('posts the picked file in the form part "file" alone and answers the text', async () => {
    const { files, uploader, sent } = setup(async () => new Response('{"code":0,"msg":"","data":"k.jpg"}', { status: 200 }))
    const file = files.add(new Blob(['jpeg'], { type: 'image/jpeg' }), 'a.jpg')
    // No progress callback is passed, so the upload goes through the fake fetch even where
    // XMLHttpRequest exists.
    const r = await uploader.upload('http://h/api/WayBill/uploadfile', file, 60000)
    expect(r).toEqual({ ok: true, status: 200, text: '{"code":0,"msg":"","data":"k.jpg"}' })
    const form = sent[0].body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('a.jpg')
  })

  it.each([
    ['answered', async () => new Response('{}', { status: 200 })],
    ['failed', async () => { throw new TypeError('offline') }],
  ])('releases the local copy once the upload %s', async (_n, answer) => {
    const { files, uploader, revoked } = setup(answer)
    const file = files.add(new Blob(['jpeg']), 'a.jpg')
    await uploader.upload('http://h/up', file, 60000)
    // The release sits in a finally block, so both rows end the same way; the single entry in
    // `revoked` shows it happened once.
    expect(files.get(file.path)).toBeUndefined()
    expect(revoked).toEqual([file.path])
  })
})

describe('an upload with progress', () => {
  class FakeRequest implements UploadRequest {
    opened: [string, string] | null = null
    sent = false
    aborted = false
    timeout = 0
    status = 0
    responseText = ''
    upload: UploadRequest['upload'] = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    open(method: string, url: string) { this.opened = [method, url] }
    send() { this.sent = true }
    /**
     * Calls onabort synchronously, so a cancel tries to finish twice: first from here, then from
     * the cancel handler itself. The second is ignored.
     */
    abort() { this.aborted = true; this.onabort?.() }
  }

  it('tells the share sent, then yields the answer whatever its status', async () => {
    const xhr = new FakeRequest()
    const seen: number[] = []
    const pending = sendWithProgress(xhr, 'https://t/api/up', new FormData(), 60_000, undefined, (s) => seen.push(s))
    expect([xhr.opened, xhr.timeout, xhr.sent]).toEqual([['POST', 'https://t/api/up'], 60_000, true])
    xhr.upload.onprogress!({ loaded: 50, total: 200, lengthComputable: true })
    // An event without a computable length is skipped, so `seen` holds only 50/200 = 0.25 and
    // 200/200 = 1.
    xhr.upload.onprogress!({ loaded: 0, total: 0, lengthComputable: false })
    xhr.upload.onprogress!({ loaded: 200, total: 200, lengthComputable: true })
    Object.assign(xhr, { status: 413, responseText: '{"code":413}' })
    xhr.onload!()
    // `ok` means that an answer arrived, not that the server accepted the file; callers must look
    // at `status`.
    expect(await pending).toEqual({ ok: true, status: 413, text: '{"code":413}' })
    expect(seen).toEqual([0.25, 1])
  })

  it.each([
    ['a network failure', (x: FakeRequest) => x.onerror!(), '网络连接失败，请检查网络'],
    ['a time-out', (x: FakeRequest) => x.ontimeout!(), '网络请求超时（60 秒）'],
  ])('%s is a failure in plain words', async (_n, fail, error) => {
    const xhr = new FakeRequest()
    const pending = sendWithProgress(xhr, 'u', new FormData(), 60_000, undefined, () => {})
    // The handlers are attached before sendWithProgress returns, so one can be fired straight
    // away. The time-out text gives 60000 ms as 60 seconds.
    fail(xhr)
    expect(await pending).toEqual({ ok: false, error })
  })

  it('the worker\'s cancel aborts the request', async () => {
    const xhr = new FakeRequest()
    const c = new AbortController()
    const pending = sendWithProgress(xhr, 'u', new FormData(), 60_000, c.signal, () => {})
    c.abort()
    expect(await pending).toEqual({ ok: false, error: '已取消' })
    expect(xhr.aborted).toBe(true)
  })
})
