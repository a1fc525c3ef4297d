// User area: the login and the demo accounts.
import type { Database } from 'better-sqlite3'
import { Method } from '../../src/common/api/Method'
import { clientDigest, hashPassword, verifyPassword } from '../auth'
import { Code, ok, refuse } from '../envelope'
import { op, statements, type Area } from '../kit'
import type { DemoAccount, ScryptCost } from '../settings'

/** The demo accounts: roles in order (the first decides the client's first screen). */
export const DEMO_USERS: ReadonlyArray<{ Name: DemoAccount; DisplayName: string; Roles: string }> = [
  { Name: 'admin', DisplayName: '系统管理员', Roles: '管理员,拣货员' },
  { Name: 'courier', DisplayName: '快递员小周', Roles: '快递员,仓管员' },
  { Name: 'waybill', DisplayName: '运单员小吴', Roles: '运单员' },
  { Name: 'picker1', DisplayName: '拣货员一', Roles: '拣货员' },
  { Name: 'picker2', DisplayName: '拣货员二', Roles: '拣货员' },
]

/**
 * Sent for an unknown account as well as a wrong password, so the reply does not tell which names
 * exist.
 */
export const WRONG_CREDENTIALS_MSG = '账号或密码错误'
/**
 * The login passes the whole window here, not the time left on the lock.
 */
export const lockedMsg = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`

const schema = `
-- Wrong passwords per account (lower-cased as typed, known or not), and accounts locked out.
CREATE TABLE IF NOT EXISTS login_failures (
  Account TEXT    NOT NULL,
  At      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures (Account, At);
CREATE TABLE IF NOT EXISTS login_lockouts (
  Account TEXT    PRIMARY KEY,
  Until   INTEGER NOT NULL
);
`

// Unknown accounts are checked against this hash so that they take as long as known ones.
const dummyHashes = new Map<string, Promise<string>>()
/**
 * Keeps one hash per cost setting; N 16384, r 8, p 1 gives the key "16384/8/1". The promise is
 * stored before it settles, so simultaneous first callers share a single computation.
 */
function dummyHash(cost: ScryptCost): Promise<string> {
  const key = `${cost.N}/${cost.r}/${cost.p}`
  let hash = dummyHashes.get(key)
  if (!hash) dummyHashes.set(key, (hash = hashPassword('no such account', cost)))
  return hash
}

/**
 * The two forget statements sweep every account by time, while clearFailures empties one account
 * whatever the age of its rows.
 */
const sql = statements('user', (db) => ({
  lockout: db.prepare('SELECT Until FROM login_lockouts WHERE Account = ?'),
  forgetFailures: db.prepare('DELETE FROM login_failures WHERE At <= ?'),
  forgetLockouts: db.prepare('DELETE FROM login_lockouts WHERE Until <= ?'),
  addFailure: db.prepare('INSERT INTO login_failures (Account, At) VALUES (?, ?)'),
  failures: db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE Account = ?'),
  lockOut: db.prepare('INSERT OR REPLACE INTO login_lockouts (Account, Until) VALUES (?, ?)'),
  clearFailures: db.prepare('DELETE FROM login_failures WHERE Account = ?'),
}))

// ---- rules ----

/** True while `account` (lower-cased as typed) is locked out. */
function isLockedOut(db: Database, account: string, now: number): boolean {
  // An expired row stays until the next wrong password sweeps it, so its presence alone does not
  // mean locked. At exactly Until the account is free again.
  const row = sql(db).lockout.get(account) as { Until: number } | undefined
  return row !== undefined && row.Until > now
}

/**
 * Counts a wrong password of `account`: failures older than the window are forgotten, and the
 * `maxFailures`-th within the window locks the account for the window.
 */
function recordFailure(db: Database, account: string, now: number, throttle: { maxFailures: number; windowMinutes: number }): void {
  const windowMs = throttle.windowMinutes * 60_000
  const s = sql(db)
  s.forgetFailures.run(now - windowMs)
  s.forgetLockouts.run(now)
  // Inserted before counting, so the present failure is included: with maxFailures 5, four recent
  // rows plus this one give n = 5 and lock the account.
  s.addFailure.run(account, now)
  const { n } = s.failures.get(account) as { n: number }
  if (n >= throttle.maxFailures) {
    s.lockOut.run(account, now + windowMs)
    // The lock now stands in for the count, which starts again from zero afterwards.
    s.clearFailures.run(account)
  }
}

/** A success clears the account's count. */
function clearFailures(db: Database, account: string): void {
  sql(db).clearFailures.run(account)
}

export const area: Area = {
  name: 'user',
  schema,
  statements: [sql],

  async seed(db, { settings }) {
    // What is hashed is the digest a client would send, since the login verifies Pwd in that form
    // and never sees the plain password. Promise.all keeps the input order, so hashes[i] belongs
    // to the i-th demo user.
    const hashes = await Promise.all(
      DEMO_USERS.map((u) => hashPassword(clientDigest(settings.demoPasswords[u.Name], settings.passwordDigest), settings.scrypt)),
    )
    const insert = db.prepare('INSERT INTO users (Name, DisplayName, Roles, PasswordHash, CreatedAt) VALUES (?, ?, ?, ?, ?)')
    DEMO_USERS.forEach((u, i) => insert.run(u.Name, u.DisplayName, u.Roles, hashes[i], settings.now()))
  },

  ops: [
    op(
      Method.Login,
      async (body, { db, settings, sessions }) => {
        const locked = () => refuse(lockedMsg(settings.loginThrottle.windowMinutes), Code.locked)
        // Failures and locks are keyed by this form, so "Admin " and "admin" share one count.
        const account = body.Name.trim().toLowerCase()
        if (isLockedOut(db, account, settings.now())) return locked()
        const user = sessions.findUser(body.Name.trim())
        // An unknown name still goes through a full verification, against the dummy hash.
        const stored = user?.passwordHash ?? (await dummyHash(settings.scrypt))
        const matches = await verifyPassword(body.Pwd.toLowerCase(), stored, settings.scrypt.maxmem)
        // Checked again: guesses sent in parallel all passed the first check while hashing.
        if (isLockedOut(db, account, settings.now())) return locked()
        // The test for a missing user is needed even when the password matches, because the match
        // may be with the dummy hash. Nothing is awaited from the second lock check to the
        // recording, so within one process parallel wrong guesses are counted one by one, and once
        // the limit is reached the rest find the lock.
        if (!user || !matches) {
          recordFailure(db, account, settings.now(), settings.loginThrottle)
          return refuse(WRONG_CREDENTIALS_MSG)
        }
        // Reached only with the right password, so others are not told that the account is
        // disabled. The failure count is left as it was.
        if (!user.enabled) return refuse('账号已停用，请联系管理员')
        clearFailures(db, account)
        return ok(sessions.open(user.id), user.roles.join(','))
      },
    ),
  ],
}
