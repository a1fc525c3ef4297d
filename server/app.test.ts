/*
 * Exercises the whole server through requests injected into the app, with no real network port. A
 * `useTestServer` handle carries the app, its database and a clock the tests move by hand, so
 * minutes of lockout or session idle time pass by adding to `clock.now`. Most tests log in, put
 * the token into further request bodies and check the `{ code, msg, data }` envelope; some also
 * read or change the database directly, at times through a second connection. They count on
 * starting from fresh state: one expects a single session row, another audio log entries numbered
 * from 1.
 */
import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { ExtraPath, Method, UploadPath } from '../src/common/api/Method'
import { buildApp } from './app'
import { areas } from './areas'
import { PARCEL_TILES, SIGNFOR_TILES, WAYBILL_TILES } from './areas/home'
import { hashToken } from './auth'
import { prepareDatabase } from './db'
import { ok } from './envelope'
import { op, statements, upload } from './kit'
import { LOGIN_THROTTLE, resolveSettings, SESSION_IDLE_MINUTES, SESSION_LIFETIME_MINUTES, SPEECH_TOKEN_SECONDS } from './settings'
import { clientToken, debugHeaders, md5, useTestServer } from './testing'
import { readWavHeader } from './wav'

/**
 * The default server of the blocks below. Blocks that need other areas, settings or logging build
 * their own, named `t` or `demo`, so that a change of options does not reach these tests.
 */
const s = useTestServer()

/**
 * The clock counts milliseconds while the settings are in minutes or seconds. A speech token life
 * of 600 seconds, for instance, becomes 600_000 here. The time tests step to one millisecond
 * before these spans and then to exactly their end.
 */
const WINDOW_MS = LOGIN_THROTTLE.windowMinutes * 60_000
const IDLE_MS = SESSION_IDLE_MINUTES * 60_000
const SPEECH_TOKEN_MS = SPEECH_TOKEN_SECONDS * 1000

/**
 * Takes the plain password and sends its MD5 digest, as the login operation expects. Tests of
 * malformed bodies spread a faulty field over this one, so everything else in the body stays
 * valid.
 */
const loginBody = (Name: string, password: string) => ({ Name, Pwd: md5(password), LoginType: 'PDA', Version: 'V1.0.10' })

describe('User/StaffLogin', () => {
  it('answers a base64 token holding "+" and the roles joined by ","', async () => {
    // A successful login uses `msg` for the role names and `data` for the token, so a non-empty
    // `msg` does not mean failure here; `code` 0 does the telling.
    const r = await s.post(Method.Login, loginBody('admin', 'admin123'))
    expect(r).toMatchObject({ code: 0, msg: '管理员,拣货员' })
    expect(r.data).toMatch(/^[A-Za-z0-9+/]+=*$/)
    // Base64 text need not hold a "+", so this asks for more than the pattern above. The "+" is
    // the character that the client form of the token writes as "%2B", which the session token
    // tests rely on.
    expect(r.data).toContain('+')
    const courier = await s.post(Method.Login, loginBody('courier', 'courier123'))
    expect(courier.msg).toBe('快递员,仓管员')
  })

  it('stores only a hash of the token', async () => {
    const token = await s.login('admin')
    const rows = s.db.prepare('SELECT TokenHash FROM sessions').all() as Array<{ TokenHash: string }>
    // Comparing the complete list also proves that one login leaves exactly one row. The hash is
    // taken of the raw token as the login answered it, not of its "%2B" form.
    expect(rows).toEqual([{ TokenHash: hashToken(token) }])
  })

  it('refuses a wrong password and an unknown account with the same message', async () => {
    // Only the account differs in kind: "admin124" is one character off for an existing account,
    // while "nobody" comes with a password that would be right for admin. Equal answers keep a
    // caller from telling which accounts exist.
    const wrong = await s.post(Method.Login, loginBody('admin', 'admin124'))
    const unknown = await s.post(Method.Login, loginBody('nobody', 'admin123'))
    expect(wrong).toMatchObject({ code: 1, msg: '账号或密码错误', data: null })
    expect(unknown).toMatchObject({ code: 1, msg: '账号或密码错误', data: null })
  })

  /** `n` wrong passwords of `account`, one a minute. */
  const failTimes = async (account: string, n: number) => {
    // The clock moves before each attempt, so ten failures span nine minutes from first to last
    // and all fit in one 15-minute window. After the last one the clock still stands at that
    // failure's time. The check inside the loop also shows that the tenth attempt itself is still
    // answered as a wrong password; the lock shows from the next request on.
    for (let i = 0; i < n; i++) {
      s.clock.now += 60_000
      expect((await s.post(Method.Login, loginBody(account, `wrong-${i}`))).msg).toBe('账号或密码错误')
    }
  }

  it('locks an account after 10 wrong passwords within 15 minutes, even for the right one', async () => {
    await failTimes('picker1', LOGIN_THROTTLE.maxFailures)
    // The password is the right one, so a 429 here can only come from the lock and not from the
    // password check.
    const locked = await s.post(Method.Login, loginBody('picker1', 'picker123'))
    expect(locked).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
  })

  it('locks the account whatever letter case is typed, and no other account', async () => {
    await failTimes('picker1', LOGIN_THROTTLE.maxFailures)
    expect((await s.post(Method.Login, loginBody('PICKER1', 'picker123'))).msg).toBe('密码错误次数过多，请15分钟后再试')
    // picker2 has the same password as picker1, which leaves the account name as the only
    // difference between the refused and the accepted login.
    expect((await s.post(Method.Login, loginBody('picker2', 'picker123'))).code).toBe(0)
  })

  it('keeps the lock until the window has passed since the tenth wrong password', async () => {
    await failTimes('picker1', LOGIN_THROTTLE.maxFailures)
    // This is the time of the tenth failure, because `failTimes` moves the clock before posting.
    // One millisecond before the window ends, the nine earlier failures are already more than 15
    // minutes old and a plain count would find just one. The 429 therefore shows that the lock
    // runs from the tenth failure and does not lift as the first ones age.
    const lockedAt = s.clock.now
    s.clock.now = lockedAt + WINDOW_MS - 1
    expect((await s.post(Method.Login, loginBody('picker1', 'picker123'))).code).toBe(429)
    s.clock.now = lockedAt + WINDOW_MS
    expect(await s.post(Method.Login, loginBody('picker1', 'picker123'))).toMatchObject({ code: 0, msg: '拣货员' })
  })

  it('counts wrong passwords per account whatever address they come from', async () => {
    // Injects directly because the remote address has to be chosen per request.
    const from = async (remoteAddress: string, password: string) => {
      const res = await s.app.inject({
        method: 'POST', url: `/api/${Method.Login}`, remoteAddress,
        headers: { 'content-type': 'application/json;charset=utf-8' }, payload: JSON.stringify(loginBody('picker2', password)),
      })
      return res.json() as { code: number; msg: string }
    }
    // Ten addresses fail once each, so a count kept per address would stand at 1 for each of them.
    // The correct password then comes from an eleventh address and must still meet the lock.
    for (let i = 0; i < 10; i++) expect((await from(`10.0.0.${i + 1}`, `wrong-${i}`)).msg).toBe('账号或密码错误')
    expect(await from('10.0.9.9', 'picker123')).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' })
  })

  it('does not lock for wrong passwords spread over more than 15 minutes', async () => {
    // Twelve failures two minutes apart span 22 minutes. A 15-minute window holds at most eight of
    // them (minutes 0, 2, up to 14), so the limit of ten is not reached although the total exceeds
    // it.
    for (let i = 0; i < 12; i++) {
      s.clock.now += 2 * 60_000
      expect((await s.post(Method.Login, loginBody('waybill', 'nope-nope'))).msg).toBe('账号或密码错误')
    }
    expect((await s.post(Method.Login, loginBody('waybill', 'waybill123'))).code).toBe(0)
  })

  // Ten wrong passwords, the last nine `gap` after the first.
  const spreadFailures = async (gap: number) => {
    // Puts one failure at the start and nine at `first + gap`. Whether the total reaches ten then
    // depends only on whether the first one still counts at that moment, which makes the two tests
    // below sensitive to a single millisecond.
    const first = s.clock.now
    await s.post(Method.Login, loginBody('waybill', 'nope-first'))
    s.clock.now = first + gap
    for (let i = 1; i < LOGIN_THROTTLE.maxFailures; i++) await s.post(Method.Login, loginBody('waybill', `nope-${i}`))
  }

  it('counts a wrong password until the window has passed since it', async () => {
    // The first failure is one millisecond short of the full window and still counts: 1 + 9 = 10,
    // so the account locks.
    await spreadFailures(WINDOW_MS - 1)
    expect((await s.post(Method.Login, loginBody('waybill', 'waybill123'))).code).toBe(429)
  })

  it('forgets a wrong password once the window has passed since it', async () => {
    // At exactly the full window the first failure no longer counts. Nine remain, one below the
    // limit, and the right password gets in.
    await spreadFailures(WINDOW_MS)
    expect((await s.post(Method.Login, loginBody('waybill', 'waybill123'))).code).toBe(0)
  })

  it('locks guesses sent in parallel after the tenth', async () => {
    // All 14 requests are started before any is answered. If failures were only added after a
    // password had been checked, every guess could pass the count while it was still low. At most
    // ten may be told that the password is wrong, and the login afterwards confirms that the lock
    // took hold.
    const answers = await Promise.all(Array.from({ length: 14 }, (_, i) => s.post(Method.Login, loginBody('admin', `guess-${i}`))))
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(10)
    expect((await s.post(Method.Login, loginBody('admin', 'admin123'))).msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  // Each change is laid over a valid login body. An undefined value has no JSON form, so the `Pwd`
  // row tests a field that is absent, unlike the `Name` row, where the field is present with the
  // wrong type.
  it.each([
    [{ Name: 5 }, 'Name 必须是文本'],
    [{ Pwd: undefined }, '缺少字段 Pwd（文本）'],
    [{ LoginType: 'WEB' }, 'LoginType 必须是 "PDA" 之一'],
  ])('names the field of a body of the wrong shape: %j', async (change, msg) => {
    expect(await s.post(Method.Login, { ...loginBody('admin', 'admin123'), ...change })).toMatchObject({ code: 1, msg })
  })

  describe('with logging on', () => {
    let logged = ''
    // The stream and its text belong to the whole block, so the text is emptied before each test.
    beforeEach(() => {
      logged = ''
    })
    // Gathers everything the logger writes in memory. The comma expression appends the chunk and
    // then calls `done`, without which the stream would accept no further write.
    const stream = new Writable({ write: (chunk, _enc, done) => ((logged += String(chunk)), done()) })
    // An operation that throws, so that the logging of failed requests is covered as well as that
    // of ordinary ones.
    const broken = { name: 'broken', ops: [op('Test/Broken', {}, () => { throw new Error('boom') })] }
    // Level trace lets the most detailed entries through, so a secret written at any level would
    // show up in the text.
    const t = useTestServer(undefined, { log: { level: 'trace', stream }, areas: [...areas, broken] })

    it('never logs the password digest or the token', async () => {
      const token = await t.login('admin')
      await t.post(Method.Login, loginBody('admin', 'wrong-password'))
      await t.post(Method.QueryUserMenu, { Token: clientToken(token) })
      await t.post('Test/Broken', { Token: clientToken(token) })
      // The JSON lacks its closing brace, so parsing fails with the digest already in the body.
      // This covers the path where an error about an unreadable body might quote that body in the
      // log.
      await t.app.inject({ method: 'POST', url: `/api/${Method.Login}`, headers: { 'content-type': 'application/json' }, payload: `{"Pwd":"${md5('admin123')}"` })
      expect(logged).toContain('boom') // the log is written to, just not with secrets
      // The raw token and its client form are different strings once "+" is written as "%2B", so
      // looking for one would miss the other.
      for (const secret of [md5('admin123'), md5('wrong-password'), token, clientToken(token)]) expect(logged).not.toContain(secret)
    })
  })
})

describe('session token', () => {
  it('accepts the client form with "%2B" and the raw token', async () => {
    const token = await s.login('admin')
    expect((await s.post(Method.QueryHomepageToBePackCount, { Token: clientToken(token) })).code).toBe(0)
    expect((await s.post(Method.QueryHomepageToBePackCount, { Token: token })).code).toBe(0)
  })

  // The second token is well formed but belongs to no session. A token of the wrong type gets code
  // 401 too, whereas other fields of the wrong type get code 1, as `Name: 5` does at login.
  it.each([
    [{}, 401, '未登录，请先登录'],
    [{ Token: 'abc%2Bdef' }, 401, '登录已失效，请重新登录'],
    [{ Token: 42 }, 401, 'Token 必须是文本'],
  ])('refuses the token of %j with a readable message', async (body, code, msg) => {
    expect(await s.post(Method.QueryUserMenu, body)).toMatchObject({ code, msg })
  })

  it('keeps an idle session until the idle time has passed', async () => {
    const token = clientToken(await s.login('admin'))
    // Together with the next test this fixes the boundary: a session is good up to one millisecond
    // before the idle time is over and gone at exactly that time.
    s.clock.now += IDLE_MS - 1
    expect((await s.post(Method.QueryUserMenu, { Token: token })).code).toBe(0)
  })

  it('ends a session once the idle time has passed', async () => {
    const token = clientToken(await s.login('admin'))
    s.clock.now += IDLE_MS
    expect((await s.post(Method.QueryUserMenu, { Token: token })).msg).toBe('登录已失效，请重新登录')
  })

  it('a read writes nothing: the last use stays in memory and reaches the database when the server closes', async () => {
    const token = clientToken(await s.login('admin'))
    // `total_changes()` counts the rows changed through the connection it is asked on. It must
    // therefore run on `s.db`, the server's own connection; a second one would not see the
    // server's writes.
    const changes = () => (s.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
    const before = changes()
    s.clock.now += 5000
    for (let i = 0; i < 3; i++) expect((await s.post(Method.QueryHomepageToBePackCount, { Token: token })).code).toBe(0)
    expect(changes()).toBe(before)
    // Closing the app is what writes the last use back. The database stays open after it, which
    // lets the next line read the row.
    await s.app.close()
    // The stored expiry counts from the last use, five seconds after the login, and not from the
    // login itself.
    expect(s.db.prepare('SELECT LastSeenAt, ExpiresAt FROM sessions').get()).toEqual({ LastSeenAt: s.clock.now, ExpiresAt: s.clock.now + IDLE_MS })
  })

  it('a login purging expired sessions spares one used since its last write-back', async () => {
    const token = clientToken(await s.login('admin'))
    s.clock.now += IDLE_MS - 1000
    expect((await s.post(Method.QueryUserMenu, { Token: token })).code).toBe(0)
    // Past the expiry written at login, within the idle time of the last use.
    s.clock.now += 2000
    // This login triggers the purge. The admin row still carries the expiry of its own login, now
    // one second in the past, while the last use, three seconds of margin later, is known only in
    // memory. A purge that trusted the row alone would end a session that is still in use.
    await s.login('courier')
    expect((await s.post(Method.QueryUserMenu, { Token: token })).code).toBe(0)
  })

  it('keeps a session alive while it is used', async () => {
    const token = clientToken(await s.login('admin'))
    // Two steps add up to two milliseconds less than twice the idle time. The second request
    // succeeds only if the first one started the idle time anew.
    for (let i = 0; i < 2; i++) {
      s.clock.now += IDLE_MS - 1
      expect((await s.post(Method.QueryUserMenu, { Token: token })).code).toBe(0)
    }
  })

  it('ends a session used all along once its lifetime has passed since the login', async () => {
    const token = clientToken(await s.login('admin'))
    const end = s.clock.now + SESSION_LIFETIME_MINUTES * 60_000
    // Requests at half the idle time keep the session from going idle. The loop stops when one
    // more step would reach the end, so the jump to `end - 1` is shorter than half the idle time.
    // The refusal at `end` can then come only from the lifetime, which use does not extend.
    while (s.clock.now + IDLE_MS / 2 < end) {
      s.clock.now += IDLE_MS / 2
      expect((await s.post(Method.QueryUserMenu, { Token: token })).code).toBe(0)
    }
    s.clock.now = end - 1
    expect((await s.post(Method.QueryUserMenu, { Token: token })).code).toBe(0)
    s.clock.now = end
    expect(await s.post(Method.QueryUserMenu, { Token: token })).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  })

  it('a new login of the same account revokes no other terminal', async () => {
    const first = clientToken(await s.login('picker1'))
    await s.login('picker1')
    expect((await s.post(Method.QueryUserMenu, { Token: first })).code).toBe(0)
  })
})

describe('a session kept in memory', () => {
  // Answers with the user exactly as an operation's handler receives it, so the tests can see
  // whether the name and roles are current.
  const me = { name: 'me', ops: [op('Test/Me', {}, (_body, { user }) => ok({ displayName: user.displayName, roles: user.roles }))] }
  const t = useTestServer('courier', { areas: [...areas, me] })
  const invalid = { code: 401, msg: '登录已失效，请重新登录' }

  /** SQL run by the server's own connection, or as the firm's IT would, in a sqlite3 shell of
   *  its own (a commit there is looked for again from the next turn of the event loop). */
  const writers = {
    // Both writers share one shape, so the table of cases below can choose between them by name.
    here: async (sql: string) => void t.db.exec(sql),
    elsewhere: async (sql: string) => {
      // `t.db.name` is the path of the open database file, which is how a second connection
      // reaches the same data. Closing it in `finally` keeps a failing statement from leaving it
      // open.
      const shell = new Database(t.db.name)
      try {
        shell.exec(sql)
      } finally {
        shell.close()
      }
      await new Promise((resolve) => setImmediate(resolve))
    },
  }
  // Each row holds a description, the SQL and the expected answer. The first three must end the
  // session, all with the same message; the last must keep the session but show the new name and
  // roles.
  const changes = [
    ['the account disabled', "UPDATE users SET Enabled = 0 WHERE Name = 'courier'", invalid],
    ['the account removed', "DELETE FROM users WHERE Name = 'courier'", invalid],
    ['the session removed', 'DELETE FROM sessions', invalid],
    ['other roles and name', "UPDATE users SET Roles = '仓管员', DisplayName = '小周' WHERE Name = 'courier'", { code: 0, data: { displayName: '小周', roles: ['仓管员'] } }],
  ] as const

  // Crosses the four changes with the two writers, giving eight cases. The first two values of
  // each case fill the placeholders of the title.
  it.each(changes.flatMap(([what, sql, expected]) => (['here', 'elsewhere'] as const).map((by) => [what, by, sql, expected] as const)))(
    'meets %s (written %s) on the next request',
    async (_what, by, sql, expected) => {
      // This first request has the server use the session before the change is made. Without it
      // the later request could read the new data for the first time and would prove nothing about
      // what is kept in memory.
      expect(await t.post('Test/Me', { Token: t.token })).toMatchObject({ code: 0, data: { displayName: '快递员小周', roles: ['快递员', '仓管员'] } })
      await writers[by](sql)
      expect(await t.post('Test/Me', { Token: t.token })).toMatchObject(expected)
    },
  )

  it('is not kept from a transaction that re-enabled the account and rolled back', async () => {
    // The account is disabled and committed first; enabling it happens only inside the open
    // transaction. The request in between runs on the same connection, sees the uncommitted row
    // and succeeds. After the rollback the account is disabled again, so what was learnt during
    // the transaction must not be reused.
    t.db.exec("UPDATE users SET Enabled = 0 WHERE Name = 'courier'")
    t.db.exec("BEGIN; UPDATE users SET Enabled = 1 WHERE Name = 'courier'")
    expect((await t.post('Test/Me', { Token: t.token })).code).toBe(0)
    t.db.exec('ROLLBACK')
    expect(await t.post('Test/Me', { Token: t.token })).toMatchObject(invalid)
  })

  it('ends once the idle time has passed since its last use', async () => {
    const use = () => t.post('Test/Me', { Token: t.token })
    t.clock.now += 1000
    expect((await use()).code).toBe(0)
    // Counted from the use just before, this is one millisecond inside the idle time. The next
    // step is the full idle time after this second use, and that one ends the session.
    t.clock.now += IDLE_MS - 1
    expect((await use()).code).toBe(0)
    t.clock.now += IDLE_MS
    expect(await use()).toMatchObject(invalid)
  })
})

describe('envelope refusals', () => {
  it.each([
    ['application/json', '{"Token": '],
    ['application/json', ''],
    ['text/plain', 'Token=abc'],
    ['application/json', '[1, 2]'],
    ['application/xml', '<Token/>'],
  ])('refuses a %s body %j that is not JSON, or not a JSON object', async (type, payload) => {
    const res = await s.app.inject({ method: 'POST', url: `/api/${Method.QueryUserMenu}`, headers: { 'content-type': type }, payload })
    // Any status from 400 up is accepted, since the five bodies fail in different ways. What must
    // hold for each is the envelope: a code other than 0, a message that mentions JSON and null
    // data.
    expect(res.statusCode, payload).toBeGreaterThanOrEqual(400)
    const body = res.json()
    expect(body.code).not.toBe(0)
    expect(body.msg).toMatch(/JSON/)
    expect(body.data).toBeNull()
  })

  it('refuses a JSON body over 1 MiB with an envelope', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/${Method.QueryExpress}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ Token: 'x', Pad: 'a'.repeat(1024 * 1024) }),
    })
    // The padding alone is 1 MiB (1,048,576 characters), so the token and the braces push the body
    // just over the limit. The token is not a valid one either; getting 413 and not 401 shows that
    // the size is judged first.
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 413, msg: '请求体过大，上限为 1 MiB', data: null })
  })

  // Builds a form body by hand around a file of exactly `bytes` bytes: four fixed ones and `bytes
  // - 4` of filling. The blank line ends the headers of the part, and the line break before the
  // closing boundary belongs to the boundary, so neither adds to the size of the file.
  const multipart = (bytes: number) => {
    const boundary = 'testboundary'
    return {
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.alloc(bytes - 4, 1),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    }
  }

  it('lets a picture of up to 10 MB through', async () => {
    const small = await s.app.inject({ method: 'POST', url: `/api/${UploadPath.image}`, ...multipart(5_000_000) })
    expect(small.json()).toMatchObject({ code: 0, msg: '' })
  })

  it('refuses a picture over 10 MB with an envelope', async () => {
    // One byte over ten million. The upload limit is counted in decimal megabytes, while the limit
    // on JSON bodies is a binary MiB.
    const big = await s.app.inject({ method: 'POST', url: `/api/${UploadPath.image}`, ...multipart(10_000_001) })
    expect(big.statusCode).toBe(413)
    expect(big.json()).toEqual({ code: 413, msg: '文件过大，上传上限为 10 MB', data: null })
  })

  it('answers "not implemented yet" for every known path no area implements, after the token', async () => {
    const token = clientToken(await s.login('admin'))
    // The list is worked out from the areas themselves, so a path leaves the stubs as soon as an
    // area implements it and this test needs no editing.
    const implemented = new Set(areas.flatMap((a) => a.ops ?? []).map((o) => o.path))
    const stubs = [...Object.values(Method), ...Object.values(ExtraPath)].filter((p) => !implemented.has(p))
    // Paths of the method table that no screen calls (DelPackage, ModifyWayBill, the
    // support-info pair, ...): each still answers by the envelope rules.
    expect(stubs.length).toBeGreaterThan(0)
    for (const path of stubs) {
      expect(await s.post(path, { Token: token }), path).toMatchObject({ code: 1, msg: 'not implemented yet', data: null })
      // Without a token the login message comes first, so a stub does not reveal to an anonymous
      // caller that the path is unfinished.
      expect((await s.post(path, {})).msg, path).toBe('未登录，请先登录')
    }
    for (const path of Object.values(UploadPath).filter((p) => !implemented.has(p))) {
      // The upload stubs are asked without body, content type or token, and still answer with the
      // envelope.
      const res = await s.app.inject({ method: 'POST', url: `/api/${path}` })
      expect(res.json(), path).toMatchObject({ code: 1, msg: 'not implemented yet' })
    }
  })

  it('answers an unknown path under /api/ with an envelope', async () => {
    const unknown = await s.post('Express/NoSuchThing', { Token: 'x' })
    expect(unknown).toMatchObject({ status: 404, code: 404, msg: '未知的接口：Express/NoSuchThing' })
  })

  it('answers a known path asked with GET with an envelope', async () => {
    const get = await s.app.inject({ method: 'GET', url: `/api/${Method.Login}` })
    // The HTTP status and the envelope code differ here: 405 on the response, 400 in the body.
    // Elsewhere, as for an unknown path, both are 404.
    expect(get.statusCode).toBe(405)
    expect(get.json()).toMatchObject({ code: 400, msg: '接口 User/StaffLogin 只接受 POST 请求' })
  })

  it('answers an unknown page with an envelope, never a page', async () => {
    const outside = await s.app.inject({ method: 'GET', url: '/nothing/here' })
    expect(outside.headers['content-type']).toContain('application/json')
    expect(outside.json()).toMatchObject({ code: 404 })
  })

  describe('with an operation that fails', () => {
    const broken = { name: 'broken', ops: [op('Test/Broken', {}, () => { throw new Error('secret detail at line 3') })] }
    const t = useTestServer('admin', { areas: [...areas, broken] })

    it('answers an internal error without a stack trace', async () => {
      const r = await t.post('Test/Broken', { Token: t.token })
      // The exact comparison leaves no room for an extra field, so neither the text of the thrown
      // error nor its stack can travel along unnoticed.
      expect(r).toEqual({ status: 500, code: 500, msg: '服务器内部错误，请稍后再试', data: null })
    })
  })
})

describe('CORS', () => {
  it('allows localhost origins and no others', async () => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: `/api/${Method.Login}`,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    // A browser sends this OPTIONS request before a cross-origin POST with a JSON body and goes on
    // only if the origin and the header are allowed. The answer must name the asking origin
    // itself.
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(pre.headers['access-control-allow-headers']).toBe('content-type')
    const other = await s.app.inject({ method: 'POST', url: `/api/${Method.Login}`, headers: { origin: 'https://evil.example' }, payload: {} })
    // A foreign origin is turned away by leaving the header out. The browser then withholds the
    // reply from the page's script, whatever the status of the reply.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('BaseData/QueryUserMenu', () => {
  type Row = { AUTHORITY: string; Id: string | number; PARENTID: string | number; MENUNAME: string }
  // Logs in as the account and returns its menu rows with two lookups, so that each test reads as
  // a list of tile names.
  const menu = async (account: 'admin' | 'courier' | 'waybill' | 'picker1') => {
    const r = await s.post(Method.QueryUserMenu, { Token: clientToken(await s.login(account)) })
    expect(r.code).toBe(0)
    const rows = r.data as Row[]
    const group = (code: string) => rows.find((x) => x.AUTHORITY === code)
    const children = (code: string) => {
      const g = group(code)
      // The ids are compared as text because a parent id may be a number while the group id is a
      // string; strict equality on the raw values would lose those tiles. A group that was not
      // granted yields an empty list.
      return g ? rows.filter((x) => String(x.PARENTID) === String(g.Id)).map((x) => x.MENUNAME) : []
    }
    return { rows, group, children }
  }

  it('grants admin every group and every tile', async () => {
    const m = await menu('admin')
    // Comparing arrays fixes the order of the tiles as well as their number, and the same holds
    // for the other accounts below.
    expect(m.children('kdcz')).toEqual([...PARCEL_TILES])
    expect(m.children('ydcz')).toEqual([...WAYBILL_TILES])
    expect(m.children('qscz')).toEqual([...SIGNFOR_TILES])
    // Parent ids travel as numbers and as text, group ids as text: "compared by value".
    expect(typeof m.group('kdcz')!.Id).toBe('string')
    // Only codes with "_" are taken, which leaves out the group codes such as "kdcz". The set must
    // hold both types, so the menu is sure to exercise a client that compares ids of mixed types.
    const parents = new Set(m.rows.filter((x) => x.AUTHORITY.includes('_')).map((x) => typeof x.PARENTID))
    expect(parents).toEqual(new Set(['number', 'string']))
  })

  it('grants the courier tiles of the parcel group only', async () => {
    const courier = await menu('courier')
    expect(courier.group('ydcz')).toBeUndefined()
    expect(courier.children('kdcz')).toEqual(['快递入库', '简易入库', '快递拍照', '快递上架', '无会员入库'])
  })

  it('grants the waybill account the whole waybill group only', async () => {
    const waybill = await menu('waybill')
    expect(waybill.group('kdcz')).toBeUndefined()
    expect(waybill.group('qscz')).toBeUndefined()
    expect(waybill.children('ydcz')).toEqual([...WAYBILL_TILES])
  })

  it('grants a picker the two picking tiles', async () => {
    const picker = await menu('picker1')
    // All rows are compared here, so the group row counts too: one group, its two tiles and
    // nothing else.
    expect(picker.rows.map((r) => r.MENUNAME)).toEqual(['运单操作', '运单拣货', '拼团运单拣货'])
  })
})

describe('Homepage/QueryHomepageToBePackCount', () => {
  const listed = async (token: string, Status: string) =>
    ((await s.post(Method.QueryWayBill, { Token: token, Status, ShippingMethodId: null, FormNO: 'sy', platform: 'pdapick' })).data as unknown[]).length
  const badges = async (token: string) => (await s.post(Method.QueryHomepageToBePackCount, { Token: token })).data

  it('the badges count what the picking list and the measuring list show', async () => {
    const token = clientToken(await s.login('admin'))
    // A status filter may name several statuses joined by ",". The two together are what the badge
    // "待处理" counts, although no waybill list is asked for under that name.
    const picking = await listed(token, '已到齐,处理中')
    const measuring = await listed(token, '待测量')
    // Both lists must hold something; otherwise the badges could agree with them merely by being
    // zero.
    expect(picking).toBeGreaterThan(0)
    expect(measuring).toBeGreaterThan(0)
    expect(await badges(token)).toEqual([{ Status: '待处理', Count: picking }, { Status: '待测量', Count: measuring }])
    // Shipped out, a waybill leaves the picking list and its badge.
    expect((await s.post(Method.ScanningPicking, { Token: token, Number: 'E2ESHIP01' })).code).toBe(0)
    expect(await badges(token)).toEqual([{ Status: '待处理', Count: picking - 1 }, { Status: '待测量', Count: measuring }])
  })

  it('the badges follow waybills changed by another connection', async () => {
    const token = clientToken(await s.login('admin'))
    // The entries are read by position further down: index 0 is "待处理" and index 1 is "待测量", the
    // order that the test above fixes.
    const before = (await badges(token)) as Array<{ Count: number }>
    const shell = new Database(s.db.name)
    // Moves one waybill from the picking statuses to measuring, so the first badge must drop by
    // one and the second rise by one. A count kept from the earlier request would show neither.
    shell.exec("UPDATE waybills SET Status = '待测量' WHERE Number = 'E2ESHIP01'")
    shell.close()
    // Lets one turn of the event loop pass, since a commit of another connection is looked for
    // again only from the next turn.
    await new Promise((resolve) => setImmediate(resolve))
    expect(await badges(token)).toEqual([{ Status: '待处理', Count: before[0].Count - 1 }, { Status: '待测量', Count: before[1].Count + 1 }])
  })
})

describe('the demo database of npm start', () => {
  // Turns the test fixtures off. The default server keeps them, which is where waybills such as
  // E2ESHIP01 come from.
  const demo = useTestServer('admin', { settings: { testFixtures: false } })
  const tables = [['parcels', 'ExpressNO'], ['waybills', 'Number'], ['waybill_parcels', 'ExpressNO'], ['delivery_orders', 'DONO']] as const

  it('holds no rows of the tests, and its badges count what its lists show', async () => {
    for (const [table, column] of tables) {
      // Table and column names cannot be bound as parameters, so they are put into the SQL text
      // from the fixed list above.
      expect((demo.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} LIKE '%E2E%'`).get() as { n: number }).n, table).toBe(0)
    }
    const list = async (Status: string) =>
      ((await demo.post(Method.QueryWayBill, { Token: demo.token, Status, ShippingMethodId: null, FormNO: 'sy', platform: 'pdapick' })).data as unknown[]).length
    expect((await demo.post(Method.QueryHomepageToBePackCount, { Token: demo.token })).data).toEqual([
      { Status: '待处理', Count: await list('已到齐,处理中') },
      { Status: '待测量', Count: await list('待测量') },
    ])
  })
})

describe('speech', () => {
  // `URLSearchParams` encodes the Chinese text and any special character of the token for the
  // query string.
  const tts = (q: Record<string, string>) => s.app.inject({ method: 'GET', url: `/stream/v1/tts?${new URLSearchParams(q)}` })
  // Each call logs in anew and asks for a speech token with the session token. The two are
  // different things: the result goes into the audio query and not into a request body.
  const speechToken = async (body: Record<string, unknown> = {}) => {
    const r = await s.post(Method.GetAliyunToken, { Token: clientToken(await s.login('admin')), ...body })
    expect(r.code).toBe(0)
    return (r.data as { Token: { Id: string; ExpireTime: number } }).Token
  }

  it('issues a speech token valid for 10 minutes', async () => {
    const t = await speechToken({ Id: '' })
    expect(t.Id).toMatch(/^[0-9a-f]{32}$/)
    // The expiry is in whole seconds while the clock runs in milliseconds, hence the division and
    // the rounding down.
    expect(t.ExpireTime).toBe(Math.floor(s.clock.now / 1000) + 600)
  })

  it('issues a new token each time, with an Id as a number or without', async () => {
    const t = await speechToken({ Id: '' })
    expect((await speechToken({ Id: 3 })).Id).not.toBe(t.Id)
    expect((await speechToken()).Id).toBeTruthy()
  })

  it('refuses an Id that is neither text nor a number', async () => {
    const bad = await s.post(Method.GetAliyunToken, { Token: clientToken(await s.login('admin')), Id: { x: 1 } })
    expect(bad.msg).toBe('Id 必须是文本或数字')
  })

  it('speaks with the app key and a live token; the audio grows with the text', async () => {
    const { Id } = await speechToken()
    const q = { appkey: 'LocalDemoAppKey1', token: Id, format: 'wav', sample_rate: '16000' }
    const short = await tts({ ...q, text: '入库成功' })
    expect(short.statusCode).toBe(200)
    expect(short.headers['content-type']).toBe('audio/wav')
    const long = await tts({ ...q, text: '你扫描错了，请重新扫描' })
    // The raw bytes are needed here; read as text, the audio would be garbled. Only the order of
    // the two durations is checked, four characters against eleven, which leaves the exact
    // speaking rate free to change.
    const h1 = readWavHeader(short.rawPayload)!
    const h2 = readWavHeader(long.rawPayload)!
    expect(h1).toMatchObject({ format: 1, channels: 1, bits: 16, sampleRate: 16000 })
    expect(h2.durationMs).toBeGreaterThan(h1.durationMs)
  })

  // A query that is right in every field. The tests below spoil the key or the token, or let time
  // pass, so the cause of a refusal is clear.
  const ttsQuery = (token: string) => ({ appkey: 'LocalDemoAppKey1', token, text: '12厘米', format: 'wav', sample_rate: '16000' })

  it('refuses a wrong app key, or an unknown token, with a JSON error', async () => {
    const q = ttsQuery((await speechToken()).Id)
    const wrongKey = await tts({ ...q, appkey: 'SomeOtherAppKey1' })
    // A wrong key gives 400 and a bad token 401, so a caller can tell a faulty setting from a
    // token that has to be fetched again.
    expect(wrongKey.statusCode).toBe(400)
    expect(wrongKey.json().message).toMatch(/appkey/)
    expect((await tts({ ...q, token: 'ffff' })).statusCode).toBe(401)
    expect((await tts({ ...q, token: '' })).statusCode).toBe(401)
  })

  it('speaks with a speech token until its life has passed', async () => {
    const q = ttsQuery((await speechToken()).Id)
    s.clock.now += SPEECH_TOKEN_MS - 1
    expect((await tts(q)).statusCode).toBe(200)
  })

  it('refuses a speech token once its life has passed, with a JSON error', async () => {
    const q = ttsQuery((await speechToken()).Id)
    s.clock.now += SPEECH_TOKEN_MS
    const expired = await tts(q)
    expect(expired.statusCode).toBe(401)
    expect(expired.headers['content-type']).toContain('application/json')
  })

  it('logs audio requests with their text and outcome, never the token', async () => {
    const { Id } = await speechToken()
    await tts({ appkey: 'LocalDemoAppKey1', token: Id, text: '入库成功', format: 'wav', sample_rate: '16000' })
    // Refused requests are logged as well, marked `accepted: false`, so the log shows what the
    // client tried to say and not just what it was given.
    await tts({ appkey: 'nope', token: Id, text: '你扫描错了', format: 'wav', sample_rate: '16000' })
    await s.app.inject({ method: 'GET', url: '/download/sound/error.wav' })
    const res = await s.app.inject({ method: 'GET', url: '/__debug/audio-log', headers: debugHeaders })
    // Searches the whole response text, which catches the token in any field, a logged URL
    // included.
    expect(res.body).not.toContain(Id)
    const entries = res.json().data
    expect(entries).toMatchObject([
      { seq: 1, kind: 'speech', path: '/stream/v1/tts', text: '入库成功', accepted: true },
      { seq: 2, kind: 'speech', text: '你扫描错了', accepted: false },
      { seq: 3, kind: 'tone', path: '/download/sound/error.wav', accepted: true },
    ])
    // `after=2` asks for entries with a higher number than 2, which leaves the third alone. A
    // reader can so poll for new entries without fetching the old ones again.
    expect((await s.app.inject({ method: 'GET', url: '/__debug/audio-log?after=2', headers: debugHeaders })).json().data).toHaveLength(1)
    await s.app.inject({ method: 'DELETE', url: '/__debug/audio-log', headers: debugHeaders })
    expect((await s.app.inject({ method: 'GET', url: '/__debug/audio-log', headers: debugHeaders })).json().data).toEqual([])
  })

  describe('with debugRoutes off', () => {
    const t = useTestServer(undefined, { settings: { debugRoutes: false } })

    it('hides the debug routes', async () => {
      // Sends the same headers that open the route elsewhere, so the 404 comes from the setting
      // and not from a missing header.
      const res = await t.app.inject({ method: 'GET', url: '/__debug/audio-log', headers: debugHeaders })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    })
  })
})

describe('tones', () => {
  it('serves five distinct short 16-bit mono WAVs, the outbox tone among them', async () => {
    const bodies: Buffer[] = []
    for (const name of ['success.wav', 'confirm.wav', 'error.wav', 'pickSuccess.wav', 'stored.wav']) {
      const res = await s.app.inject({ method: 'GET', url: `/download/sound/${name}` })
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type']).toBe('audio/wav')
      // Decoded once by the client; the browser may keep the file.
      expect(res.headers['cache-control']).toBe('public, max-age=86400')
      const h = readWavHeader(res.rawPayload)!
      expect(h, name).toMatchObject({ format: 1, channels: 1, bits: 16 })
      expect(h.durationMs, name).toBeGreaterThan(50)
      expect(h.durationMs, name).toBeLessThan(400)
      bodies.push(res.rawPayload)
    }
    // Buffers in a set are compared by identity and would count as five even with equal content.
    // As base64 text they are compared by their bytes, so two equal tones would bring the count
    // down to four.
    expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(5)
  })

  it('answers another name with a 404 envelope', async () => {
    const missing = await s.app.inject({ method: 'GET', url: '/download/sound/other.wav' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json().code).toBe(404)
  })
})

describe('database preparation', () => {
  it('prepares statements when it is built: a set no area lists is refused afterwards, not compiled on a request', () => {
    // The SQL itself is valid, so the refusal is about timing: the app of `s.db` is already built,
    // and this set was in none of its areas. A new set of statements has to be listed by an area
    // before it can be used.
    const unlisted = statements('unlisted', (db) => ({ one: db.prepare('SELECT 1') }))
    expect(() => unlisted(s.db)).toThrow('the statements of unlisted were not prepared when the app was built')
  })

  it('seeds each area once per database', async () => {
    // `N` is the work factor of scrypt; 1024 is low and keeps password hashing quick.
    const settings = resolveSettings({ scrypt: { N: 1024 } })
    const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    const waybills = count('waybills')
    // The empty list says that no area was seeded this time. Building a second app on the same
    // database must not add rows either, as the counts below confirm.
    expect(await prepareDatabase(s.db, areas, { db: s.db, settings })).toEqual([])
    const again = await buildApp({ db: s.db, settings })
    await again.close()
    // The five are the accounts used throughout these tests: admin, courier, waybill, picker1 and
    // picker2.
    expect(count('users')).toBe(5)
    expect(count('waybills')).toBe(waybills)
  })
})

describe('static client', () => {
  // Created while the block is being set up and not in a hook, because the path is needed as soon
  // as `useTestServer` is called with it.
  const dir = mkdtempSync(join(tmpdir(), 'wms-dist-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
  writeFileSync(join(dir, 'app.js'), 'console.log(1)')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const t = useTestServer(undefined, { settings: { staticDir: dir } })

  it('serves the built client at "/" with no fallback for other paths', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.body).toContain('<title>client</title>')
    expect((await t.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
    // A path of the client's own pages gets a JSON 404 and not index.html, so a mistyped address
    // cannot pass for a page. The login afterwards shows that the API still answers beside the
    // static files.
    const missing = await t.app.inject({ method: 'GET', url: '/pages/Login' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 404 })
    expect((await t.post(Method.Login, loginBody('admin', 'admin123'))).code).toBe(0)
  })

  it.each([
    ['br, gzip', 'br', 'brotli of app.js'],
    ['gzip', 'gzip', 'gzip of app.js'],
    ['identity', undefined, 'console.log(1)'],
  ])('sends the copy written beside a file for Accept-Encoding %s', async (accept, encoding, body) => {
    // The copies hold readable text and no real compressed data, so the body tells directly which
    // file was sent.
    writeFileSync(join(dir, 'app.js.br'), 'brotli of app.js')
    writeFileSync(join(dir, 'app.js.gz'), 'gzip of app.js')
    const res = await t.app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type must be that of app.js, not one derived from ".br" or ".gz", or the browser would
    // not run the script. `Vary` keeps a cache from handing a compressed copy to a client that did
    // not accept it.
    expect(res.headers['content-type']).toContain('javascript')
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(res.body).toBe(body)
  })

  it('sends a file without a compressed copy as it is, "/" included', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toContain('<title>client</title>')
  })
})

describe('the client\'s deployment data served on another port', () => {
  const dir = mkdtempSync(join(tmpdir(), 'wms-dist-'))
  mkdirSync(join(dir, 'config'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
  // Two rows point at this machine, one by name and one by address, and the first belongs to a
  // tenant elsewhere. Only the first kind may be rewritten.
  const tenants = {
    apiServers: [
      { name: '华远', url: 'https://tenant01.example.com/api/' },
      { name: '本地', url: 'http://localhost:44356/api/' },
      { name: '回环', url: 'http://127.0.0.1:44356/api/' },
    ],
    whitelist: ['华远', '本地'],
  }
  writeFileSync(join(dir, 'config', 'tenants.json'), JSON.stringify(tenants))
  writeFileSync(join(dir, 'config', 'settings.json'), JSON.stringify({ soundBaseUrl: 'http://localhost:44356', ttsGatewayUrl: 'https://tts.example.com' }))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // `selfPort` differs from the 44356 in the files, so a row that was not rewritten is noticed.
  const t = useTestServer(undefined, { settings: { staticDir: dir, selfPort: 45300 } })

  it('points the local rows at its own port and leaves the tenants\' own addresses alone', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/config/tenants.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
    // Only the port changes in the local rows; host, path and name stay, and so does the
    // whitelist. In settings.json the same rule applies to single addresses.
    expect(res.json()).toEqual({
      ...tenants,
      apiServers: [tenants.apiServers[0], { name: '本地', url: 'http://localhost:45300/api/' }, { name: '回环', url: 'http://127.0.0.1:45300/api/' }],
    })
    const settings = await t.app.inject({ method: 'GET', url: '/config/settings.json' })
    expect(settings.json()).toEqual({ soundBaseUrl: 'http://localhost:45300', ttsGatewayUrl: 'https://tts.example.com' })
  })

  // The encoded slash in the second address keeps it from being resolved before it reaches the
  // server. It aims at index.html one folder up, a file that does exist here, so a 404 means that
  // the route does not leave config/.
  it.each(['/config/missing.json', '/config/..%2Findex.html', '/config/tenants.json.br'])('answers %s with a 404 envelope', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('upload operations', () => {
  let seen: Array<{ filename: string; mimeType: string; size: number }> = []
  beforeEach(() => {
    seen = []
  })
  const files = {
    name: 'files',
    ops: [upload(UploadPath.image, (f) => (seen.push({ filename: f.filename, mimeType: f.mimeType, size: f.data.length }), ok('key/1.jpg')))],
  }
  // The photos area without its uploads: its tables stay, for the areas that read them.
  const t = useTestServer(undefined, { areas: [...areas.map((a) => (a.name === 'photos' ? { ...a, ops: a.ops?.filter((o) => o.kind !== 'upload') } : a)), files] })

  it('hand the part "file" to the area', async () => {
    const form = new FormData()
    form.append('file', new Blob([Buffer.alloc(1234, 7)], { type: 'image/jpeg' }), 'photo.jpg')
    // The request is never sent. It only serves to encode the form, which picks a random boundary,
    // so the content type and the bytes must both be taken from this same object.
    const req = new Request('http://x/', { method: 'POST', body: form })
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${UploadPath.image}`,
      headers: { 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    })
    expect(res.json()).toEqual({ code: 0, msg: '', data: 'key/1.jpg' })
    // The size equals the 1234 bytes of the blob, so the handler gets the file's content alone,
    // without the boundary or the headers of the part.
    expect(seen).toEqual([{ filename: 'photo.jpg', mimeType: 'image/jpeg', size: 1234 }])
  })

  it('refuse a JSON body', async () => {
    const json = await t.post(UploadPath.image, { Token: 'x' })
    expect(json).toMatchObject({ status: 400, msg: '上传必须是 multipart/form-data，文件放在表单字段 file' })
  })
})
