/*
 * Drives the courier receiving screen against a fake back-end, camera, dialogs and speaker, then
 * checks what was sent, shown and sounded. A test queues its answers first, calls the screen's
 * handlers as taps and confirm keys would, and reads the recorded requests, modals, toasts and
 * tones. Timing is the recurring concern: the number can change while a lookup is still on its
 * way, so some answers are held and released at a chosen moment. Remarks and deletions work on the
 * list that bookings fill, so those tests book first, save the one for the empty list.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, holdNextGet, makeContext, openScreen, type TestContext } from '../../../test/fakes/context'
import type { HttpResult } from '../../platform/ports'
import PackageWarehousing from './PackageWarehousing'

const BOOK = 'Express/AddExpress'
const REMARK = 'Express/ModifyExpress'
/**
 * The number and then the key are appended to this; for an empty number the request is this prefix
 * alone.
 */
const LOOKUP = 'http://localhost:44356/lookup/courier?num='
const ERROR_TONE = 'http://localhost:44356/download/sound/error.wav'
const SUCCESS_TONE = 'http://localhost:44356/download/sound/success.wav'
const found = (name: string): HttpResult => ({ ok: true, status: 200, text: JSON.stringify([{ name }]) })

/**
 * A new context for each test keeps queued answers, recorded requests and tones from leaking into
 * the next one.
 */
async function receiving() {
  const ctx = makeContext({ userName: 'courier' })
  const s = await openScreen(ctx, PackageWarehousing)
  return { ctx, s }
}


/**
 * Books the numbers one after another, each awaited, so the last one ends on top of the list. The
 * company is set by hand and book() is called directly, so no lookup answer has to be queued.
 */
async function bookAll(ctx: TestContext, s: PackageWarehousing, numbers: string[]) {
  ctx.backend.always(BOOK, { code: 0, msg: '' })
  for (const no of numbers) {
    s.numberInput(no)
    s.state.ExpressCompany = '公司' + no
    await s.book()
  }
}

describe('lookup and book', () => {
  it('opens on the number field, finds the company, empties both fields before sending, lists the parcel', async () => {
    const { ctx, s } = await receiving()
    expect(s.state.ExpressFocus).toBe(true)
    s.numberInput('zt12')
    ctx.backend.getAnswers.push(found('中通快递'))
    // Holding the answer opens the gap between sending and answer in which the emptied fields can
    // be checked. Awaiting the run before the release would never end.
    ctx.backend.hold(BOOK)
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    const run = s.lookupAndBook()
    await flush()
    expect(ctx.backend.gets).toEqual([LOOKUP + 'ZT12&key=local-demo-lookup-key'])
    // Compared as raw text, so the key order and PCS being a number count as well as the values.
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({ ExpressNO: 'ZT12', ExpressCompany: '中通快递', PCS: 1, Token: 'tok%2Babc' }))
    // book() empties both fields before it sends, so the next parcel can be typed while this
    // answer is pending.
    expect(s.state).toMatchObject({ ExpressNO: '', ExpressCompany: '' })
    ctx.backend.release(BOOK)
    await run
    expect(s.state).toMatchObject({ sExpressNo: 'ZT12', PCS: 1, ExpressCollection: [{ ExpressNO: 'ZT12', ExpressCompany: '中通快递', PCS: 1 }], ExpressFocus: true })
    expect(ctx.platform.audio.urls).toEqual([SUCCESS_TONE])
  })

  it('an unreachable lookup books with the company typed by hand', async () => {
    const { ctx, s } = await receiving()
    Object.assign(s.state, { ExpressNO: 'X9', ExpressCompany: '德邦' })
    // The failed request yields no name, so the typed company is not overwritten and goes with the
    // booking.
    ctx.backend.getAnswers.push({ ok: false, error: 'offline' })
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    await s.lookupAndBook()
    expect(ctx.backend.bodies(BOOK)[0]).toMatchObject({ ExpressNO: 'X9', ExpressCompany: '德邦' })
  })

  // lookupAndBook does not check for an empty number itself: it asks, finds the number unchanged,
  // and leaves the refusal to book(). That refusal returns before the fields are emptied, which is
  // why the company stays.
  it('an empty number asks the lookup without key, then refuses; the company stays', async () => {
    const { ctx, s } = await receiving()
    s.state.ExpressCompany = '德邦'
    await s.lookupAndBook()
    expect(ctx.backend.gets).toEqual([LOOKUP])
    expect(ctx.platform.ui.modals).toEqual([{ title: '快递单号不可空。', content: '请输入快递单号！', showCancel: false, answer: 'confirm' }])
    expect(ctx.platform.audio.urls).toEqual([ERROR_TONE])
    expect(s.state).toMatchObject({ ExpressCompany: '德邦', ExpressFocus: true })
    expect(ctx.backend.requests).toEqual([])
  })

  it('a refusal leaves both fields empty and shows the error', async () => {
    const { ctx, s } = await receiving()
    Object.assign(s.state, { ExpressNO: 'SF1', ExpressCompany: '顺丰速运' })
    ctx.backend.on(BOOK, { code: 1, msg: '快递单号 SF1 已入库' })
    await s.book()
    // The trailing space in the title is part of the expected text.
    expect(ctx.platform.ui.modals).toEqual([{ title: '操作失败 ', content: '错误为：快递单号 SF1 已入库', showCancel: false, confirmText: '确定', answer: 'confirm' }])
    expect(ctx.platform.audio.urls).toEqual([ERROR_TONE])
    // The fields were emptied before sending and are not refilled on a refusal; the list and
    // sExpressNo are written only for code 0.
    expect(s.state).toMatchObject({ ExpressNO: '', ExpressCompany: '', ExpressCollection: [], sExpressNo: '' })
  })

  it('a second confirm while the lookup is pending books once', async () => {
    const { ctx, s } = await receiving()
    s.numberInput('sf5')
    let answer: (r: HttpResult) => void = () => {}
    // Only the first request is held. The second confirm runs to its end, books SF5 and empties
    // the number; the first run then finds '' where it asked for 'SF5' and stops.
    vi.spyOn(ctx.backend, 'get').mockImplementationOnce(() => new Promise<HttpResult>((r) => { answer = r }))
    ctx.backend.always(BOOK, { code: 0, msg: '' })
    const first = s.lookupAndBook()
    await s.lookupAndBook()
    answer(found('顺丰速运'))
    await first
    expect(ctx.backend.bodies(BOOK)).toHaveLength(1)
    // Had the first run gone on to book(), the emptied number would have raised the empty-number
    // modal.
    expect(ctx.platform.ui.modals).toEqual([])
  })

  // Each case gives its title, what happens while the lookup for SF5 is held, and the single
  // booking expected.
  it.each<[string, (ctx: TestContext, s: PackageWarehousing) => Promise<void>, { ExpressNO: string; ExpressCompany: string }]>([
    ['"快递收货" tapped while the lookup is pending', (_ctx, s) => s.book(), { ExpressNO: 'SF5', ExpressCompany: '' }],
    ['a camera read replacing the number', async (ctx, s) => {
      ctx.platform.camera.next('JD6')
      // The hold is already taken by the SF5 lookup, so this queued answer serves the lookup for
      // JD6.
      ctx.backend.getAnswers.push(found('京东快递'))
      await s.scan()
    }, { ExpressNO: 'JD6', ExpressCompany: '京东快递' }],
  ])('%s: the late lookup answer books nothing and names no company', async (_n, meanwhile, booked) => {
    const { ctx, s } = await receiving()
    s.numberInput('sf5')
    const answer = holdNextGet(ctx)
    ctx.backend.always(BOOK, { code: 0, msg: '' })
    const first = s.lookupAndBook()
    // The SF5 lookup has to be out before the case acts, or the camera read's own lookup could be
    // the one held.
    await flush()
    await meanwhile(ctx, s)
    await answer(found('顺丰速运'))
    await first
    expect(ctx.backend.bodies(BOOK)).toEqual([{ ...booked, PCS: 1, Token: 'tok%2Babc' }])
    // A late company written into the emptied form would go with the next parcel.
    expect(s.state).toMatchObject({ ExpressNO: '', ExpressCompany: '' })
    expect(ctx.platform.ui.modals).toEqual([])
    expect(ctx.platform.audio.urls).toEqual([SUCCESS_TONE])
  })

  it('eleven bookings keep ten rows, newest first', async () => {
    const { ctx, s } = await receiving()
    // The eleventh row makes the length 11, above MAX_ROWS at 10, so the oldest row, SF1, is
    // dropped.
    await bookAll(ctx, s, Array.from({ length: 11 }, (_, i) => 'SF' + (i + 1)))
    expect(s.state.ExpressCollection.map((r) => r.ExpressNO)).toEqual(['SF11', 'SF10', 'SF9', 'SF8', 'SF7', 'SF6', 'SF5', 'SF4', 'SF3', 'SF2'])
  })

  it('a camera read goes in as read, then lookup and book', async () => {
    const { ctx, s } = await receiving()
    ctx.platform.camera.next('jd3')
    ctx.backend.getAnswers.push(found('京东快递'))
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    await s.scan()
    // scan() writes the read straight into the state, past numberInput, so jd3 keeps its small
    // letters while a typed zt12 becomes ZT12.
    expect(ctx.backend.bodies(BOOK)[0]).toMatchObject({ ExpressNO: 'jd3', ExpressCompany: '京东快递' })
    // A cancelled read comes back as null and scan() returns before it touches the form, so no
    // second booking answer is queued.
    ctx.platform.camera.cancelNext()
    await s.scan()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '扫码失败', icon: 'none' }])
  })
})

describe('remark', () => {
  it('before any booking asks to receive first', async () => {
    const { ctx, s } = await receiving()
    await s.openRemark()
    expect(ctx.platform.ui.modals).toEqual([{ title: '请先点击快递收货', showCancel: false, answer: 'confirm' }])
    expect(s.state.visible).toBe(false)
  })

  it('after two bookings goes to the second parcel; the window closes on success and keeps the text', async () => {
    const { ctx, s } = await receiving()
    await bookAll(ctx, s, ['SF1', 'SF2'])
    await s.openRemark()
    expect(s.state).toMatchObject({ visible: true, odd: 'SF2' })
    s.state.note = '外箱破损'
    // The answers are used in order: the first save is refused, the second accepted.
    ctx.backend.on(REMARK, { code: 1, msg: '快递单号 SF2 不存在' }, { code: 0, msg: '' })
    await s.saveRemark()
    expect(ctx.platform.ui.modals.at(-1)).toEqual({ title: '操作失败 ', content: '错误为：快递单号 SF2 不存在', showCancel: false, confirmText: '确定', answer: 'confirm' })
    expect(s.state.visible).toBe(true)
    await s.saveRemark()
    // The number comes from the top row of the list; odd is used only when the list is empty.
    expect(ctx.backend.requests.at(-1)!.raw).toBe(JSON.stringify({ ExpressNO: 'SF2', Remarks: '外箱破损', Token: 'tok%2Babc' }))
    expect(ctx.platform.ui.toasts).toEqual([{ title: '备注成功', icon: 'error', duration: 1000 }])
    // Saving resets visible alone, and openRemark does not clear note either, so the text is still
    // there at the next opening.
    expect(s.state).toMatchObject({ visible: false, note: '外箱破损' })
  })
})

describe('deleting a row', () => {
  it('confirm removes the first row with that number; refusal keeps it', async () => {
    const { ctx, s } = await receiving()
    await bookAll(ctx, s, ['SF1', 'SF2'])
    // The row goes only once the back-end agrees, so after the refusal SF1 is still listed for the
    // second attempt.
    ctx.backend.on('Express/ExpressmanDeleteExpress', { code: 1, msg: '已上架，不能删除' }, { code: 0, msg: '' })
    await s.deleteRow('SF1')
    // A refused deletion shows two dialogs, the question and then the failure, hence the positions
    // counted from the end.
    expect(ctx.platform.ui.modals.at(-2)).toMatchObject({ title: '删除快递', content: '确认删除快递 SF1 ？', confirmText: '确认', cancelText: '取消' })
    expect(ctx.platform.ui.modals.at(-1)).toEqual({ title: '删除失败', content: '已上架，不能删除', showCancel: false, answer: 'confirm' })
    await s.deleteRow('SF1')
    expect(ctx.backend.bodies('Express/ExpressmanDeleteExpress').at(-1)).toEqual({ Token: 'tok%2Babc', ExpressNO: 'SF1' })
    expect(s.state.ExpressCollection.map((r) => r.ExpressNO)).toEqual(['SF2'])
    expect(ctx.platform.ui.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })
})
