// Starts the reference tenant server: `npx tsx server/main.ts` (or `npm run server`).
// Environment: HOST (127.0.0.1), PORT (44356), DATA_DIR (<repo>/data), STATIC_DIR (<repo>/dist),
// CONFIG_DIR (<repo>/config: the client's deployment data, read for the local tenant row, the
// password digest and the speech app key), LOG_LEVEL (warn), and the settings of settings.ts
// (TTS_APP_KEY, DEBUG_ROUTES, DEMO_PASSWORD_<ACCOUNT>, SESSION_IDLE_MINUTES).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, debugRoutesOn } from './app'
import { areas } from './areas'
import { openDatabase, prepareDatabase } from './db'
import { demoAccountLines } from './demoAccounts'
import { pointLocalAddressesAt } from './plugins/clientFiles'
import { loadServerSettings, type ServerSettingsInput } from './settings'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/** The registry row of the local development server (plain HTTP on this machine). */
function localTenant(configDir: string): { name: string; url: string } | null {
  const registry = readJson(join(configDir, 'tenants.json')) as { apiServers?: Array<{ name: string; url: string }> } | null
  return registry?.apiServers?.find((r) => /^http:\/\/(localhost|127\.0\.0\.1)[:/]/.test(r.url)) ?? null
}

/**
 * Defaults taken from the client's settings.json, so that the server matches the client: the
 * password digest (seeded accounts), the speech application key and the store's display base.
 */
function clientSettings(configDir: string, port: number): Pick<ServerSettingsInput, 'passwordDigest' | 'ttsAppKey' | 'objectStoreBaseUrls'> {
  const c = readJson(join(configDir, 'settings.json')) as { passwordDigest?: unknown; ttsAppKey?: unknown; objectStoreBaseUrl?: unknown } | null
  const d = c?.passwordDigest
  const store = c?.objectStoreBaseUrl
  return {
    passwordDigest: d === 'md5' || d === 'sha1' || d === 'sha256' ? d : undefined,
    ttsAppKey: typeof c?.ttsAppKey === 'string' && c.ttsAppKey ? c.ttsAppKey : undefined,
    // The clients' display base of the store, its local address pointed at this port as the
    // served config is.
    objectStoreBaseUrls: typeof store === 'string' && store ? [pointLocalAddressesAt(store, port)] : undefined,
  }
}

async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1'
  const port = Number(process.env.PORT || 44356)
  const dataDir = resolve(process.env.DATA_DIR || join(ROOT, 'data'))
  const staticDir = resolve(process.env.STATIC_DIR || join(ROOT, 'dist'))
  const configDir = resolve(process.env.CONFIG_DIR || join(ROOT, 'config'))

  const { settings, file, fileFound } = loadServerSettings(dataDir, process.env, {
    ...clientSettings(configDir, port),
    staticDir: existsSync(staticDir) ? staticDir : null,
    selfPort: port,
  })
  const dbFile = join(dataDir, 'tenant.sqlite')
  const db = openDatabase(dbFile)
  const seeded = await prepareDatabase(db, areas, { db, settings })
  const app = await buildApp({ db, settings, log: { level: process.env.LOG_LEVEL || 'warn' } })
  await app.listen({ host, port })

  const tenant = localTenant(configDir)
  const lines = [
    '',
    `  Reference tenant server: http://localhost:${port}/`,
    `  Company short name (公司): ${tenant?.name ?? '(no local row in config/tenants.json)'}`,
    ...(tenant && !tenant.url.includes(`:${port}/`) && settings.staticDir ? [`  The app served here points its local row (${tenant.url}) at port ${port}`] : []),
    `  Database: ${dbFile}${seeded.length ? ` (seeded now: ${seeded.join(', ')})` : ''}`,
    `  Client app: ${settings.staticDir ?? `not served (${staticDir} does not exist; run npm run build)`}`,
    `  Settings: ${fileFound ? file : `defaults (create ${file} or use env to change them)`}`,
    `  Debug routes (/__debug/audio-log): ${debugRoutesOn(settings) ? 'on, behind the header x-debug-token' : settings.debugRoutes ? 'off (DEBUG_TOKEN of at least 16 characters needed)' : 'off'}`,
    ...demoAccountLines(settings, seeded.includes('user')),
    '',
  ]
  console.log(lines.join('\n'))

  const stop = async () => {
    await app.close()
    db.close()
    process.exit(0)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop)
}

main().catch((err: Error) => {
  console.error(`server failed to start: ${err.message}`)
  process.exit(1)
})
