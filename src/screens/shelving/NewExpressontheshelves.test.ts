/*
 * Runs the customer-search screen against a fake context. Backend answers are queued first, then
 * the screen's methods are awaited, and what they leave behind (requests, the stored "order"
 * record, toasts, modals, navigation) is compared whole, so an extra effect fails a test as surely
 * as a missing one. The tests follow both paths to the intake, a known parcel directly and an
 * unknown one through the member search, then the failures. Each test opens its own context, so no
 * queued answer or stored record reaches the next.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN } from '../../../test/fakes/context'
import NewExpressontheshelves from './NewExpressontheshelves'

const LOOKUP = 'Express/QueryShelfNOByExpressNO'
const SEARCH = 'Customer/QueryCustomer_CheckIn'
const INTAKE = { op: 'navigateTo', route: 'pages/index/ExpressWarehousing/ExpressWarehousing', params: undefined }

async function open() {
  const ctx = makeContext()
  const s = await openScreen(ctx, NewExpressontheshelves)
  return { ctx, s }
}

/**
 * Reads the handed-over record back from its JSON. With nothing stored, the text 'null' parses to
 * null, so the comparison fails plainly instead of JSON.parse throwing.
 */
const order = (ctx: ReturnType<typeof makeContext>) => JSON.parse(ctx.platform.kv.get('order') ?? 'null')

describe('customer search', () => {
  it('keeps the parcel number in upper case; a known parcel leaves its customer under "order" and opens the intake', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(LOOKUP, { code: 0, msg: '', data: [{ CustomerId: '10001', ShippingMarksNumber: 'ZW10001', PostStationNumber: '' }] })
    s.setExpressNO('sf123')
    await s.numberConfirm()
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({ Token: TEST_TOKEN, ExpressNO: 'SF123' }))
    // `Name` is filled from PostStationNumber, '' here, and CustomerId is written twice, as `Id`
    // and as `CustomerId`.
    expect(order(ctx)).toEqual({ Name: '', Id: '10001', Number: 'ZW10001', CustomerId: '10001', ExpressNO: 'SF123' })
    expect(ctx.nav.calls).toEqual([INTAKE])
  })

  it('an unknown parcel opens the member section, keeps the number, and the chosen row carries it', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(LOOKUP, { code: 0, msg: '', data: [] })
    ctx.backend.on(SEARCH, { code: 0, msg: '', data: [{ Id: '10002', Number: 'LN10002', Name: '李娜' }] })
    s.setExpressNO('NEW1')
    await s.numberConfirm()
    // clear() starts the focus move without awaiting it, so pending work is drained before mfocus
    // is read.
    await flush()
    expect(s.state).toMatchObject({ showMember: true, mfocus: true, ExpressNO: 'NEW1', orderList: null })
    // The spaces get past the check for '' and are trimmed only for the request: ' 10002 ' goes
    // out as '10002'.
    s.state.ShippingMarksNumber = ' 10002 '
    await s.search()
    expect(ctx.backend.bodies(SEARCH)).toEqual([{ Token: TEST_TOKEN, Keywords: '10002' }])
    expect(s.rowLine(s.state.orderList![0])).toBe('LN10002\u3000李娜')
    s.choose(s.state.orderList![0])
    // choose() copies the number into the record before it empties the field. In the other order
    // the record would lose ExpressNO.
    expect(order(ctx)).toEqual({ Id: '10002', Number: 'LN10002', Name: '李娜', ExpressNO: 'NEW1' })
    expect(s.state).toMatchObject({ ExpressNO: '', showMember: false, orderList: null })
    expect(ctx.nav.calls).toEqual([INTAKE])
  })

  it('an empty member field is refused locally', async () => {
    const { ctx, s } = await open()
    s.clear()
    await s.search()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '会员号可不能为空', icon: 'none' }])
    expect(ctx.backend.requests).toEqual([])
  })

  it('a search with no match says so', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(SEARCH, { code: 0, msg: '', data: [] })
    s.state.ShippingMarksNumber = '99999'
    await s.search()
    expect(s.state).toMatchObject({ orderList: [], noMatch: '未找到会员号为 99999 的客户' })
    s.clear()
    expect(s.state.noMatch).toBe('')
  })

  it('a refused search shows its msg and keeps the scanned number and the member; no login', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(LOOKUP, { code: 0, msg: '', data: [] })
    ctx.backend.on(SEARCH, { code: 1, msg: '查询过于频繁' })
    s.setExpressNO('NEW2')
    await s.numberConfirm()
    s.state.ShippingMarksNumber = '10002'
    await s.search()
    await flush()
    expect(ctx.platform.ui.modals).toEqual([{ title: '查询失败 错误为：查询过于频繁', showCancel: false, answer: 'confirm' }])
    // Code 1 takes the branch that only refocuses the member field. Only the session-ended code
    // leads to a reLaunch.
    expect(ctx.nav.calls.filter((c) => c.op === 'reLaunch')).toEqual([])
    expect(s.state).toMatchObject({ ExpressNO: 'NEW2', ShippingMarksNumber: '10002', mfocus: true })
  })

  it('an ended session shows "查询失败 错误为：" with msg and then opens the login screen', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(SEARCH, { code: 401, msg: '登录已失效，请重新登录' })
    s.state.ShippingMarksNumber = '1'
    await s.search()
    expect(ctx.platform.ui.modals).toEqual([{ title: '查询失败 错误为：登录已失效，请重新登录', showCancel: false, answer: 'confirm' }])
    expect(ctx.nav.calls).toEqual([{ op: 'reLaunch', route: 'pages/Login/Login', params: undefined }])
  })

  it('a camera read replaces the number (upper case) and looks it up; a failed one toasts "扫码失败"', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(LOOKUP, { code: 1, msg: 'no' })
    // No read is queued yet, so this scan fails, toasts and sends no lookup. The single LOOKUP
    // answer is left for the second scan.
    await s.scan()
    ctx.platform.camera.next('zt9')
    await s.scan()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '扫码失败', icon: 'none' }])
    expect(ctx.backend.bodies(LOOKUP)).toEqual([{ Token: TEST_TOKEN, ExpressNO: 'ZT9' }])
    // A refused lookup is handled like an unknown parcel: no row is found, and clear() opens the
    // member section.
    expect(s.state.showMember).toBe(true)
  })
})
