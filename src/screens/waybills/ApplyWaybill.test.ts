/*
 * Exercises the two-step ordering of parcels: the batch checks, the first screen that looks
 * parcels up, and the second screen that turns them into a waybill. The screens share no object.
 * They pass a record under the "PageData" key of the key-value store, so tests either preset that
 * key or write it between opening the two screens. Back-end answers are queued per path and, where
 * several are queued, used up in order, so the order of the calls decides which answer a step
 * gets. Assertions read the recorded requests, toasts, modals and navigation calls of the fake
 * context.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN, type TestContext } from '../../../test/fakes/context'
import ApplyWaybill from './ApplyWaybill'
import SubmitWaybill from './SubmitWaybill'
import { destinationFor, examineBatch, readPageData, writePageData } from './handoff'

/** The bodies sent to `path` as JSON text: the key order is part of the request. */
const sent = (ctx: TestContext, path: string) => ctx.backend.requests.filter((r) => r.path === path).map((r) => r.raw)
/**
 * One string per expected body, so a comparison with `sent` checks the number of requests, their
 * order and the key order inside each.
 */
const json = (...bodies: object[]) => bodies.map((b) => JSON.stringify(b))


const BATCH = 'Express/QueryExpressBatch'
const CUSTOMERS = 'Customer/QueryCustomer'
const ADDRESS = 'Customer/QueryCustomerAddress'
const ADD = 'WayBill/AddWayBillByOperator'
/**
 * The defaults describe a parcel that passes every check. `extra` is spread last, so { CompanyId:
 * 7 } replaces the 5.
 */
const row = (Id: number, ExpressNO: string, extra: Record<string, unknown> = {}) => ({ Id, ExpressNO, OperateResult: '1', Weight: 1, CompanyId: 5, Status: '已上架', ...extra })

describe('the checks of "下一页"', () => {
  it('reports parcels that may not be ordered and carries only the others', () => {
    // Only B has the result '0'. A and C go on, with their ids as text in `ids` but still as
    // numbers in the lines.
    const e = examineBatch([row(1, 'A'), row(2, 'B', { OperateResult: '0' }), row(3, 'C')])
    expect(e.errors).toEqual(['B不可申请下单.'])
    expect(e.ids).toEqual(['1', '3'])
    expect(e.lines).toEqual([{ ExpressId: 1, Status: '已上架', CompanyId: 5 }, { ExpressId: 3, Status: '已上架', CompanyId: 5 }])
  })

  it('reports a company other than the first; a parcel without company is never reported', () => {
    // A sets the company to 5. B's '' and D's null are passed over, which leaves C's 7 as the only
    // mismatch.
    expect(examineBatch([row(1, 'A', { CompanyId: 5 }), row(2, 'B', { CompanyId: '' }), row(3, 'C', { CompanyId: 7 }), row(4, 'D', { CompanyId: null })]).errors).toEqual(['C公司不一致.'])
    // The number 5 and the text '5' count as the same company.
    expect(examineBatch([row(1, 'A', { CompanyId: 5 }), row(2, 'B', { CompanyId: '5' })]).errors).toEqual([])
  })

  it('sums only weights above 0', () => {
    // 1.5 + '0.2' + 0.1 gives 1.8: a weight given as text is counted as a number, while 0 and ''
    // add nothing. `toBe` leaves no room for a rounding remainder.
    expect(examineBatch([row(1, 'A', { Weight: 1.5 }), row(2, 'B', { Weight: 0 }), row(3, 'C', { Weight: '' }), row(4, 'D', { Weight: '0.2' }), row(5, 'E', { Weight: 0.1 })]).weight).toBe(1.8)
  })
})

/**
 * Takes a ready context so that a test can preset the store before the screen opens.
 */
async function apply(ctx = makeContext()) {
  const s = await openScreen(ctx, ApplyWaybill)
  return { ctx, s }
}

async function submitScreen(ctx: TestContext, customers: unknown = { code: 0, data: [{ Name: '张伟', Id: 10001 }, { Name: '陈静', Id: 10004 }] }) {
  // The answer must be queued before the screen opens, because opening already asks for the
  // customers. By default index 0 is customer 10001 and index 1 is 10004, the indexes the picker
  // calls below use.
  ctx.backend.on(CUSTOMERS, customers as never)
  return openScreen(ctx, SubmitWaybill)
}

describe('ApplyWaybill', () => {
  it('empties the hand-off record when it opens and asks for a number', async () => {
    // A record left from earlier work. Were it not emptied on load, the first showing would copy
    // 'OLD' into the field.
    const ctx = makeContext({ kv: { PageData: JSON.stringify({ ExpressNos: 'OLD' }) } })
    const { s } = await apply(ctx)
    expect(readPageData(ctx.platform.kv)).toEqual({})
    expect(s.state.ExpressNOs).toBe('')
    // With an empty field the lookup ends in a toast, before any request is made.
    await s.QueryExpressBatch()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请输入一个运单号', icon: 'none' }])
    expect(ctx.backend.requests).toEqual([])
  })

  it('passes the accepted parcels to the second screen through "PageData"', async () => {
    const { ctx, s } = await apply()
    s.state.ExpressNOs = 'a\nB\n'
    // The empty weight of the second parcel adds nothing, so the record's total is 1.5.
    ctx.backend.on(BATCH, { code: 0, data: [row(1, 'A', { Weight: 1.5 }), row(2, 'B', { Weight: '' })] })
    await s.QueryExpressBatch()
    expect(sent(ctx, BATCH)).toEqual(json({ Token: TEST_TOKEN, BatchExpressNO: 'a\nB\n' }))
    // ExpressNos holds the text as typed, with the small "a" and the last line break, not the
    // numbers the back-end returned.
    expect(readPageData(ctx.platform.kv)).toEqual({
      ExpressNos: 'a\nB\n', ExpressList: [{ ExpressId: 1, Status: '已上架', CompanyId: 5 }, { ExpressId: 2, Status: '已上架', CompanyId: 5 }], Weight: 1.5, ExpressIds: '1,2',
    })
    expect(ctx.nav.calls).toEqual([{ op: 'navigateTo', route: 'pages/index/ApplyWaybill/SubmitWaybill', params: undefined }])
  })

  it('stays with the errors in the red line, joined by ","; a refusal shows its reason there', async () => {
    const { ctx, s } = await apply()
    s.state.ExpressNOs = 'A\nB\nC'
    // Two answers for two lookups. The first succeeds but its rows fail the checks: A sets company
    // 5, B has 7, and C has the result '0'. The second is a refusal by the back-end itself.
    ctx.backend.on(BATCH, { code: 0, data: [row(1, 'A'), row(2, 'B', { CompanyId: 7 }), row(3, 'C', { OperateResult: '0' })] }, { code: 1, msg: '一次最多查询 200 个快递' })
    await s.QueryExpressBatch()
    expect(s.state.errorExpressNos).toBe('B公司不一致.,C不可申请下单.')
    expect(ctx.nav.calls).toEqual([])
    // A failed check returns before the record is written, so the second screen could not pick up
    // half a batch.
    expect(readPageData(ctx.platform.kv)).toEqual({})
    await s.QueryExpressBatch()
    // The new reason replaces the earlier errors and is not added to them.
    expect(s.state.errorExpressNos).toBe('一次最多查询 200 个快递')
  })
})

describe('the destination of an order', () => {
  // The columns are the destination chosen by hand (-1 for none), the destination read from an
  // address together with the customer it belongs to, the customer now chosen, and the expected
  // result. The address wins only while its customer is the chosen one. For example, 7 read for
  // 10001 is ignored for 10004, which falls back to the 4 chosen by hand.
  it.each([
    ['the chosen customer\'s address', 4, { CustomerId: 10001, PortId: 7 }, 10001, 7],
    ['the same customer, its id as text', 4, { CustomerId: 10001, PortId: 7 }, '10001', 7],
    ['another customer: the one chosen by hand', 4, { CustomerId: 10001, PortId: 7 }, 10004, 4],
    ['another customer and none by hand', -1, { CustomerId: 10001, PortId: 7 }, 10004, -1],
    ['no address read yet', 4, null, 10001, 4],
  ])('%s', (_n, hand, fromAddress, customer, port) => {
    expect(destinationFor(hand, fromAddress, customer)).toBe(port)
  })
})

describe('SubmitWaybill', () => {
  // Has no Port or PortId, so a form filled from it starts without a destination. Tests that need
  // one chosen by hand add both.
  const handoff = { ExpressNos: 'A\nB', ExpressIds: '1,2', ExpressList: [{ ExpressId: 1, Status: '已上架', CompanyId: 5 }, { ExpressId: 2, Status: '已入库', CompanyId: 5 }], Weight: 1.5 }

  it('fills the form from the hand-off record; a weight of 0 leaves the field empty', async () => {
    const ctx = makeContext({ kv: { PageData: JSON.stringify(handoff) } })
    const s = await submitScreen(ctx)
    expect(s.state.FormData).toMatchObject({ Weight: 1.5, ExpressIds: '1,2', ExpressNos: 'A\nB', Customer: '---请选择客户--', CustomerId: -1, Port: '---请选择国家--', PortId: -1 })
    expect(s.state.FormData.Customers).toHaveLength(2)
    expect(sent(ctx, CUSTOMERS)).toEqual(json({ Token: TEST_TOKEN, IsLock: 0 }))
    // Simulates coming back to the open screen with a changed record: 0 in the record must show as
    // an empty field, not as "0".
    writePageData(ctx.platform.kv, { ...handoff, Weight: 0 })
    s.onShow()
    expect(s.state.FormData.Weight).toBe('')
    // A later showing keeps the customers the back-end gave.
    expect(s.state.FormData.Customers).toHaveLength(2)
  })

  it('takes the destination from the customer\'s address; no address says so and stops the submission', async () => {
    const ctx = makeContext({ kv: { PageData: JSON.stringify(handoff) } })
    const s = await submitScreen(ctx)
    // The first answer is for customer 10004, who has no address; the second is for 10001. Its
    // first entry has no country, so the destination comes from the next entry and is 1.
    ctx.backend.on(ADDRESS, { code: 0, data: [] }, { code: 0, data: [{ CountryId: null }, { CountryId: 1 }] })
    await s.bindCustomerPickerCatyChange(1)
    expect(ctx.platform.ui.toasts).toEqual([{ title: '客户无地址信息', icon: 'none' }])
    // PortId is still -1 here, so the submission stops with the same message the choice gave.
    await s.addWaybill()
    expect(ctx.platform.ui.toasts[1]).toEqual({ title: '客户无地址信息', icon: 'none' })
    await s.bindCustomerPickerCatyChange(0)
    expect(sent(ctx, ADDRESS)).toEqual(json({ Token: TEST_TOKEN, CustomerId: 10004 }, { Token: TEST_TOKEN, CustomerId: 10001 }))
    expect(s.state.FormData).toMatchObject({ Customer: '张伟', CustomerId: 10001, PortId: 1 })
  })

  it('a destination from one customer\'s address leaves with that customer: the next one without an address stops the submission', async () => {
    const ctx = makeContext({ kv: { PageData: JSON.stringify(handoff) } })
    const s = await submitScreen(ctx)
    // Customer 10001 gets destination 7, then customer 10004 gets an empty address list.
    ctx.backend.on(ADDRESS, { code: 0, data: [{ CountryId: 7 }] }, { code: 0, data: [] })
    await s.bindCustomerPickerCatyChange(0)
    expect(s.state.FormData.PortId).toBe(7)
    await s.bindCustomerPickerCatyChange(1)
    // The 7 must not outlive its customer. The record names no destination chosen by hand, so the
    // field falls back to -1.
    expect(s.state.FormData).toMatchObject({ CustomerId: 10004, PortId: -1 })
    await s.addWaybill()
    // One message comes from choosing the customer, the other from the stopped submission.
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['客户无地址信息', '客户无地址信息'])
    expect(ctx.backend.bodies(ADD)).toEqual([])
  })

  it('a destination from the hand-off record (chosen by hand) stays through customers without an address, and yields to an address', async () => {
    // PortId 4 in the record counts as chosen by hand, so it is what the form returns to whenever
    // an address gives nothing.
    const ctx = makeContext({ kv: { PageData: JSON.stringify({ ...handoff, Port: '澳大利亚', PortId: 4 }) } })
    const s = await submitScreen(ctx)
    // Traced through the three choices: an empty list keeps 4, an address with country 7 gives 7,
    // and an address whose country is null counts as none and gives 4 again.
    ctx.backend.on(ADDRESS, { code: 0, data: [] }, { code: 0, data: [{ CountryId: 7 }] }, { code: 0, data: [{ CountryId: null }] })
    await s.bindCustomerPickerCatyChange(1)
    expect(s.state.FormData.PortId).toBe(4)
    await s.bindCustomerPickerCatyChange(0)
    expect(s.state.FormData.PortId).toBe(7)
    await s.bindCustomerPickerCatyChange(1)
    expect(s.state.FormData.PortId).toBe(4)
  })

  it('a submit while the new customer\'s address is on its way never carries the last customer\'s destination', async () => {
    const ctx = makeContext({ kv: { PageData: JSON.stringify(handoff) } })
    const s = await submitScreen(ctx)
    ctx.backend.on(ADDRESS, { code: 0, data: [{ CountryId: 7 }] })
    await s.bindCustomerPickerCatyChange(0)
    // Keeps the next address answer back, which opens the gap between choosing a customer and
    // knowing the destination.
    ctx.backend.hold(ADDRESS)
    ctx.backend.on(ADDRESS, { code: 0, data: [] })
    // Not awaited on purpose: the choice cannot finish before the release below, and the
    // submission has to run in between.
    const choosing = s.bindCustomerPickerCatyChange(1)
    await s.addWaybill()
    // If the 7 of customer 10001 were still in the form, an order for 10004 would have gone out
    // with it.
    expect(ctx.backend.bodies(ADD)).toEqual([])
    ctx.backend.release(ADDRESS)
    await choosing
  })

  it('a submission that gets no answer says so with the error tone', async () => {
    const ctx = makeContext({ kv: { PageData: JSON.stringify(handoff) } })
    const s = await submitScreen(ctx)
    ctx.backend.on(ADDRESS, { code: 0, data: [{ CountryId: 1 }] })
    await s.bindCustomerPickerCatyChange(0)
    ctx.backend.on(ADD, { transportError: 'offline' })
    await s.addWaybill()
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '你的网络异常或者服务器异常,请联系管理员', icon: 'none' })
    // Exactly one error tone is expected, so a tone played twice fails too.
    expect(ctx.platform.audio.urls.filter((u) => u.endsWith('/error.wav'))).toHaveLength(1)
  })

  it('after a successful order the apply screen underneath starts over, so the back key cannot bring the parcels back', async () => {
    const ctx = makeContext()
    const first = await apply(ctx)
    first.s.state.ExpressNOs = 'A\nB'
    // Written only after the apply screen has opened, because its load empties the record.
    writePageData(ctx.platform.kv, handoff)
    const s = await submitScreen(ctx)
    // Tells the fake navigator which screen lies underneath. With it a successful order goes back
    // one step; without it, as in the next test, the screen redirects to a new apply screen.
    ctx.nav.belowScreen = first.s
    ctx.backend.on(ADDRESS, { code: 0, data: [{ CountryId: 1 }] })
    await s.bindCustomerPickerCatyChange(0)
    ctx.backend.on(ADD, { code: 0, data: 'YD2501060001' })
    await s.addWaybill()
    expect(ctx.nav.last).toEqual({ op: 'navigateBack', delta: 1 })
    // Showing the screen again refills it from any record still stored, so empty fields here also
    // depend on the record having been emptied.
    first.s.onShow()
    expect(first.s.state).toMatchObject({ ExpressNOs: '', errorExpressNos: '', PageData: {} })
  })

  it('submits the form with one volume line, the parcels and the first parcel\'s company; success starts over', async () => {
    const ctx = makeContext({ kv: { PageData: JSON.stringify(handoff) } })
    const s = await submitScreen(ctx)
    ctx.backend.on(ADDRESS, { code: 0, data: [{ CountryId: 1 }] })
    await s.bindCustomerPickerCatyChange(0)
    ctx.backend.on(ADD, { code: 0, data: 'YD2501060001' })
    await s.addWaybill()
    const [body] = ctx.backend.bodies(ADD)
    // The whole form is sent, focus flags and option lists included. The volume line, the parcels
    // and the company come last.
    expect(Object.keys(body)).toEqual(['Token', 'Marks', 'mfocus', 'GoodsName', 'gfocus', 'Port', 'Ports', 'PortId', 'Customer', 'Customers', 'CustomerId', 'Consignees', 'cfocus',
      'Address', 'afocus', 'Weight', 'wfocus', 'ExpressIds', 'ExpressList', 'ExpressNos', 'VolumeCollection', 'ExpressCollection', 'CompanyId'])
    // One volume line stands for the whole batch: with QTY 1 the unit weight and the total weight
    // are both 1.5. CompanyId 5 is taken from the first parcel.
    expect(body).toMatchObject({
      Marks: null, CustomerId: 10001, PortId: 1, Weight: 1.5, CompanyId: 5, ExpressCollection: handoff.ExpressList,
      VolumeCollection: [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY: 1, UnitWeight: 1.5, Weight: 1.5, IsFullVolume: 0 }],
    })
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '快递下单到运单YD2501060001成功', showCancel: false })])
    expect(readPageData(ctx.platform.kv)).toEqual({})
    // Lets work still waiting after `addWaybill` finish before the redirect is looked for.
    await flush()
    expect(ctx.nav.last).toEqual({ op: 'redirectTo', route: 'pages/index/ApplyWaybill/ApplyWaybill', params: undefined })
  })

  it('sends no volume line without a weight; a refusal reads as a failure with the reason', async () => {
    const ctx = makeContext({ kv: { PageData: JSON.stringify({ ...handoff, Weight: 0 }) } })
    const s = await submitScreen(ctx)
    ctx.backend.on(ADDRESS, { code: 0, data: [{ CountryId: 1 }] })
    await s.bindCustomerPickerCatyChange(0)
    ctx.backend.on(ADD, { code: 1, msg: '快递E1公司不一致' })
    await s.addWaybill()
    // The key is missing altogether; an empty list would fail here.
    expect(ctx.backend.bodies(ADD)[0]).not.toHaveProperty('VolumeCollection')
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '运单创建失败', content: '快递E1公司不一致' })])
    // After a refusal the form keeps the customer, so the order can be corrected and sent again.
    expect(s.state.FormData.CustomerId).toBe(10001)
  })

  it('stops without customer, and without parcels (an empty lookup)', async () => {
    // A record as an empty lookup leaves it: numbers were typed, but there are no parcels and no
    // ids.
    const ctx = makeContext({ kv: { PageData: JSON.stringify({ ExpressNos: 'X', ExpressList: [], Weight: 0 }) } })
    const s = await submitScreen(ctx)
    await s.addWaybill()
    ctx.backend.on(ADDRESS, { code: 0, data: [{ CountryId: 2 }] })
    await s.bindCustomerPickerCatyChange(0)
    await s.addWaybill()
    // The first submission stops at the missing customer. Once a customer and destination 2 are
    // set, the second one gets as far as the missing parcels.
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['请选择客户', '请输入快递'])
    expect(ctx.backend.bodies(ADD)).toEqual([])
  })

  it('"上一页" brings the numbers back to the first screen, without ids or customer', async () => {
    const ctx = makeContext()
    const first = await apply(ctx)
    writePageData(ctx.platform.kv, handoff)
    const s = await submitScreen(ctx)
    ctx.backend.on(ADDRESS, { code: 0, data: [{ CountryId: 3 }] })
    await s.bindCustomerPickerCatyChange(0)
    s.ToBack()
    // Destination 3 came from the address of customer 10001, so the record goes back with -1 and
    // the placeholder.
    expect(readPageData(ctx.platform.kv)).toEqual({
      // The destination of the customer's address goes with the customer, which stays behind.
      Marks: null, GoodsName: null, Consignees: null, Address: null, Port: '---请选择国家--', PortId: -1, Weight: 1.5, ExpressList: handoff.ExpressList, ExpressNos: 'A\nB',
    })
    expect(ctx.nav.last).toEqual({ op: 'navigateBack', delta: 1 })
    // The first screen was opened before the record was written; only this showing makes it read
    // the numbers.
    first.s.onShow()
    expect(first.s.state.ExpressNOs).toBe('A\nB')
  })
})
