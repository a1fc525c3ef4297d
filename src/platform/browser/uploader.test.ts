/*
 * Runs `BrowserUploader` against a real `LocalFileRegistry` and a scripted `fetch`, checking both
 * the form that is sent and the release of the local copy. `setup` records requests and revoked
 * paths so that a test can inspect them after the upload.
 */
import { describe, expect, it } from 'vitest'
import { LocalFileRegistry } from './localFiles'
import { BrowserUploader } from './uploader'

function setup(answer: () => Promise<Response>) {
  const revoked: string[] = []
  let n = 0
  // Paths become `local:1`, `local:2` and so on. Lacking the `blob:` prefix, they skip the
  // uploader's own `URL.revokeObjectURL` call, so `revoked` shows the registry's work alone.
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
    const r = await uploader.upload('http://h/api/WayBill/uploadfile', file, 60000)
    expect(r).toEqual({ ok: true, status: 200, text: '{"code":0,"msg":"","data":"k.jpg"}' })
    const form = sent[0].body as FormData
    // The exact list makes an additional form part fail the test.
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
    expect(files.get(file.path)).toBeUndefined()
    // One entry means the path was revoked exactly once, on success and on failure alike.
    expect(revoked).toEqual([file.path])
  })
})
