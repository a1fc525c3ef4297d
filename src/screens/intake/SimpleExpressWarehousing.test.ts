/*
 * Checks the intake form that takes number, company, goods name, consignee and weight, using a
 * fake back-end and camera. The lookup runs beside the typing: it moves the focus on at once and
 * fills the company whenever its answer comes, so tests hold that answer or flush before they
 * look. Booking is a separate step that checks the required fields, sends, and empties the form on
 * success or when the booking is kept in the outbox. Several tests move the focus away first, so
 * that its return to the number field is a real change.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, holdNextGet, makeContext, openScreen, type TestContext } from '../../../test/fakes/context'
import type { HttpResult } from '../../platform/ports'
import SimpleExpressWarehousing from './SimpleExpressWarehousing'

const BOOK = 'Express/AddExpress'
const LOOKUP = 'http://localhost:44356/lookup/courier?num='
const ERROR_TONE = 'http://localhost:44356/download/sound/error.wav'
const SUCCESS_TONE = 'http://localhost:44356/download/sound/success.wav'
const found = (name: string): HttpResult => ({ ok: true, status: 200, text: JSON.stringify([{ name }]) })

/**
 * Opens the screen on its own context, so requests and tones counted in a test are its own.
 */
async function simple() {
  const ctx = makeContext()
  const s = await openScreen(ctx, SimpleExpressWarehousing)
  return { ctx, s }
}


/**
 * Lists the focus flags that are on. Comparing with a one-element array therefore also proves that
 * the other three are off.
 */
const focus = (s: SimpleExpressWarehousing) => (['eFocus', 'gFocus', 'rFocus', 'wFocus'] as const).filter((f) => s.state[f])

describe('number field and courier lookup', () => {
  it('opens on the number field; typed letters become capitals', async () => {
    const { s } = await simple()
    expect(focus(s)).toEqual(['eFocus'])
    s.numberInput('sf12ab')
    expect(s.state.ExpressNO).toBe('SF12AB')
  })

  it('looks the company up and moves to the goods name without waiting', async () => {
    const { ctx, s } = await simple()
    s.numberInput('sf12')
    // The hold has to be in place before lookup() sends its request; the function it returns
    // delivers the answer later.
    const answer = holdNextGet(ctx)
    s.lookup()
    await flush()
    expect(ctx.backend.gets).toEqual([LOOKUP + 'SF12&key=local-demo-lookup-key'])
    // The focus is already on the goods name while the answer is held, so a slow lookup does not
    // keep the worker waiting.
    expect(focus(s)).toEqual(['gFocus'])
    expect(s.state.ExpressCompany).toBe('')
    await answer(found('顺丰速运'))
    expect(s.state.ExpressCompany).toBe('顺丰速运')
  })

  it('an empty number keeps the focus on the number field and asks nobody', async () => {
    const { ctx, s } = await simple()
    // Starting from the consignee field makes the final eFocus a move back, not just the state
    // left by opening.
    s.focus('rFocus')
    await flush()
    s.lookup()
    await flush()
    expect(focus(s)).toEqual(['eFocus'])
    // Here an empty number sends no request, whereas the lookup in PackageWarehousing asks even
    // then.
    expect(ctx.backend.gets).toEqual([])
  })

  it('a failed lookup keeps the company found before', async () => {
    const { ctx, s } = await simple()
    Object.assign(s.state, { ExpressNO: 'X1', ExpressCompany: '中通快递' })
    // The request itself succeeds but its array is empty: finding no courier must not wipe the
    // company already in the field.
    ctx.backend.getAnswers.push({ ok: true, status: 200, text: '[]' })
    s.lookup()
    await flush()
    expect(s.state.ExpressCompany).toBe('中通快递')
  })

  it('the confirm keys walk goods name, consignee, weight', async () => {
    const { s } = await simple()
    s.goodsConfirm()
    await flush()
    expect(focus(s)).toEqual(['rFocus'])
    s.consigneeConfirm()
    await flush()
    expect(focus(s)).toEqual(['wFocus'])
  })
})

describe('booking', () => {
  // A form that passes the required-field checks, with no weight; whatever a test passes in o
  // replaces these values.
  const fill = (s: SimpleExpressWarehousing, o: Partial<SimpleExpressWarehousing['state']> = {}) =>
    Object.assign(s.state, { ExpressNO: 'SF1', ExpressCompany: '顺丰速运', GoodsName: '茶杯', Remarks: '王小明', Weight: '', ...o })

  // The rows with two fields missing fix the order of the checks: number before goods name, goods
  // name before consignee. The last row shows that a consignee of one space counts as empty.
  it.each([
    [{ ExpressNO: '' }, '快递单号不可空。', '请输入快递单号！', 'eFocus'],
    [{ ExpressNO: '', GoodsName: '' }, '快递单号不可空。', '请输入快递单号！', 'eFocus'],
    [{ GoodsName: '' }, '品名不可空。', '请输入品名！', 'gFocus'],
    [{ GoodsName: '', Remarks: '' }, '品名不可空。', '请输入品名！', 'gFocus'],
    [{ Remarks: ' ' }, '收货人不可空。', '请输入收货人！', 'rFocus'],
  ])('%j stops with %s', async (o, title, content, field) => {
    const { ctx, s } = await simple()
    fill(s, o)
    await s.book()
    expect(ctx.platform.ui.modals).toEqual([{ title, content, showCancel: false, answer: 'confirm' }])
    expect(ctx.platform.audio.urls).toEqual([ERROR_TONE])
    expect(focus(s)).toEqual([field])
    // The checks come before sending, so a stopped booking reaches neither the back-end nor its
    // queue of answers.
    expect(ctx.backend.requests).toEqual([])
  })

  // A weight that is not a positive number does not stop the booking; it is left out. The whole
  // text has to be a number: '1.5kg' is dropped here, while ExpressWarehousing accepts it for its
  // leading 1.5.
  it.each(['', '0', 'abc', '1.5kg', '-2'])('weight %j goes without VolumeCollection', async (weight) => {
    const { ctx, s } = await simple()
    fill(s, { Weight: weight })
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    await s.book()
    // Raw text shows that the VolumeCollection key is missing altogether, not sent as null or an
    // empty array.
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({ ExpressNO: 'SF1', ExpressCompany: '顺丰速运', GoodsName: '茶杯', Remarks: '王小明', Token: 'tok%2Babc' }))
  })

  it('a decimal weight goes as typed with one piece, values untrimmed', async () => {
    const { ctx, s } = await simple()
    fill(s, { Weight: '1.5', GoodsName: ' 茶杯 ' })
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    await s.book()
    // The weight stays the text '1.5' while QTY is the number 1, and the spaces around the goods
    // name are sent as typed. VolumeCollection comes after Token, and this comparison depends on
    // that order.
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({
      ExpressNO: 'SF1', ExpressCompany: '顺丰速运', GoodsName: ' 茶杯 ', Remarks: '王小明', Token: 'tok%2Babc',
      VolumeCollection: [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY: 1, Weight: '1.5', IsFullVolume: 0 }],
    }))
  })

  it('success: toast, five values emptied, number field, success tone', async () => {
    const { ctx, s } = await simple()
    fill(s, { Weight: '2' })
    // Put on the weight field first, so the eFocus expected below shows that a booking brings the
    // focus back.
    s.focus('wFocus')
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    await s.book()
    await flush()
    expect(ctx.platform.ui.toasts).toEqual([{ title: 'SF1入库成功', icon: 'none' }])
    expect(s.state).toMatchObject({ ExpressNO: '', ExpressCompany: '', GoodsName: '', Remarks: '', Weight: '' })
    expect(focus(s)).toEqual(['eFocus'])
    expect(ctx.platform.audio.urls).toEqual([SUCCESS_TONE])
  })

  it('a refusal shows the error and keeps the values; a transport failure keeps the booking in the outbox and empties the form', async () => {
    const { ctx, s } = await simple()
    fill(s)
    // The first booking gets the refusal and the second the transport failure, so the order of
    // these two matters.
    ctx.backend.on(BOOK, { code: 1, msg: '快递单号 SF1 已入库' }, { transportError: 'offline' })
    await s.book()
    expect(ctx.platform.ui.modals).toEqual([{ title: '操作失败 ', content: '错误为：快递单号 SF1 已入库', showCancel: false, confirmText: '确定', answer: 'confirm' }])
    expect(ctx.platform.audio.urls).toEqual([ERROR_TONE])
    // The refused values stay in the form, which is why the second book() below can run without
    // filling it again.
    expect(s.state).toMatchObject({ ExpressNO: 'SF1', GoodsName: '茶杯', Remarks: '王小明' })
    await s.book()
    // Still the one modal from the refusal: a booking kept in the outbox is reported by the unsent
    // line and raises no dialog.
    expect(ctx.platform.ui.modals).toHaveLength(1)
    expect(s.unsent.text).toBe('已暂存，网络恢复后自动提交：SF1')
    expect(s.state).toMatchObject({ ExpressNO: '', GoodsName: '', Remarks: '' })
    expect(ctx.outbox.state.entries).toMatchObject([{ path: BOOK, label: 'SF1', status: 'waiting', body: { ExpressNO: 'SF1', GoodsName: '茶杯', Remarks: '王小明', Token: '' } }])
  })

  it('a booking started before the lookup answers carries the company known then; the late answer stays out of the next parcel', async () => {
    const { ctx, s } = await simple()
    // The company starts empty, so any text found there at the end could only have come from the
    // late answer.
    fill(s, { ExpressNO: '', ExpressCompany: '' })
    s.numberInput('yt9')
    const answer = holdNextGet(ctx)
    s.lookup()
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    await s.book()
    // The booking does not wait for the pending lookup and sends the company as it stands, here
    // empty.
    expect(ctx.backend.bodies(BOOK)[0]).toMatchObject({ ExpressNO: 'YT9', ExpressCompany: '' })
    await answer(found('圆通速递'))
    // By now the form has been emptied for the next parcel, so a company found for YT9 must not be
    // filled in.
    expect(s.state.ExpressCompany).toBe('')
  })
})

describe('camera scan', () => {
  it('takes the read as it comes and looks it up', async () => {
    const { ctx, s } = await simple()
    ctx.platform.camera.next('sf77')
    ctx.backend.getAnswers.push(found('顺丰速运'))
    await s.scan()
    // scan() does not wait for the lookup it starts, so the company is there only after the flush.
    await flush()
    // The read keeps its small letters, unlike typed text, and number and company both remain on
    // the form afterwards.
    expect(s.state).toMatchObject({ ExpressNO: 'sf77', ExpressCompany: '顺丰速运' })
    expect(ctx.backend.gets).toEqual([LOOKUP + 'sf77&key=local-demo-lookup-key'])
  })

  it('a failed scan targets the number field and shows the toast', async () => {
    const { ctx, s } = await simple()
    // Moves off the number field first, so the last check proves that the failed scan brought the
    // focus back.
    s.focus('gFocus')
    ctx.platform.camera.cancelNext()
    await s.scan()
    await flush()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '扫码失败', icon: 'none' }])
    expect(focus(s)).toEqual(['eFocus'])
  })
})
