/*
 * Drives the waybill and table lock methods through a test server: a case posts a body holding a
 * Token and checks the code, msg or data of the answer, and queries the database directly for ids,
 * lock times and shelves. Time moves only when a case adds to `s.clock.now`, so lapsing is tested
 * without waiting. The cases share `s` and the tokens set before each test, and many take YD250101
 * as unlocked and unpicked at their start. Expected names, numbers and parcel counts come from the
 * seeded rows, so changing PICK_WAYBILLS can break them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { clientToken, useTestServer } from '../testing'
import { LOCK_IDLE_MINUTES } from '../settings'
import { LOCK_RENEW_MS } from './lock'
import { listedCounter, type ListQuery } from './waybill'

/**
 * In milliseconds, the unit in which the test clock is advanced.
 */
const MINUTE = 60_000

// Two pickers on one server: picker1 logged in by the helper, picker2 beside; shipping and
// waybill shelving are granted to the waybill account, not to the pickers.
const s = useTestServer('picker1')
/**
 * Adds no token: the body carries it, which lets one case act as several users.
 */
const post = (path: string, body?: unknown) => s.post(path, body)
let p1: string
let p2: string
let clerk: string
beforeEach(async () => {
  p1 = s.token
  p2 = clientToken(await s.login('picker2'))
  clerk = clientToken(await s.login('waybill'))
})

/**
 * Looks the Id up by Number, so no case depends on the order of seeding. The result is text
 * because locks are keyed by the Id as text. An unknown number throws here, before any request is
 * made.
 */
const idOf = (number: string) => String((s.db.prepare('SELECT Id FROM waybills WHERE Number = ?').get(number) as { Id: number }).Id)
const lock = (Token: string, BillId: string) => post(Method.WriteTableLock, { Token, BillId, TableName: 'WAYBILL' })
const unlock = (Token: string, BillId: string) => post(Method.DeleteTableLock, { Token, BillId, TableName: 'WAYBILL' })
/**
 * The Status text is split at the comma, so a waybill in either status matches, and a null
 * ShippingMethodId means no filter on it. `extra` is spread last and so overrides any of these
 * defaults.
 */
const listBody = (Token: string, extra: Record<string, unknown> = {}) => ({ Token, Status: '已到齐,处理中', ShippingMethodId: null, FormNO: 'sy', platform: 'pdapick', ...extra })
const numbers = (data: unknown) => (data as Array<{ Number: string }>).map((w) => w.Number)

describe('the picking lock', () => {
  it('is held by one user at a time; the holder takes it again', async () => {
    const id = idOf('YD250101')
    expect(await lock(p1, id)).toMatchObject({ code: 0 })
    // A repeated request must neither be refused nor release the lock.
    expect(await lock(p1, id)).toMatchObject({ code: 0 })
    expect(await lock(p2, id)).toMatchObject({ code: 1, msg: '运单YD250101正由picker1拣货' })
  })

  it('names its holder in IsPicking', async () => {
    const id = idOf('YD250101')
    await lock(p1, id)
    // Asked by the other picker, since IsPicking must show the holder to whoever reads the
    // waybill.
    const one = await post(Method.QueryWayBill, { Token: p2, Id: id })
    expect(one.data).toEqual([expect.objectContaining({ Number: 'YD250101', IsPicking: 'picker1' })])
  })

  it('is released by its holder only, and then free for another', async () => {
    const id = idOf('YD250101')
    await lock(p1, id)
    expect(await unlock(p2, id)).toMatchObject({ code: 1, msg: '运单YD250101由picker1锁定，不能解锁' })
    expect(await unlock(p1, id)).toMatchObject({ code: 0 })
    // The first release ended the lock, so even its former holder is now refused.
    expect(await unlock(p1, id)).toMatchObject({ code: 1, msg: '运单YD250101未锁定' })
    expect(await lock(p2, id)).toMatchObject({ code: 0 })
  })

  it.each([
    [{ BillId: '999999', TableName: 'WAYBILL' }, '运单不存在：999999'],
    [{ BillId: '', TableName: 'WAYBILL' }, 'BillId 不能为空'],
    [{ BillId: '1', TableName: 'users' }, 'TableName 必须是 "WAYBILL" 之一'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(Method.WriteTableLock, { Token: p1, ...body })).toMatchObject({ code: 1, msg })
  })
})

describe('a lock left alone lapses', () => {
  // Asks as picker2 on purpose: a query by Id renews the lock of the user who asks, so asking as
  // picker1 would keep alive the lock being watched.
  const holderOf = async (id: string) => ((await post(Method.QueryWayBill, { Token: p2, Id: id })).data as Array<{ IsPicking: string }>)[0]!.IsPicking

  it('is held at 29 minutes without a request of its holder, and free at 31', async () => {
    const id = idOf('YD250101')
    await lock(p1, id)
    // One minute short of the limit, then two more below: 29 and 31 minutes when the limit is 30.
    // The limit itself is not tested.
    s.clock.now += (LOCK_IDLE_MINUTES - 1) * MINUTE
    expect(await lock(p2, id)).toMatchObject({ code: 1, msg: '运单YD250101正由picker1拣货' })
    expect(await holderOf(id)).toBe('picker1')
    s.clock.now += 2 * MINUTE
    expect(await holderOf(id)).toBe('')
    // A lapsed lock must stop blocking picks too, not just new locks: picker2 picks here before
    // taking the lock.
    expect(await post(Method.CompletePicking, { Token: p2, Id: id, ExpressNO: 'SF2501010001', flag: true })).toMatchObject({ code: 0 })
    expect(await lock(p2, id)).toMatchObject({ code: 0 })
    expect(await lock(p1, id)).toMatchObject({ code: 1, msg: '运单YD250101正由picker2拣货' })
  })

  // The requests are functions because this table is built while the tests are being collected,
  // when `p1` has no value yet; each reads it when called.
  it.each([
    ['opening the waybill', (id: string) => post(Method.QueryWayBill, { Token: p1, Id: id })],
    ['reading its parcels', (id: string) => post(Method.QueryWayBillDetail, { Token: p1, Id: id })],
    ['picking a parcel', (id: string) => post(Method.CompletePicking, { Token: p1, Id: id, ExpressNO: 'SF2501010001', flag: true })],
    ['taking it again', (id: string) => lock(p1, id)],
  ])('any request of the holder on the waybill renews it: %s', async (_n, request) => {
    const id = idOf('YD250101')
    await lock(p1, id)
    // The lock is taken at 0 and the request comes at 20. With a limit of 30, picker2 is refused
    // at 49, 29 minutes after the renewal, and succeeds at 51. Without the renewal the lock would
    // have lapsed at 30.
    s.clock.now += 20 * MINUTE
    expect(await request(id)).toMatchObject({ code: 0 })
    s.clock.now += (LOCK_IDLE_MINUTES - 1) * MINUTE
    expect(await lock(p2, id)).toMatchObject({ code: 1, msg: '运单YD250101正由picker1拣货' })
    s.clock.now += 2 * MINUTE
    expect(await lock(p2, id)).toMatchObject({ code: 0 })
  })

  it('a request of another user renews nothing', async () => {
    const id = idOf('YD250101')
    await lock(p1, id)
    s.clock.now += 20 * MINUTE
    await post(Method.QueryWayBillDetail, { Token: p2, Id: id })
    // Brings the total to 31 minutes since the lock was taken. Had picker2's request at 20 renewed
    // it, it would be only 11 minutes old and still refuse.
    s.clock.now += (LOCK_IDLE_MINUTES - 20 + 1) * MINUTE
    expect(await lock(p2, id)).toMatchObject({ code: 0 })
  })

  it('a renewal is written at most once per LOCK_RENEW_MS', async () => {
    const id = idOf('YD250101')
    await lock(p1, id)
    // Reads without a WHERE, which works because this case holds the only lock.
    const lockedAt = () => (s.db.prepare('SELECT LockedAt FROM locks').get() as { LockedAt: number }).LockedAt
    const taken = lockedAt()
    s.clock.now += LOCK_RENEW_MS - 1
    await post(Method.QueryWayBillDetail, { Token: p1, Id: id })
    expect(lockedAt()).toBe(taken)
    // The limit is inclusive: one millisecond short of LOCK_RENEW_MS leaves LockedAt alone,
    // exactly LOCK_RENEW_MS writes the current time.
    s.clock.now += 1
    await post(Method.QueryWayBillDetail, { Token: p1, Id: id })
    expect(lockedAt()).toBe(taken + LOCK_RENEW_MS)
  })

  it('its holder may always take it again, lapsed or not', async () => {
    const id = idOf('YD250101')
    await lock(p1, id)
    s.clock.now += (LOCK_IDLE_MINUTES + 5) * MINUTE
    expect(await lock(p1, id)).toMatchObject({ code: 0 })
    expect(await holderOf(id)).toBe('picker1')
  })
})

describe('the idle time of a lock is a setting', () => {
  // A second server with its own database, clock and tokens. The helpers above are bound to `s`,
  // so the case below builds its own.
  const short = useTestServer('picker1', { settings: { lockIdleMinutes: 5 } })
  it('lapses after lockIdleMinutes', async () => {
    const other = clientToken(await short.login('picker2'))
    const id = String((short.db.prepare('SELECT Id FROM waybills WHERE Number = ?').get('YD250101') as { Id: number }).Id)
    const take = (Token: string) => short.post(Method.WriteTableLock, { Token, BillId: id, TableName: 'WAYBILL' })
    await take(short.token)
    // Held at 4 minutes, free at 6. Under the default limit the second attempt would still be
    // refused.
    short.clock.now += 4 * MINUTE
    expect(await take(other)).toMatchObject({ code: 1 })
    short.clock.now += 2 * MINUTE
    expect(await take(other)).toMatchObject({ code: 0 })
  })
})

describe('WayBill/QueryWayBill and QueryGroupWayBill', () => {
  it('lists ready waybills without group waybills, filtered by method and keyword', async () => {
    const all = numbers((await post(Method.QueryWayBill, listBody(p1))).data)
    expect(all).toEqual(expect.arrayContaining(['YD250101', 'YD250103', 'E2EPICK01']))
    // Left out because its GroupId is set. Seeding stores null when the group's name is not found,
    // and the waybill would then appear in this list.
    expect(all).not.toContain('YD250201')
    expect(all).not.toContain('YD240001')
    const air = numbers((await post(Method.QueryWayBill, listBody(p1, { ShippingMethodId: 2 }))).data)
    expect(air).toContain('YD250102')
    expect(air).not.toContain('YD250101')
    const search = await post(Method.QueryWayBill, listBody(p1, { Keywords: 'e2epick' }))
    // The keyword is upper-cased and matched anywhere in Number or Marks, so lower case finds it,
    // while E2ESHIP01 stays out.
    expect(numbers(search.data)).toEqual(['E2EPICK01'])
    expect(search.data[0]).toMatchObject({ Marks: 'E2EPICK', ExpressBill: 3, IsPicking: '', CreateDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it('finds one waybill by Number, and a group waybill by its group name', async () => {
    // A Number skips the list filters, so no Status is needed.
    expect(numbers((await post(Method.QueryWayBill, { Token: p1, Number: 'YD250104' })).data)).toEqual(['YD250104'])
    // Only the group list searches the group name; the picking list looks at Number and Marks.
    const groups = await post(Method.QueryGroupWayBill, listBody(p1, { Keywords: '悉尼' }))
    expect(numbers(groups.data)).toEqual(['YD250202'])
    expect(groups.data[0].GroupName).toBe('悉尼车士活团')
  })
})

describe('picking', () => {
  // Takes no lock first: a pick is refused when another user holds the lock, not when nobody does.
  const pick = (ExpressNO: string) => post(Method.CompletePicking, { Token: p1, Id: idOf('YD250101'), ExpressNO, flag: true })

  it('picks a parcel once', async () => {
    // The spaces are trimmed before the lookup. The waybill has two parcels, so one is left.
    expect(await pick(' SF2501010001 ')).toMatchObject({ code: 0, data: { Left: 1 } })
    expect(await pick('SF2501010001')).toMatchObject({ code: 1, msg: '快递SF2501010001已拣货' })
  })

  it('refuses a parcel that is not on the waybill', async () => {
    expect(await pick('SF9999')).toMatchObject({ code: 1, msg: '快递SF9999不在运单YD250101上' })
  })

  it('keeps picked lines at the end and moves the waybill into processing', async () => {
    const id = idOf('YD250101')
    await pick('SF2501010001')
    const detail = await post(Method.QueryWayBillDetail, { Token: p1, Id: id })
    // The parcel seeded first comes last once picked, because the sort puts unpicked lines ahead.
    expect(detail.data.ExpressCollection.map((l: { ExpressNO: string; Status: string }) => [l.ExpressNO, l.Status])).toEqual([
      ['SF2501010002', '待拣货'],
      ['SF2501010001', '已拣货'],
    ])
    expect(detail.data.ExpressCollection[0]).toMatchObject({ ShelfNO: 'A-01-02', ShippingMarksNumber: 'ZW10001' })
    expect((await post(Method.QueryWayBill, { Token: p1, Id: id })).data[0].Status).toBe('处理中')
  })

  it('refuses picking by a user other than the lock holder', async () => {
    const id = idOf('YD250102')
    await lock(p1, id)
    expect(await post(Method.CompletePicking, { Token: p2, Id: id, ExpressNO: 'ZT2501020001', flag: true })).toMatchObject({ code: 1, msg: '运单YD250102正由picker1拣货' })
    expect(await post(Method.FinishPacking, { Token: p2, Id: id })).toMatchObject({ code: 1 })
    // Picked counts only the lines changed by this call. The waybill has one parcel, so 1 also
    // shows that picker2's refused attempts picked nothing.
    expect(await post(Method.FinishPacking, { Token: p1, Id: id })).toMatchObject({ code: 0, data: { Picked: 1 } })
  })
})

describe('WayBill/ScanningPicking', () => {
  it('ships a fully picked waybill by its carrier number once, answering the waybill number', async () => {
    // The seeded parcel is already picked, so nothing holds the shipment back. Scanning the
    // carrier's number answers the waybill's own.
    expect(await post(Method.ScanningPicking, { Token: clerk, Number: ' SPE2E0001' })).toMatchObject({ code: 0, data: 'E2ESHIP01' })
    expect(await post(Method.ScanningPicking, { Token: clerk, Number: 'E2ESHIP01' })).toMatchObject({ code: 1, msg: '运单E2ESHIP01已出货' })
  })

  it('refuses a waybill with parcels still to pick, and an unknown number', async () => {
    // The 3 counts unpicked parcel lines; the QTY of this waybill is 2 and plays no part.
    expect(await post(Method.ScanningPicking, { Token: clerk, Number: 'YD250105' })).toMatchObject({ code: 1, msg: '运单YD250105还有3件快递未拣货' })
    expect(await post(Method.ScanningPicking, { Token: clerk, Number: 'NOPE' })).toMatchObject({ code: 1, msg: '运单不存在：NOPE' })
  })
})

describe('WayBill/WayBillPutShelf', () => {
  const put = (numbers: string[], ShelfNO: string) =>
    post(Method.WayBillPutShelf, { lstWayBillId: numbers, Token: clerk, ExpressCollection: numbers.map((ExpressNO) => ({ ExpressNO })), ShelfNO })
  const shelfOf = (n: string) => (s.db.prepare('SELECT ShelfNO FROM waybills WHERE Number = ?').get(n) as { ShelfNO: string | null }).ShelfNO

  it('puts every waybill on a waybill shelf, or none when one number is unknown', async () => {
    // The valid number stands first, so the null shelf checked next shows that a failure further
    // on leaves it unshelved.
    expect(await put(['YD250101', 'NOPE1'], 'W-01')).toMatchObject({ code: 1, msg: '运单不存在：NOPE1' })
    expect(shelfOf('YD250101')).toBeNull()
    expect(await put(['YD250101', 'YD250102'], 'W-01')).toMatchObject({ code: 0, data: 2 })
    expect(shelfOf('YD250102')).toBe('W-01')
  })

  // The first shelf exists but holds parcels, the second does not exist; each has its own message.
  it.each([
    ['A-01-01', 'A-01-01不是运单货架'],
    ['Z-99', '货架号不存在：Z-99'],
  ])('refuses shelf %s', async (shelf, msg) => {
    expect(await put(['YD250101'], shelf)).toMatchObject({ code: 1, msg })
  })
})

describe('the count of a list', () => {
  // The filters of the picking and group lists; the count reads fewer tables than the list.
  it.each<[string, Omit<ListQuery, 'group'>]>([
    ['picking statuses', { Status: '已到齐,处理中' }],
    ['every status', {}],
    ['a shipping method', { Status: '已到齐,处理中', ShippingMethodId: 2 }],
    ['keywords', { Keywords: 'e2e' }],
    ['an order type', { OrderType: '传统运单' }],
  ])('is what the list shows, with %s', async (_what, q) => {
    for (const [group, path] of [[false, Method.QueryWayBill], [true, Method.QueryGroupWayBill]] as const) {
      // `q` comes last so that its ShippingMethodId replaces the null.
      const listed = await post(path, { Token: clerk, ShippingMethodId: null, FormNO: 'sy', platform: 'pdapick', ...q })
      expect(listed.code).toBe(0)
      // Guards the count's shorter set of joins: a filter on a table missing there, or a join that
      // changes the number of rows, makes the two differ. The message names the list and filter,
      // as the loop checks both lists in one test.
      expect(listedCounter(s.db, [{ ...q, group }])(), `${path} ${JSON.stringify(q)}`).toEqual([(listed.data as unknown[]).length])
    }
  })
})
