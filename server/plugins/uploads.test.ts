// The bounds of the uploads: a form is refused at the first bound it crosses, having been read
// no further than that, and the rate limit counts an address over the three paths together.
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { Method, UploadPath } from '../../src/common/api/Method'
import { useTestServer } from '../testing'
import { UPLOAD_FORM_LIMITS } from './uploads'

const B = 'stallboundary'
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF sample picture')])

const filePart = (data: Buffer, name = 'file', filename = 'a.jpg') =>
  Buffer.concat([Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`), data, Buffer.from('\r\n')])
const fieldPart = (name: string, value: string) => Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
/** A part without any header, some 60 bytes. */
const barePart = Buffer.from(`--${B}\r\n\r\n${'x'.repeat(40)}\r\n`)
const END = Buffer.from(`--${B}--\r\n`)

/** A body made of `head`, then `part` `times` over, then the picture, streamed on demand a
 *  chunk per turn of the event loop, as a socket delivers it; `pulled()` tells how many bytes
 *  the server has taken from it. */
function streamed(part: Buffer, times: number, head: Buffer = Buffer.alloc(0)) {
  let pulled = 0
  const total = head.length + part.length * times + filePart(JPEG).length + END.length
  const CHUNK = 16 * 1024
  function* pieces() {
    const batch = Math.max(1, Math.floor(CHUNK / part.length))
    yield head
    for (let i = 0; i < times; i += batch) yield Buffer.concat(Array(Math.min(batch, times - i)).fill(part))
    yield Buffer.concat([filePart(JPEG), END])
  }
  function* chunks() {
    for (const piece of pieces()) for (let at = 0; at < piece.length; at += CHUNK) yield piece.subarray(at, at + CHUNK)
  }
  const stream = Readable.from((async function* () {
    for (const c of chunks()) {
      await new Promise((resolve) => setImmediate(resolve))
      pulled += c.length
      yield c
    }
  })(), { objectMode: false })
  return { stream, total, pulled: () => pulled }
}

const s = useTestServer('admin', { settings: { uploadRateLimit: { max: 1000 } } })

const upload = (path: string, payload: Buffer | Readable, remoteAddress = '127.0.0.1') =>
  s.app.inject({ method: 'POST', url: `/api/${path}`, remoteAddress, headers: { 'content-type': `multipart/form-data; boundary=${B}` }, payload })

describe('an upload form', () => {
  it('with the file and a few short fields is stored', async () => {
    const res = await upload(UploadPath.image, Buffer.concat([fieldPart('note', 'x'.repeat(UPLOAD_FORM_LIMITS.fieldSize)), filePart(JPEG), END]))
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // About 9 MB each, the size of the stall attack's bodies; the picture comes last. A text
  // field's length is known when it ends: a long one is refused there, before what follows.
  const FIELD = fieldPart('a', 'x'.repeat(1_000_000))
  it.each([
    ['parts without a name', barePart, 150_000, undefined, `上传的表单最多 ${UPLOAD_FORM_LIMITS.parts} 个部分`, 256 * 1024],
    ['tiny text fields', fieldPart('a', 'x'), 150_000, undefined, `上传的表单最多 ${UPLOAD_FORM_LIMITS.fields} 个文本字段`, 256 * 1024],
    ['tiny files', filePart(Buffer.from('x'), 'f', 'x.jpg'), 80_000, undefined, '一次只能上传一个文件，放在表单字段 file', 256 * 1024],
    ['a long text field', barePart, 130_000, FIELD, `上传的表单字段最长 ${UPLOAD_FORM_LIMITS.fieldSize} 字节`, FIELD.length + 256 * 1024],
    ['a file over the limit', barePart, 1, filePart(Buffer.alloc(12_000_000, 0xff)), '文件过大，上传上限为 10 MB', 10_000_000 + 256 * 1024],
  ])('of %s is refused at its first bound, read no further', async (_what, part, times, head, msg, readAtMost) => {
    const body = streamed(part, times, head)
    const res = await upload(UploadPath.image, body.stream)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 413, msg, data: null })
    expect(res.headers.connection).toBe('close')
    // The body comes in chunks of 16 KiB: the bound is met within a few of them.
    expect(body.pulled()).toBeLessThan(readAtMost)
    expect(body.total).toBeGreaterThan(readAtMost + 1_000_000)
  })

  it('of a preamble beyond the body bound is refused before the end', async () => {
    const body = streamed(barePart, 0, Buffer.alloc(10_200_000, 0x61))
    const res = await upload(UploadPath.image, body.stream)
    expect(res.json()).toEqual({ code: 413, msg: '文件过大，上传上限为 10 MB', data: null })
    expect(body.pulled()).toBeLessThan(body.total)
  })

  it.each([
    ['a field named after a prototype member', Buffer.concat([fieldPart('__proto__', 'x'), filePart(JPEG), END]), 400, '上传的表单含有不允许的字段名'],
    ['a body cut short', filePart(JPEG).subarray(0, 80), 400, '上传的表单无法解析'],
    ['no part "file"', Buffer.concat([filePart(JPEG, 'picture'), END]), 200, '缺少文件字段 file'],
  ])('with %s is refused with an envelope', async (_what, payload, status, msg) => {
    const res = await upload(UploadPath.image, payload)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ msg, data: null })
    expect(res.json().code).not.toBe(0)
  })

  it('refused leaves the server answering the terminals beside three streams of the stall attack', async () => {
    const attacks = [0, 1, 2].map(() => streamed(barePart, 150_000))
    const sent = attacks.map((a) => upload(UploadPath.image, a.stream, '10.9.9.9'))
    const menu = s.post(Method.QueryUserMenu, { Token: s.token })
    const answers = await Promise.all(sent)
    expect(answers.map((r) => r.json().code)).toEqual([413, 413, 413])
    expect((await menu).code).toBe(0)
    for (const a of attacks) expect(a.pulled()).toBeLessThan(256 * 1024)
  })
})

describe('the upload rate limit', () => {
  const t = useTestServer(undefined, { settings: { uploadRateLimit: { max: 3, windowSeconds: 60 } } })
  const form = Buffer.concat([filePart(JPEG), END])
  const send = (path: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: `/api/${path}`, remoteAddress, headers: { 'content-type': `multipart/form-data; boundary=${B}` }, payload: form })

  it('counts an address over the three upload paths together', async () => {
    const codes = []
    for (const path of [UploadPath.image, UploadPath.video, UploadPath.signForImage, UploadPath.video, UploadPath.signForImage]) {
      codes.push((await send(path, '10.0.0.7')).json().code)
    }
    // The video path refuses the picture by its bytes, but it counted.
    expect(codes).toEqual([0, 1, 0, 429, 429])
    expect((await send(UploadPath.image, '10.0.0.8')).json().code).toBe(0)
  })
})
