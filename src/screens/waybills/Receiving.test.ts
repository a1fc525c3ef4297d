/*
 * Drives the waybill list screen through a fake backend and checks what it requests, which rows it
 * ends up showing and where its actions navigate. Opening the screen already triggers the list
 * request, so receiving() registers that answer first and hands back a screen that is loaded. The
 * race between the opening list and a search needs finer control and builds the screen by hand.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN, type TestContext } from '../../../test/fakes/context'
import Receiving from './Receiving'

/** The bodies sent to `path` as JSON text: the key order is part of the request. */
const sent = (ctx: TestContext, path: string) => ctx.backend.requests.filter((r) => r.path === path).map((r) => r.raw)
const json = (...bodies: object[]) => bodies.map((b) => JSON.stringify(b))


const SPEED = 'WayBill/QueryWayBillSpeed'
const QUERY = 'WayBill/QueryWayBill'
/**
 * A waybill that is open for additions by default; a test overrides only the fields it is about.
 */
const row = (extra: Record<string, unknown> = {}) => ({ Id: 7, Number: 'CT1', Marks: 'M1', ShippingChannelName: '海运', ExpressBill: 2, CreateDate: '2025-01-06 08:00:00', IsComplete: 0, ...extra })

async function receiving(speed: unknown = { code: 0, data: [row()] }) {
  const ctx = makeContext()
  ctx.backend.on(SPEED, speed as never)
  const s = await openScreen(ctx, Receiving)
  return { ctx, s }
}

describe('Receiving', () => {
  it('lists the traditional waybills once when it opens', async () => {
    const { ctx, s } = await receiving()
    expect(sent(ctx, SPEED)).toEqual(json({ Token: TEST_TOKEN, OrderType: '传统运单', FormNO: 'all_order' }))
    expect(s.state.orderList.map((w) => w.Number)).toEqual(['CT1'])
    // Showing the screen again must not repeat the request, as that would replace whatever was
    // searched in between.
    await s.onShow()
    expect(ctx.backend.bodies(SPEED)).toHaveLength(1)
  })

  it('refuses a search of one character; sends two, untrimmed and in capitals', async () => {
    const { ctx, s } = await receiving()
    // The length is measured on the trimmed text but the text is sent as typed: ' a ' counts as
    // one character and is refused, ' ab' counts as two and goes out as ' AB'.
    s.input(' a ')
    await s.doSearech()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '唛头号或者运单号最少输入两位', icon: 'none' }])
    expect(ctx.backend.bodies(QUERY)).toEqual([])
    ctx.backend.on(QUERY, { code: 0, data: [row({ Id: 8, Number: 'CT2' })] })
    s.input(' ab')
    await s.doSearech()
    expect(sent(ctx, QUERY)).toEqual(json({ Token: TEST_TOKEN, Keywords: ' AB', FormNO: 'all_order', OrderType: '传统运单' }))
    expect(s.state.orderList.map((w) => w.Number)).toEqual(['CT2'])
  })

  it('shows a refused search in a dialog and keeps the list', async () => {
    const { ctx, s } = await receiving()
    ctx.backend.on(QUERY, { code: 1, msg: '不行' })
    s.input('AB')
    await s.doSearech()
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '查询失败 错误为：不行', showCancel: false })])
    expect(s.state.orderList).toHaveLength(1)
  })

  it('never lets the opening list replace a search answered first', async () => {
    const ctx = makeContext()
    // The opening answer is held back so that the search is answered first. Releasing it
    // afterwards delivers CT1 late, and the list must still show CT9.
    ctx.backend.hold(SPEED)
    ctx.backend.on(SPEED, { code: 0, data: [row()] })
    ctx.backend.on(QUERY, { code: 0, data: [row({ Id: 9, Number: 'CT9' })] })
    const s = new Receiving(ctx)
    // Not awaited, since onLoad() cannot finish until the held answer is released further down.
    void s.onLoad()
    await flush()
    s.input('CT9')
    await s.doSearech()
    ctx.backend.release(SPEED)
    await flush()
    expect(s.state.orderList.map((w) => w.Number)).toEqual(['CT9'])
  })

  it('opens only a waybill open for additions; its actions open the parcel and volume screens', async () => {
    const { ctx, s } = await receiving()
    // A completed waybill causes no navigation, so the four calls checked below come only from the
    // open one. Its numeric Id 7 travels as the text '7'.
    s.open(row({ IsComplete: 1 }))
    expect(ctx.nav.calls).toEqual([])
    const w = row()
    s.open(w)
    s.addExpress(w)
    s.volume(w)
    s.create()
    expect(ctx.nav.calls.map((c) => [c.route, c.params])).toEqual([
      ['pages/index/ReceivingDetail/ReceivingDetail', { Id: '7' }],
      ['pages/index/AddTraditionalExpress/AddTraditionalExpress', { Id: '7' }],
      ['pages/index/loggingData/loggingData', { id: '7', Marks: 'M1' }],
      ['pages/index/CreateWayBill/CreateWayBill', undefined],
    ])
    s.clear()
    expect([s.state.ShippingMarksNumber, s.state.orderList]).toEqual(['', []])
  })
})
