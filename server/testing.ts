// Test helpers for server tests: an app on a temporary database, a settable clock, cheap hashes.
//
//   const s = useTestServer('admin')       // a fresh server per test, admin logged in
//   it('...', async () => {
//     const r = await s.post(Method.QueryUserMenu, { Token: s.token })
//   })
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { Method } from '../src/common/api/Method'
import { buildApp } from './app'
import { openDatabase, WriteGroups } from './db'
import type { Envelope } from './envelope'
import type { Area } from './kit'
import { DEFAULT_DEMO_PASSWORDS, type DemoAccount, type ServerSettingsInput } from './settings'

/** The debug routes' token of every test server (they are on in tests). */
export const TEST_DEBUG_TOKEN = 'test-debug-token-0123456789'
export const debugHeaders = { 'x-debug-token': TEST_DEBUG_TOKEN }

export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

export interface TestServer {
  app: FastifyInstance
  db: ReturnType<typeof openDatabase>
  /** The app's write groups (group commit), for tests that watch its commits. */
  groups: WriteGroups
  /** The settings' clock, in ms; tests move it forward. */
  clock: { now: number }
  /** POSTs a JSON body to /api/<path>; yields the envelope and the HTTP status.
   *  `data` is left untyped: each test reads the fields its operation answers. */
  post(path: string, body?: unknown): Promise<Envelope<any> & { status: number }>
  /** Logs a demo account in with its default password; yields the raw token. */
  login(account: DemoAccount): Promise<string>
  close(): Promise<void>
}

export interface TestServerOptions {
  settings?: ServerSettingsInput
  /** The areas to serve; every area by default. */
  areas?: readonly Area[]
  log?: FastifyServerOptions['logger']
}

async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'wms-server-'))
  const db = openDatabase(join(dir, 'tenant.sqlite'))
  const clock = { now: Date.UTC(2025, 0, 6, 8, 0, 0) }
  const groups = new WriteGroups(db)
  const app = await buildApp({
    db,
    groups,
    settings: { scrypt: { N: 1024, r: 8, p: 1 }, now: () => clock.now, debugRoutes: true, testFixtures: true, debugToken: TEST_DEBUG_TOKEN, ...options.settings },
    areas: options.areas,
    log: options.log,
  })
  // The areas prepare their statements when the app is built: one prepared while a request is
  // being answered fails the test that sent it.
  const answering = new Set<unknown>()
  const preparedInRequests: string[] = []
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    if (answering.size > 0) preparedInRequests.push(source)
    return prepare(source)
  }) as typeof db.prepare
  app.addHook('onRequest', (req, _reply, done) => {
    answering.add(req)
    done()
  })
  app.addHook('onResponse', (req, _reply, done) => {
    answering.delete(req)
    done()
  })
  const post = async (path: string, body: unknown = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json;charset=utf-8' },
      payload: JSON.stringify(body),
    })
    return { ...(res.json() as Envelope<any>), status: res.statusCode }
  }
  const login = async (account: DemoAccount) => {
    const r = await post(Method.Login, { Name: account, Pwd: md5(DEFAULT_DEMO_PASSWORDS[account]), LoginType: 'PDA', Version: 'V1.0.10' })
    if (r.code !== 0) throw new Error(`login of ${account} refused: ${r.msg}`)
    return r.data as string
  }
  const close = async () => {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
    if (preparedInRequests.length) throw new Error(`statements prepared while answering a request:\n${preparedInRequests.join('\n')}`)
  }
  return { app, db, groups, clock, post, login, close }
}

/** The client's form of a token: each "+" replaced by "%2B". */
export const clientToken = (raw: string) => raw.replace(/\+/g, '%2B')

export interface UsedTestServer extends Omit<TestServer, 'close'> {
  /** The session token of the account logged in at set-up, in the client's form. */
  readonly token: string
}

/**
 * Registers set-up and tear-down of the current test file or describe block: before each
 * test a server on a fresh temporary database, `account` (when given) logged in; after each
 * test the server closed and its database removed. The members reach the current test's
 * server.
 */
export function useTestServer(account?: DemoAccount, options: TestServerOptions = {}): UsedTestServer {
  let server: TestServer | undefined
  let token = ''
  beforeEach(async () => {
    server = await startTestServer(options)
    token = account ? clientToken(await server.login(account)) : ''
  })
  afterEach(async () => {
    await server?.close()
    server = undefined
  })
  const current = (): TestServer => {
    if (!server) throw new Error('useTestServer: the server exists only while a test runs')
    return server
  }
  return {
    get app() {
      return current().app
    },
    get db() {
      return current().db
    },
    get groups() {
      return current().groups
    },
    get clock() {
      return current().clock
    },
    get token() {
      if (!account) throw new Error('useTestServer: no account was logged in')
      return token
    },
    post: (path, body) => current().post(path, body),
    login: (who) => current().login(who),
  }
}
