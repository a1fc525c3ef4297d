/*
 * Tests the receipt screen, which gathers scanned waybill numbers in one text field, confirms them
 * in one request and then lists them. Scans arrive either through the fake broadcast or by calling
 * `onScan` directly. Several tests hold an answer or a dialog open to check what happens to reads
 * that arrive meanwhile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GATE_MS } from '../../common/scan/gate'
import { flush, makeContext, openScreen, TEST_TOKEN, type TestContext } from '../../../test/fakes/context'
import ConfirmReceipt from './ConfirmReceipt'

/** The bodies sent to `path` as JSON text: the key order is part of the request. */
const sent = (ctx: TestContext, path: string) => ctx.backend.requests.filter((r) => r.path === path).map((r) => r.raw)
const json = (...bodies: object[]) => bodies.map((b) => JSON.stringify(b))


const QUERY = 'WayBill/QueryWayBill'
const CONFIRM = 'WayBill/WayBillConfirmReceipt'

async function receipt() {
  const ctx = makeContext()
  const s = await openScreen(ctx, ConfirmReceipt)
  return { ctx, s }
}

// Restores the real clock even if a test fails while the fake one is in place.
afterEach(() => { vi.useRealTimers() })

describe('ConfirmReceipt', () => {
  it('collects hardware scans one per line and confirms them in one request, then lists them', async () => {
    const { ctx, s } = await receipt()
    vi.useFakeTimers()
    for (const n of ['A1', 'B2', 'C3']) {
      ctx.platform.broadcasts.scan(n)
      // Moves the clock just past the gate time, so that the next read is accepted as a scan of
      // its own.
      vi.advanceTimersByTime(GATE_MS + 1)
    }
    vi.useRealTimers()
    expect(s.state.WaybillId).toBe('A1\nB2\nC3\n')
    expect(ctx.backend.requests).toEqual([])
    ctx.backend.on(CONFIRM, { code: 0 })
    ctx.backend.on(QUERY, { code: 0, data: [{ Id: 1, Status: '已收货' }] })
    await s.WayBillConfirmReceipt()
    await flush()
    // WaybillIds is a list with one entry: the whole field, line breaks included.
    expect(sent(ctx, CONFIRM)).toEqual(json({ Token: TEST_TOKEN, WaybillIds: ['A1\nB2\nC3\n'] }))
    expect(sent(ctx, QUERY)).toEqual(json({ Number: 'A1\nB2\nC3\n', Token: TEST_TOKEN, FormNO: 'all_order' }))
    expect(s.state.orders).toEqual([{ Id: 1, Status: '已收货' }])
    // The successful lookup removes the text it asked for, which here is the whole field.
    expect(s.state.WaybillId).toBe('')
  })

  it('sends an empty field as one empty entry; a refusal keeps the field for another try', async () => {
    const { ctx, s } = await receipt()
    ctx.backend.on(CONFIRM, { code: 1, msg: '请扫描运单号' })
    await s.WayBillConfirmReceipt()
    expect(sent(ctx, CONFIRM)).toEqual(json({ Token: TEST_TOKEN, WaybillIds: [''] }))
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '操作失败 ', content: '错误为：请扫描运单号', showCancel: false })])
    s.state.WaybillId = 'X1\n'
    ctx.backend.on(CONFIRM, { code: 1, msg: '已确认' })
    await s.WayBillConfirmReceipt()
    expect(s.state.WaybillId).toBe('X1\n')
  })

  it('keeps reads scanned while the lookup was on its way', async () => {
    const { ctx, s } = await receipt()
    s.state.WaybillId = 'A1\n'
    ctx.backend.hold(QUERY)
    ctx.backend.on(QUERY, { code: 0, data: [] })
    // Not awaited, because the held answer is released only after the next scan.
    const pending = s.queryOrder()
    await flush()
    s.onScan('B2')
    ctx.backend.release(QUERY)
    await pending
    // The field was 'A1\nB2\n' when the answer came. Only the leading 'A1\n' that was looked up is
    // cut off.
    expect(s.state.WaybillId).toBe('B2\n')
  })

  it('a read arriving behind its open dialog is not taken', async () => {
    const { ctx, s } = await receipt()
    let close: () => void = () => {}
    // Replaces the fake's dialog with one that stays open until `close` is called, so a scan can
    // arrive behind it.
    ctx.platform.ui.modal = (o) => { ctx.platform.ui.modals.push({ ...o, answer: 'confirm' }); return new Promise((r) => { close = () => r('confirm') }) }
    ctx.backend.on(QUERY, { code: 1, msg: 'x' })
    const pending = s.queryOrder()
    await flush()
    s.onScan('LATE')
    close()
    await pending
    // LATE is dropped, not kept for later. NEXT, read after the dialog closed, is taken as usual.
    expect(s.state.WaybillId).toBe('')
    s.onScan('NEXT')
    expect(s.state.WaybillId).toBe('NEXT\n')
  })

  it('a camera read replaces the field and is looked up at once; a lookup refusal keeps the text', async () => {
    const { ctx, s } = await receipt()
    s.state.WaybillId = 'A1\nB2\n'
    ctx.platform.camera.next('Z9')
    ctx.backend.on(QUERY, { code: 1, msg: '无' })
    await s.scan()
    // The number goes out without a line break, and nothing of A1 or B2 is left.
    expect(sent(ctx, QUERY)).toEqual(json({ Number: 'Z9', Token: TEST_TOKEN, FormNO: 'all_order' }))
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '查询失败 ', content: '错误为：无' })])
    expect(s.state.WaybillId).toBe('Z9')
    // A cancelled camera read leaves only a toast.
    ctx.platform.camera.cancelNext()
    await s.scan()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '扫码失败', icon: 'none' }])
  })

  it('a confirmation that got no answer is not silent', async () => {
    const { ctx, s } = await receipt()
    ctx.backend.on(CONFIRM, { transportError: 'offline' })
    await s.WayBillConfirmReceipt()
    expect(ctx.platform.ui.toasts[0].title).toMatch(/未收到服务器应答/)
  })

  it('opens the viewer with the record\'s Id', async () => {
    const { ctx, s } = await receipt()
    s.ViewWaybill({ Id: 17 } as never)
    // A record with an empty Id opens nothing, which is why one navigation call is expected for
    // two calls.
    s.ViewWaybill({ Id: '' } as never)
    expect(ctx.nav.calls).toEqual([{ op: 'navigateTo', route: 'pages/index/ViewWaybill/ViewWaybill', params: { Id: '17' } }])
  })
})
