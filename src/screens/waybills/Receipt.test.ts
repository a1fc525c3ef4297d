/*
 * Runs the receipt screen in a fake context whose backend answers by path and keeps the requests,
 * then checks the bodies sent, the screen's state and the messages shown. The marks answer has to
 * be registered before the screen opens, because opening it already requests the list. Tests that
 * book pieces register the booking answer afterwards, fill the state as a user would and call
 * enter() themselves.
 */
import { describe, expect, it } from 'vitest'
import { makeContext, openScreen, TEST_TOKEN, type TestContext } from '../../../test/fakes/context'
import Receipt from './Receipt'

/** The bodies sent to `path` as JSON text: the key order is part of the request. */
const sent = (ctx: TestContext, path: string) => ctx.backend.requests.filter((r) => r.path === path).map((r) => r.raw)
const json = (...bodies: object[]) => bodies.map((b) => JSON.stringify(b))


const MARKS = 'WayBill/QueryShippingMarks'
const LARGE = 'Express/AddLargeExpress'

async function receipt() {
  const ctx = makeContext()
  ctx.backend.on(MARKS, { code: 0, data: [{ Id: '10002', Number: 'LN10002' }, { Id: '10001', Number: 'ZW10001' }] })
  const s = await openScreen(ctx, Receipt)
  return { ctx, s }
}

describe('Receipt', () => {
  it('offers the back-end\'s marks; a refusal says so', async () => {
    const { ctx, s } = await receipt()
    expect(sent(ctx, MARKS)).toEqual(json({ Token: TEST_TOKEN }))
    expect(s.state.autocompleteStringList).toEqual([{ Id: '10002', text: 'LN10002' }, { Id: '10001', text: 'ZW10001' }])
    const ctx2 = makeContext()
    ctx2.backend.on(MARKS, { code: 1, msg: '无' })
    await openScreen(ctx2, Receipt)
    expect(ctx2.platform.ui.modals).toEqual([expect.objectContaining({ title: '获取唛头失败 错误为：无', showCancel: false })])
  })

  it('goes to the login screen without a session', async () => {
    // Without a token requireLogin() fails and onShow() stops before its request, which is why the
    // backend must have seen nothing at all.
    const ctx = makeContext({ token: null })
    await openScreen(ctx, Receipt)
    expect(ctx.nav.calls).toEqual([{ op: 'reLaunch', route: 'pages/Login/Login', params: undefined }])
    expect(ctx.backend.requests).toEqual([])
  })

  // QTY goes out as the number 4 although the field holds the text '4'. After a success the mark
  // text, the chosen id and the count are all reset, so the next booking cannot reuse the old
  // mark.
  it('"录入" books the pieces under the chosen mark and empties the form', async () => {
    const { ctx, s } = await receipt()
    s.selectItemS({ Id: '10002', text: 'LN10002' })
    s.state.number = '4'
    ctx.backend.on(LARGE, { code: 0, data: { ExpressNO: 'LG2501060001' } })
    await s.enter()
    expect(sent(ctx, LARGE)).toEqual(json({ Token: TEST_TOKEN, ShippingMarksNO: '10002', Marks: 'LN10002', QTY: 4 }))
    expect(ctx.platform.ui.toasts).toEqual([{ title: '录入成功：LG2501060001', icon: 'success' }])
    expect([s.state.testObj.sname, s.state.ShippingMarksNO, s.state.number]).toEqual(['', null, ''])
  })

  // The rows follow the order of the checks in enter(): empty mark, unknown mark, then piece
  // count. 'zw10001' passes the mark check because case is ignored, so its toast is about the
  // pieces; '0' is out of range and '2.5' is not digits only.
  it.each([
    ['', '4', '请输入唛头'],
    ['NOPE', '4', '唛头不存在，请从列表中选择'],
    ['zw10001', '0', '请输入件数'],
    ['ZW10001', '2.5', '请输入件数'],
  ])('stops %j with %j pieces locally', async (mark, pieces, toast) => {
    const { ctx, s } = await receipt()
    s.state.testObj.sname = mark
    s.state.number = pieces
    await s.enter()
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(ctx.backend.bodies(LARGE)).toEqual([])
  })

  // The pick leaves id 10002 behind while the text now names ZW10001, so the id sent must follow
  // the text: 10001.
  it('a mark typed in full counts as chosen, even after another suggestion was picked', async () => {
    const { ctx, s } = await receipt()
    s.selectItemS({ Id: '10002', text: 'LN10002' })
    s.state.testObj.sname = 'zw10001'
    s.state.number = '1'
    ctx.backend.on(LARGE, { code: 1, msg: '锁定' })
    await s.enter()
    expect(ctx.backend.bodies(LARGE)[0]).toMatchObject({ ShippingMarksNO: '10001' })
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '操作失败 ', content: '错误为：锁定' })
  })
})
