// Passwords, session tokens and sessions. Nothing here logs a password, a digest or a token.
import { createHash, hash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import type { ScryptCost, ServerSettings } from './settings'
import { TableCache } from './watch'

const KEY_LENGTH = 32

function scrypt(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(secret, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

// At most two hashes at a time: each takes 128 * N * r bytes (128 MiB at the default cost).
let running = 0
const waiting: Array<() => void> = []
async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= 2) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/**
 * Hashes what the client sends as `Pwd` (its digest of the password) with a fresh salt.
 * Stored form: "scrypt$N$r$p$salt$key", salt and key in base64, so each row keeps its own cost.
 */
export async function hashPassword(clientDigest: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16)
  const key = await limited(() => scrypt(clientDigest, salt, { N: cost.N, r: cost.r, p: cost.p, maxmem: cost.maxmem }))
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** True when `clientDigest` matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(clientDigest: string, stored: string, maxmem: number): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!N || !r || !p || expected.length !== KEY_LENGTH) return false
  const key = await limited(() => scrypt(clientDigest, salt, { N, r, p, maxmem: Math.max(maxmem, 256 * N * r) }))
  return timingSafeEqual(key, expected)
}

/** The digest the client applies to a typed password (lowercase hex), for seeding accounts. */
export function clientDigest(password: string, digest: ServerSettings['passwordDigest']): string {
  return createHash(digest).update(password, 'utf8').digest('hex')
}

/**
 * A fresh session token: 32 random bytes as base64 text. Only tokens holding a "+" are
 * issued, so every session exercises the client's "+" -> "%2B" rewriting.
 */
export function newSessionToken(): string {
  for (;;) {
    const token = randomBytes(32).toString('base64')
    if (token.includes('+')) return token
  }
}

/** Undoes the client's rewriting of "+" into "%2B"; a raw token passes unchanged. */
export function normalizeToken(sent: string): string {
  return sent.replace(/%2B/gi, '+')
}

/** SHA-256 in hex, the form stored; in one call, without a Hash object per request. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex')

export interface SessionUser {
  id: number
  /** The login account. */
  name: string
  displayName: string
  /** Roles in order; the first one decides the client's first screen. */
  roles: string[]
}

interface UserRow {
  Id: number
  Name: string
  DisplayName: string
  Roles: string
}

const toUser = (r: UserRow): SessionUser => ({
  id: r.Id,
  name: r.Name,
  displayName: r.DisplayName,
  roles: r.Roles.split(',').filter(Boolean),
})

/** How often the sessions' last use is written back to the database. */
export const LAST_USE_WRITE_MS = 60_000

/** Sessions whose row is kept in memory; far above the terminals of a warehouse. */
export const CACHED_SESSIONS = 10_000

/** A session's row as read: its user and the times its end is reckoned from. */
interface LiveSession {
  user: SessionUser
  createdAt: number
  expiresAt: number
}

const SESSION_OF_HASH = `SELECT u.Id, u.Name, u.DisplayName, u.Roles, s.ExpiresAt, s.CreatedAt FROM sessions s
  JOIN users u ON u.Id = s.UserId WHERE s.TokenHash = ? AND u.Enabled = 1`

/**
 * Server-side sessions; only the SHA-256 of a token is stored. Using a session
 * writes nothing: its last use is kept in memory and written back by `flush()`,
 * which the app runs every LAST_USE_WRITE_MS and when it closes, and which runs
 * before expired sessions are purged. A crash loses at most that much of the
 * idle time, never a session.
 *
 * The row of a session and its user is read once and kept (`TableCache`): any write to
 * `sessions` or `users` (a logout, a user disabled or given other roles, a purge) empties
 * the cache, so a request never meets a session or a user as they were before.
 */
export class Sessions {
  /** Token hash -> time of its last use not yet written back. */
  private readonly unwritten = new Map<string, number>()
  private readonly live: TableCache<string, LiveSession>
  private readonly sql: Record<'purge' | 'insert' | 'ofHash' | 'lastUse' | 'remove' | 'userByName', Statement>
  /** Writes the last uses given, in one transaction. */
  private readonly writeLastUses: (uses: Array<[string, number]>) => void

  /** Made when the app is built: its statements and its cache, before any request. */
  constructor(
    db: Database,
    private readonly settings: ServerSettings,
  ) {
    this.live = new TableCache(db, ['sessions', 'users'], CACHED_SESSIONS)
    this.sql = {
      purge: db.prepare('DELETE FROM sessions WHERE ExpiresAt <= ? OR CreatedAt <= ?'),
      insert: db.prepare('INSERT INTO sessions (TokenHash, UserId, CreatedAt, LastSeenAt, ExpiresAt) VALUES (?, ?, ?, ?, ?)'),
      ofHash: db.prepare(SESSION_OF_HASH),
      lastUse: db.prepare('UPDATE sessions SET LastSeenAt = ?, ExpiresAt = ? WHERE TokenHash = ? AND LastSeenAt < ?'),
      remove: db.prepare('DELETE FROM sessions WHERE TokenHash = ?'),
      userByName: db.prepare('SELECT Id, Name, DisplayName, Roles, PasswordHash, Enabled FROM users WHERE Name = ?'),
    }
    this.writeLastUses = db.transaction((uses: Array<[string, number]>) => {
      for (const [hash, at] of uses) this.sql.lastUse.run(at, at + this.idleMs, hash, at)
    })
  }

  private get idleMs(): number {
    return this.settings.sessionIdleMinutes * 60_000
  }

  /** A session ends this long after its login, used or not. */
  private get lifetimeMs(): number {
    return this.settings.sessionLifetimeMinutes * 60_000
  }

  /** Opens a session for the user and returns its raw token. */
  open(userId: number): string {
    const now = this.settings.now()
    const token = newSessionToken()
    this.flush()
    this.sql.purge.run(now, now - this.lifetimeMs)
    this.sql.insert.run(hashToken(token), userId, now, now, now + this.idleMs)
    return token
  }

  /** The user of a live session, extending its idle expiry; null when unknown, idle too long
   *  or past its lifetime. */
  resolve(sentToken: string): SessionUser | null {
    const now = this.settings.now()
    const hash = hashToken(normalizeToken(sentToken))
    let session = this.live.get(hash)
    if (!session) {
      const row = this.sql.ofHash.get(hash) as (UserRow & { ExpiresAt: number; CreatedAt: number }) | undefined
      if (!row) {
        this.unwritten.delete(hash)
        return null
      }
      // Frozen: every request of the session shares it.
      const user = toUser(row)
      Object.freeze(user.roles)
      session = { user: Object.freeze(user), createdAt: row.CreatedAt, expiresAt: row.ExpiresAt }
      this.live.set(hash, session)
    }
    const lastUse = this.unwritten.get(hash)
    const expiresAt = Math.max(session.expiresAt, lastUse === undefined ? 0 : lastUse + this.idleMs)
    if (expiresAt <= now || session.createdAt + this.lifetimeMs <= now) {
      this.unwritten.delete(hash)
      this.live.delete(hash)
      return null
    }
    this.unwritten.set(hash, now)
    return session.user
  }

  /** Writes the last uses kept in memory, in one transaction. */
  flush(): void {
    if (this.unwritten.size === 0) return
    const uses = [...this.unwritten]
    this.unwritten.clear()
    try {
      this.writeLastUses(uses)
    } catch (err) {
      // Kept for the next try, unless used again meanwhile.
      for (const [hash, at] of uses) if (!this.unwritten.has(hash)) this.unwritten.set(hash, at)
      throw err
    }
  }

  /** Ends the session of the token, if any. */
  close(sentToken: string): void {
    const hash = hashToken(normalizeToken(sentToken))
    this.unwritten.delete(hash)
    this.live.delete(hash)
    this.sql.remove.run(hash)
  }

  /** The account of a login name (compared without case), with what the login checks. */
  findUser(name: string): (SessionUser & { passwordHash: string; enabled: boolean }) | null {
    const row = this.sql.userByName.get(name) as (UserRow & { PasswordHash: string; Enabled: number }) | undefined
    return row ? { ...toUser(row), passwordHash: row.PasswordHash, enabled: row.Enabled === 1 } : null
  }
}
