/*
 * Pins down how the outbox treats a write that got no answer: it is kept, sent again in order, and
 * marked sent or refused once the back-end decides. Most tests script a fake back-end, let twoKept
 * leave two shelvings waiting, then set off a run by flush, start, sendByHand, a login or the
 * network coming back. They judge it by the requests recorded and the statuses in state.entries.
 * Since twoKept leaves one request on record and the outbox marked offline, request counts begin
 * at one, and tests that call flush after it clear the mark first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeContext, TEST_TOKEN, type TestContext } from '../../../test/fakes/context'
import { Method } from '../api/Method'
import { contract } from '../api/contract'
import { LOST_ANSWER_NOTE, Outbox, RETRY_MS, unanswered } from './Outbox'
import { OUTBOX_OPERATIONS, outboxOperation } from './operations'
import { TONES, toneWav } from '../../../server/wav'

const SHELVE = Method.PutOnShelf
const BOOK = Method.AddExpressJY
/**
 * The order of the keys matters: the stored copy has no token, and a test compares raw text to see
 * it return to its place between the other keys.
 */
const shelving = (no: string, shelf = 'A-01-01') => ({ lstWayBillId: [no], Token: TEST_TOKEN, ExpressCollection: [{ ExpressNO: no }], ShelfNO: shelf })
const booking = (no: string, member = '20001') => ({
  Token: TEST_TOKEN, ExpressNO: no, Marks: '', FormNO: 'PDA-KDSH',
  VolumeCollection: [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY: '1', Weight: '1', IsFullVolume: 0 }], CustomerId: member,
})

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** Two shelvings kept while the back-end does not answer. */
async function twoKept(ctx: TestContext) {
  // One failure is enough: it marks the outbox offline, and SF2 is then kept without a request.
  ctx.backend.on(SHELVE, { transportError: 'offline' })
  await ctx.outbox.send(SHELVE, shelving('SF1'), { label: 'SF1', shelf: 'A-01-01' })
  await ctx.outbox.send(SHELVE, shelving('SF2'), { label: 'SF2', shelf: 'A-01-01' })
}

describe('the table of operations', () => {
  it('names only writes of the contract, each with its reason, and keeps the ones that would count twice for a hand', () => {
    for (const [path, op] of Object.entries(OUTBOX_OPERATIONS)) {
      expect(Object.hasOwn(contract, path), path).toBe(true)
      expect(op.repeat, path).not.toBe('')
      expect(op.caption, path).not.toBe('')
    }
    // The comparison is exact, so an operation newly set to 'manual' has to be named here too;
    // both sides are sorted, which makes the order of the table irrelevant.
    const manual = Object.entries(OUTBOX_OPERATIONS).filter(([, op]) => op.resend === 'manual').map(([p]) => p).sort()
    expect(manual).toEqual([Method.CheckIn, Method.CheckOut, Method.AddExpressVolume, Method.loggingData].sort())
    expect(outboxOperation(Method.QueryCustomer)).toBeNull()
    // Plain objects inherit 'constructor', so a bare index into the table would find something;
    // the lookup has to heed own keys only.
    expect(outboxOperation('constructor')).toBeNull()
  })

  it.each([
    [{ kind: 'error', error: 'timeout' }, true],
    [{ kind: 'response', status: 502, body: { code: -1, msg: '', data: null } }, true],
    [{ kind: 'response', status: 500, body: { code: 500, msg: '内部错误', data: null } }, true],
    [{ kind: 'response', status: 200, body: { code: -1, msg: '服务器应答无效（HTTP 200）', data: null } }, true],
    [{ kind: 'response', status: 200, body: { code: 1, msg: '已入库', data: null } }, false],
    [{ kind: 'response', status: 401, body: { code: 401, msg: '登录已失效', data: null } }, false],
    [{ kind: 'response', status: 200, body: { code: 0, msg: '', data: null } }, false],
  ] as const)('no answer: %j → %s', (r, expected) => {
    // A 5xx status or code -1 leaves the outcome unknown even though a response came; code 1 and
    // the 401 are decisions of the back-end and count as answers.
    expect(unanswered(r as never)).toBe(expected)
  })
})

describe('the outbox tone', () => {
  it('is a tone of its own, distinct from every other', () => {
    const files = Object.keys(TONES)
    expect(files).toContain('stored.wav')
    // Equal sounds would collapse into one entry of the set, so its size matches the file count
    // only if the contents differ.
    const bodies = new Set(files.map((f) => toneWav(f)!.toString('base64')))
    expect(bodies.size).toBe(files.length)
    const ctx = makeContext()
    ctx.music.storedPlay()
    expect(ctx.platform.audio.urls).toEqual(['http://localhost:44356/download/sound/stored.wav'])
  })
})

describe('sending again', () => {
  it('sends the kept writes in the order they were made, one at a time, each with the current token in its place', async () => {
    const ctx = makeContext()
    await twoKept(ctx)
    expect(ctx.backend.bodies(SHELVE)).toHaveLength(1) // the second went straight to the outbox
    ctx.backend.always(SHELVE, { code: 0, msg: '' })
    // Keeps SF1 in flight: its request is recorded, but the answer waits for release.
    ctx.backend.hold(SHELVE)
    ctx.outbox.state.offline = false
    const done = ctx.outbox.flush()
    // This is the fakes' helper that lets pending promises run, not the outbox's own flush;
    // awaiting `done` here would hang on the held answer.
    await flush()
    // The second waits until the first has its answer.
    expect(ctx.backend.bodies(SHELVE)).toHaveLength(2)
    ctx.backend.release(SHELVE)
    await done
    const sent = ctx.backend.requests.filter((r) => r.path === SHELVE).slice(1)
    // Raw text is compared, so a token put back at the end of the body would fail even with equal
    // values.
    expect(sent.map((r) => r.raw)).toEqual([JSON.stringify(shelving('SF1')), JSON.stringify(shelving('SF2'))])
    expect(ctx.outbox.state.entries.map((e) => [e.label, e.status])).toEqual([['SF1', 'sent'], ['SF2', 'sent']])
  })

  it('stops at the first that gets no answer and keeps the rest in order; tries again in the background', async () => {
    const ctx = makeContext()
    await twoKept(ctx)
    // Used up in order: the try made by start fails, then the timed retry gets an answer for SF1
    // and one for SF2.
    ctx.backend.on(SHELVE, { transportError: 'offline' }, { code: 0, msg: '' }, { code: 0, msg: '' })
    await ctx.outbox.start()
    expect(ctx.outbox.state.entries.map((e) => e.status)).toEqual(['waiting', 'waiting'])
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1)
    expect(ctx.backend.bodies(SHELVE)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.outbox.state.entries.map((e) => e.status)).toEqual(['sent', 'sent'])
    // SF1 went out three times, lost twice and then answered; SF2 waited behind it and went out
    // once.
    expect(ctx.backend.bodies(SHELVE).map((b) => b.ExpressCollection[0].ExpressNO)).toEqual(['SF1', 'SF1', 'SF1', 'SF2'])
    expect(ctx.outbox.state.offline).toBe(false)
    ctx.outbox.stop()
  })

  it('goes at once when the browser says it is online again', async () => {
    const ctx = makeContext()
    ctx.platform.network.set(false)
    const outbox = new Outbox({ api: ctx.api, session: ctx.session, kv: ctx.platform.kv, store: ctx.platform.outbox, network: ctx.platform.network, log: ctx.platform.log })
    await outbox.start()
    expect(outbox.state.offline).toBe(true)
    await outbox.send(SHELVE, shelving('SF1'), { label: 'SF1' })
    expect(ctx.backend.bodies(SHELVE)).toHaveLength(0) // known offline: not even tried
    ctx.backend.on(SHELVE, { code: 0, msg: '' })
    ctx.platform.network.set(true)
    // Advancing by zero runs what is already due and lets promises settle, so the send cannot owe
    // anything to the retry interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(outbox.state.entries.map((e) => e.status)).toEqual(['sent'])
    outbox.stop()
  })

  it('a refusal on the way out is recorded with its reason and kept, counted until the worker has seen it; a lost answer says so', async () => {
    const ctx = makeContext()
    await twoKept(ctx)
    // A refusal is an answer, so unlike a lost one it does not stop the run, and SF2 still goes
    // out.
    ctx.backend.on(SHELVE, { code: 1, msg: '快递不存在：SF1' }, { code: 0, msg: '' })
    ctx.outbox.state.offline = false
    await ctx.outbox.flush()
    const [first, second] = ctx.outbox.state.entries
    // The note is added because SF1's earlier request lost its answer and may have taken effect;
    // SF2 had no earlier request, so its message stays empty.
    expect(first).toMatchObject({ status: 'refused', msg: '快递不存在：SF1' + LOST_ANSWER_NOTE, seen: false })
    expect(second).toMatchObject({ status: 'sent', msg: '' })
    expect(ctx.outbox.attention).toBe(1)
    // Kept across a reload, with its reason.
    expect([...ctx.platform.outbox.rows.values()].find((r) => r.id === first!.id)).toMatchObject({ status: 'refused', msg: first!.msg })
    // Seen refusals leave the count but stay in the list, where they can still be sent again.
    await ctx.outbox.markSeen()
    expect(ctx.outbox.attention).toBe(0)
    expect(ctx.outbox.state.entries).toHaveLength(2)
    // Sent again by hand: refused again, shown again.
    ctx.backend.on(SHELVE, { code: 1, msg: '快递不存在：SF1' })
    expect(await ctx.outbox.sendByHand(first!.id)).toBe('refused')
    expect(ctx.outbox.state.entries[0]).toMatchObject({ status: 'refused', seen: false })
  })

  it('runs the member check of a kept booking first and books with the member it found; an unknown member is a refusal', async () => {
    const ctx = makeContext()
    // keepUnsent stores the booking without trying it. The blanks around the number show later
    // which value was booked: the typed ' 20001 ' or the Id the lookup returned.
    await ctx.outbox.keepUnsent(BOOK, booking('SF1', ' 20001 '), { label: 'SF1' }, { kind: 'member', Id: '20001' })
    await ctx.outbox.keepUnsent(BOOK, booking('SF2', '99'), { label: 'SF2' }, { kind: 'member', Id: '99' })
    // The first lookup finds a member; the second answers with an empty list, which has to end in
    // a refusal although the query itself succeeded.
    ctx.backend.on(Method.QueryCustomer, { code: 0, data: [{ Id: '20001' }] }, { code: 0, data: [] })
    ctx.backend.on(BOOK, { code: 0, msg: '入库成功' })
    await ctx.outbox.flush()
    expect(ctx.backend.paths()).toEqual([Method.QueryCustomer, BOOK, Method.QueryCustomer])
    expect(ctx.backend.bodies(Method.QueryCustomer)).toEqual([{ Token: TEST_TOKEN, Id: '20001' }, { Token: TEST_TOKEN, Id: '99' }])
    expect(ctx.backend.bodies(BOOK)[0]).toMatchObject({ ExpressNO: 'SF1', CustomerId: '20001', Token: TEST_TOKEN })
    // SF2 carries no note of a lost answer, as its booking never went out.
    expect(ctx.outbox.state.entries.map((e) => [e.label, e.status, e.msg])).toEqual([
      ['SF1', 'sent', ''],
      ['SF2', 'refused', '未查询客户ID为99客户'],
    ])
  })

  it('a send by hand and the background run never have one write out twice', async () => {
    const ctx = makeContext()
    await twoKept(ctx)
    ctx.outbox.state.offline = false
    ctx.backend.on(SHELVE, { code: 1, msg: '货架已满' }, { code: 0, msg: '' })
    await ctx.outbox.flush()
    const refused = ctx.outbox.state.entries[0]!
    expect(refused.status).toBe('refused')
    ctx.backend.always(SHELVE, { code: 0, msg: '' })
    ctx.backend.hold(SHELVE)
    const byHand = ctx.outbox.sendByHand(refused.id)
    // Starts while the request sent by hand is still out; both calls meet the same entry, and the
    // run must not send it again.
    const run = ctx.outbox.flush()
    await flush()
    ctx.backend.release(SHELVE)
    expect(await byHand).toBe('sent')
    await run
    // The lost first request, the refused and the sent one of SF1; SF2 once.
    expect(ctx.backend.bodies(SHELVE).map((b) => b.ExpressCollection[0].ExpressNO)).toEqual(['SF1', 'SF1', 'SF2', 'SF1'])
  })

  it('a write deleted while its request is out stays deleted', async () => {
    const ctx = makeContext()
    await twoKept(ctx)
    ctx.outbox.state.offline = false
    ctx.backend.always(SHELVE, { code: 0, msg: '' })
    ctx.backend.hold(SHELVE)
    const run = ctx.outbox.flush()
    await flush()
    // Taken while SF1's request is held, so the answer arrives after the row is gone and must not
    // write it back.
    const first = ctx.outbox.state.entries[0]!.id
    await ctx.outbox.remove(first)
    ctx.backend.release(SHELVE)
    await run
    expect(ctx.platform.outbox.rows.has(first)).toBe(false)
    expect(ctx.outbox.state.entries.map((e) => e.label)).toEqual(['SF2'])
  })

  it('never sends a write that would count twice by itself; by hand, once', async () => {
    const ctx = makeContext()
    // After the timeout nobody knows whether the check-in was counted, so sending it again unasked
    // could count it twice.
    ctx.backend.on(Method.CheckIn, { transportError: 'timeout' }, { code: 0, msg: '', data: { CheckInCTN: 1, CTN: 2 } })
    const body = { Token: TEST_TOKEN, DONO: 'DO1', CheckInCTN: 1, ShelfNO: '', JOBNO: '' }
    const o = await ctx.outbox.send(Method.CheckIn, body, { label: 'DO1' })
    expect(o.kind).toBe('unchecked')
    ctx.outbox.state.offline = false
    await ctx.outbox.flush()
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3)
    expect(ctx.backend.bodies(Method.CheckIn)).toHaveLength(1)
    expect(await ctx.outbox.sendByHand(ctx.outbox.state.entries[0]!.id)).toBe('sent')
    expect(ctx.backend.bodies(Method.CheckIn)).toEqual([body, body])
  })
})

describe('the session rule', () => {
  it('a write goes out only under the session of the worker who made it; another worker\'s login leaves it waiting', async () => {
    const ctx = makeContext({ userName: 'picker1' })
    await twoKept(ctx)
    ctx.session.logout()
    ctx.session.login({ userName: 'picker2', token: 'tok-2' })
    ctx.outbox.state.offline = false
    ctx.backend.always(SHELVE, { code: 0, msg: '' })
    ctx.backend.always(Method.QueryHomepageToBePackCount, { code: 0, data: [] })
    await ctx.outbox.flush()
    expect(ctx.backend.bodies(SHELVE)).toHaveLength(1)
    // The owner rule binds a send by hand as well as the background run.
    expect(await ctx.outbox.sendByHand(ctx.outbox.state.entries[0]!.id)).toBe('not-yours')
    // picker2's own write is not held back by picker1's.
    const own = await ctx.outbox.send(SHELVE, { ...shelving('SF9'), Token: 'tok-2' }, { label: 'SF9' })
    expect(own.kind).toBe('answered')
    await ctx.outbox.start()
    ctx.session.logout()
    // The capitals still count as the same worker, so case does not matter in the match. Since
    // start was called before, the login itself sets off the run.
    ctx.session.login({ userName: 'PICKER1', token: 'tok-1b' })
    await vi.advanceTimersByTimeAsync(0)
    const tokens = ctx.backend.bodies(SHELVE).map((b) => [b.ExpressCollection[0].ExpressNO, b.Token])
    // The waiting writes carry the new login's token, tok-1b, not the one they were made with.
    expect(tokens).toEqual([['SF1', TEST_TOKEN], ['SF9', 'tok-2'], ['SF1', 'tok-1b'], ['SF2', 'tok-1b']])
    ctx.outbox.stop()
  })

  it('an expired session stops the sending; the write waits for the next login', async () => {
    const ctx = makeContext()
    await twoKept(ctx)
    ctx.outbox.state.offline = false
    // Expiry is no refusal: SF1 goes back to waiting, and SF2 is not tried, so the count below is
    // twoKept's request plus this one.
    ctx.backend.on(SHELVE, { code: 401, msg: '登录已失效，请重新登录' })
    await ctx.outbox.flush()
    expect(ctx.outbox.state.entries.map((e) => e.status)).toEqual(['waiting', 'waiting'])
    expect(ctx.outbox.state.entries[0]!.msg).toBe('登录已失效，重新登录后自动提交')
    expect(ctx.backend.bodies(SHELVE)).toHaveLength(2)
  })

  it('a write of another company waits for a login to that company', async () => {
    const ctx = makeContext()
    await twoKept(ctx)
    // Changes the company while the worker stays logged in, so only the company can hold the
    // writes back.
    ctx.platform.kv.set('Company', '测试')
    ctx.outbox.state.offline = false
    ctx.backend.always(SHELVE, { code: 0, msg: '' })
    ctx.backend.always(Method.QueryHomepageToBePackCount, { code: 0, data: [] })
    await ctx.outbox.flush()
    expect(ctx.backend.bodies(SHELVE)).toHaveLength(1)
  })
})

describe('what is stored', () => {
  it('survives a reload: a new outbox on the same storage finds the writes, in order, and no token', async () => {
    const ctx = makeContext()
    await twoKept(ctx)
    // Shares storage and services with the first outbox but not its state, so the entries must
    // come from the stored rows.
    const again = new Outbox({ api: ctx.api, session: ctx.session, kv: ctx.platform.kv, store: ctx.platform.outbox, network: ctx.platform.network, log: ctx.platform.log })
    await again.start()
    again.stop()
    expect(again.state.entries.map((e) => [e.seq, e.label, e.status])).toEqual([[1, 'SF1', 'waiting'], [2, 'SF2', 'waiting']])
    // A stored write holds no token; the one of the current session is put in when it is sent.
    expect(JSON.stringify([...ctx.platform.outbox.rows.values()])).not.toContain(TEST_TOKEN)
  })

  it('a storage that fails keeps the write in memory and says so in the log, without the body', async () => {
    const ctx = makeContext()
    // Storing fails from here on, so the two entries live in memory alone and would not outlast a
    // reload.
    ctx.platform.outbox.failing = true
    await twoKept(ctx)
    expect(ctx.outbox.state.entries).toHaveLength(2)
    expect(ctx.platform.log.text()).toContain('outbox: a write could not be stored')
    // SF1 stands in both the body and the label of the first write, so its absence shows that
    // neither was logged.
    expect(ctx.platform.log.text()).not.toContain('SF1')
  })
})
