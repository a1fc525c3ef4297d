// Server settings: defaults, overridden by DATA_DIR/server-settings.json, overridden by
// environment variables. Tests pass a partial object to buildApp instead (see resolveSettings).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The demo accounts seeded on first start (their roles and grants live in areas/user.ts). */
export const DEMO_ACCOUNTS = ['admin', 'courier', 'waybill', 'picker1', 'picker2'] as const
export type DemoAccount = (typeof DEMO_ACCOUNTS)[number]

export interface ScryptCost {
  N: number
  r: number
  p: number
  /** Bytes; must exceed 128 * N * r. */
  maxmem: number
}

export interface ServerSettings {
  /** The speech gateway stand-in accepts only this application key (client setting `ttsAppKey`). */
  ttsAppKey: string
  /** The courier-number lookup stand-in accepts only this `key` (client setting `courierLookupKey`). */
  courierLookupKey: string
  /** Serves /__debug/* (the audio log), to requests carrying `debugToken` in the header
   *  "x-debug-token". Off unless a test or a setting turns it on; never on without a token. */
  debugRoutes: boolean
  /** The token of the debug routes (at least 16 characters); "" keeps them off. */
  debugToken: string
  /** Passwords of the demo accounts, hashed into the database when it is first seeded. */
  demoPasswords: Record<DemoAccount, string>
  /** One-way digest the client applies before sending `Pwd` (client setting `passwordDigest`). */
  passwordDigest: 'md5' | 'sha1' | 'sha256'
  /** A session expires after this many minutes without a request. */
  sessionIdleMinutes: number
  /** A session expires this many minutes after its login, however much it is used. */
  sessionLifetimeMinutes: number
  /** A picking lock lapses after this many minutes without a request of its holder on the waybill. */
  lockIdleMinutes: number
  /** Lifetime of a speech token issued by GetAliyunToken. */
  speechTokenSeconds: number
  /** After `maxFailures` wrong passwords within `windowMinutes`, every further login of the account is refused for `windowMinutes`. */
  loginThrottle: { maxFailures: number; windowMinutes: number }
  /** Cost of the stored password hashes; the default is N = 2^17, tests lower it. */
  scrypt: ScryptCost
  /** Origins allowed by CORS besides http(s)://localhost, 127.0.0.1 and [::1] on any port. */
  corsOrigins: string[]
  /** Display bases of the object store besides /files/ on the address a request came to (the
   *  clients' `objectStoreBaseUrl`, "https://host/files/"): a sign-for photo must be on one. */
  objectStoreBaseUrls: string[]
  /** Uploads accepted from one address within `windowSeconds`; more are refused (429). */
  uploadRateLimit: { max: number; windowSeconds: number }
  /** Folder of the built client, served at "/" when it exists; null serves nothing. */
  staticDir: string | null
  /** Seed the rows the tests work on (numbers with "E2E") besides the demo data. */
  testFixtures: boolean
  /** The port this server listens on, when it serves the client: its config/*.json then
   *  point the local development addresses (http://localhost:<port>) at this port. */
  selfPort: number | null
  /** The clock, in milliseconds since the epoch. Tests pass one they can set. */
  now: () => number
}

export type ServerSettingsInput = Partial<Omit<ServerSettings, 'demoPasswords' | 'loginThrottle' | 'scrypt' | 'uploadRateLimit'>> & {
  uploadRateLimit?: Partial<ServerSettings['uploadRateLimit']>
  demoPasswords?: Partial<Record<DemoAccount, string>>
  loginThrottle?: Partial<ServerSettings['loginThrottle']>
  scrypt?: Partial<ScryptCost>
}

export const DEFAULT_DEMO_PASSWORDS: Record<DemoAccount, string> = {
  admin: 'admin123',
  courier: 'courier123',
  waybill: 'waybill123',
  picker1: 'picker123',
  picker2: 'picker123',
}

/** A session ends after this long without a request: one shift. */
export const SESSION_IDLE_MINUTES = 8 * 60
/** A session ends this long after its login, even while it is used. */
export const SESSION_LIFETIME_MINUTES = 24 * 60
/** A picking lock left alone this long is free again. */
export const LOCK_IDLE_MINUTES = 30
/** A speech token's life. */
export const SPEECH_TOKEN_SECONDS = 10 * 60
/** Wrong passwords tolerated within the window, and the window (also the lock's length). */
export const LOGIN_THROTTLE = { maxFailures: 10, windowMinutes: 15 } as const

export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }

export function defaultSettings(): ServerSettings {
  return {
    ttsAppKey: 'LocalDemoAppKey1',
    courierLookupKey: 'local-demo-lookup-key',
    debugRoutes: false,
    debugToken: '',
    demoPasswords: { ...DEFAULT_DEMO_PASSWORDS },
    passwordDigest: 'md5',
    sessionIdleMinutes: SESSION_IDLE_MINUTES,
    sessionLifetimeMinutes: SESSION_LIFETIME_MINUTES,
    lockIdleMinutes: LOCK_IDLE_MINUTES,
    speechTokenSeconds: SPEECH_TOKEN_SECONDS,
    loginThrottle: { ...LOGIN_THROTTLE },
    scrypt: { ...DEFAULT_SCRYPT },
    corsOrigins: [],
    objectStoreBaseUrls: [],
    uploadRateLimit: { max: 120, windowSeconds: 60 },
    staticDir: null,
    selfPort: null,
    testFixtures: false,
    now: () => Date.now(),
  }
}

/** Completes a partial settings object with the defaults (nested objects merged key by key). */
export function resolveSettings(input: ServerSettingsInput = {}): ServerSettings {
  const d = defaultSettings()
  const defined = <T extends object>(o: T | undefined): Partial<T> =>
    Object.fromEntries(Object.entries(o ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>
  const scrypt = { ...d.scrypt, ...defined(input.scrypt) }
  if (input.scrypt?.maxmem === undefined) scrypt.maxmem = Math.max(d.scrypt.maxmem, 256 * scrypt.N * scrypt.r)
  return {
    ...d,
    ...defined(input),
    demoPasswords: { ...d.demoPasswords, ...defined(input.demoPasswords) },
    loginThrottle: { ...d.loginThrottle, ...defined(input.loginThrottle) },
    uploadRateLimit: { ...d.uploadRateLimit, ...defined(input.uploadRateLimit) },
    scrypt,
  }
}

const ENV_PASSWORD: Record<DemoAccount, string> = {
  admin: 'DEMO_PASSWORD_ADMIN',
  courier: 'DEMO_PASSWORD_COURIER',
  waybill: 'DEMO_PASSWORD_WAYBILL',
  picker1: 'DEMO_PASSWORD_PICKER1',
  picker2: 'DEMO_PASSWORD_PICKER2',
}

function envFlag(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined
  return !/^(0|false|off|no)$/i.test(v)
}

/**
 * Settings for the listening server: defaults < `dataDir/server-settings.json` < environment
 * (TTS_APP_KEY, DEBUG_ROUTES, DEBUG_TOKEN, DEMO_PASSWORD_<ACCOUNT>, SESSION_IDLE_MINUTES, SESSION_LIFETIME_MINUTES,
 * LOCK_IDLE_MINUTES). `base` carries
 * values main.ts derives from the repository (digest of config/settings.json, static folder).
 */
export function loadServerSettings(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  base: ServerSettingsInput = {},
): { settings: ServerSettings; file: string; fileFound: boolean } {
  const file = join(dataDir, 'server-settings.json')
  let fromFile: ServerSettingsInput = {}
  const fileFound = existsSync(file)
  if (fileFound) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${file} must hold a JSON object`)
    }
    fromFile = parsed as ServerSettingsInput
  }
  const demoPasswords: Partial<Record<DemoAccount, string>> = {}
  for (const a of DEMO_ACCOUNTS) {
    const v = env[ENV_PASSWORD[a]]
    if (v) demoPasswords[a] = v
  }
  const minutes = (v: string | undefined) => {
    const n = v ? Number(v) : NaN
    return Number.isFinite(n) && n > 0 ? n : undefined
  }
  const idle = minutes(env.SESSION_IDLE_MINUTES)
  const lifetime = minutes(env.SESSION_LIFETIME_MINUTES)
  const lockIdle = minutes(env.LOCK_IDLE_MINUTES)
  const settings = resolveSettings({
    ...base,
    ...fromFile,
    ...(env.TTS_APP_KEY ? { ttsAppKey: env.TTS_APP_KEY } : {}),
    ...(env.COURIER_LOOKUP_KEY ? { courierLookupKey: env.COURIER_LOOKUP_KEY } : {}),
    ...(envFlag(env.DEBUG_ROUTES) !== undefined ? { debugRoutes: envFlag(env.DEBUG_ROUTES) } : {}),
    ...(env.DEBUG_TOKEN ? { debugToken: env.DEBUG_TOKEN } : {}),
    ...(idle !== undefined ? { sessionIdleMinutes: idle } : {}),
    ...(lifetime !== undefined ? { sessionLifetimeMinutes: lifetime } : {}),
    ...(lockIdle !== undefined ? { lockIdleMinutes: lockIdle } : {}),
    ...(envFlag(env.SEED_TEST_FIXTURES) !== undefined ? { testFixtures: envFlag(env.SEED_TEST_FIXTURES) } : {}),
    demoPasswords: { ...fromFile.demoPasswords, ...demoPasswords },
    loginThrottle: fromFile.loginThrottle,
    uploadRateLimit: fromFile.uploadRateLimit,
    scrypt: fromFile.scrypt,
  })
  for (const a of DEMO_ACCOUNTS) {
    if (settings.demoPasswords[a].length < 6) throw new Error(`the password of ${a} must have at least 6 characters (the client refuses shorter ones)`)
  }
  return { settings, file, fileFound }
}

export const ENV_PASSWORD_VARS = ENV_PASSWORD
