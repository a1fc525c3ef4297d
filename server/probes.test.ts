// Checks that stay: every operation answers an envelope to what an attacker or a bad network
// sends (no token, a wrong one, an empty or a non-JSON body, a request line or URL that does
// not parse, an upload past its bounds), with the headers of every answer, and generated bodies
// sent to the write operations never take the server down.
import fc from 'fast-check'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { contract } from '../src/common/api/contract'
import { ExtraPath, Method, UploadPath } from '../src/common/api/Method'
import { API_HEADERS } from './plugins/headers'
import { UPLOAD_FORM_LIMITS } from './plugins/uploads'
import { useTestServer } from './testing'

// With the built client served beside the API, as in production: static files once kept the
// API routes on Fastify's own error answers.
const dir = mkdtempSync(join(tmpdir(), 'wms-dist-'))
// Runs while the module loads, so the folder and its page exist before a test's set-up builds a
// server on them.
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Each test, and so each row of an `it.each`, gets its own server and database. The getters of `s`
 * throw outside a running test, so `s.token` and `s.app` may only be read inside test bodies or
 * functions called from them.
 */
const s = useTestServer('admin', { settings: { staticDir: dir } })

/**
 * The Set keeps a path named in both objects from being probed twice.
 */
const EVERY_PATH = [...new Set([...Object.values(Method), ...Object.values(ExtraPath)])]

/** A refusal envelope: code other than 0, a readable message, `data` present, no trace. */
function expectRefusal(status: number, text: string, label: string): void {
  // `label` is the path or request being probed. One test loops over many paths, so without it a
  // failure would not tell which one broke.
  expect(status, label).toBeLessThan(500)
  const body = JSON.parse(text) as Record<string, unknown>
  // An exact match on the sorted keys: their order is free, but an additional field fails as much
  // as a missing one.
  expect(Object.keys(body).sort(), label).toEqual(['code', 'data', 'msg'])
  expect(typeof body.code === 'number' && body.code !== 0, label).toBe(true)
  expect(typeof body.msg === 'string' && body.msg !== '', label).toBe(true)
  // Looks for stack trace remains in the raw text, for example "at parse (" or "app.ts:42".
  expect(text, label).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d+/)
}

/**
 * Sends the text untouched. `s.post` would run it through JSON.stringify, turning an empty body
 * into `""` and a broken one into a valid JSON string.
 */
const raw = (path: string, payload: string, type = 'application/json') =>
  s.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': type }, payload })

describe('every operation of Method', () => {
  // The payloads are functions because this table is built before any server runs, when reading
  // `s.token` would throw. The last one opens an object and a string and closes neither.
  it.each([
    ['without a token', () => JSON.stringify({ Id: 1 })],
    ['with a wrong token', () => JSON.stringify({ Token: 'wrong%2Btoken', Id: 1 })],
    ['with an empty body', () => ''],
    ['with a body that is not JSON', () => '{"Token": "' + s.token],
  ])('answers an envelope %s', async (_what, payload) => {
    for (const path of EVERY_PATH) {
      const res = await raw(path, payload())
      expectRefusal(res.statusCode, res.body, path)
    }
  })
})

/** The operations that write: every contract entry but the lookups, the login and the speech token. */
const WRITES = Object.keys(contract).filter((p) => !/\/(Query|query|Select|Get)/.test(p) && p !== Method.Login)

/** Values of the wrong type, huge, with control characters, or carrying prototype keys. */
const hostile = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1e308, -0.5, '', ' ', '\u0000', '\u202e\u0007\r\n', '0x10', '1e3', '[]', '{}'),
  fc.string({ maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.constant('x'.repeat(200_000)),
  fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.oneof(fc.string(), fc.integer()), { maxKeys: 4 }),
)

/** A body: the operation's own field names with hostile values, plus a stray key or two. */
const bodyFor = (path: string) => {
  // Token is left out because the test adds the valid one itself; a generated value would mostly
  // end at the login check.
  const fields = Object.keys((contract as Record<string, { body: { properties: Record<string, unknown> } }>)[path]!.body.properties).filter((k) => k !== 'Token')
  // `poison` is raw JSON text with its own trailing comma. Written as an object literal,
  // `__proto__` would set the prototype and vanish from JSON.stringify.
  return fc.record({
    values: fc.array(fc.tuple(fc.constantFrom(...fields, 'extra'), hostile), { maxLength: fields.length + 2 }),
    poison: fc.constantFrom('', '"__proto__":{"polluted":1},', '"constructor":{"prototype":{"polluted":1}},', '"a":{"b":[{"__proto__":false}]},'),
  })
}

describe('generated bodies to the write operations', () => {
  it('answer an envelope and leave the server answering', async () => {
    // Guards the filter behind WRITES: if it came to drop nearly everything, the loop below would
    // pass without testing much.
    expect(WRITES.length).toBeGreaterThan(10)
    for (const path of WRITES) {
      // The fixed seed makes a failing body come up again on the next run. All runs share one
      // server, so rows written by earlier bodies stay for later ones.
      await fc.assert(
        fc.asyncProperty(bodyFor(path), async ({ values, poison }) => {
          // A field drawn twice keeps its last value: [["extra", 1], ["extra", 2]] gives { extra:
          // 2 }.
          const fields = Object.fromEntries(values)
          const json = JSON.stringify({ ...fields, Token: s.token })
          // Cuts the opening brace and puts the poison first: with no fields,
          // `{"__proto__":{"polluted":1},"Token":"..."}`. Token is always there, so the poison's
          // comma is always followed by a member.
          const res = await raw(path, '{' + poison + json.slice(1))
          expect(res.statusCode, path).toBeLessThan(500)
          const body = JSON.parse(res.body) as Record<string, unknown>
          // Looser than expectRefusal, since a generated body may be accepted: code 0 and further
          // fields are fine here.
          expect(Object.keys(body).sort(), path).toEqual(expect.arrayContaining(['code', 'data', 'msg']))
          // `inject` runs the server in this process, so a changed Object.prototype would show on
          // a new empty object.
          expect(({} as Record<string, unknown>).polluted).toBeUndefined()
        }),
        { numRuns: 25, seed: 20261224 },
      )
    }
    expect((await s.post(Method.QueryUserMenu, { Token: s.token })).code).toBe(0)
  }, 120_000)
})

/** The answer to `request` written as is on a socket: status, headers and body. */
async function rawExchange(port: number, request: string | Buffer): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // Settles when the server ends the connection, or after 3 seconds with whatever has arrived.
  // With nothing received the status becomes NaN, so the caller's check fails rather than hangs.
  const text = await new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let got = ''
    socket.setEncoding('utf8')
    socket.on('data', (c) => (got += c))
    socket.on('end', () => resolve(got))
    socket.on('error', reject)
    setTimeout(() => (socket.destroy(), resolve(got)), 3000).unref()
  })
  // Only the first blank line parts head from body; later ones are put back by the join below.
  const [head, ...rest] = text.split('\r\n\r\n')
  const [statusLine, ...lines] = head.split('\r\n')
  // Cuts at the first colon, so a value may contain colons. Names are lowercased for lookup, and a
  // repeated header keeps its last value.
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') }
}

describe('requests that do not parse', () => {
  // The first three fail as HTTP, the last two only as URLs: "%A" and "%zz" are not complete hex
  // escapes. Those two ask for `Connection: close`, so the exchange need not wait for its timeout.
  it.each([
    ['a NUL byte in the request line', `POST /api/${Method.QueryUserMenu}\u0000x HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\n\r\n{}`],
    ['a control character in a header', `GET / HTTP/1.1\r\nHost: a\r\nX-Probe: a\u0001b\r\n\r\n`],
    ['a request line that is no HTTP', 'HELLO\r\n\r\n'],
    ['a malformed URL', `GET /api/%E0%A4%A HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`],
    ['a malformed URL outside /api/', `GET /%zz/%E0 HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`],
  ])('answer %s with an envelope and the headers of every answer', async (_what, request) => {
    // A real socket is needed because `inject` bypasses Node's HTTP parser. Port 0 lets the system
    // pick a free one.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as { port: number }).port
    const res = await rawExchange(port, Buffer.from(request, 'latin1'))
    expect(res.status).toBe(400)
    expectRefusal(res.status, res.body, request)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    for (const [name, value] of Object.entries(API_HEADERS)) expect(res.headers[name], name).toBe(value)
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    // The server goes on answering.
    expect((await rawExchange(port, `GET /api/x HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`)).status).toBe(404)
  })
})

describe('uploads past their bounds', () => {
  const B = 'probe'
  const part = (headers: string, value: string) => `--${B}\r\n${headers}\r\n\r\n${value}\r\n`
  const picture = part('Content-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg', '\xff\xd8\xff\xe0JFIF')
  // latin1 writes each character as one byte; UTF-8 would turn "\xff" into two and spoil the
  // picture's first bytes.
  const form = (...parts: string[]) => Buffer.from(parts.join('') + `--${B}--\r\n`, 'latin1')
  // Counts and lengths are taken from UPLOAD_FORM_LIMITS, so the rows still overstep when a limit
  // changes. Where small parts overstep it, the picture comes last, after the bound is already
  // passed.
  it.each([
    ['too many parts', form(...Array(UPLOAD_FORM_LIMITS.parts + 1).fill(part('X-Part: 1', 'x')), picture)],
    ['too many text fields', form(...Array(UPLOAD_FORM_LIMITS.fields + 1).fill(part('Content-Disposition: form-data; name="a"', 'x')), picture)],
    ['two files', form(picture, picture)],
    ['a text field too long', form(part('Content-Disposition: form-data; name="a"', 'x'.repeat(UPLOAD_FORM_LIMITS.fieldSize + 1)), picture)],
  ])('answer %s with an envelope', async (_what, payload) => {
    for (const path of Object.values(UploadPath)) {
      const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': `multipart/form-data; boundary=${B}` }, payload })
      expect(res.statusCode, path).toBe(413)
      expect(res.json(), path).toMatchObject({ code: 413, data: null })
      expect(res.headers['cache-control'], path).toBe('no-store')
    }
  })
})

describe('sign-for photos on another host', () => {
  it('are refused, the photo the store answered is taken', async () => {
    const B = 'probe'
    const payload = Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0JFIF\r\n--${B}--\r\n`, 'latin1')
    // The `host` header decides the address in `fileUrl`. The signing calls below send the same
    // one, because the store's own base follows the address a request came to.
    const up = await s.app.inject({ method: 'POST', url: `/api/${UploadPath.signForImage}`, headers: { 'content-type': `multipart/form-data; boundary=${B}`, host: 'wms.example:44356' }, payload })
    const { data: key, fileUrl } = up.json() as { data: string; fileUrl: string }
    expect(fileUrl).toBe(`http://wms.example:44356/files/${key}`)
    const sign = (url: string) =>
      s.app.inject({
        method: 'POST', url: `/api/${Method.InsertSignForMsg}`, headers: { 'content-type': 'application/json', host: 'wms.example:44356' },
        payload: { Token: s.token, Ids: 'DOE2ESIGN01', SignRemarks: '', ImageUri: [url] },
      }).then((r) => r.json() as { code: number; msg: string })
    // All three carry the real key, so only the address can be at fault. By storeKeyOf, the first
    // has another origin, the second a path that does not start with /files/, and the third a "?",
    // refused before the URL is parsed.
    for (const foreign of [`https://evil.example/files/${key}`, `http://wms.example:44356/any/path/files/${key}`, `http://wms.example:44356/files/x?/files/${key}`]) {
      expect(await sign(foreign), foreign).toMatchObject({ code: 1, msg: `不是本系统的签收照片：${foreign}` })
    }
    // Same account and `Ids` as the refused calls, which shows that the address alone made the
    // difference.
    expect(await sign(fileUrl)).toMatchObject({ code: 0, msg: '签收成功' })
  })
})
