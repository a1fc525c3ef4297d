/*
 * Drives the parcel booking screen against a fake backend, audio, camera, dialogs and navigation,
 * and checks what the worker sees and hears and which requests go out. A typical test opens the
 * screen with a token answer queued, fills the form through its reactive state, queues the
 * server's answers and then calls the handler behind a key or button. An answer put on hold keeps
 * a request open, so a test can scan, tap again or close the screen in the meantime. Time is faked
 * throughout, so the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeContext, openScreen, type TestContext } from '../../../test/fakes/context'
import ExpressWarehousing from './ExpressWarehousing'

/**
 * Opening the screen asks for this first, so tests that expect nothing further to be sent compare
 * the paths with a list of this one entry, and the first request of the test's own action has
 * index 1.
 */
const TOKEN_PATH = 'BaseData/GetAliyunToken'
const CUSTOMER = 'Customer/QueryCustomer'
const BOOK = 'Express/AddExpressJY'
const ERROR_TONE = 'http://localhost:44356/download/sound/error.wav'

/**
 * Pass speech to replace the whole token answer, for instance with a refusal; otherwise the screen
 * ends up holding token "sp-1".
 */
async function intake(o: { speech?: { code: number; msg: string; data?: unknown } } = {}) {
  const ctx = makeContext()
  // Queued before the screen opens, because loading already sends this request.
  ctx.backend.on(TOKEN_PATH, o.speech ?? { code: 0, msg: '', data: { Token: { Id: 'sp-1', ExpireTime: 1736150000 } } })
  const s = await openScreen(ctx, ExpressWarehousing)
  return { ctx, s }
}

/** A screen ready to book: number, member, pieces and weight filled; the member is known. */
async function filled(o: Partial<ExpressWarehousing['state']> = {}) {
  const r = await intake()
  // The caller's values are spread last and win: filled({ Weight: '0' }) keeps number SF1 and
  // member 20001 but has a weight that is refused.
  Object.assign(r.s.state, { ExpressNO: 'SF1', CustomerId: '20001', QTY: '2', Weight: '1.5', ...o })
  // A standing answer, so a test can book several times. An answer queued later with on() is used
  // ahead of it, which is how the offline tests make the member check fail after this setup.
  r.ctx.backend.always(CUSTOMER, { code: 0, msg: '', data: [{ Id: '20001', Name: '赵磊' }] })
  return r
}

/**
 * Compares the full address, so speech and the stored.wav tone are not counted.
 */
const tones = (ctx: TestContext) => ctx.platform.audio.urls.filter((u) => u === ERROR_TONE).length
/**
 * The three focus flags together, so that a test also notices a flag that was left on when the
 * target moved.
 */
const focus = (s: ExpressWarehousing) => ({ ExpressFocus: s.state.ExpressFocus, cFocus: s.state.cFocus, sfocus: s.state.sfocus })

beforeEach(() => {
  // Must run before a screen is opened, so that timers and dates the screen uses are already the
  // faked ones.
  vi.useFakeTimers()
})
afterEach(() => {
  // Gives the real clock back, so no later code runs on a stopped one.
  vi.useRealTimers()
})

describe('opening', () => {
  it('fetches the speech token with an empty Id, then targets the number field', async () => {
    const { ctx, s } = await intake()
    // Comparing the raw text also fixes the order of the keys, which a comparison of parsed bodies
    // would let slip.
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({ Token: 'tok%2Babc', Id: '' }))
    expect(s.state).toMatchObject({ tokenT: 'sp-1', ExpressFocus: true, cFocus: false, sfocus: false })
  })

  it('asks for the speech token only after the screen\'s first frame: the number field is focused without it', async () => {
    const ctx = makeContext()
    ctx.backend.on(TOKEN_PATH, { code: 0, msg: '', data: { Token: { Id: 'sp-1', ExpireTime: 1 } } })
    let drawn: () => void = () => {}
    // The frame now counts as drawn only when the test calls drawn(), which holds onLoad at the
    // point where it waits for it.
    ctx.platform.ui.afterFrame = () => new Promise<void>((r) => { drawn = r })
    const s = new ExpressWarehousing(ctx)
    // Not awaited here: the promise cannot settle before drawn() is called, so awaiting it at once
    // would hang the test.
    const loaded = s.onLoad()
    s.onShow()
    await flush()
    expect(ctx.backend.requests).toEqual([])
    expect(s.state.ExpressFocus).toBe(true)
    drawn()
    await loaded
    expect(ctx.backend.paths()).toEqual([TOKEN_PATH])
    expect(s.state.tokenT).toBe('sp-1')
  })

  it('a read or the customer search\'s hand-off before the token answers keeps the focus it gave', async () => {
    // Both ways put a number into the form before the token request has gone out. The late token
    // answer must then store the token without moving the target back to the number field.
    for (const opened of ['read', 'hand-off'] as const) {
      const ctx = makeContext(opened === 'hand-off' ? { kv: { order: JSON.stringify({ Id: '20002', ExpressNO: 'NEW1' }) } } : {})
      ctx.backend.on(TOKEN_PATH, { code: 0, msg: '', data: { Token: { Id: 'sp-1', ExpireTime: 1 } } })
      let drawn: () => void = () => {}
      ctx.platform.ui.afterFrame = () => new Promise<void>((r) => { drawn = r })
      const s = new ExpressWarehousing(ctx)
      const loaded = s.onLoad()
      s.onShow()
      if (opened === 'read') s.scancodedate('SF7300000001')
      await flush()
      const given = focus(s)
      // A read supplies the number only, so the member field is next. The hand-off supplies number
      // and member, so the target moves one step further, to sfocus.
      expect(given, opened).toEqual(opened === 'read' ? { ExpressFocus: false, cFocus: true, sfocus: false } : { ExpressFocus: false, cFocus: false, sfocus: true })
      drawn()
      await loaded
      expect(s.state.tokenT).toBe('sp-1')
      // Same flags as before the token came, while tokenT above proves that the answer was really
      // handled.
      expect(focus(s), opened).toEqual(given)
    }
  })

  it('a refused token shows one dialog and later speech goes out with an empty token', async () => {
    const { ctx, s } = await intake({ speech: { code: 1, msg: '额度不足' } })
    expect(ctx.platform.ui.modals).toEqual([{ title: '请求失败：额度不足', showCancel: false, confirmText: '确定', answer: 'confirm' }])
    Object.assign(s.state, { ExpressNO: 'SF1', CustomerId: '1', Weight: '1' })
    ctx.backend.on(CUSTOMER, { code: 0, msg: '', data: [{ Id: '1' }] }).on(BOOK, { code: 0, msg: '' })
    await s.book()
    // The booking still succeeds and is spoken; the missing token shows only as an empty parameter
    // in the address.
    expect(ctx.platform.audio.urls.at(-1)).toContain('&token=&text=')
  })
})

describe('the customer search hand-off', () => {
  // The last two rows have no CustomerId, so the member has to come from Id. Number is not the
  // parcel number: ExpressNO is, and without it the field stays empty.
  it.each([
    ['a known parcel', { Name: '', Id: '20001', Number: 'ZL20001', CustomerId: '20001', ExpressNO: 'SF7100000001' }, { ExpressNO: 'SF7100000001', CustomerId: '20001' }],
    ['a chosen member with the scanned number', { Id: '20002', Number: 'SL20002', Name: '孙丽', ExpressNO: 'NEW1' }, { ExpressNO: 'NEW1', CustomerId: '20002' }],
    ['a chosen member without a number', { Id: '20002', Number: 'SL20002', Name: '孙丽' }, { ExpressNO: '', CustomerId: '20002' }],
  ])('%s fills the form once from "order"', async (_n, order, fields) => {
    const ctx = makeContext({ kv: { order: JSON.stringify(order) } })
    ctx.backend.on(TOKEN_PATH, { code: 0, msg: '', data: { Token: { Id: 'sp-1', ExpireTime: 1 } } })
    const s = await openScreen(ctx, ExpressWarehousing)
    expect(s.state).toMatchObject(fields)
    // The key is gone after one use, so opening the screen again does not fill in the same parcel
    // a second time.
    expect(ctx.platform.kv.get('order')).toBeNull()
  })

  it('an unreadable "order" is dropped and fills nothing', async () => {
    // Broken JSON must not stop the screen from opening, and the key has to go as well, or the
    // next opening would meet the same text again.
    const ctx = makeContext({ kv: { order: '{not json' } })
    ctx.backend.on(TOKEN_PATH, { code: 0, msg: '', data: { Token: { Id: 'sp-1', ExpireTime: 1 } } })
    const s = await openScreen(ctx, ExpressWarehousing)
    expect(s.state).toMatchObject({ ExpressNO: '', CustomerId: '' })
    expect(ctx.platform.kv.get('order')).toBeNull()
  })
})

describe('scan target and focus cycle', () => {
  it('a read fills the number once per cycle; the shelf field drops the target; booking restores it', async () => {
    const { ctx, s } = await filled({ ExpressNO: '', CustomerId: '' })
    ctx.platform.broadcasts.scan('SF100')
    await flush()
    expect(s.state.ExpressNO).toBe('SF100')
    // The read itself moved the target on to the member field, which is why SF200 below finds no
    // number field waiting and leaves SF100 in place.
    expect(focus(s)).toEqual({ ExpressFocus: false, cFocus: true, sfocus: false })
    vi.advanceTimersByTime(200)
    ctx.platform.broadcasts.scan('SF200')
    await flush()
    expect(s.state.ExpressNO).toBe('SF100')
    // a read never looks the member up by itself
    expect(ctx.backend.paths()).toEqual([TOKEN_PATH])

    // Entering a field by hand clears all three flags, even the one for that field, so no field is
    // a scan target until the form is reset.
    s.fieldFocused('sfocus')
    expect(focus(s)).toEqual({ ExpressFocus: false, cFocus: false, sfocus: false })

    // Filled by hand, since this test started without a member and the booking would stop at that
    // check.
    s.state.CustomerId = '20001'
    // Even a booking without an answer ends the cycle: the form is cleared for the next parcel and
    // the number field becomes the target again, so SF300 is taken.
    ctx.backend.on(BOOK, { transportError: 'offline' })
    await s.book()
    expect(focus(s)).toEqual({ ExpressFocus: true, cFocus: false, sfocus: false })
    vi.advanceTimersByTime(200)
    ctx.platform.broadcasts.scan('SF300')
    await flush()
    expect(s.state.ExpressNO).toBe('SF300')
  })

  it('a read arriving while the booking answer is on its way keeps the new number', async () => {
    const { ctx, s } = await filled()
    // hold() keeps the answer queued on the next line from arriving until release(), so the scan
    // falls between request and answer.
    ctx.backend.hold(BOOK)
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    const booking = s.book()
    await flush()
    ctx.platform.broadcasts.scan('SF2')
    ctx.backend.release(BOOK)
    await booking
    // The answer belongs to SF1, which becomes the last booked number. Clearing the form must
    // spare SF2, or the parcel scanned in the meantime would be lost without a sign.
    expect(s.state).toMatchObject({ ExpressNO: 'SF2', sExpressNo: 'SF1', CustomerId: '' })
  })
})

describe('confirm key of the number field', () => {
  it('fills the member of the announcement', async () => {
    const { ctx, s } = await intake()
    s.state.ExpressNO = ' SF7 '
    // Two rows with different id types: the first row wins, and its numeric id ends up as the
    // string "20002" in the field.
    ctx.backend.on('Express/QueryShelfNOByExpressNO', { code: 0, msg: '', data: [{ CustomerId: 20002 }, { CustomerId: '9' }] })
    await s.numberConfirm()
    expect(ctx.backend.requests[1].raw).toBe(JSON.stringify({ Token: 'tok%2Babc', ExpressNO: 'SF7' }))
    expect(s.state.CustomerId).toBe('20002')
  })

  // Both answers mean that no member was found. The old member "1" must go, or the parcel would be
  // booked to it, and the refusal's own msg is not shown: the status line is left empty.
  it.each([
    ['an empty list', { code: 0, msg: '', data: [] }],
    ['a refusal', { code: 1, msg: '不存在' }],
  ])('after %s empties the member, clears the status and targets the member field', async (_n, answer) => {
    const { ctx, s } = await intake()
    Object.assign(s.state, { ExpressNO: 'SF7', CustomerId: '1', txt: 'old', IsError: true })
    ctx.backend.on('Express/QueryShelfNOByExpressNO', answer)
    await s.numberConfirm()
    expect(s.state).toMatchObject({ CustomerId: '', txt: '', ExpressFocus: false, cFocus: true })
  })

  it('with an empty number shows the red status and sends nothing', async () => {
    const { ctx, s } = await intake()
    await s.numberConfirm()
    expect(s.state).toMatchObject({ txt: '请扫描快递单号！', IsError: true })
    // One tone and no request beyond the token: the empty number is caught before the lookup is
    // sent.
    expect(tones(ctx)).toBe(1)
    expect(ctx.backend.paths()).toEqual([TOKEN_PATH])
  })

  it('a new number drops the member looked up for the old one: the next booking carries no stale member', async () => {
    const { ctx, s } = await intake()
    // Were the old member still in the form, this refusal would at least be what the booking met.
    // The expected status text proves that the booking stopped earlier, at the empty member field.
    ctx.backend.always(CUSTOMER, { code: 1, msg: '' })
    s.state.ExpressNO = 'ZT7100000003'
    ctx.backend.on('Express/QueryShelfNOByExpressNO', { code: 0, msg: '', data: [{ CustomerId: '20001' }] })
    await s.numberConfirm()
    expect(s.state.CustomerId).toBe('20001')
    s.onShow()
    ctx.platform.broadcasts.scan('YT7100000002')
    // Read straight after the scan with no flush between, so the looked-up member has to disappear
    // in the same step in which the number changes.
    expect(s.state).toMatchObject({ ExpressNO: 'YT7100000002', CustomerId: '' })
    Object.assign(s.state, { Weight: '1' })
    await s.book()
    expect(ctx.backend.bodies(BOOK)).toEqual([])
    expect(s.state.txt).toBe('会员Id不可为空')
  })

  // Only a member that came from the lookup is tied to its number. Once the worker has typed over
  // it (20001 becomes 20009), changing the number must leave it alone.
  it.each([
    ['typed', (s: ExpressWarehousing) => { s.state.ExpressNO = 'SF9' }],
    ['confirmed as the same number with blanks', (s: ExpressWarehousing) => { s.state.ExpressNO = ' ZT7100000003 ' }],
  ])('a member the worker typed stays when the number is %s', async (_n, change) => {
    const { ctx, s } = await intake()
    s.state.ExpressNO = 'ZT7100000003'
    ctx.backend.on('Express/QueryShelfNOByExpressNO', { code: 0, msg: '', data: [{ CustomerId: '20001' }] })
    await s.numberConfirm()
    s.state.CustomerId = '20009'
    change(s)
    expect(s.state.CustomerId).toBe('20009')
  })

  it('the looked-up member stays while the number stays (blanks around it aside)', async () => {
    const { ctx, s } = await intake()
    s.state.ExpressNO = 'ZT7100000003'
    ctx.backend.on('Express/QueryShelfNOByExpressNO', { code: 0, msg: '', data: [{ CustomerId: '20001' }] })
    await s.numberConfirm()
    // Numbers are compared without their surrounding blanks, so the trailing space does not count
    // as a new parcel.
    s.state.ExpressNO = 'ZT7100000003 '
    expect(s.state.CustomerId).toBe('20001')
  })

  it('an answer for a number the operator has replaced changes nothing', async () => {
    const { ctx, s } = await intake()
    s.state.ExpressNO = 'SF7'
    // The answer for SF7 is held while the field changes to SF8. Filling in 20002 on its arrival
    // would give SF8 the member of another parcel.
    ctx.backend.hold('Express/QueryShelfNOByExpressNO')
    ctx.backend.on('Express/QueryShelfNOByExpressNO', { code: 0, msg: '', data: [{ CustomerId: '20002' }] })
    const asking = s.numberConfirm()
    await flush()
    s.state.ExpressNO = 'SF8'
    ctx.backend.release('Express/QueryShelfNOByExpressNO')
    await asking
    expect(s.state.CustomerId).toBe('')
  })
})

describe('booking checks, in order', () => {
  it('an empty member stops first, whatever else is wrong', async () => {
    const { ctx, s } = await filled({ CustomerId: ' ', QTY: '0', Weight: '0', ExpressNO: '' })
    await s.book()
    // Pieces still read "0" although a later step would turn them into "1", which shows that the
    // member test comes before any tidying of the form. It also comes before the member query, as
    // no request goes out.
    expect(s.state).toMatchObject({ txt: '会员Id不可为空', IsError: true, QTY: '0', cFocus: true })
    expect(ctx.backend.paths()).toEqual([TOKEN_PATH])
    expect(tones(ctx)).toBe(1)
  })

  // The empty msg stands for a successful answer with an empty list, the other row for a refusal.
  // A refusal's msg is appended to the dialog title; without one the title ends after the member
  // id.
  it.each([
    ['', '未查询客户ID为99客户'],
    ['会员已冻结', '未查询客户ID为99客户错误为：会员已冻结'],
  ])('an unknown member (msg %j) shows the dialog, then empties the member field', async (msg, title) => {
    const { ctx, s } = await intake()
    Object.assign(s.state, { ExpressNO: 'SF1', CustomerId: '99', Weight: '1' })
    ctx.backend.on(CUSTOMER, msg === '' ? { code: 0, msg: '', data: [] } : { code: 1, msg })
    await s.book()
    expect(ctx.backend.bodies(CUSTOMER)).toEqual([{ Token: 'tok%2Babc', Id: '99' }])
    expect(ctx.platform.ui.modals).toEqual([{ title, showCancel: false, confirmText: '确定', answer: 'confirm' }])
    // The rejected id is emptied so that another tap cannot ask for it again unchanged.
    expect(s.state.CustomerId).toBe('')
    expect(ctx.backend.bodies(BOOK)).toEqual([])
  })

  it('the confirm key of the member field checks the member alone and books nothing', async () => {
    const { ctx, s } = await intake()
    Object.assign(s.state, { ExpressNO: 'SF1', CustomerId: ' 20001 ', QTY: '0', Weight: '', txt: '已成功扫描1件' })
    ctx.backend.on(CUSTOMER, { code: 0, msg: '', data: [{ Id: 20001, Name: '赵磊' }] })
    await s.memberConfirm()
    // The id goes out with the blanks as typed; the field then takes the id from the answer,
    // turned from a number into the string "20001".
    expect(ctx.backend.bodies(CUSTOMER)).toEqual([{ Token: 'tok%2Babc', Id: ' 20001 ' }])
    // Zero pieces and an empty weight pass without complaint here, because those checks belong to
    // booking and not to this key.
    expect(s.state).toMatchObject({ CustomerId: '20001', QTY: '0', txt: '已成功扫描1件', IsError: false })
    expect(ctx.backend.bodies(BOOK)).toEqual([])
    expect(tones(ctx)).toBe(0)
  })

  it('the booking carries the member id the check confirmed, not the one typed', async () => {
    const { ctx, s } = await intake()
    Object.assign(s.state, { ExpressNO: 'SF1', CustomerId: '20001 ', Weight: '1' })
    ctx.backend.on(CUSTOMER, { code: 0, msg: '', data: [{ Id: 20001 }] }).on(BOOK, { code: 0, msg: '' })
    await s.book()
    // The answer's numeric 20001 replaces the typed "20001 ", so the trailing blank does not reach
    // the booking.
    expect(ctx.backend.bodies(BOOK)[0].CustomerId).toBe('20001')
  })

  // Pieces that are blank, zero, negative or not a number fall back to "1", while " 3 " is only
  // trimmed. Weight has no such default: empty, zero, negative and non-numeric values all stop the
  // booking.
  it.each([
    ['0', '0', '1', '请输入包裹重量！'],
    ['  ', '', '1', '请输入包裹重量！'],
    ['-3', 'abc', '1', '请输入包裹重量！'],
    ['x2', '-1', '1', '请输入包裹重量！'],
    [' 3 ', '0.0', '3', '请输入包裹重量！'],
  ])('pieces %j become %j shown even when weight %j is refused', async (qty, weight, shown, txt) => {
    const { ctx, s } = await filled({ QTY: qty, Weight: weight })
    await s.book()
    // The pieces are corrected before the weight is judged, so the worker sees the corrected value
    // even though nothing was booked.
    expect(s.state).toMatchObject({ QTY: shown, txt, IsError: true })
    expect(ctx.backend.bodies(BOOK)).toEqual([])
    expect(tones(ctx)).toBe(1)
  })

  it('a blank number after the member and weight checks targets the number field', async () => {
    const { ctx, s } = await filled({ ExpressNO: '   ' })
    // Puts the target somewhere else first, so that the return to the number field is visible as a
    // change.
    s.fieldFocused('cFocus')
    await s.book()
    expect(s.state).toMatchObject({ ExpressNO: '', txt: '请扫描快递单号！', IsError: true, ExpressFocus: true, cFocus: false })
    expect(ctx.backend.bodies(BOOK)).toEqual([])
  })
})

describe('sending the booking', () => {
  // A blank shelf is left out of the body altogether instead of being sent as an empty value.
  it.each([
    ['with a shelf', ' K-01-01 ', { ShelfNO: 'K-01-01' }],
    ['without a shelf', '  ', {}],
  ])('sends the exact body %s', async (_n, shelf, extra) => {
    // Number and shelf are trimmed and empty pieces become "1", but the weight " 1.50" passes its
    // check and is sent exactly as typed, blank included.
    const { ctx, s } = await filled({ ExpressNO: ' SF1 ', QTY: '', Weight: ' 1.50', ShelfNO: shelf })
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    await s.book()
    expect(ctx.backend.requests.at(-1)!.raw).toBe(JSON.stringify({
      Token: 'tok%2Babc',
      ExpressNO: 'SF1',
      Marks: '',
      FormNO: 'PDA-KDSH',
      VolumeCollection: [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY: '1', Weight: ' 1.50', IsFullVolume: 0 }],
      CustomerId: '20001',
      ...extra,
    }))
  })

  it('on success speaks, counts, lists, and empties all but the shelf', async () => {
    const { ctx, s } = await filled({ ShelfNO: 'K-01-01' })
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    await s.book()
    // Comparing the whole list proves that the spoken message, carrying the token from opening, is
    // the only sound.
    expect(ctx.platform.audio.urls).toEqual([
      'http://localhost:44356/stream/v1/tts?appkey=LocalDemoAppKey1&token=sp-1&text=%E5%85%A5%E5%BA%93%E6%88%90%E5%8A%9F&format=wav&sample_rate=16000',
    ])
    // The row keeps the pieces that were booked ("2"), while the field itself goes back to "1" for
    // the next parcel. The shelf stays because the next parcel may go to the same place.
    expect(s.state).toMatchObject({
      num: 1, txt: '已成功扫描1件', IsError: false, sExpressNo: 'SF1', ExpressList: [{ ExpressNO: 'SF1', PCS: '2' }],
      ExpressNO: '', CustomerId: '', Weight: '', QTY: '1', ShelfNO: 'K-01-01',
    })
  })

  it('eleven bookings keep ten rows, newest first', async () => {
    const { ctx, s } = await filled()
    ctx.backend.always(BOOK, { code: 0, msg: '' })
    for (let i = 1; i <= 11; i++) {
      // A success empties number, member and weight, so they are filled again in each round;
      // pieces equal to the round number make the rows easy to tell apart.
      Object.assign(s.state, { ExpressNO: 'SF' + i, CustomerId: '20001', Weight: '1', QTY: String(i) })
      await s.book()
    }
    expect(s.state.txt).toBe('已成功扫描11件')
    // The list is cut at ten rows, so SF1 has dropped off the end, while the count in the status
    // line runs on to 11.
    expect(s.state.ExpressList).toHaveLength(10)
    expect(s.state.ExpressList[0]).toEqual({ ExpressNO: 'SF11', PCS: '11' })
    expect(s.state.ExpressList[9]).toEqual({ ExpressNO: 'SF2', PCS: '2' })
  })

  it('a refusal shows msg in the message dialog and empties number and member only', async () => {
    const { ctx, s } = await filled({ ShelfNO: 'K-01-01' })
    ctx.backend.on(BOOK, { code: 1, msg: '快递单号 SF1 已入库，不能重复入库' })
    await s.book()
    expect(s.customModal.state.isShowModal).toBe(true)
    // Unlike after a success, pieces, weight and shelf stay, so the worker need not enter them
    // again. Neither count nor list moves.
    expect(s.state).toMatchObject({
      ErrMessage: '快递单号 SF1 已入库，不能重复入库', ExpressNO: '', CustomerId: '', QTY: '2', Weight: '1.5', ShelfNO: 'K-01-01', num: 0, ExpressList: [],
    })
    expect(ctx.platform.audio.urls).toEqual([ERROR_TONE])
  })

  it('a second tap while the booking is on its way sends nothing more', async () => {
    const { ctx, s } = await filled()
    ctx.backend.hold(BOOK)
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    const first = s.book()
    // Lets the first booking get under way before the second tap, so that the second one meets a
    // running booking.
    await flush()
    await s.book()
    ctx.backend.release(BOOK)
    await first
    expect(ctx.backend.bodies(BOOK)).toHaveLength(1)
    expect(s.state.num).toBe(1)
  })

  it('an answer after the screen closed changes nothing and says nothing', async () => {
    const { ctx, s } = await filled()
    ctx.backend.hold(BOOK)
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    const booking = s.book()
    await flush()
    s.close()
    ctx.backend.release(BOOK)
    await booking
    // The request had already gone out; only the handling of its answer is dropped, so the form
    // still shows SF1 and nothing is counted or spoken.
    expect(s.state).toMatchObject({ num: 0, ExpressList: [], ExpressNO: 'SF1' })
    expect(ctx.platform.audio.urls).toEqual([])
  })
})

describe('camera scan', () => {
  it('books at once with the member field as it stands', async () => {
    const { ctx, s } = await filled({ ExpressNO: '' })
    // Queues the code that the next camera scan returns.
    ctx.platform.camera.next('JD5')
    ctx.backend.on(BOOK, { code: 0, msg: '' })
    await s.scan()
    expect(ctx.backend.bodies(BOOK)[0].ExpressNO).toBe('JD5')
    expect(s.state.sExpressNo).toBe('JD5')
  })

  it('an empty member field stops the booking; a failed scan shows a toast', async () => {
    const { ctx, s } = await intake()
    s.state.Weight = '1'
    ctx.platform.camera.next('JD5')
    await s.scan()
    // The scanned number is kept when the booking stops, so the worker has only the member left to
    // enter.
    expect(s.state).toMatchObject({ ExpressNO: 'JD5', txt: '会员Id不可为空' })
    ctx.platform.camera.cancelNext()
    await s.scan()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '扫码失败', icon: 'none' }])
  })
})

describe('leaving for volume or photos', () => {
  // Leaves one row in the list, SF1 as the last booked number and an empty number field, which is
  // the normal state for moving on to volume or photos.
  async function booked() {
    const r = await filled()
    r.ctx.backend.always(BOOK, { code: 0, msg: '' })
    await r.s.book()
    return r
  }

  it('with nothing booked asks to book first', async () => {
    const { ctx, s } = await intake()
    await s.toVolume()
    // An empty list is answered with a plain dialog, whereas the next test's unbooked number uses
    // the screen's own message dialog and the error tone.
    expect(ctx.platform.ui.modals).toEqual([{ title: '请先点击入库', showCancel: false, answer: 'confirm' }])
    expect(ctx.nav.calls).toEqual([])
  })

  it('a typed number not yet booked is refused in the message dialog', async () => {
    const { ctx, s } = await booked()
    s.state.ExpressNO = ' SF9 '
    await s.toPhoto()
    expect(s.state.ErrMessage).toBe('请【入库】后再进行此操作')
    expect(s.customModal.state.isShowModal).toBe(true)
    expect(tones(ctx)).toBe(1)
    expect(ctx.nav.calls).toEqual([])
  })

  // Two ways past the check: an empty number field, or the last booked number typed again with
  // blanks around it. In both cases the booked number SF1 is handed over, not the text of the
  // field.
  it.each([
    ['toVolume', '', 'pages/index/weighing/weighing'],
    ['toPhoto', ' SF1 ', 'pages/index/ExpressInspection/ExpressInspection'],
  ] as const)('%s with number %j opens %s for the last booked parcel', async (action, typed, route) => {
    const { ctx, s } = await booked()
    s.state.ExpressNO = typed
    await s[action]()
    expect(ctx.nav.calls).toEqual([{ op: 'navigateTo', route, params: { ExpressNo: 'SF1' } }])
  })

  it('a blank last number plays the error tone only', async () => {
    const { ctx, s } = await intake()
    // The row is pushed in directly, so the list is not empty but there is no last booked number.
    // That passes the test for an empty list and reaches the one after it.
    s.state.ExpressList.push({ ExpressNO: 'X', PCS: '1' })
    await s.toVolume()
    expect(tones(ctx)).toBe(1)
    expect(ctx.platform.ui.modals).toEqual([])
    expect(ctx.nav.calls).toEqual([])
  })
})

describe('deleting a row', () => {
  // Gives the rows SF2 and SF1, newest first. SF1 has two pieces from the filled form; SF2 has
  // one, because the first success put the field back to "1".
  async function twoBooked() {
    const r = await filled()
    r.ctx.backend.always(BOOK, { code: 0, msg: '' })
    for (const no of ['SF1', 'SF2']) {
      Object.assign(r.s.state, { ExpressNO: no, CustomerId: '20001', Weight: '1' })
      await r.s.book()
    }
    return r
  }

  it('cancel sends nothing', async () => {
    const { ctx, s } = await twoBooked()
    // Dialogs are confirmed unless an answer is queued, so the other deletions here need no such
    // line.
    ctx.platform.ui.answers.push('cancel')
    await s.deleteRow('SF2')
    expect(ctx.platform.ui.modals.at(-1)).toEqual({ title: '删除快递', content: '确认删除快递 SF2 ？', showCancel: true, confirmText: '确认', cancelText: '取消', answer: 'cancel' })
    expect(ctx.backend.bodies('Express/ExpressmanDeleteExpress')).toEqual([])
  })

  it('removes the newest row, leaving the last booked number and the count', async () => {
    const { ctx, s } = await twoBooked()
    ctx.backend.on('Express/ExpressmanDeleteExpress', { code: 0, msg: '' })
    await s.deleteRow('SF2')
    expect(ctx.backend.requests.at(-1)!.raw).toBe(JSON.stringify({ Token: 'tok%2Babc', ExpressNO: 'SF2' }))
    expect(s.state.ExpressList).toEqual([{ ExpressNO: 'SF1', PCS: '2' }])
    // The count stands for bookings made, not rows shown, so it stays at 2, and SF2 remains the
    // last booked number although its row is gone.
    expect(s.state).toMatchObject({ sExpressNo: 'SF2', num: 2, txt: '已成功扫描2件' })
    expect(ctx.platform.ui.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it('a refusal shows its msg and keeps the row', async () => {
    const { ctx, s } = await twoBooked()
    ctx.backend.on('Express/ExpressmanDeleteExpress', { code: 1, msg: '已上架，不能删除' })
    await s.deleteRow('SF1')
    expect(ctx.platform.ui.modals.at(-1)).toEqual({ title: '删除失败', content: '已上架，不能删除', showCancel: false, answer: 'confirm' })
    // The row leaves the list only once the server agrees, so after a refusal the list still
    // matches what the server holds.
    expect(s.state.ExpressList).toHaveLength(2)
  })
})

describe('a booking that gets no answer', () => {
  it('at the member check: the booking and its member check go to the outbox, the third tone, the kept line, the next read taken', async () => {
    const { ctx, s } = await filled({ ShelfNO: 'K-1' })
    s.state.txt = '已成功扫描3件'
    s.fieldFocused('cFocus')
    // Used ahead of the standing member answer from the setup, so the failure comes before the
    // booking request is sent.
    ctx.backend.on(CUSTOMER, { transportError: 'offline' })
    await s.book()
    expect(s.unsent).toEqual({ text: '已暂存，网络恢复后自动提交：SF1', kept: true })
    expect(tones(ctx)).toBe(0)
    expect(ctx.platform.audio.urls.filter((u) => u.endsWith('/stored.wav'))).toHaveLength(1)
    // Ready for the next parcel; the shelf stays, the count of bookings made does not move.
    expect(s.state).toMatchObject({ ExpressNO: '', CustomerId: '', QTY: '1', Weight: '', ShelfNO: 'K-1', txt: '', num: 0 })
    expect(ctx.backend.paths()).not.toContain(BOOK)
    // The member was not confirmed, so the entry carries the check along and the outbox can make
    // it for 20001 before the booking goes out.
    expect(ctx.outbox.state.entries).toMatchObject([{ path: BOOK, label: 'SF1', shelf: 'K-1', status: 'waiting', check: { kind: 'member', Id: '20001' } }])
    expect(ctx.outbox.state.entries[0]!.body).toMatchObject({ ExpressNO: 'SF1', CustomerId: '20001', ShelfNO: 'K-1', Token: '' })
    // Lets pending promises finish before the focus is read, since the target may return to the
    // number field a moment after the form is cleared.
    await flush()
    expect(focus(s)).toEqual({ ExpressFocus: true, cFocus: false, sfocus: false })
    ctx.platform.broadcasts.scan('SF2')
    await flush()
    expect(s.state.ExpressNO).toBe('SF2')
  })

  it('known offline, the next booking asks no member check and goes to the outbox with its check', async () => {
    const { ctx, s } = await filled()
    ctx.backend.on(CUSTOMER, { transportError: 'offline' })
    await s.book()
    Object.assign(s.state, { ExpressNO: 'SF2', CustomerId: '20002', Weight: '2' })
    await s.book()
    // The member query would have succeeded the second time, thanks to the standing answer.
    // Finding just one query proves that the second booking did not ask at all.
    expect(ctx.backend.paths().filter((p) => p === CUSTOMER || p === BOOK)).toEqual([CUSTOMER])
    // Entries keep the order of booking, each with the check for its own member.
    expect(ctx.outbox.state.entries.map((e) => [e.label, e.check?.Id])).toEqual([['SF1', '20001'], ['SF2', '20002']])
    expect(s.unsent.text).toBe('已暂存，网络恢复后自动提交：SF2')
  })

  it('at the booking itself: kept in the outbox without a second member check, the form ready for the next parcel', async () => {
    const { ctx, s } = await filled()
    ctx.backend.on(BOOK, { transportError: 'offline' })
    await s.book()
    expect(s.unsent.text).toBe('已暂存，网络恢复后自动提交：SF1')
    expect(tones(ctx)).toBe(0)
    expect(s.state).toMatchObject({ ExpressNO: '', CustomerId: '', Weight: '', num: 0 })
    // The member was confirmed before the booking failed, so there is no check to repeat. The
    // lostAnswer mark records that the booking itself had been sent when the connection failed.
    expect(ctx.outbox.state.entries).toMatchObject([{ path: BOOK, label: 'SF1', check: null, lostAnswer: true }])
  })

  it('the member confirm key alone with no answer: the red line with the member id and the error tone', async () => {
    const { ctx, s } = await filled()
    ctx.backend.on(CUSTOMER, { transportError: 'offline' })
    await s.memberConfirm()
    // This key sends a query and no write, so nothing is kept for later, and the line names the
    // member id instead of a parcel.
    expect(s.unsent.text).toBe('网络异常，未提交：20001')
    expect(tones(ctx)).toBe(1)
    expect(ctx.outbox.state.entries).toEqual([])
  })

  it('a read the screen does not take plays the error tone and changes nothing', async () => {
    const { ctx, s } = await filled()
    // Entering the shelf field leaves no scan target, so the read has nowhere to go; the tone
    // tells the worker that SF9 was not taken.
    s.fieldFocused('sfocus')
    ctx.platform.broadcasts.scan('SF9')
    await flush()
    expect(s.state.ExpressNO).toBe('SF1')
    expect(tones(ctx)).toBe(1)
  })
})

describe('a number lookup answered with no envelope', () => {
  it('shows the reason on the red line with the error tone and goes on to the member field; the next read is taken', async () => {
    const { ctx, s } = await filled({ ExpressNO: 'SF7', CustomerId: '' })
    // An HTML error page has no code or msg to show, so the status line names the HTTP status
    // instead. A proper refusal of the same lookup leaves that line empty.
    ctx.backend.on('Express/QueryShelfNOByExpressNO', { status: 500, text: '<html>oops</html>' })
    await s.numberConfirm()
    expect(s.state).toMatchObject({ txt: '服务器应答无效（HTTP 500）', IsError: true, CustomerId: '' })
    expect(tones(ctx)).toBe(1)
    expect(ctx.platform.ui.modals).toEqual([])
  })
})
