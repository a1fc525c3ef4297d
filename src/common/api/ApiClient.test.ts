/*
 * Checks the way from a stored company name to an answer envelope, and each point where a request
 * stops before it is sent. Request cases use a fake context whose backend records what it gets and
 * answers by path; those that watch a callback build an ApiClient by hand around the same fakes.
 * The endpoint and tenant groups compare real data with exact counts, so adding an operation or a
 * tenant row means changing the numbers here too. Each case that needs a context makes its own, so
 * no stored company carries over.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '../../../test/fakes/context'
import { Method } from './Method'
import { ApiClient, isAllowedBaseUrl } from './ApiClient'
import { TenantRegistry } from '../tenants'
import { readEnvelope } from './envelope'
import tenants from '../../../config/tenants.json'

describe('endpoint table', () => {
  it('holds 68 operations, paths without a leading slash, five not ending in their key', () => {
    const entries = Object.entries(Method)
    expect(entries).toHaveLength(68)
    expect(entries.every(([, p]) => !p.startsWith('/') && p.includes('/'))).toBe(true)
    // The comparison is exact: QueryRecommendWarehouseCapacity is listed because its path has a
    // small q. The default sort puts capitals first, which is why loggingData comes last.
    const odd = entries.filter(([k, p]) => !p.endsWith('/' + k)).map(([k]) => k).sort()
    expect(odd).toEqual(['DelPackage', 'DeliveryCompanyPutOnShelf', 'Login', 'QueryRecommendWarehouseCapacity', 'loggingData'])
    expect(Method.QueryRecommendWarehouseCapacity).toBe('BaseData/queryRecommendWarehouseCapacity')
  })
})

describe('tenant registry and whitelist', () => {
  it('has 32 rows and 31 whitelisted names, all in the registry, the local row on plain HTTP', () => {
    expect(tenants.apiServers).toHaveLength(32)
    expect(tenants.whitelist).toHaveLength(31)
    const names = tenants.apiServers.map((r) => r.name)
    expect(tenants.whitelist.every((n) => names.includes(n))).toBe(true)
    expect(tenants.apiServers.every((r) => r.url.endsWith('/api/'))).toBe(true)
    // Filtering on "not https" rather than on "http" also catches a mistyped scheme. The one row
    // left is the local one, which isAllowedBaseUrl accepts.
    const plain = tenants.apiServers.filter((r) => !r.url.startsWith('https://'))
    expect(plain).toEqual([{ name: '本地', url: 'http://localhost:44356/api/' }])
  })

  // Names match as stored, without trimming: a blank before or after gives '', the same result as
  // no company.
  it.each([
    ['本地', 'http://localhost:44356/api/'],
    [' 本地', ''],
    ['本地 ', ''],
    ['', ''],
    ['华远测试', 'https://test.example.com/api/'],
  ])('company %j resolves to %j', (company, url) => {
    const ctx = makeContext({ company })
    expect(ctx.api.getApiServer()).toBe(url)
  })

  it('case counts when matching', () => {
    const ctx = makeContext()
    expect(ctx.tenants.resolve('Local')).toBe('')
    // This name resolves to a URL in the table above and is still not accepted, so having a row
    // and being whitelisted are separate conditions.
    expect(ctx.tenants.accepts('华远测试')).toBe(false)
    expect(ctx.tenants.accepts('本地')).toBe(true)
  })
})

describe('ApiClient', () => {
  it('posts JSON to base URL + path with the JSON header and the 60 s time-out', async () => {
    const ctx = makeContext()
    ctx.backend.on('Express/QueryApplyforShipmentDetail', { code: 0, msg: '', data: [1] })
    const r = await ctx.api.post(Method.QueryApplyforShipmentDetail, { Token: 't', B: 2 })
    expect(r).toEqual({ kind: 'response', status: 200, body: { code: 0, msg: '', data: [1] } })
    const req = ctx.backend.requests[0]
    expect(req.url).toBe('http://localhost:44356/api/Express/QueryApplyforShipmentDetail')
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ 'content-type': 'application/json;charset=utf-8' })
    // Compares the raw text, so key order and spacing count as well as the values.
    expect(req.raw).toBe('{"Token":"t","B":2}')
  })

  it('sends an empty object when the body is omitted', async () => {
    const ctx = makeContext()
    await ctx.api.post(Method.QueryApplyforShipmentDetail)
    expect(ctx.backend.requests[0].raw).toBe('{}')
  })

  it('reads the stored company on every call', async () => {
    const ctx = makeContext()
    await ctx.api.post(Method.QueryApplyforShipmentDetail, {})
    // Changes the store behind the same client: a base URL kept from the first call would send the
    // second request to the old tenant.
    ctx.platform.kv.set('Company', '华远')
    await ctx.api.post(Method.QueryApplyforShipmentDetail, {})
    expect(ctx.backend.requests.map((r) => r.url)).toEqual([
      'http://localhost:44356/api/Express/QueryApplyforShipmentDetail',
      'https://tenant01.example.com/api/Express/QueryApplyforShipmentDetail',
    ])
  })

  it('with no matching company sends nothing, gives a transport failure and opens the login screen', async () => {
    // Without a stored company the base URL is '', so request calls onNoTenant and returns before
    // it reaches the backend.
    const ctx = makeContext({ company: null })
    const r = await ctx.api.post(Method.QueryApplyforShipmentDetail, {})
    expect(r.kind).toBe('error')
    expect(ctx.backend.requests).toHaveLength(0)
    expect(ctx.nav.calls).toEqual([{ op: 'reLaunch', route: 'pages/Login/Login', params: undefined }])
  })

  it('an HTTP error status with an envelope is still a response', async () => {
    const ctx = makeContext()
    // Status 500 does not make the result an error: that kind is for requests that got no answer.
    // Callers must look at body.code, here 7.
    ctx.backend.on('Express/QueryApplyforShipmentDetail', { status: 500, text: '{"code":7,"msg":"坏了","data":null}' })
    expect(await ctx.api.post(Method.QueryApplyforShipmentDetail, {})).toEqual({ kind: 'response', status: 500, body: { code: 7, msg: '坏了', data: null } })
  })

  it('a tenant on plain HTTP away from this machine gets nothing sent: a transport failure, login stays closed', async () => {
    const ctx = makeContext({ company: '明文' })
    // Counts the onNoTenant calls. The tenant does resolve, so the refusal comes from the later
    // base URL check, which must not reopen the login.
    let reopened = 0
    const registry = new TenantRegistry({ apiServers: [{ name: '明文', url: 'http://tenant.example.com/api/' }], whitelist: ['明文'] })
    const api = new ApiClient(ctx.platform.http, ctx.platform.kv, registry, () => reopened++)
    const r = await api.post(Method.QueryApplyforShipmentDetail, { Token: 't' })
    expect(r.kind).toBe('error')
    // The test on kind narrows the union so that error can be read; the message must not be empty.
    expect(r.kind === 'error' && r.error).toBeTruthy()
    expect(ctx.backend.requests).toHaveLength(0)
    expect(reopened).toBe(0)
  })

  it('request completes what the options leave out, and keeps what they name', async () => {
    const ctx = makeContext()
    await ctx.api.request({ url: Method.QueryApplyforShipmentDetail, data: { Token: 't' } })
    // The header name is compared without regard to case, so this capitalised one stops the JSON
    // default from being added beside it.
    await ctx.api.request({ url: Method.QueryApplyforShipmentDetail, method: 'PUT', header: { 'Content-Type': 'text/plain' }, data: {} })
    expect(ctx.backend.requests.map((q) => [q.method, q.headers])).toEqual([
      ['POST', { 'content-type': 'application/json;charset=utf-8' }],
      ['PUT', { 'Content-Type': 'text/plain' }],
    ])
  })

  it('a transport failure is an error without response', async () => {
    const ctx = makeContext()
    ctx.backend.on('Express/QueryApplyforShipmentDetail', { transportError: 'timeout' })
    expect(await ctx.api.post(Method.QueryApplyforShipmentDetail, {})).toEqual({ kind: 'error', error: 'timeout' })
  })

  // The host has to match as a whole: localhost.evil.example merely starts with localhost and is
  // refused. Text that is no URL gives false instead of throwing.
  it.each([
    ['https://a.example.com/api/', true],
    ['http://localhost:44356/api/', true],
    ['http://127.0.0.1:8080/api/', true],
    ['http://tenant.example.com/api/', false],
    ['http://localhost.evil.example/api/', false],
    ['ftp://localhost/api/', false],
    ['not a url', false],
  ])('base URL %s allowed: %s', (url, ok) => {
    expect(isAllowedBaseUrl(url)).toBe(ok)
  })
})

describe('envelope reading', () => {
  // A code may be a whole number or its text, so "3" becomes 3, while 1.5, a missing code, an
  // array or HTML gives -1. A missing or null msg becomes '', and missing data becomes null.
  it.each([
    ['{"code":0,"msg":"ok","data":{"a":1}}', { code: 0, msg: 'ok', data: { a: 1 } }],
    ['{"code":0}', { code: 0, msg: '', data: null }],
    ['{"code":"3","msg":null}', { code: 3, msg: '', data: null }],
    ['<html>502</html>', { code: -1, msg: '', data: null }],
    ['[1,2]', { code: -1, msg: '', data: null }],
    ['{"msg":"no code"}', { code: -1, msg: '', data: null }],
    ['{"code":1.5}', { code: -1, msg: '', data: null }],
    ['', { code: -1, msg: '', data: null }],
    ['{"code":0,"data":"k/1.png","fileUrl":"https://o/k/1.png"}', { code: 0, msg: '', data: 'k/1.png', fileUrl: 'https://o/k/1.png' }],
  ])('%s', (text, env) => {
    expect(readEnvelope(text)).toEqual(env)
  })
})

describe('bodies that cannot be sent', () => {
  it('a body JSON cannot express is a transport failure, not a throw', async () => {
    const ctx = makeContext()
    const body: Record<string, unknown> = { Token: 't' }
    // The body contains itself, so JSON.stringify throws; request catches that before anything is
    // sent.
    body.self = body
    expect(await ctx.api.post(Method.QueryApplyforShipmentDetail, body)).toEqual({ kind: 'error', error: '请求内容无法发送' })
    expect(ctx.backend.requests).toHaveLength(0)
  })
})

describe('an ended session', () => {
  const client = (ended: string[]) => {
    const ctx = makeContext()
    // The fifth argument records each message in the caller's array; the empty fourth keeps the
    // no-tenant path out of these cases.
    return { ctx, api: new ApiClient(ctx.backend, ctx.platform.kv, ctx.tenants, () => {}, (msg) => ended.push(msg)) }
  }
  // The client reports an ended session through a zero-delay timer, so 5 ms of waiting lets that
  // timer run first.
  const later = () => new Promise((done) => setTimeout(done, 5))

  it('is told after the caller had its answer, with the message', async () => {
    const ended: string[] = []
    const { ctx, api } = client(ended)
    ctx.backend.on(Method.QueryUserMenu, { code: 401, msg: '登录已失效，请重新登录' })
    const r = await api.post(Method.QueryUserMenu, { Token: 't' })
    expect(r).toMatchObject({ kind: 'response', body: { code: 401 } })
    // Still empty because the awaited answer resumes ahead of any timer; a direct call inside
    // request would already have filled it.
    expect(ended).toEqual([])
    await later()
    expect(ended).toEqual(['登录已失效，请重新登录'])
  })

  // Code 401 from the login path is a refused sign-in, not an ended session, so request leaves it
  // out by path.
  it.each([
    ['another refusal', Method.QueryUserMenu, { code: 1, msg: 'no' }],
    ['a refused login', Method.Login, { code: 401, msg: 'x' }],
  ])('is not told for %s', async (_what, path, answer) => {
    const ended: string[] = []
    const { ctx, api } = client(ended)
    ctx.backend.on(path, answer)
    // The cast gives both rows one body type; the contract would otherwise ask for the login's own
    // fields.
    await api.post(path as typeof Method.QueryUserMenu, { Token: 't' })
    // Without this wait the empty list would prove nothing, as a wrongly set timer would not have
    // run yet.
    await later()
    expect(ended).toEqual([])
  })
})
