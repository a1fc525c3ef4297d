/*
 * Checks the waybill measuring and volume entry screens, and parcel weighing where the behaviour
 * comes from the base class they share. Each test registers backend answers, opens a screen, fills
 * its state directly and calls the handler a tap would call, then looks at the requests, toasts,
 * dialogs, tones and navigation the fakes recorded. Answers given with "on" are used up in order,
 * while those given with "always" stand for the rest of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configured, makeContext, openScreen } from '../../../test/fakes/context'
import { MEASURING, VOLUME_ENTRY, WaybillMeasureScreen } from './WaybillMeasure'
import weighing from './weighing'

/**
 * Both screens are the same class; the kind passed here decides the refresh operation, the waybill
 * field and the handling of refusals.
 */
const loggingData = configured(WaybillMeasureScreen, MEASURING)
const EnterWaybillVolume = configured(WaybillMeasureScreen, VOLUME_ENTRY)

// With a fake clock the tests decide when timers run, so work that a scan or a refresh schedules
// must be released with advanceTimersByTimeAsync.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function ctxWith(settings = {}) {
  const ctx = makeContext({ settings })
  ctx.backend.always('BaseData/GetAliyunToken', { code: 0, data: { Token: { Id: 's', ExpireTime: '' } } })
  return ctx
}

describe('adding a volume line', () => {
  /** Waybill 7 with a full-pallet line of 50 x 40 x 30 added; `lines` is the refresh after the add. */
  async function added(lines: unknown[] = []) {
    const ctx = ctxWith()
    // The refresh on opening uses up this empty answer; the refresh after the add falls through to
    // the standing one with `lines`.
    ctx.backend.on('WayBill/QueryWayBillDetail', { code: 0, data: { VolumeCollection: [] } })
    ctx.backend.on('WayBill/WayBillReceiving', { code: 0, data: { Id: 5 } })
    ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { VolumeCollection: lines } })
    const s = await openScreen(ctx, loggingData, { id: '7', Marks: 'M1' })
    // Numbers and texts are mixed on purpose: the body below carries the three sizes as numbers,
    // but Weight and QTY as the texts they were.
    Object.assign(s.state, { L: 50, Width: '40', Height: 30, Weight: '12.5', QTY: '3' })
    s.setFullVolume(true)
    await s.loggingData()
    // Lets the refresh that follows the add finish before the table is looked at.
    await vi.advanceTimersByTimeAsync(0)
    return { ctx, s }
  }

  it('sends ceilings, the unrounded volume and the full-pallet flag', async () => {
    const { ctx } = await added()
    const add = ctx.backend.requests.find((r) => r.path === 'WayBill/WayBillReceiving')!
    // 50 x 40 x 30 is 60000, and divided by 1000000 gives the 0.06 sent as Volume. The comparison
    // is on raw text, so it also fixes the order of the keys.
    expect(add.raw).toBe('{"Token":"tok%2Babc","WayBillId":"7","IsFullVolume":"1","Length":50,"Width":40,"Height":30,"Volume":0.06,"Weight":"12.5","QTY":"3"}')
  })

  it('an added line resets the form', async () => {
    const { s } = await added()
    // The full-pallet box and its flag must fall back together, and the quantity returns to '1'
    // rather than to empty.
    expect([s.state.checked, s.state.IsFullVolume, s.state.L, s.state.QTY]).toEqual([false, '0', '', '1'])
  })

  it('an added line refreshes the table, newest first, with the pieces summed', async () => {
    // The lines arrive oldest first and with one quantity as text, so the test catches both a
    // missing reversal and a sum that joins 2 and '3' into '23'.
    const { s } = await added([{ Id: 1, QTY: 2 }, { Id: 5, QTY: '3' }])
    expect(s.state.tableData.map((l) => l.Id)).toEqual([5, 1])
    expect(s.state.sum).toBe(5)
  })

  it('keeps the form and plays the error tone when the add is refused', async () => {
    const ctx = ctxWith()
    ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { VolumeCollection: [] } })
    ctx.backend.on('WayBill/WayBillReceiving', { code: 1, msg: '运单已出货' })
    // The kind matters here: measuring plays the tone and uses the "添加失败" title, volume entry does
    // neither.
    const s = await openScreen(ctx, loggingData, { id: '7' })
    Object.assign(s.state, { L: 1, Width: 1, Height: 1 })
    await s.loggingData()
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '添加失败 错误为：运单已出货', showCancel: false, confirmText: '确定' })
    expect(ctx.platform.audio.urls.some((u) => u.endsWith('/error.wav'))).toBe(true)
    expect(s.state.L).toBe(1)
  })

  it('weighing sends 12.3 x 10 x 10 as 13, 10, 10 and 0.0012300000000000002 with the last checked parcel', async () => {
    const ctx = ctxWith()
    ctx.backend.always('Express/QueryExpressByExpressNO', { code: 0, data: { VolumeCollection: [] } })
    // Two answers are needed because the parcel is looked up twice, once on opening and once more
    // when the line is added.
    ctx.backend.on('Express/QueryExpress', { code: 0, data: [{ Id: 42 }] }, { code: 0, data: [{ Id: 42 }] })
    ctx.backend.always('Express/AddExpressVolume', { code: 0 })
    const s = await openScreen(ctx, weighing, { ExpressNo: 'SF1' })
    expect(s.state.ExpressId).toBe(42)
    // Empties the number but not ExpressId, so the line below goes out with 42 beside an empty
    // ExpressNO.
    s.clearExpressNO()
    Object.assign(s.state, { L: '12.3', Width: '10', Height: '10', Weight: '' })
    await s.loggingData()
    // Length is rounded up from 12.3 to 13, but the volume comes from the unrounded sizes: 12.3 x
    // 10 x 10 is 1230, divided by 1000000. Using 13 would give 0.0013. The long tail of digits is
    // plain floating-point arithmetic and is compared as it is.
    expect(ctx.backend.requests.find((r) => r.path === 'Express/AddExpressVolume')!.raw).toBe(
      '{"Token":"tok%2Babc","ExpressId":42,"ExpressNO":"","Length":13,"Width":10,"Height":10,"Volume":0.0012300000000000002,"Weight":"","QTY":1}',
    )
  })

  it.each([['0', true], ['0.0', false]])('a length of %j is refused: %s', async (L, refused) => {
    const ctx = ctxWith()
    ctx.backend.always('Express/QueryExpressByExpressNO', { code: 0, data: { VolumeCollection: [] } })
    ctx.backend.always('Express/QueryExpress', { code: 0, data: [{ Id: 1 }] })
    ctx.backend.always('Express/AddExpressVolume', { code: 0 })
    const s = await openScreen(ctx, weighing)
    Object.assign(s.state, { L, Width: 10, Height: 10 })
    await s.loggingData()
    const adds = ctx.backend.bodies('Express/AddExpressVolume')
    expect(adds.length).toBe(refused ? 0 : 1)
    if (refused) expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '长不能为0', icon: 'none' })
    else expect(adds[0].Length).toBe(0)
  })
})

describe('volume entry', () => {
  it('sends no refresh without a waybill and opens the tracking dialog', async () => {
    const ctx = ctxWith()
    const s = await openScreen(ctx, EnterWaybillVolume)
    // The refresh hook returns null while the waybill field is empty, so nothing is sent on
    // opening. The dialog opens all the same, because a refresh that was not sent is not a refused
    // one.
    expect(ctx.backend.paths()).not.toContain('WayBill/QueryWayBillDetailById')
    await s.showTrackDialog()
    expect(s.state.visible).toBe(true)
  })

  it('"关闭" closes the tracking dialog', async () => {
    const s = await openScreen(ctxWith(), EnterWaybillVolume)
    await s.showTrackDialog()
    s.closeTrackDialog()
    expect(s.state.visible).toBe(false)
  })

  it('a refused refresh keeps the tracking dialog closed and shows the message', async () => {
    const ctx = ctxWith()
    const s = await openScreen(ctx, EnterWaybillVolume)
    // Can be registered after opening, since no refresh goes out until there is a waybill.
    ctx.backend.always('WayBill/QueryWayBillDetailById', { code: 1, msg: '运单不存在：X' })
    ctx.platform.broadcasts.scan('X')
    // Moves the fake clock so that the work the scan set off is done before the state is read.
    await vi.advanceTimersByTimeAsync(200)
    expect(s.state.WaybillId).toBe('X')
    // On volume entry the dialog asks for a refresh of its own first, and that refusal is what
    // keeps it closed.
    await s.showTrackDialog()
    expect(s.state.visible).toBe(false)
    expect(ctx.platform.ui.modals.at(-1)?.title).toBe('查询失败 错误为：运单不存在：X')
  })

  it('offers completion only to the configured tenant', async () => {
    // The setting is looked up under the company kept on the device. In the second context it
    // exists, but under another tenant, and so must not count.
    const on = await openScreen(ctxWith({ tenants: { 本地: { completeMeasure: true } } }), loggingData, { id: '1' })
    const off = await openScreen(ctxWith({ tenants: { 别家: { completeMeasure: true } } }), loggingData, { id: '1' })
    expect([on.state.IsShowMeasure, off.state.IsShowMeasure]).toEqual([true, false])
  })
})

describe('tracking number and completion', () => {
  // Each row gives the answer, the toast, and the tracking number and dialog state left behind. A
  // failure keeps both, so the user can try again without typing.
  it.each([
    [{ code: 0 }, '更新成功', '', false],
    [{ code: 1, msg: 'x' }, '更新失败', 'TN1', true],
  ])('saving the tracking number answered %j', async (answer, toast, TrackNo, visible) => {
    const ctx = ctxWith()
    ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { VolumeCollection: [] } })
    ctx.backend.on('WayBill/ChangeTrackNO', answer)
    const s = await openScreen(ctx, loggingData, { id: '7', Marks: 'M1' })
    await s.showTrackDialog()
    s.state.TrackNo = 'TN1'
    await s.qued()
    expect(ctx.backend.requests.find((r) => r.path === 'WayBill/ChangeTrackNO')!.raw).toBe('{"Token":"tok%2Babc","Id":"7","TrackNo":"TN1"}')
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 1000 })
    expect([s.state.TrackNo, s.state.visible]).toEqual([TrackNo, visible])
  })

  // Each row gives the answer, whether the screen goes back with the confirm tone, and the dialog
  // titles. Going back and a dialog exclude each other.
  it.each([
    [{ code: 0 }, true, []],
    [{ code: 1, msg: '还没有录入体积' }, false, ['请求失败：还没有录入体积']],
  ])('completing answered %j', async (answer, back, modals) => {
    const ctx = ctxWith()
    ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { VolumeCollection: [] } })
    ctx.backend.on('WayBill/WayBillCompletedMeasure', answer)
    const s = await openScreen(ctx, loggingData, { id: '7', Marks: 'M1' })
    await s.CompletedMeasure()
    expect(ctx.backend.requests.find((r) => r.path === 'WayBill/WayBillCompletedMeasure')!.raw).toBe('{"Token":"tok%2Babc","Id":"7"}')
    expect(ctx.nav.last?.op === 'navigateBack').toBe(back)
    expect(ctx.platform.audio.urls.some((u) => u.endsWith('/confirm.wav'))).toBe(back)
    expect(ctx.platform.ui.modals.map((m) => m.title)).toEqual(modals)
  })
})

describe('a double tap of "添加"', () => {
  it.each([
    ['parcel weighing', 'Express/AddExpressVolume'],
    ['waybill volume entry', 'WayBill/WayBillReceiving'],
  ])('on %s adds one line', async (name, path) => {
    const ctx = ctxWith()
    // Answers for both screens are registered together, so one body serves the two rows of the
    // table.
    ctx.backend.always('Express/QueryExpress', { code: 0, data: [{ Id: 7 }] })
    ctx.backend.always('Express/QueryExpressByExpressNO', { code: 0, data: { VolumeCollection: [] } })
    ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { VolumeCollection: [] } })
    const s = name === 'parcel weighing'
      ? await openScreen(ctx, weighing, { ExpressNo: 'SF1' })
      : await openScreen(ctx, EnterWaybillVolume, { id: '7', Marks: 'M1' })
    Object.assign(s.state, { L: '10', Width: '20', Height: '30', Weight: '1.5', QTY: '1' })
    // Holding the answer keeps the first add under way while the second tap comes in; otherwise
    // the two taps might not overlap at all.
    ctx.backend.hold(path)
    ctx.backend.on(path, { code: 0, data: { Id: 5 } })
    const first = s.loggingData()
    const second = s.loggingData()
    ctx.backend.release(path)
    // Both promises must settle: the ignored tap may not hang or throw.
    await Promise.all([first, second])
    expect(ctx.backend.paths().filter((p) => p === path)).toHaveLength(1)
    // The next tap, once the first line is in, adds again.
    Object.assign(s.state, { L: '10', Width: '20', Height: '30', Weight: '1.5', QTY: '1' })
    // The first success has reset the form, which is why it was filled again above. This second
    // add shows that the block on repeated taps ends with the answer.
    ctx.backend.on(path, { code: 0, data: { Id: 6 } })
    await s.loggingData()
    expect(ctx.backend.paths().filter((p) => p === path)).toHaveLength(2)
  })
})

describe('a line that gets no answer', () => {
  it('names the waybill by its number on the red line, not its mark', async () => {
    const ctx = ctxWith()
    // Number and mark are different here, so the text can be traced to one of them. The number is
    // known only through this detail answer, as the parameters carry just the id and the mark.
    ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { Number: 'YD250101', Marks: 'ZW10001', VolumeCollection: [] } })
    // No answer at all, unlike the refusals above: the line is then reported in `unsent` rather
    // than in a dialog.
    ctx.backend.on('WayBill/WayBillReceiving', { transportError: 'offline' })
    const s = await openScreen(ctx, loggingData, { id: '7', Marks: 'ZW10001' })
    Object.assign(s.state, { L: '10', Width: '20', Height: '30', Weight: '1.5', QTY: '1' })
    await s.loggingData()
    expect(s.unsent.text).toMatch(/YD250101$/)
    expect(s.unsent.text).not.toContain('ZW10001')
  })
})
