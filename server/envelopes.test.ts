// Every answer under /api/ is an envelope, also with the built client served beside it (static
// files once kept the API routes on Fastify's own error handler) and over a real socket.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { Method, UploadPath } from '../src/common/api/Method'
import { FORBIDDEN_KEY_MSG } from './app'
import { useTestServer } from './testing'

/**
 * The directory is made while this module loads, because its path goes into the useTestServer call
 * below as staticDir; a beforeAll hook would run only after that argument had been evaluated.
 */
const dir = mkdtempSync(join(tmpdir(), 'wms-dist-'))
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const s = useTestServer('admin', { settings: { staticDir: dir } })

/**
 * Matches refusals only: the code must be a number other than 0 and the message must hold at least
 * one Chinese character. A success such as { code: 0, msg: '', data: 1 } gives false, so a caller
 * that also accepts success tests for code 0 itself. `data` has to be present but may be null.
 */
const isEnvelope = (body: unknown) => {
  const e = body as Record<string, unknown>
  return typeof e === 'object' && e !== null && typeof e.code === 'number' && e.code !== 0 && typeof e.msg === 'string' && /[\u4e00-\u9fff]/.test(e.msg) && 'data' in e
}

describe('with the client served', () => {
  // The payloads are raw text so that broken JSON and a literal "__proto__" key reach the parser;
  // in an object literal, `__proto__: value` would set the prototype instead of adding a key. No
  // row carries a token of a session, yet 400 or 415 is expected rather than 401, so the body has
  // to be refused before the session is looked at.
  it.each([
    ['an empty JSON body', 'application/json', '', 400, '请求体为空，必须是 JSON 对象'],
    ['a body that is not JSON', 'application/json', '{"Token": ', 400, '请求体不是有效的 JSON'],
    ['an unknown content type', 'application/xml', '<Token/>', 415, '请求体必须是 JSON（content-type: application/json）'],
    ['a "__proto__" key', 'application/json', '{"Token":"x","ExpressNO":[{"__proto__":false}]}', 400, FORBIDDEN_KEY_MSG],
    ['a "constructor" holding "prototype"', 'application/json', '{"constructor":{"prototype":{"x":1}}}', 400, FORBIDDEN_KEY_MSG],
  ])('refuses %s with an envelope', async (_what, type, payload, status, msg) => {
    const res = await s.app.inject({ method: 'POST', url: `/api/${Method.QueryUserMenu}`, headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    // The envelope's code is 400 in every row even where the HTTP status differs: the XML body
    // gets status 415 with code 400.
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  it('refuses a bad URL with an envelope', async () => {
    // The last escape, "%A", has one hex digit instead of two, so the path cannot be decoded.
    const res = await s.app.inject({ method: 'GET', url: '/api/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求地址无效', data: null })
  })
})

describe('prototype keys', () => {
  // Here object literals will do, since `constructor` and `prototype` are ordinary own keys that
  // survive the spread and JSON. The rows put the key inside nested arrays, inside a list item and
  // at the top level; a plain value under it, such as 1, is enough for a refusal.
  it.each<Record<string, unknown>>([
    { ExpressNO: 'SF1', deep: [{ a: { constructor: 1 } }] },
    { ExpressCollection: [{ ExpressNO: 'A', prototype: { polluted: true } }], ShelfNO: 'A-01-01' },
    { constructor: 'x' },
  ])('refuses a "constructor" or "prototype" key at any depth before the token and the handler', async (body) => {
    const r = await s.post(Method.PutOnShelf, { ...body, Token: s.token })
    expect(r).toMatchObject({ status: 400, code: 400, msg: FORBIDDEN_KEY_MSG })
  })

  it('leaves every prototype as it was', async () => {
    const payload = `{"Token":"${s.token}","ExpressCollection":[{"ExpressNO":"A","__proto__":{"polluted":true}}],"ShelfNO":"A-01-01"}`
    await s.app.inject({ method: 'POST', url: `/api/${Method.PutOnShelf}`, headers: { 'content-type': 'application/json' }, payload })
    // The answer is not looked at, only its effect: inject runs the app in this process, so a
    // polluted Object.prototype would show both through a fresh object and directly.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect((Object.prototype as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('reads a deeply nested body without failing', async () => {
    // Code that recursed once per level could overflow the stack at 100,000 levels. The text is
    // only about 200 KB, well below the 1 MiB body limit, so the size check does not answer in its
    // place.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000)
    const payload = `{"Token":"${s.token}","Id":1,"x":${deep}}`
    const res = await s.app.inject({ method: 'POST', url: `/api/${Method.QueryWayBillDetail}`, headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBeLessThan(500)
    expect(isEnvelope(res.json()) || res.json().code === 0).toBe(true)
  })
})

describe('over a real socket', () => {
  /** POSTs `bytes` of JSON (or of a multipart file); yields the status and body of the
   *  answer, or the socket error. */
  const send = (port: number, path: string, bytes: number, chunked: boolean, multipart = false) =>
    new Promise<{ status?: number; body?: unknown; error?: string }>((resolve) => {
      const boundary = 'probeboundary'
      // Head and tail close around any number of filler letters: the JSON form leaves the string
      // "Pad" open for them, the multipart form the content of the file part.
      const head = Buffer.from(
        multipart ? `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n` : '{"Token":"x","Pad":"',
      )
      const tail = Buffer.from(multipart ? `\r\n--${boundary}--\r\n` : '"}')
      const type = multipart ? `multipart/form-data; boundary=${boundary}` : 'application/json'
      // Content-Length has to match the bytes sent exactly. For the 8 MiB JSON body that is 20 +
      // 8,388,608 + 2 = 8,388,630.
      const total = head.length + bytes + tail.length
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          headers: { 'content-type': type, ...(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(total) }) },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve({ status: res.statusCode, body: JSON.parse(text) }))
        },
      )
      // A socket error resolves too, so it appears in the compared value. Only the first resolve
      // counts: an error that follows a complete answer, as when the server closes while the body
      // is still being sent, changes nothing.
      req.on('error', (err) => resolve({ error: err.message }))
      req.write(head)
      const chunk = Buffer.alloc(64 * 1024, 0x61)
      let left = bytes
      // Sends the filler in pieces of at most 64 KiB and stops while the socket's buffer is full.
      // A write that returns false has still taken its piece, and `left` is already lowered, so
      // the pump goes on with the next piece after "drain". 12,000,000 bytes make 183 full pieces
      // and one of 6,912.
      const pump = () => {
        while (left > 0) {
          const n = Math.min(left, chunk.length)
          left -= n
          if (!req.write(chunk.subarray(0, n))) return void req.once('drain', pump)
        }
        req.end(tail)
      }
      pump()
    })

  it.each([
    ['with its length', false],
    ['chunked', true],
  ])('answers an 8 MiB body sent %s with the envelope', async (_how, chunked) => {
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as { port: number }).port
    const r = await send(port, `/api/${Method.QueryUserMenu}`, 8 * 1024 * 1024, chunked)
    expect(r).toEqual({ status: 413, body: { code: 413, msg: '请求体过大，上限为 1 MiB', data: null } })
  })

  it.each([
    ['with its length', false],
    ['chunked', true],
  ])('answers an upload over 10 MB sent %s with the envelope', async (_how, chunked) => {
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as { port: number }).port
    // The limit is decimal, 10,000,000 bytes, so this file is 2,000,000 over it. Without a
    // Content-Length the server can learn that only by counting what arrives.
    const r = await send(port, `/api/${UploadPath.image}`, 12 * 1000 * 1000, chunked, true)
    expect(r.status).toBe(413)
    expect(r.body).toMatchObject({ code: 413, data: null })
    expect((r.body as { msg: string }).msg).toMatch(/^文件过大，上传上限为 10 MB$/)
  })
})
