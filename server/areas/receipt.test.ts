/*
 * Tests the receipt operations end to end: a request goes through the test server as an admin, and
 * the reply is matched on its code, data or message. Where the reply can't prove an effect, the
 * test reads the table through the server's own database handle. Numbers such as CT250001 or mark
 * LN10002 must exist beforehand in the server's data.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'

const s = useTestServer('admin')
const post = (path: string, body: Record<string, unknown> = {}) => s.post(path, { Token: s.token, ...body })

describe('receipt', () => {
  it('confirms every scanned waybill at once, refuses a second confirmation, and QueryWayBill finds them by the same text', async () => {
    // One scan can hold several numbers, one per line. The closing line break must not count as a
    // third number, hence the expected 2.
    const text = 'E2ERCPT01\nCT250001\n'
    expect(await post(Method.WayBillConfirmReceipt, { WaybillIds: [text] })).toMatchObject({ code: 0, data: 2 })
    const list = (await post(Method.QueryWayBill, { Number: text, FormNO: 'all_order' })).data
    expect(list.map((w: { Number: string; Status: string; IsComplete: number }) => [w.Number, w.Status, w.IsComplete])).toEqual([['E2ERCPT01', '已收货', 1], ['CT250001', '已收货', 1]])
    expect(list[0]).toMatchObject({ Consignees: 'Na Li', GoodsName: '电子产品', ShippingMethodName: '空运', Weight: 12.5, Volume: 0.08, GoodsNatureName: '带电' })
    expect(await post(Method.WayBillConfirmReceipt, { WaybillIds: ['E2ERCPT01'] })).toMatchObject({ code: 1, msg: '运单已确认收货，不能重复确认：E2ERCPT01' })
  })

  // The rows follow the order of the checks in confirmReceipt: nothing scanned, unknown number,
  // wrong status. The second row pairs an unknown number with a good one, which must stay
  // unconfirmed.
  it.each([
    [[''], '请扫描运单号'],
    [['NOPE1\nCT250002'], '运单不存在：NOPE1'],
    [['YD250101'], '运单不是待收货状态：YD250101（已到齐）'],
  ])('refuses %j and changes nothing', async (WaybillIds, msg) => {
    expect(await post(Method.WayBillConfirmReceipt, { WaybillIds })).toMatchObject({ code: 1, msg })
    expect(s.db.prepare("SELECT Status FROM waybills WHERE Number = 'CT250002'").get()).toEqual({ Status: '待收货' })
  })

  it('books large goods by mark as a new parcel of its member', async () => {
    // The piece count is sent as text and stored as the number 4. The expected number joins LG,
    // the server's day 250106 and 0001, so it needs that clock and no earlier large parcel that
    // day.
    const r = await post(Method.AddLargeExpress, { ShippingMarksNO: '10002', Marks: 'LN10002', QTY: '4' })
    expect(r).toMatchObject({ code: 0, data: { ExpressNO: 'LG2501060001' } })
    expect(s.db.prepare("SELECT CustomerId, QTY, Status FROM parcels WHERE ExpressNO = 'LG2501060001'").get()).toEqual({ CustomerId: '10002', QTY: 4, Status: '已入库' })
    expect(await post(Method.AddLargeExpress, { ShippingMarksNO: '10002', Marks: 'ZW10001', QTY: 1 })).toMatchObject({ msg: '唛头ZW10001与所选唛头LN10002不符' })
    expect(await post(Method.AddLargeExpress, { Marks: '', QTY: 1 })).toMatchObject({ msg: '请选择唛头' })
    // The member id is enough without a mark, so this request gets as far as the piece count
    // check.
    expect(await post(Method.AddLargeExpress, { ShippingMarksNO: '10002', QTY: '' })).toMatchObject({ msg: '件数必须是 1 到 9999 的整数' })
    const marks = (await post(Method.QueryShippingMarks)).data as Array<{ Id: string; Number: string }>
    expect(marks).toContainEqual({ Id: '10002', Number: 'LN10002' })
    expect(marks.map((m) => m.Number)).not.toContain('ZQ20003')
  })
})
