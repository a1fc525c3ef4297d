/*
 * Checks the waybill detail screen: what it loads, how returning or deleting a parcel is confirmed
 * and sent, and how outcomes reach the user through toasts, dialogs and tones. Opening the screen
 * makes two requests with the same id, one for the waybill and one for its parcels, so detail()
 * registers both answers beforehand. Tests then call an action with the shared parcel line and
 * inspect the recorded requests and messages. Dialogs with no queued answer behave as confirmed,
 * so only the cancelling test queues one.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN, type TestContext } from '../../../test/fakes/context'
import ReceivingDetail, { piecesText } from './ReceivingDetail'

/** The bodies sent to `path` as JSON text: the key order is part of the request. */
const sent = (ctx: TestContext, path: string) => ctx.backend.requests.filter((r) => r.path === path).map((r) => r.raw)
const json = (...bodies: object[]) => bodies.map((b) => JSON.stringify(b))


const QUERY = 'WayBill/QueryWayBill'
const DETAIL = 'WayBill/QueryWayBillDetail'
const RETURN = 'Express/ReturnTraditionExpress'
const DELETE = 'Express/DelTraditionalExpress'
const ERROR_TONE = 'http://localhost:44356/download/sound/error.wav'
const SUCCESS_TONE = 'http://localhost:44356/download/sound/success.wav'
/**
 * The empty PCS matters: piecesText() must turn it into '1'.
 */
const line = { ExpressId: 31, ExpressNO: 'SF1', ExpressCompany: '顺丰速运', PCS: '' }

/**
 * The parcel answer can be replaced to test a refusal, while the waybill answer stays the same.
 * Its first row has an empty mark, which lets a test see the fallback text.
 */
async function detail(lines: unknown = { code: 0, data: { ExpressCollection: [line] } }) {
  const ctx = makeContext()
  ctx.backend.on(QUERY, { code: 0, data: [{ Id: 5, Number: 'CT5', Marks: '', CustomerName: '张伟' }, { Id: 6, Number: 'X' }] })
  ctx.backend.on(DETAIL, lines as never)
  const s = await openScreen(ctx, ReceivingDetail, { Id: '5' })
  return { ctx, s }
}

describe('ReceivingDetail', () => {
  it('loads the waybill with its parcels on each showing; an empty mark and piece count read as such', async () => {
    const { ctx, s } = await detail()
    expect(sent(ctx, QUERY)).toEqual(json({ Token: TEST_TOKEN, Id: '5' }))
    expect(sent(ctx, DETAIL)).toEqual(json({ Token: TEST_TOKEN, Id: '5' }))
    expect(s.state.list?.Number).toBe('CT5')
    expect(s.markLine).toBe('该订单没有唛头')
    expect(piecesText(s.state.ExpressCollection[0])).toBe('1')
  })

  it('shows a refused parcel list in the message dialog with the error tone', async () => {
    const { ctx, s } = await detail({ code: 1, msg: '运单不存在' })
    // A refused list uses the screen's own message dialog, with the reason held in ErrMessage, and
    // not the platform dialog that the parcel actions use.
    expect([s.customModal.state.isShowModal, s.state.ErrMessage]).toEqual([true, '运单不存在'])
    expect(ctx.platform.audio.urls).toEqual([ERROR_TONE])
  })

  it('returns a parcel after the question, then refreshes the table', async () => {
    const { ctx, s } = await detail()
    ctx.backend.on(RETURN, { code: 0 })
    // Set after the opening load, so only the refresh that follows the return gets the empty list;
    // an empty table therefore proves the second read took place.
    ctx.backend.on(DETAIL, { code: 0, data: { ExpressCollection: [] } })
    await s.returnExpress(line)
    await flush()
    expect(ctx.platform.ui.modals[0]).toMatchObject({ title: '退回快递', content: '确定取消关联快递【SF1】吗？', showCancel: true })
    expect(sent(ctx, RETURN)).toEqual(json({ Id: 31, Token: TEST_TOKEN, ExpressNO: 'SF1' }))
    expect(ctx.platform.ui.toasts).toEqual([{ title: '退回成功', icon: 'success' }])
    expect(s.state.ExpressCollection).toEqual([])
    // One tone in all, from the return itself: neither the opening load nor the refresh plays any.
    expect(ctx.platform.audio.urls).toEqual([SUCCESS_TONE])
  })

  it('sends nothing when the question is cancelled; a refused return says so with the error tone', async () => {
    const { ctx, s } = await detail()
    ctx.platform.ui.answers.push('cancel')
    await s.returnExpress(line)
    expect(ctx.backend.bodies(RETURN)).toEqual([])
    ctx.backend.on(RETURN, { code: 1, msg: 'x' })
    await s.returnExpress(line)
    // Index 2 because the dialogs add up across both attempts: 0 is the cancelled question, 1 the
    // confirmed one and 2 the refusal. The back-end's reason 'x' is not passed on, so the content
    // stays undefined.
    expect(ctx.platform.ui.modals[2]).toMatchObject({ title: '退回失败', showCancel: false })
    expect(ctx.platform.ui.modals[2].content).toBeUndefined()
    expect(ctx.platform.audio.urls).toEqual([ERROR_TONE])
  })

  it('deletes a parcel typed by mistake; a refusal shows the reason', async () => {
    const { ctx, s } = await detail()
    // Two answers used in turn: the first deletion is refused, the second succeeds.
    ctx.backend.on(DELETE, { code: 1, msg: '只能退回' }, { code: 0 })
    await s.deleteExpress(line)
    expect(ctx.platform.ui.modals.map((m) => m.title)).toEqual(['删除快递', '删除失败 错误为：只能退回'])
    expect(ctx.platform.ui.modals[0].content).toBe('确定删除快递【SF1】吗？')
    await s.deleteExpress(line)
    // Both attempts send the same body. Unlike a return, a deletion identifies the parcel by its
    // Id alone, without ExpressNO.
    expect(sent(ctx, DELETE)).toEqual(json({ Id: 31, Token: TEST_TOKEN }, { Id: 31, Token: TEST_TOKEN }))
    expect(ctx.platform.ui.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  // With no answer it is unknown whether the return was booked, so the parcels are read again to
  // show the actual state. The two detail requests are the opening one and this one.
  it('a return that got no answer is not silent, and the table is read again', async () => {
    const { ctx, s } = await detail()
    ctx.backend.on(RETURN, { transportError: 'offline' })
    await s.returnExpress(line)
    await flush()
    expect(ctx.platform.ui.toasts[0].title).toMatch(/未收到服务器应答/)
    expect(ctx.backend.bodies(DETAIL)).toHaveLength(2)
  })

  it('"返回列表" opens a new list screen', async () => {
    const { ctx, s } = await detail()
    // Going back to the list opens it by route without parameters, whereas adding a parcel passes
    // on the id this screen was opened with.
    s.backToList()
    s.addExpress()
    expect(ctx.nav.calls.map((c) => [c.route, c.params])).toEqual([
      ['pages/index/Receiving/Receiving', undefined],
      ['pages/index/AddTraditionalExpress/AddTraditionalExpress', { Id: '5' }],
    ])
  })
})
