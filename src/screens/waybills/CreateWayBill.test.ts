/*
 * Tests the form that creates a waybill, from loading its option lists to opening the goods
 * screen. A submission passes the local checks, then the tenant's duplicate-mark check if that is
 * on, and only then the creation request. Each test counts or inspects the requests on these paths
 * to show how far a submission got. Fake timers stand in for the delay between the success message
 * and the change of screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN } from '../../../test/fakes/context'
import CreateWayBill, { checksDuplicateMarks, OPEN_DETAIL_DELAY_MS } from './CreateWayBill'

const M = {
  company: 'BaseData/QueryCompanyByLoginUser', country: 'BaseData/QueryCountryByLoginUser', staff: 'User/QueryStaff',
  support: 'Common/QuerySupportInfo', wrong: 'WayBill/QueryWrongWayBill', add: 'WayBill/AddWayBillByOperator',
}

// Set before each screen opens, so that a delay started by a submission can be stepped through by
// hand.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** The local tenant, with the duplicate-mark check on (as delivered) or off. */
async function create(check = true, options = true) {
  const ctx = makeContext({ settings: { tenants: { 本地: { checkDuplicateMarks: check } } } })
  // Without `options` no list answers are queued, which leaves them to the test.
  if (options) {
    ctx.backend.on(M.company, { code: 0, data: [{ CompanyName: '深圳总公司', Id: 1 }] })
    ctx.backend.on(M.country, { code: 0, data: [{ Name: '洛杉矶', Id: 1 }] })
    ctx.backend.on(M.staff, { code: 0, data: [] })
    // With an empty answer here and for the staff, the form keeps its default shipping method and
    // has no salesperson to offer.
    ctx.backend.on(M.support, { code: 0, data: [] })
  }
  const s = await openScreen(ctx, CreateWayBill)
  return { ctx, s }
}

/**
 * Fills just what the local checks ask for. The blanks around the default mark show where it is
 * trimmed and where it is not. The option lists must have been answered, since both pickers choose
 * by index.
 */
function fill(s: CreateWayBill, marks = ' M1 ') {
  s.state.FormData.Marks = marks
  s.bindCompanyChange(0)
  s.bindPickerCatyChange(0)
}

describe('CreateWayBill', () => {
  it('asks for the four option lists at once; a failed one says so and leaves its default', async () => {
    const ctx = makeContext()
    // One list without answer and one refused, while the other two succeed: a failure must not
    // keep the rest from loading.
    ctx.backend.on(M.company, { transportError: 'offline' })
    ctx.backend.on(M.country, { code: 1, msg: '无权限' })
    ctx.backend.on(M.staff, { code: 0, data: [{ Name: '刘', Id: 1 }] })
    ctx.backend.on(M.support, { code: 0, data: [{ Name: '海运', Id: 1 }] })
    const s = await openScreen(ctx, CreateWayBill)
    expect(ctx.backend.requests.map((r) => [r.path, r.body])).toEqual([
      [M.company, { Token: TEST_TOKEN }], [M.country, { Token: TEST_TOKEN }],
      [M.staff, { Token: TEST_TOKEN, ForbidStatus: 0, PostNumber: 'SALES' }],
      [M.support, { Token: TEST_TOKEN, SupporInfoTypeNumber: 'YSFS', ForbidStatus: 0 }],
    ])
    expect(ctx.platform.ui.toasts).toEqual([{ title: '服务器请求错误', icon: 'none' }, { title: '无权限', icon: 'none' }])
    // The company keeps its placeholder, while the staff and shipping lists hold what the back-end
    // gave.
    expect([s.state.FormData.Company, s.state.FormData.Salers, s.state.FormData.ShippingMethods]).toEqual(['---请选择所属公司--', [{ Name: '刘', Id: 1 }], [{ Name: '海运', Id: 1 }]])
  })

  // Each row gets one step further than the one before: a mark of blanks only, then no company,
  // then no destination. Only the first problem found is reported.
  it.each([
    ['   ', false, false, '请输入唛头号'],
    ['M1', false, false, '请选择所属公司'],
    ['M1', true, false, '请选择目的地'],
  ])('stops a creation locally: mark %j, company %s, destination %s', async (marks, company, port, toast) => {
    const { ctx, s } = await create()
    s.state.FormData.Marks = marks
    if (company) s.bindCompanyChange(0)
    if (port) s.bindPickerCatyChange(0)
    await s.SubmitWayBill()
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    // The duplicate-mark check is on here, so a zero sum shows that the local checks come before
    // it.
    expect(ctx.backend.bodies(M.wrong).length + ctx.backend.bodies(M.add).length).toBe(0)
  })

  it('sends the whole form in order, defaults included, mark and remarks trimmed; then the goods screen replaces the form', async () => {
    const { ctx, s } = await create(false)
    fill(s)
    s.state.FormData.Remarks = ' 急 '
    ctx.backend.on(M.add, { code: 0, data: 42 })
    await s.SubmitWayBill()
    const [body] = ctx.backend.bodies(M.add)
    // The order of the keys is part of the request, so a field moved within the form's state fails
    // here.
    expect(Object.keys(body)).toEqual(['Token', 'Marks', 'GoodsName', 'Port', 'Ports', 'PortId', 'Saler', 'Salers', 'SalerId', 'Company', 'Companys', 'CompanyId',
      'ShippingMethods', 'ShippingMethod', 'ShippingMethodId', 'Remarks', 'OrderType'])
    // Fields nobody touched are sent with their defaults: the salesperson placeholder with -1, and
    // the shipping method with its id as the text '14'.
    expect(body).toMatchObject({ Token: TEST_TOKEN, Marks: 'M1', Port: '洛杉矶', Ports: [{ Name: '洛杉矶', Id: 1 }], PortId: 1, Saler: '---请选择销售员---', SalerId: -1,
      Company: '深圳总公司', CompanyId: 1, ShippingMethod: '海运大包', ShippingMethodId: '14', Remarks: '急', OrderType: '传统运单' })
    expect(ctx.backend.bodies(M.wrong)).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([{ title: '运单创建成功', icon: 'success', duration: OPEN_DETAIL_DELAY_MS }])
    // One millisecond before the delay ends nothing has opened yet; the next one triggers the
    // redirect with the new waybill's number as text.
    vi.advanceTimersByTime(OPEN_DETAIL_DELAY_MS - 1)
    expect(ctx.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', route: 'pages/index/ReceivingDetail/ReceivingDetail', params: { Id: '42' } }])
    // A second press after success must not create a second waybill.
    await s.SubmitWayBill()
    expect(ctx.backend.bodies(M.add)).toHaveLength(1)
  })

  it('a refused creation reads as a failure with the reason, and the form stays filled for another try', async () => {
    const { ctx, s } = await create(false)
    fill(s)
    // A refusal followed by a success, so the second submission shows that the form was not left
    // locked.
    ctx.backend.on(M.add, { code: 1, msg: '唛头不能为空' }, { code: 0, data: 1 })
    await s.SubmitWayBill()
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '运单创建失败', content: '唛头不能为空', showCancel: false })])
    expect(s.state.FormData).toMatchObject({ Marks: 'M1', CompanyId: 1, PortId: 1 })
    await s.SubmitWayBill()
    expect(ctx.backend.bodies(M.add)).toHaveLength(2)
  })

  it('a creation without answer says the network failed and can be sent again', async () => {
    const { ctx, s } = await create(false)
    fill(s)
    ctx.backend.on(M.add, { transportError: 'offline' })
    await s.SubmitWayBill()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '你的网络异常或者服务器异常,请联系管理员', icon: 'none' }])
    // A flag left set here would block every later try.
    expect(s.state.busy).toBe(false)
  })

  describe('the duplicate-mark check, a setting of the tenant', () => {
    it('is on for the delivered local tenant only; it sends the mark as typed', async () => {
      expect(checksDuplicateMarks(makeContext())).toBe(true)
      expect(checksDuplicateMarks(makeContext({ company: '通达' }))).toBe(false)
      // With no tenant chosen the check is off.
      expect(checksDuplicateMarks(makeContext({ company: null }))).toBe(false)
      const local = await create(true)
      fill(local.s)
      local.ctx.backend.on(M.wrong, { code: 0, data: [] })
      local.ctx.backend.on(M.add, { code: 0, data: 1 })
      await local.s.SubmitWayBill()
      // The check gets the mark with its blanks, ' M1 ', while the creation below sends 'M1'.
      expect(local.ctx.backend.bodies(M.wrong)).toEqual([{ Token: TEST_TOKEN, Marks: ' M1 ', FormNO: 'all_order', OrderType: '传统运单', IsComplete: '0' }])
      expect(local.ctx.backend.bodies(M.add)[0].Marks).toBe('M1')
      const other = await create(false)
      fill(other.s)
      other.ctx.backend.on(M.add, { code: 0, data: 1 })
      await other.s.SubmitWayBill()
      expect(other.ctx.backend.bodies(M.wrong)).toEqual([])
    })

    it('offers to go back when a waybill has the mark; going back creates nothing', async () => {
      const { ctx, s } = await create()
      fill(s)
      ctx.backend.on(M.wrong, { code: 0, data: [{ Id: 3 }] })
      // The cancel button of this question is labelled as the way back, so this answer means
      // leaving the form.
      ctx.platform.ui.answers.push('cancel')
      await s.SubmitWayBill()
      expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '提示:', content: '发现有相同唛头的运单', confirmText: '继续创建订单', cancelText: '返回传统入库' })])
      expect(ctx.backend.bodies(M.add)).toEqual([])
      expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    })

    it('Escape or the back key on the question keeps the form and what was typed', async () => {
      const { ctx, s } = await create()
      fill(s)
      // A deep copy is needed: `FormData` is a live object, and comparing it with itself would
      // prove nothing.
      const typed = JSON.parse(JSON.stringify(s.state.FormData))
      ctx.backend.on(M.wrong, { code: 0, data: [{ Id: 3 }] })
      // Keeps the question open so that it can be dismissed, which is a different outcome from
      // answering 'cancel'.
      ctx.platform.ui.holdModals = true
      const submitting = s.SubmitWayBill()
      await flush()
      expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ cancelDiscards: true })])
      ctx.platform.ui.dismissModal()
      await submitting
      // Dismissing neither goes back, as the cancel button does, nor creates a waybill.
      expect(ctx.nav.calls).toEqual([])
      expect(ctx.backend.bodies(M.add)).toEqual([])
      expect(s.state.FormData).toEqual(typed)
    })

    it('creates on "继续创建订单"; a refused check creates nothing', async () => {
      const { ctx, s } = await create()
      fill(s)
      ctx.backend.on(M.wrong, { code: 0, data: [{ Id: 3 }] }, { code: 1, msg: '坏了' })
      ctx.backend.on(M.add, { code: 0, data: 9 })
      await s.SubmitWayBill()
      expect(ctx.backend.bodies(M.add)).toHaveLength(1)
      const again = await create()
      fill(again.s)
      // When the check itself is refused nobody knows whether the mark is taken, so the submission
      // stops with the reason.
      again.ctx.backend.on(M.wrong, { code: 1, msg: '坏了' })
      await again.s.SubmitWayBill()
      expect(again.ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '查询失败 错误为：坏了', showCancel: false })])
      expect(again.ctx.backend.bodies(M.add)).toEqual([])
    })
  })
})


describe('opening', () => {
  it('puts the focus in the mark field, the form\'s first', async () => {
    const { s } = await create()
    // Lets focus work still waiting after the opening finish before the flag is read.
    await flush()
    expect(s.state.mfocus).toBe(true)
  })
})
