/*
 * Runs the waiting list against a fake backend and checks the exact request texts, which rows may
 * be opened and how a refusal is shown. ctxWith registers standing answers for the method query
 * and the waybill query, so a screen from openScreen has already sent both. Bodies are compared as
 * raw text, which makes the order of the keys count as well as their values.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeContext, openScreen } from '../../../test/fakes/context'
import WaitMeasured from './WaitMeasured'

/**
 * The first two rows differ only in the case of the picker's name, the third has no picker and no
 * mark.
 */
const ROWS = [
  { Id: 1, Number: 'W1', Marks: 'M1', IsPicking: 'tester' },
  { Id: 2, Number: 'W2', Marks: 'M2', IsPicking: 'Tester' },
  { Id: 3, Number: 'W3', IsPicking: '' },
]

function ctxWith() {
  const ctx = makeContext()
  ctx.backend.always('Common/QuerySupportInfo', { code: 0, data: [{ Name: '海运', Id: 5 }] })
  ctx.backend.always('WayBill/QueryWayBill', { code: 0, data: ROWS })
  return ctx
}

describe('waybills waiting for measurement', () => {
  it('lists with no method as null, sends nothing on a picker change, and the next search carries the method', async () => {
    const ctx = ctxWith()
    const s = await openScreen(ctx, WaitMeasured)
    expect(ctx.backend.requests.map((r) => r.raw)).toEqual([
      '{"Token":"tok%2Babc","SupporInfoTypeNumber":"YSFS"}',
      '{"Token":"tok%2Babc","Status":"待测量","ShippingMethodId":null,"FormNO":"sy","platform":"pdapick"}',
    ])
    expect([s.state.ShippingMethodName, s.state.array.map((m) => m.Name)]).toEqual(['选择运输方式', ['选择运输方式', '海运']])
    // Entry 0 is the placeholder, so index 1 is the first method from the backend, Id 5.
    s.pick(1)
    expect(ctx.backend.requests).toHaveLength(2)
    s.onSearchInput('m1')
    await s.search()
    expect(ctx.backend.requests[2].raw).toBe('{"Token":"tok%2Babc","Keywords":"M1","Status":"待测量","FormNO":"sy","platform":"pdapick","ShippingMethodId":5}')
    // Back from the measuring screen: the list keeps the method, the picker goes back to the first entry.
    s.onShow()
    await flush()
    // Requests 0 and 1 came from opening and 2 from the search; showing again adds the method
    // query as 3 and the list as 4. The list body is built before the method answer resets the
    // picker, hence still 5.
    expect(ctx.backend.requests[4].raw).toContain('"ShippingMethodId":5')
    expect([s.state.ShippingMethodName, s.state.ShippingMethodId]).toEqual(['选择运输方式', 0])
  })

  it('opens a waybill picked by the same user or by nobody, not one another user is picking', async () => {
    const ctx = ctxWith()
    const s = await openScreen(ctx, WaitMeasured)
    // Row 2 must leave no call: 'Tester' is not the user 'tester'. Row 3 shows that a missing mark
    // travels as an empty text.
    for (const w of s.state.orderList!) s.open(w)
    expect(ctx.nav.calls).toEqual([
      { op: 'navigateTo', route: 'pages/index/loggingData/loggingData', params: { id: '1', Marks: 'M1' } },
      { op: 'navigateTo', route: 'pages/index/loggingData/loggingData', params: { id: '3', Marks: '' } },
    ])
  })

  it('shows a refused list in a dialog', async () => {
    const ctx = makeContext()
    ctx.backend.always('Common/QuerySupportInfo', { code: 0, data: [] })
    ctx.backend.always('WayBill/QueryWayBill', { code: 1, msg: '无权限' })
    await openScreen(ctx, WaitMeasured)
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '查询失败 错误为：无权限', showCancel: false, confirmText: '确定' })])
  })
})
