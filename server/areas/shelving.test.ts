/*
 * Checks putting parcels on a shelf and the shelf hints for a number, through calls to a test
 * server whose database already holds parcels, waybills and shelves. put sends a batch and parcel
 * reads the row straight from the database, so a refusal is judged by what is stored as well as by
 * its message. Expecting SF2503010001 unshelved after an earlier test shelved it holds only when a
 * test starts from fresh data.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'

const s = useTestServer('admin')
const post = (path: string, body?: unknown) => s.post(path, body)

const parcel = (n: string) => s.db.prepare('SELECT ShelfNO, Status FROM parcels WHERE ExpressNO = ?').get(n)
/**
 * The same numbers go out twice, as plain text in lstWayBillId and as records in
 * ExpressCollection.
 */
const put = (lines: string[], ShelfNO: string) =>
  post(Method.PutOnShelf, { lstWayBillId: lines, Token: s.token, ExpressCollection: lines.map((ExpressNO) => ({ ExpressNO })), ShelfNO })

describe('Express/PutOnShelf', () => {
  it('shelves received parcels and marks them shelved', async () => {
    expect(await put(['SF2503010001', 'SF2503010002'], 'C-03-01')).toMatchObject({ code: 0, data: 2 })
    expect(parcel('SF2503010002')).toEqual({ ShelfNO: 'C-03-01', Status: '已上架' })
  })

  it.each([
    [['SF2503010001', 'NOPE'], 'C-03-01', '快递不存在：NOPE'],
    [['YD4000000003'], 'C-03-01', '快递未入库：YD4000000003'],
    [['SF2503010001'], 'W-01', 'W-01不是快递货架'],
    [['SF2503010001'], 'NO-SHELF', '货架号不存在：NO-SHELF'],
  ])('refuses %j on %s and changes nothing', async (lines, shelf, msg) => {
    expect(await put(lines, shelf)).toMatchObject({ code: 1, msg })
    // The first batch puts this good parcel ahead of the unknown one, so its unchanged row shows
    // that a refusal drops the whole batch.
    expect(parcel('SF2503010001')).toEqual({ ShelfNO: null, Status: '已入库' })
  })

  it('refuses a batch with a packed parcel after a good one, and leaves the good one as it was', async () => {
    s.db.prepare("UPDATE parcels SET Status = '已打包' WHERE ExpressNO = 'SF2503010002'").run()
    expect(await put(['SF2503010001', 'SF2503010002'], 'C-03-01')).toMatchObject({ code: 1, msg: '快递已打包：SF2503010002' })
    expect(parcel('SF2503010001')).toEqual({ ShelfNO: null, Status: '已入库' })
  })

  it('counts each parcel once: lines trimmed, blank ones and repeats skipped', async () => {
    // Four lines count as 2: the second is blank, and the third repeats the first once that is
    // trimmed.
    expect(await put([' SF2503010001 ', '', 'SF2503010001', 'ZT2503010003'], 'C-03-02')).toMatchObject({ code: 0, data: 2 })
    expect([parcel('SF2503010001'), parcel('ZT2503010003')]).toEqual([
      { ShelfNO: 'C-03-02', Status: '已上架' },
      { ShelfNO: 'C-03-02', Status: '已上架' },
    ])
  })

  it('refuses an empty collection', async () => {
    expect(await put([], 'C-03-01')).toMatchObject({ code: 1, msg: 'ExpressCollection 不能为空' })
  })
})

describe('Express/QueryShelfNO', () => {
  const hints = async (ExpressNo: string) => {
    const r = await post(Method.QueryShelfNO, { Token: s.token, ExpressNo })
    // Without this check, a failed call could pass for one that found no hints.
    expect(r.code).toBe(0)
    return r.data
  }

  it("suggests the shelves of a parcel's customer", async () => {
    expect(await hints('SF2503010001')).toEqual(expect.arrayContaining([{ ShelfNO: 'A-01-01', ShippingMarksNumber: 'ZW10001' }]))
  })

  it('reads every line of a batch, skipping blank and unknown ones', async () => {
    expect(await hints('nothing\n\n ZT2503010003 ')).toEqual(expect.arrayContaining([{ ShelfNO: 'B-02-01', ShippingMarksNumber: 'WF10003' }]))
  })

  it("suggests the waybill shelves of a waybill's customer, none while they have none", async () => {
    expect(await hints('YD250105')).toEqual([])
    // Shelving YD250101 gives the customer a first waybill shelf, which then turns up for YD250105
    // as well.
    await post(Method.WayBillPutShelf, { lstWayBillId: ['YD250101'], Token: s.token, ExpressCollection: [{ ExpressNO: 'YD250101' }], ShelfNO: 'W-03' })
    expect(await hints('YD250105')).toEqual([{ ShelfNO: 'W-03', ShippingMarksNumber: 'ZW10001' }])
  })

  it('answers no hints for an empty field', async () => {
    expect(await hints('')).toEqual([])
  })
})
