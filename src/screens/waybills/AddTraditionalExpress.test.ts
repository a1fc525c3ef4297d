/*
 * Follows the entry of one parcel: confirming the number asks a lookup service for the courier,
 * the name found fills the company field, and confirming the pieces posts the parcel. Lookups are
 * GETs answered from getAnswers or held open by holdLookup, while the add request is answered
 * through the backend's `on`. Besides the requests, the tests watch which of the three fields has
 * the focus, since that decides where the worker types next. Local refusals must stop before
 * anything is posted.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN, type TestContext } from '../../../test/fakes/context'
import type { HttpResult } from '../../platform/ports'
import AddTraditionalExpress from './AddTraditionalExpress'

/** The bodies sent to `path` as JSON text: the key order is part of the request. */
const sent = (ctx: TestContext, path: string) => ctx.backend.requests.filter((r) => r.path === path).map((r) => r.raw)
/**
 * Turns expected bodies into text with their keys in the order written, so reordering a literal in
 * a test changes what it demands.
 */
const json = (...bodies: object[]) => bodies.map((b) => JSON.stringify(b))


const ADD = 'Express/AddTraditionalExpress'
const LOOKUP = 'http://localhost:44356/lookup/courier?num='
const ERROR_TONE = 'http://localhost:44356/download/sound/error.wav'
/**
 * An answer with one candidate. The service replies with a JSON array, and the screen takes the
 * name of its first element.
 */
const found = (name: string): HttpResult => ({ ok: true, status: 200, text: JSON.stringify([{ name }]) })

async function add() {
  const ctx = makeContext()
  const s = await openScreen(ctx, AddTraditionalExpress, { Id: '5' })
  return { ctx, s }
}
/**
 * Lists every focus flag that is set, so a result of ['pFocus'] also proves that the other two are
 * off.
 */
const focus = (s: AddTraditionalExpress) => (['eFocus', 'cFocus', 'pFocus'] as const).filter((f) => s.state[f])

/**
 * Holds the next lookup open, so a test can inspect the screen while the request is pending. Only
 * one `get` is replaced; later ones use getAnswers again.
 */
function holdLookup(ctx: TestContext): (answer: HttpResult) => Promise<void> {
  // Does nothing until `get` has been called. Answering before the screen has asked would be lost,
  // and the lookup would then stay pending.
  let answer: (r: HttpResult) => void = () => {}
  vi.spyOn(ctx.backend, 'get').mockImplementationOnce((url: string) => {
    // The replacement bypasses the fake's own `get`, so it has to record the URL itself for `gets`
    // to show it.
    ctx.backend.gets.push(url)
    return new Promise<HttpResult>((resolve) => { answer = resolve })
  })
  // Flushes after answering, so the screen has handled the answer by the time the caller checks
  // it.
  return async (r) => { answer(r); await flush() }
}

describe('AddTraditionalExpress', () => {
  it('moves on at once, then takes the first candidate and goes to the pieces', async () => {
    const { ctx, s } = await add()
    s.state.ExpressNO = 'SF12'
    const answer = holdLookup(ctx)
    s.focusExpressNO()
    await flush()
    expect(ctx.backend.gets).toEqual([LOOKUP + 'SF12&key=local-demo-lookup-key'])
    // The lookup is still open here: the worker can already type the company without waiting for
    // the service.
    expect(focus(s)).toEqual(['cFocus'])
    await answer(found('顺丰速运'))
    expect(s.state.ExpressCompany).toBe('顺丰速运')
    expect(focus(s)).toEqual(['pFocus'])
  })

  // In all three cases the company stays empty and the focus stays on its field, so a lookup that
  // brings nothing leaves the worker where the name must be typed.
  it.each([
    ['an empty list changes nothing', { ok: true, status: 200, text: '[]' } as HttpResult, ['cFocus']],
    ['an answer that is not JSON changes nothing', { ok: true, status: 200, text: '<html>' } as HttpResult, ['cFocus']],
    ['an unreachable service sends the worker to the company field', { ok: false, error: 'offline' } as HttpResult, ['cFocus']],
  ])('%s', async (_c, answer, focused) => {
    const { ctx, s } = await add()
    s.state.ExpressNO = 'XX1'
    s.state.ExpressCompany = ''
    ctx.backend.getAnswers.push(answer)
    s.focusExpressNO()
    await flush()
    expect(s.state.ExpressCompany).toBe('')
    expect(focus(s)).toEqual(focused)
  })

  it('goes to the pieces when the company is already there; confirming the company keeps its text', async () => {
    const { ctx, s } = await add()
    s.state.ExpressNO = 'XX1'
    s.state.ExpressCompany = '自送'
    ctx.backend.getAnswers.push({ ok: true, status: 200, text: '[]' })
    s.focusExpressNO()
    await flush()
    // The empty list brought no name, but '自送' was already entered, so the company field needs no
    // stop.
    expect(focus(s)).toEqual(['pFocus'])
    s.companyConfirm()
    await flush()
    expect([s.state.ExpressCompany, focus(s)]).toEqual(['自送', ['pFocus']])
  })

  // Each row has one faulty field, and the focus must end on that one. The first two have their
  // own titles, while the pieces use the general failure title.
  it.each([
    ['', '顺丰速运', 1, '快递单号不可空。', '请输入快递单号！', 'eFocus'],
    ['SF1', '', 1, '快递公司不可空。', '请输入快递公司！', 'cFocus'],
    // The request carries the pieces as a whole number: other text never leaves the screen.
    ['SF1', '顺丰速运', '2件', '操作失败 ', '错误为：件数必须是 1 到 9999 的整数', 'pFocus'],
  ])('stops %j / %j / pieces %j locally', async (no, company, PCS, title, content, field) => {
    const { ctx, s } = await add()
    Object.assign(s.state, { ExpressNO: no, ExpressCompany: company, PCS })
    await s.submit()
    await flush()
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title, content, showCancel: false })])
    expect(ctx.backend.bodies(ADD)).toEqual([])
    expect(ctx.platform.audio.urls).toEqual([ERROR_TONE])
    expect(focus(s)).toEqual([field])
  })

  it('confirming the pieces submits; success empties company and pieces for the next parcel', async () => {
    const { ctx, s } = await add()
    Object.assign(s.state, { ExpressNO: 'SF1', ExpressCompany: '顺丰速运', PCS: '3' })
    ctx.backend.on(ADD, { code: 0 })
    s.piecesConfirm()
    await flush()
    // The pieces are typed as the text '3' but must leave as the number 3, without quotes.
    expect(sent(ctx, ADD)).toEqual(json({ Id: '5', ExpressNO: 'SF1', ExpressCompany: '顺丰速运', PCS: 3, Token: TEST_TOKEN }))
    // The pieces return to '1' rather than to an empty field, and lastAdded keeps the number just
    // cleared from ExpressNO.
    expect([s.state.ExpressNO, s.state.ExpressCompany, s.state.PCS, s.state.lastAdded]).toEqual(['', '', '1', 'SF1'])
    expect(focus(s)).toEqual(['eFocus'])
  })

  // '1e3' would be 1000 to Number(), well within range, yet it is refused: the digits must be
  // written out. '10000' is the first value above the limit, and '2 3' shows that inner spaces are
  // not removed.
  it.each(['', ' ', '0', 'abc', '2.5', '-1', '1e3', '10000', '2 3'])('pieces %j are refused on the terminal, nothing sent, the pieces field focused', async (pcs) => {
    const { ctx, s } = await add()
    Object.assign(s.state, { ExpressNO: 'SF1', ExpressCompany: '顺丰速运', PCS: pcs })
    await s.submit()
    expect(sent(ctx, ADD)).toEqual([])
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '操作失败 ', content: '错误为：件数必须是 1 到 9999 的整数' })])
    expect(ctx.platform.audio.urls).toEqual([ERROR_TONE])
    await flush()
    expect(focus(s)).toEqual(['pFocus'])
  })

  // Outer spaces and leading zeros are accepted: ' 12 ' becomes 12 and '0007' becomes 7. 9999 is
  // the upper limit itself.
  it.each([['1', 1], [' 12 ', 12], ['0007', 7], ['9999', 9999]])('pieces %j go out as the number %i', async (pcs, n) => {
    const { ctx, s } = await add()
    Object.assign(s.state, { ExpressNO: 'SF1', ExpressCompany: '顺丰速运', PCS: pcs })
    ctx.backend.on(ADD, { code: 0 })
    await s.submit()
    expect(JSON.parse(sent(ctx, ADD)[0]!).PCS).toBe(n)
  })

  it('a refusal keeps the fields and shows the reason', async () => {
    const { ctx, s } = await add()
    // PCS is left at its initial value, which has to pass the local check for the request to reach
    // the back-end's refusal.
    Object.assign(s.state, { ExpressNO: 'SF1', ExpressCompany: '顺丰速运' })
    ctx.backend.on(ADD, { code: 1, msg: '已在运单中' })
    await s.submit()
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '操作失败 ', content: '错误为：已在运单中' })])
    expect([s.state.ExpressNO, s.state.ExpressCompany]).toEqual(['SF1', '顺丰速运'])
  })

  it('a camera read replaces the number and is looked up; a cancelled scan says "扫码失败"', async () => {
    const { ctx, s } = await add()
    s.state.ExpressNO = 'OLD'
    ctx.platform.camera.next('YT9')
    ctx.backend.getAnswers.push(found('圆通速递'))
    await s.scan()
    await flush()
    expect([s.state.ExpressNO, s.state.ExpressCompany]).toEqual(['YT9', '圆通速递'])
    ctx.platform.camera.cancelNext()
    await s.scan()
    // The list holds both scans' toasts, so the successful read must not have shown one.
    expect(ctx.platform.ui.toasts).toEqual([{ title: '扫码失败', icon: 'none' }])
  })
})
