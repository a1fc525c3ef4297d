/*
 * Drives the traditional waybill operations through a test server opened for admin and checks
 * their replies, reading the database directly where a reply does not show enough. Seeded waybills
 * play fixed parts: CT250003 is open and takes parcels, CT250004 is already received, and YD250101
 * is of another kind. The parcel test is one sequence in which each step relies on the rows left
 * by the one before.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'

const s = useTestServer('admin')
/**
 * The body is spread last, so a Token given in it would replace the session's.
 */
const post = (path: string, body: Record<string, unknown> = {}) => s.post(path, { Token: s.token, ...body })
/**
 * Expects the waybill to exist, whereas parcelId gives undefined for a missing row, which is how a
 * deletion is checked.
 */
const idOf = (number: string) => (s.db.prepare('SELECT Id FROM waybills WHERE Number = ?').get(number) as { Id: number }).Id
const parcelId = (no: string) => (s.db.prepare('SELECT Id FROM parcels WHERE ExpressNO = ?').get(no) as { Id: number } | undefined)?.Id
const lines = async (id: number) =>
  ((await post(Method.QueryWayBillDetail, { Id: id })).data.ExpressCollection as Array<{ ExpressNO: string; ExpressId: number; PCS: number; ExpressCompany: string }>)

describe('traditional waybills', () => {
  it('are searched by mark or number with OrderType, and listed whole by QueryWayBillSpeed, open ones first', async () => {
    const found = await post(Method.QueryWayBill, { Keywords: 'E2ETRAD', FormNO: 'all_order', OrderType: '传统运单' })
    expect(found.data.map((w: { Number: string }) => w.Number)).toEqual(['E2ETRAD01'])
    expect(found.data[0]).toMatchObject({ Marks: 'E2ETRAD', ExpressBill: 1, IsComplete: 0, CustomerName: '陈静', OrderType: '传统运单' })
    // YD2501 is the start of a number such as YD250101, so the empty list shows the order type
    // filtering, not a failed match.
    expect((await post(Method.QueryWayBill, { Keywords: 'YD2501', FormNO: 'all_order', OrderType: '传统运单' })).data).toEqual([])
    const all = (await post(Method.QueryWayBillSpeed, { OrderType: '传统运单', FormNO: 'all_order' })).data as Array<{ Number: string; IsComplete: number }>
    expect(all.map((w) => w.Number)).toEqual(expect.arrayContaining(['CT250001', 'CT250004', 'E2ETRAD01']))
    // IsComplete sorts before the creation time, so the received waybill comes after the open ones
    // whatever its age.
    expect(all.at(-1)).toMatchObject({ Number: 'CT250004', IsComplete: 1 })
    expect(all.map((w) => w.Number)).not.toContain('YD250101')
  })

  it('take parcels by hand, return them to the warehouse and delete only those typed here', async () => {
    const id = idOf('CT250003')
    // The number is sent with spaces and in lower case; the reply and the later lookups use the
    // trimmed, upper-case form.
    const added = await post(Method.AddTraditionalExpress, { Id: id, ExpressNO: ' sf9900000001 ', ExpressCompany: '顺丰速运', PCS: 3 })
    expect(added).toMatchObject({ code: 0, data: { ExpressNO: 'SF9900000001' } })
    // A parcel already in the warehouse (announced) is attached, not created.
    expect((await post(Method.AddTraditionalExpress, { Id: id, ExpressNO: 'YD4000000003', ExpressCompany: '韵达快递', PCS: 1 })).code).toBe(0)
    expect((await lines(id)).map((l) => [l.ExpressNO, l.PCS])).toEqual([['SF9900000001', 3], ['YD4000000003', 1]])

    expect(await post(Method.AddTraditionalExpress, { Id: id, ExpressNO: 'SF9900000001', ExpressCompany: '顺丰速运', PCS: 1 })).toMatchObject({ code: 1, msg: '快递SF9900000001已在本运单中' })
    // The check for an existing line covers all waybills, and the message names the one that holds
    // the parcel.
    expect(await post(Method.AddTraditionalExpress, { Id: idOf('CT250001'), ExpressNO: 'SF9900000001', ExpressCompany: '顺丰速运' })).toMatchObject({ msg: '快递SF9900000001已在运单CT250003中' })

    const announced = parcelId('YD4000000003')!
    // This parcel was known before it was added, so its Created mark is 0 and deletion is refused.
    expect(await post(Method.DelTraditionalExpress, { Id: announced })).toMatchObject({ code: 1, msg: '快递YD4000000003入库时已存在，只能退回，不能删除' })
    expect(await post(Method.ReturnTraditionExpress, { Id: announced, ExpressNO: 'YD0000' })).toMatchObject({ code: 1, msg: '快递单号YD0000与所选快递YD4000000003不符' })
    expect(await post(Method.ReturnTraditionExpress, { Id: announced, ExpressNO: 'YD4000000003' })).toMatchObject({ code: 0 })
    // Adding it had turned the announced parcel into a received one; the return removes only the
    // link and leaves that status.
    expect(s.db.prepare('SELECT Status FROM parcels WHERE Id = ?').get(announced)).toEqual({ Status: '已入库' })

    expect(await post(Method.DelTraditionalExpress, { Id: parcelId('SF9900000001') })).toMatchObject({ code: 0 })
    expect(parcelId('SF9900000001')).toBeUndefined()
    expect(await lines(id)).toEqual([])
  })

  // Fields are checked in the order number, company, PCS, so each row keeps the earlier ones valid
  // to reach its own message. A PCS of 0 is refused, not taken as missing, and the text '2' is not
  // converted.
  it.each([
    [{ ExpressNO: '', ExpressCompany: '顺丰速运' }, '快递单号不能为空'],
    [{ ExpressNO: 'SF 1', ExpressCompany: '顺丰速运' }, '快递单号只能包含字母、数字、“-”和“_”'],
    [{ ExpressNO: 'SF9900000002', ExpressCompany: ' ' }, '快递公司不能为空'],
    [{ ExpressNO: 'SF9900000002', ExpressCompany: '顺丰速运', PCS: 0 }, 'PCS 必须在 1 到 9999 之间'],
    [{ ExpressNO: 'SF9900000002', ExpressCompany: '顺丰速运', PCS: 1.5 }, 'PCS 必须是整数'],
    [{ ExpressNO: 'SF9900000002', ExpressCompany: '顺丰速运', PCS: '2' }, 'PCS 必须是整数'],
  ])('refuse the parcel %j', async (body, msg) => {
    expect(await post(Method.AddTraditionalExpress, { Id: idOf('CT250003'), ...body })).toMatchObject({ code: 1, msg })
  })

  it('refuse additions and returns once received, and waybills of another kind', async () => {
    expect(await post(Method.AddTraditionalExpress, { Id: idOf('CT250004'), ExpressNO: 'SF9900000003', ExpressCompany: '顺丰速运' })).toMatchObject({ msg: '运单CT250004已收货，不可追加或退回快递' })
    expect(await post(Method.ReturnTraditionExpress, { Id: parcelId('JD2600000004'), ExpressNO: 'JD2600000004' })).toMatchObject({ code: 1 })
    // The kind is checked before completion, so this message does not depend on whether YD250101
    // was received.
    expect(await post(Method.AddTraditionalExpress, { Id: idOf('YD250101'), ExpressNO: 'SF9900000003', ExpressCompany: '顺丰速运' })).toMatchObject({ msg: '运单YD250101不是传统运单' })
  })
})
