// The reference tenant server, without listening: main.ts listens, tests call app.inject().
import rateLimit from '@fastify/rate-limit'
import staticFiles from '@fastify/static'
import type { Database } from 'better-sqlite3'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ExtraPath, Method, UploadPath } from '../src/common/api/Method'
import { AudioLog } from './audioLog'
import { LAST_USE_WRITE_MS, Sessions, type SessionUser } from './auth'
import { areas as defaultAreas } from './areas'
import { isGranted, notGrantedMsg } from './areas/home'
import { installLockClock } from './areas/lock'
import { prepareDatabase, WriteGroups } from './db'
import {
  Code,
  NOT_IMPLEMENTED_MSG,
  Refusal,
  SESSION_INVALID_MSG,
  SESSION_MISSING_MSG,
  refuse,
  type Envelope,
} from './envelope'
import { op, prepareStatements, type AppDeps, type Area, type JsonOperation, type Operation, type PublicContext, type UploadOperation, type UserContext } from './kit'
import { bodyRefusal, type BodyError } from './bodyRefusal'
import { resolveSettings, type ServerSettings, type ServerSettingsInput } from './settings'

export const JSON_BODY_LIMIT = 1024 * 1024 // 1 MiB
export const UPLOAD_BODY_LIMIT = 10 * 1000 * 1000 // 10 MB
/** Room for the multipart boundary and part headers beside the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024

const INTERNAL_ERROR_MSG = '服务器内部错误，请稍后再试'

/** "10 MB": how the refusals name an upload limit. */
export const megabytes = (bytes: number) => `${Math.round(bytes / 100_000) / 10} MB`

export interface BuildOptions {
  db: Database
  /** Partial settings are completed with the defaults (settings.ts). */
  settings?: ServerSettingsInput | ServerSettings
  /** Fastify logger options; off by default. Request logging stays off either way. */
  log?: FastifyServerOptions['logger']
  /** The areas to serve; the list of areas/index.ts by default. */
  areas?: readonly Area[]
  /** The write groups of `db` (tests watch their commits); made here when absent. */
  groups?: WriteGroups
}

/** The local development servers, the one plain-HTTP exception of the tenant rule. */
const LOCAL_SOURCES = ['http://localhost:*', 'http://127.0.0.1:*']

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/

/** The app's pages. The app talks to every tenant's HTTPS server, plays tones and speech from
 *  outside hosts, shows object-store pictures and portal pages. */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  `media-src 'self' blob: https: ${LOCAL_SOURCES.join(' ')}`,
  // blob: and data: for the picked files the uploader reads back.
  `connect-src 'self' blob: data: https: ${LOCAL_SOURCES.join(' ')}`,
  "frame-src 'self' https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join(';')

/** Every answer's: tones, speech and files are fetched by terminals from other origins too. */
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
}

/** Answers under /api/: JSON that no browser renders as a page, never cached. */
const API_HEADERS = { ...COMMON_HEADERS, 'cache-control': 'no-store' }

/** Everything else (the app's files, tones, pages): what a browser renders gets the page rules. */
const PAGE_HEADERS = {
  ...COMMON_HEADERS,
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)

function send(reply: FastifyReply, status: number, envelope: Envelope): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(envelope)
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings)
  const areas = options.areas ?? defaultAreas
  const { db } = options

  const app = Fastify({
    logger: options.log ?? false,
    // Request logs would carry the speech token of /stream/v1/tts in the URL; errors are
    // logged by the error handler with the path only.
    logController: new LogController({ disableRequestLogging: true }),
    // The app's own logger for every request: the few lines logged name their path, and a
    // child logger per request showed in the profile under load.
    childLoggerFactory: (logger) => logger,
    bodyLimit: JSON_BODY_LIMIT,
    // A "__proto__" key, or a "constructor" holding "prototype", fails the JSON parse; the
    // contract check below refuses every other "constructor" key.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Errors met before routing (a malformed URL) answer the envelope too.
    frameworkErrors: (err, req, reply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 400
      void send(reply, status >= 400 && status < 500 ? status : 400, refuse('请求地址无效', Code.badRequest))
    },
    // Bodies are checked against the contract's schemas as sent: no type coercion ("5" stays
    // text, so "Name 必须是文本" is told), unknown fields kept; `verbose` gives the failing
    // schema to bodyRefusal().
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        verbose: true,
        allowUnionTypes: true,
      },
    },
  })

  // Per-address limits only on the routes that ask for one (the uploads, which carry no token).
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, code: 'FST_RATE_LIMITED', message: 'rate limited' }),
  })

  installLockClock(db, settings)
  await prepareDatabase(db, areas, { db, settings })
  // Every statement and read cache of the areas, before the first request opens a write group.
  prepareStatements(db, areas)
  const deps: AppDeps = { db, settings, sessions: new Sessions(db, settings), audioLog: new AudioLog(settings.now), log: app.log }
  const groups = options.groups ?? new WriteGroups(db, { onFailure: (err) => app.log.error({ err: { message: err.message } }, 'a write group was not committed') })

  // Sessions keep their last use in memory; it reaches the database here, in a transaction of
  // its own: a write group that fails to commit takes none of it along.
  const writeSessions = () => {
    try {
      deps.sessions.flush()
    } catch (err) {
      app.log.warn({ err: (err as Error).message }, 'writing the sessions\' last use failed')
    }
  }
  const sessionWriter = setInterval(() => groups.outside(writeSessions), LAST_USE_WRITE_MS)
  sessionWriter.unref()
  app.addHook('onClose', async () => {
    clearInterval(sessionWriter)
    if (!db.open) return
    groups.flush()
    writeSessions()
  })

  // Paths under /api/ and the owning area; the upload routes and their size limits.
  const registered = new Map<string, string>()
  const uploadLimits = new Map<string, number>()

  // Set before any route or plugin is registered: a route takes the handlers that are set
  // when it is built, and an awaited plugin (the static files) builds the routes before it.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/')) {
      const name = path.slice('/api/'.length)
      if (registered.has(name)) return send(reply, 405, refuse(`接口 ${name} 只接受 POST 请求`, Code.badRequest))
      return send(reply, 404, refuse(`未知的接口：${name}`, Code.notFound))
    }
    return send(reply, 404, refuse(`未找到：${path}`, Code.notFound))
  })

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    const path = req.url.split('?')[0]
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(
          reply,
          413,
          uploadLimits.has(path)
            ? refuse(`文件过大，上传上限为 ${megabytes(uploadLimits.get(path)!)}`, Code.tooLarge)
            : refuse('请求体过大，上限为 1 MiB', Code.tooLarge),
        )
      case 'FST_RATE_LIMITED':
        return send(reply, 429, refuse('上传过于频繁，请稍后再试', Code.locked))
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return send(reply, 400, refuse('请求体不是有效的 JSON', Code.badRequest))
      case 'WMS_FORBIDDEN_KEY':
        return send(reply, 400, refuse(FORBIDDEN_KEY_MSG, Code.badRequest))
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return send(reply, 400, refuse('请求体为空，必须是 JSON 对象', Code.badRequest))
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(reply, 415, refuse('请求体必须是 JSON（content-type: application/json）', Code.badRequest))
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // Other client errors found by Fastify (for example a forbidden "__proto__" key).
      return send(reply, err.statusCode, refuse('请求无效，请检查请求体', Code.badRequest))
    }
    req.log.error({ path, err: { message: err.message, stack: err.stack } }, 'unhandled error')
    return send(reply, 500, refuse(INTERNAL_ERROR_MSG, Code.internal))
  })


  // What a firm's IT checks first: nosniff everywhere, a Content-Security-Policy for the app's
  // pages, and no cache for the API's answers. The header sets are built once and set by one
  // hook, together with CORS; a route may still set its own (the portal pages' CSP).
  const allowedOrigin = (origin: string) => LOCAL_ORIGIN.test(origin) || settings.corsOrigins.includes(origin)
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/api/') ? API_HEADERS : PAGE_HEADERS)
    // CORS for the localhost origins (the Vite dev server runs on another port).
    const origin = req.headers.origin
    const allowed = origin !== undefined && allowedOrigin(origin)
    if (allowed) {
      reply.header('access-control-allow-origin', origin)
      reply.header('vary', 'Origin')
    }
    if (req.method !== 'OPTIONS') return done()
    if (allowed) {
      reply.header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
      reply.header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? 'content-type')
      reply.header('access-control-max-age', '600')
    }
    // Answered here: the hook chain ends without done().
    reply.code(204).send()
  })

  // JSON through Fastify's own parser (it refuses "__proto__", and "constructor" holding
  // "prototype"); a body it refuses that plain JSON.parse reads is one with such a key.
  const fastifyJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    fastifyJson(req, body as string, (err, value) => {
      if (!err) return done(null, value)
      let plain = false
      try {
        JSON.parse(body as string)
        plain = true
      } catch {
        // not JSON at all: Fastify's error stands
      }
      done(plain ? Object.assign(new Error(FORBIDDEN_KEY_MSG), { statusCode: 400, code: 'WMS_FORBIDDEN_KEY' }) : err, undefined)
    })
  })

  // Uploads arrive as multipart; they are kept as raw bytes and parsed by the upload route.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  // Operations: the areas' first, then "not implemented yet" for every other known path.
  const routeOf = (path: string) => `/api/${path}`
  const register = (operation: Operation, owner: string) => {
    const previous = registered.get(operation.path)
    if (previous) throw new Error(`${operation.path} is implemented twice (areas ${previous} and ${owner})`)
    registered.set(operation.path, owner)
    if (operation.kind === 'json') registerJson(app, deps, groups, operation)
    else registerUpload(app, deps, groups, operation)
  }
  for (const area of areas) for (const operation of area.ops ?? []) register(operation, area.name)
  const notImplemented = () => refuse(NOT_IMPLEMENTED_MSG, Code.notImplemented)
  for (const path of [...Object.values(Method), ...Object.values(ExtraPath)]) {
    if (!registered.has(path)) register(op(path, {}, notImplemented), '(none)')
  }
  for (const path of Object.values(UploadPath)) {
    if (registered.has(path)) continue
    // Uploads carry no token: a stub answers as soon as the body is in (within its limit).
    registered.set(path, '(none)')
    app.post(routeOf(path), { bodyLimit: UPLOAD_BODY_LIMIT }, (_req, reply) => send(reply, 200, notImplemented()))
  }
  for (const path of Object.values(UploadPath)) uploadLimits.set(routeOf(path), UPLOAD_BODY_LIMIT)
  for (const op of areas.flatMap((a) => a.ops ?? [])) if (op.kind === 'upload') uploadLimits.set(routeOf(op.path), op.maxBytes)

  for (const area of areas) area.routes?.(app, deps)

  if (debugRoutesOn(settings)) {
    // Only for requests carrying the debug token; others are told nothing is there.
    const expected = Buffer.from(settings.debugToken)
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/__debug/')) return
      const sent = Buffer.from(String(req.headers['x-debug-token'] ?? ''))
      if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) {
        return send(reply, 404, refuse(`未找到：${req.url.split('?')[0]}`, Code.notFound))
      }
    })
    app.get('/__debug/audio-log', async (req) => {
      const after = Number((req.query as Record<string, string | undefined>).after ?? 0)
      return { code: Code.ok, msg: '', data: deps.audioLog.list(Number.isFinite(after) ? after : 0) }
    })
    app.delete('/__debug/audio-log', async () => {
      deps.audioLog.clear()
      return { code: Code.ok, msg: '', data: null }
    })
  }

  if (settings.staticDir && existsSync(settings.staticDir) && statSync(settings.staticDir).isDirectory()) {
    // "/" answers index.html; any other missing file is a 404 envelope (no SPA fallback).
    // The build writes .br and .gz beside the app's files: sent when the request
    // accepts them, the file itself otherwise (so a cache in between must tell them apart).
    // The client's deployment data names the local development server by its usual port;
    // served from here it names this server's own port, so `PORT=45300 npm start` logs in.
    // Every other address (a tenant's own deployment) is left as it is.
    const configDir = join(settings.staticDir, 'config')
    const selfPort = settings.selfPort
    if (selfPort !== null) {
      app.get('/config/:file', async (req, reply) => {
        const { file } = req.params as { file: string }
        const path = join(configDir, file)
        if (!/^[\w-]+\.json$/.test(file) || !existsSync(path)) return send(reply, 404, refuse(`未找到：/config/${file}`, Code.notFound))
        const text = pointLocalAddressesAt(readFileSync(path, 'utf8'), selfPort)
        return reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-cache').send(text)
      })
    }
    await app.register(staticFiles, {
      root: settings.staticDir, prefix: '/', index: ['index.html'], wildcard: true, preCompressed: true,
      setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
    })
  }

  return app
}

/** The debug routes are served only when turned on and given a token long enough to guess at. */
export const debugRoutesOn = (settings: ServerSettings): boolean => settings.debugRoutes && settings.debugToken.length >= 16

type Authenticated = { ok: true; user: NonNullable<ReturnType<Sessions['resolve']>> } | { ok: false; envelope: Envelope }

function authenticate(deps: AppDeps, body: Record<string, unknown>): Authenticated {
  const token = body.Token
  if (token === undefined || token === null || token === '') return { ok: false, envelope: refuse(SESSION_MISSING_MSG, Code.unauthorized) }
  if (typeof token !== 'string') return { ok: false, envelope: refuse('Token 必须是文本', Code.unauthorized) }
  const user = deps.sessions.resolve(token)
  return user ? { ok: true, user } : { ok: false, envelope: refuse(SESSION_INVALID_MSG, Code.unauthorized) }
}

/** Keys refused at any depth: they could reach an object's prototype in a careless rule. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
export const FORBIDDEN_KEY_MSG = '请求体含有不允许的字段（__proto__、constructor 或 prototype）'

/**
 * Drops every null-valued field, in nested objects too: a field sent as null counts as
 * absent (clients send null for "none"); nulls inside lists stay. Returns false when a key of
 * FORBIDDEN_KEYS appears at any depth. Iterative, so a deeply nested body cannot overflow
 * the stack.
 */
function dropNullsAndCheckKeys(body: unknown): boolean {
  const pending: unknown[] = [body]
  while (pending.length) {
    const value = pending.pop()
    if (Array.isArray(value)) {
      for (const item of value) if (typeof item === 'object' && item !== null) pending.push(item)
    } else if (isPlainObject(value)) {
      for (const key of Object.keys(value)) {
        if (FORBIDDEN_KEYS.has(key)) return false
        const v = value[key]
        if (v === null) delete value[key]
        else if (typeof v === 'object') pending.push(v)
      }
    }
  }
  return true
}


/** Runs a handler in the write group of this turn and yields its answer once the group has
 *  committed; when the commit failed, the internal error: nothing is acknowledged. */
async function runHandler(req: FastifyRequest, groups: WriteGroups, work: () => Promise<Envelope> | Envelope): Promise<Envelope> {
  const mark = groups.mark()
  let answer: Envelope
  try {
    answer = await groups.run(work)
  } catch (err) {
    if (err instanceof Refusal) answer = refuse(err.message, err.code, err.data)
    else {
      req.log.error({ path: req.routeOptions.url, err: { message: (err as Error).message, stack: (err as Error).stack } }, 'operation failed')
      answer = refuse(INTERNAL_ERROR_MSG, Code.internal)
    }
  }
  const commit = groups.answerable()
  if (commit) await commit
  return groups.failedSince(mark) ? refuse(INTERNAL_ERROR_MSG, Code.internal) : answer
}

/** An operation's context, field by field: a spread of the dependencies with the user added
 *  takes V8's slow path, about a microsecond on every request. */
function contextOf(deps: AppDeps, user: SessionUser | null): UserContext | PublicContext {
  const { db, settings, sessions, audioLog, log } = deps
  return user ? { db, settings, sessions, audioLog, log, user } : { db, settings, sessions, audioLog, log, user: null }
}

function registerJson(app: FastifyInstance, deps: AppDeps, groups: WriteGroups, operation: JsonOperation): void {
  const users = new WeakMap<FastifyRequest, SessionUser>()
  app.post(
    `/api/${operation.path}`,
    {
      bodyLimit: JSON_BODY_LIMIT,
      schema: { body: operation.body },
      // A body that fails its schema reaches the handler, which answers the envelope.
      attachValidation: true,
      // Before validation: the body must be an object without forbidden keys, then the token is
      // checked before the schema.
      // A callback hook: no promise per request; one that answers ends the chain without done().
      preValidation: (req, reply, done) => {
        const body = req.body
        if (!isPlainObject(body)) {
          return void send(reply, 400, refuse('请求体必须是 JSON 对象（content-type: application/json）', Code.badRequest))
        }
        if (!dropNullsAndCheckKeys(body)) return void send(reply, 400, refuse(FORBIDDEN_KEY_MSG, Code.badRequest))
        if (operation.auth) {
          const auth = authenticate(deps, body)
          if (!auth.ok) return void send(reply, 200, auth.envelope)
          if (operation.grants && !isGranted(deps.db, auth.user, operation.grants)) {
            return void send(reply, 200, refuse(notGrantedMsg(operation.grants as readonly string[]), Code.forbidden))
          }
          users.set(req, auth.user)
        }
        done()
      },
    },
    async (req, reply) => {
      if (req.validationError) {
        return send(reply, 200, refuse(bodyRefusal(req.validationError.validation as unknown as BodyError[]), Code.refused))
      }
      const user = users.get(req)
      const answer = await runHandler(req, groups, () =>
        operation.handler(req.body as never, contextOf(deps, user ?? null)),
      )
      return send(reply, answer.code === Code.internal ? 500 : 200, answer)
    },
  )
}

/** "http://host:port" as the client addressed this server; null for an odd Host header. */
function requestOrigin(req: FastifyRequest): string | null {
  const host = req.host
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `${req.protocol}://${host}` : null
}

function registerUpload(app: FastifyInstance, deps: AppDeps, groups: WriteGroups, operation: UploadOperation): void {
  const { max, windowSeconds } = deps.settings.uploadRateLimit
  const options = operation.rateLimited
    ? { bodyLimit: operation.maxBytes + MULTIPART_OVERHEAD, config: { rateLimit: { max, timeWindow: windowSeconds * 1000 } } }
    : { bodyLimit: operation.maxBytes + MULTIPART_OVERHEAD }
  app.post(`/api/${operation.path}`, options, async (req, reply) => {
    const type = req.headers['content-type'] ?? ''
    if (!Buffer.isBuffer(req.body) || !type.toLowerCase().startsWith('multipart/form-data')) {
      return send(reply, 400, refuse('上传必须是 multipart/form-data，文件放在表单字段 file', Code.badRequest))
    }
    let form: FormData
    try {
      form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData()
    } catch {
      return send(reply, 400, refuse('上传的表单无法解析', Code.badRequest))
    }
    const file = form.get('file')
    if (file === null || typeof file === 'string') return send(reply, 200, refuse('缺少文件字段 file', Code.refused))
    if (file.size > operation.maxBytes) {
      return send(reply, 413, refuse(`文件过大，上传上限为 ${megabytes(operation.maxBytes)}`, Code.tooLarge))
    }
    const data = Buffer.from(await file.arrayBuffer())
    const answer = await runHandler(req, groups, () =>
      operation.handler({ filename: file.name, mimeType: file.type, data }, { ...deps, user: null, origin: requestOrigin(req) }),
    )
    return send(reply, answer.code === Code.internal ? 500 : 200, answer)
  })
}

/** The local development addresses of a config text (http://localhost:N, http://127.0.0.1:N)
 *  with the port `port`. */
export function pointLocalAddressesAt(text: string, port: number): string {
  return text.replace(/\bhttp:\/\/(localhost|127\.0\.0\.1):\d+/g, `http://$1:${port}`)
}
