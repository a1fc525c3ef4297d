/*
 * Drives examination, splitting and the member search through posted requests, then reads the
 * outcome back with the intake lookup, which combines a parcel with its group and photos. The
 * tests start from seeded parcels: E2EEX00001 sits in the first group, E2EEX00002 in none, and
 * YD4000000003 is not yet received. Several expectations, such as an empty photo set or a split
 * count of 0, hold only if no earlier test has left changes behind.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'

const s = useTestServer('admin')

/**
 * Gives the first row, or undefined for an unknown number, since the lookup then answers an empty
 * list.
 */
const lookup = async (no: string) => (await s.post(Method.QueryShelfNOByExpressNO, { Token: s.token, ExpressNO: no })).data[0]
/**
 * The same choice by lowest Id as in handling's seed, so this is the group E2EEX00001 starts in.
 */
const firstGroup = () => s.db.prepare('SELECT Id, Name FROM kol_groups ORDER BY Id LIMIT 1').get() as { Id: number; Name: string }
const secondGroup = () => s.db.prepare('SELECT Id, Name FROM kol_groups ORDER BY Id LIMIT 1 OFFSET 1').get() as { Id: number; Name: string }

describe('Express/GroupExpressInspection', () => {
  it('makes the sent set the whole photo set and moves the parcel to the sent group', async () => {
    expect(await lookup('E2EEX00001')).toMatchObject({ GroupId: firstGroup().Id, PostStationName: firstGroup().Name, expressPhotoModels: [] })
    // Stores a and b first, so that the next request, sending b and c, tells replacing from
    // adding: a has to be gone and b must not appear twice.
    await s.post(Method.ExpressInspection, { ExpressNO: 'E2EEX00001', ImageUri: 'http://h/a.jpg@@#http://h/b.jpg', Token: s.token })
    const g = secondGroup()
    const r = await s.post(Method.GroupExpressInspection, { ExpressNO: 'E2EEX00001', ImageUri: 'http://h/b.jpg@@#http://h/c.jpg', GroupId: g.Id, Remarks: '已验', Token: s.token })
    expect(r).toMatchObject({ code: 0, msg: '快递验货成功' })
    expect(await lookup('E2EEX00001')).toMatchObject({
      GroupId: g.Id, PostStationName: g.Name, Remarks: '已验',
      expressPhotoModels: [{ ImageUri: 'http://h/b.jpg' }, { ImageUri: 'http://h/c.jpg' }],
    })
  })

  // Group Ids are known only once the server runs, so 'first' marks the place and is resolved in
  // the expectation. A sent 0 deletes the assignment and the lookup reports 0; null skips the
  // assignment step.
  it.each([
    ['0 takes the parcel out of its group buy', 0, 0],
    ['null keeps its group buy', null, 'first'],
  ] as const)('GroupId %s', async (_name, sent, expected) => {
    await s.post(Method.GroupExpressInspection, { ExpressNO: 'E2EEX00001', ImageUri: 'http://h/a.jpg', GroupId: sent, Remarks: '', Token: s.token })
    expect((await lookup('E2EEX00001')).GroupId).toBe(expected === 'first' ? firstGroup().Id : expected)
  })

  // The three refusals come at different depths: the status check before anything is written, the
  // unknown group inside the transaction after the photos were replaced, and 'x' while the request
  // is still being read.
  it.each([
    [{ ExpressNO: 'YD4000000003', GroupId: 0 }, '快递 YD4000000003 待入库，不能验货（已入库快递才可以验货和拆单）'],
    [{ ExpressNO: 'E2EEX00001', GroupId: 99999 }, '拼团不存在：99999'],
    [{ ExpressNO: 'E2EEX00001', GroupId: 'x' }, 'GroupId 必须是拼团编号'],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const r = await s.post(Method.GroupExpressInspection, { ImageUri: 'http://h/a.jpg', Remarks: '', Token: s.token, ...body })
    expect(r).toMatchObject({ code: 1, msg })
    // For group 99999 this proves the rollback, as the new photo had already been written when the
    // group was refused.
    expect((await lookup('E2EEX00001')).expressPhotoModels).toEqual([])
  })
})

describe('splitting', () => {
  const parent = async () => (await lookup('E2EEX00002')).ExpressId as number
  const times = async (id: number | string) => s.post(Method.QueryExpresssSplitTimes, { Token: s.token, Id: id, ForbidStatus: 0 })
  // The defaults describe a split without group or photos; `body` comes last and replaces what a
  // case needs.
  const split = (body: Record<string, unknown>) =>
    s.post(Method.ExpressSplitting, { Token: s.token, ExpressNO: '', GroupId: 0, Remarks: '', PrimaryId: 0, ExpressType: '传统集运', ImageUri: '', ...body })

  // PrimaryId is sent once as text and once as a number, and the count goes 0, 1, 2. The first
  // child shows that member 10003 comes from the parent and that its photo is its own; the second
  // shows the group taken over for type '拼团'.
  it('counts the children of a parent, by id as number or as text, and registers P-C-1 then P-C-2', async () => {
    const id = await parent()
    expect((await times(id)).data).toBe(0)
    const r1 = await split({ ExpressNO: 'E2EEX00002-C-1', PrimaryId: String(id), Remarks: '拆一', ImageUri: 'http://h/x.jpg' })
    expect(r1).toMatchObject({ code: 0, msg: '快递拆单成功', data: { ExpressNO: 'E2EEX00002-C-1' } })
    expect((await times(String(id))).data).toBe(1)
    const g = firstGroup()
    expect(await split({ ExpressNO: 'E2EEX00002-C-2', PrimaryId: id, ExpressType: '拼团', GroupId: g.Id })).toMatchObject({ code: 0 })
    expect((await times(id)).data).toBe(2)
    expect(await lookup('E2EEX00002-C-1')).toMatchObject({ Status: '已入库', CustomerId: '10003', GroupId: 0, expressPhotoModels: [{ ImageUri: 'http://h/x.jpg' }] })
    expect(await lookup('E2EEX00002-C-2')).toMatchObject({ GroupId: g.Id })
  })

  // The last column says whether child 1 is registered beforehand, which only the duplicate case
  // needs. 'E2EEX00002-C-0' has the right prefix but fails because the count must start with 1 to
  // 9.
  it.each([
    [{ ExpressNO: 'E2EEX00002-C-1' }, '快递单号已存在：E2EEX00002-C-1', true],
    [{ ExpressNO: '' }, '拆分快递单号不能为空', false],
    [{ ExpressNO: 'OTHER-C-1' }, '拆分快递单号必须是 E2EEX00002-C- 加序号', false],
    [{ ExpressNO: 'E2EEX00002-C-0' }, '拆分快递单号必须是 E2EEX00002-C- 加序号', false],
    [{ ExpressNO: 'E2EEX00002-C-3', ExpressType: '拼团', GroupId: 0 }, '拼团模式必须选择一个拼团。', false],
  ])('refuses %j', async (body, msg, splitFirst) => {
    const id = await parent()
    if (splitFirst) await split({ ExpressNO: 'E2EEX00002-C-1', PrimaryId: id })
    expect(await split({ PrimaryId: id, ...body })).toMatchObject({ code: 1, msg })
    // A refused split must leave the count as it was: 1 where the first child was registered,
    // otherwise 0.
    expect((await times(id)).data).toBe(splitFirst ? 1 : 0)
  })

  // The child number is well formed, so the parent's status is the sole ground for refusal.
  it('refuses to split a parcel not yet received', async () => {
    const id = (await lookup('YD4000000003')).ExpressId
    expect(await split({ ExpressNO: 'YD4000000003-C-1', PrimaryId: id })).toMatchObject({ code: 1, msg: expect.stringContaining('不能拆单') })
  })

  // An unknown parent is refused rather than counted as 0, which would look like a parcel never
  // split.
  it('refuses counts for an unknown parcel', async () => {
    expect(await times(987654)).toMatchObject({ code: 1, msg: '快递不存在：987654' })
  })
})

describe('Customer/QueryCustomer_CheckIn', () => {
  // '1000' matches the start of four ids, 'ln10002' a shipping mark regardless of case, and '赵' a
  // name. '%' finds nobody because it is escaped and searched for literally; unescaped it would
  // match every member.
  it.each([
    ['1000', ['10001', '10002', '10003', '10004']],
    ['ln10002', ['10002']],
    ['赵', ['20001']],
    ['%', []],
  ])('"%s" finds %j', async (Keywords, ids) => {
    const r = await s.post(Method.QueryCustomer_CheckIn, { Token: s.token, Keywords })
    expect(r.code).toBe(0)
    expect((r.data as Array<{ Id: string }>).map((c) => c.Id)).toEqual(ids)
  })

  // The blanks around 10001 are trimmed before the search, and keywords of blanks alone are
  // refused instead of listing everybody.
  it('answers rows of Id, Number (the shipping mark) and Name; refuses blank keywords', async () => {
    expect((await s.post(Method.QueryCustomer_CheckIn, { Token: s.token, Keywords: ' 10001 ' })).data).toEqual([{ Id: '10001', Number: 'ZW10001', Name: '张伟' }])
    expect(await s.post(Method.QueryCustomer_CheckIn, { Token: s.token, Keywords: ' ' })).toMatchObject({ code: 1, msg: '会员号不能为空' })
  })
})
