// Test helpers for server tests: an app on a temporary database, a settable clock, cheap hashes.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { Method } from '../src/common/api/Method'
import { buildApp } from './app'
import { openDatabase } from './db'
import type { Envelope } from './envelope'
import type { Area } from './kit'
import { DEFAULT_DEMO_PASSWORDS, type DemoAccount, type ServerSettingsInput } from './settings'

export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

export interface TestServer {
  app: FastifyInstance
  db: ReturnType<typeof openDatabase>
  /** The settings' clock, in ms; tests move it forward. */
  clock: { now: number }
  /** POSTs a JSON body to /api/<path>; yields the envelope and the HTTP status.
   *  `data` is left untyped: each test reads the fields its operation answers. */
  post(path: string, body?: unknown): Promise<Envelope<any> & { status: number }>
  /** Logs a demo account in with its default password; yields the raw token. */
  login(account: DemoAccount): Promise<string>
  close(): Promise<void>
}

export async function startTestServer(
  options: { settings?: ServerSettingsInput; areas?: readonly Area[]; log?: FastifyServerOptions['logger'] } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'wms-server-'))
  const db = openDatabase(join(dir, 'tenant.sqlite'))
  const clock = { now: Date.UTC(2025, 0, 6, 8, 0, 0) }
  const app = await buildApp({
    db,
    settings: { scrypt: { N: 1024, r: 8, p: 1 }, now: () => clock.now, ...options.settings },
    areas: options.areas,
    log: options.log,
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
  }
  return { app, db, clock, post, login, close }
}

/** The client's form of a token: each "+" replaced by "%2B". */
export const clientToken = (raw: string) => raw.replace(/\+/g, '%2B')
