/*
 * Runs DeliveryDesk against a fake context, first for the points where check-in and check-out
 * differ, then with one shared set of cases for both. A case opens a screen through `open`, queues
 * the back-end answers it needs, fills the D.O. field by hand or by a read, and awaits the
 * screen's method. It then compares the requests sent with what the worker would notice: rows,
 * toasts, tones, dialog and outbox line. Answers have to be queued, or held, before the call that
 * uses them.
 */
import { describe, expect, it, vi } from 'vitest'
import { GATE_MS } from '../../common/scan/gate'
import { flush, makeContext, configured, openScreen, TEST_TOKEN, type TestContextOptions } from '../../../test/fakes/context'

import { CHECK_IN, CHECK_OUT, DeliveryDesk, DESK_LIST_MAX } from './DeliveryDesk'

const CheckIn = configured(DeliveryDesk, CHECK_IN)
const CheckOut = configured(DeliveryDesk, CHECK_OUT)

const LOOKUP = 'DeliveryCompany/QueryDeliveryNotice'
const IN = 'DeliveryCompany/CheckIn'
const OUT = 'DeliveryCompany/CheckOut'
const COMPANY = 'BaseData/QueryCompany'

/**
 * `count` names the carton field in the request body as well as in the answer, which lets one test
 * body serve both directions. `all` is compared only after a switch into English.
 */
const TWINS = [
  { name: 'CheckIn', Ctor: CheckIn, path: IN, count: 'CheckInCTN', success: 'Chech In Success', all: 'Check In All' },
  { name: 'CheckOut', Ctor: CheckOut, path: OUT, count: 'CheckOutCTN', success: 'Check Out Success', all: 'Check Out All' },
] as const

/**
 * A lookup answer with one order. The desk reads the moved cartons under its own `countField`, so
 * check-out cases must pass `count`; under the wrong key the desk would take the progress as
 * unknown and "all" would use the full carton count.
 */
const found = (CTN: number, done = 0, count = 'CheckInCTN') => ({ code: 0, msg: '', data: [{ DONO: 'DO1', CTN, [count]: done }] })

async function open(Ctor: typeof CheckIn | typeof CheckOut, o: TestContextOptions = {}) {
  // The default locale stands before the spread so that a case can override it; the literal texts
  // expected below are English.
  const ctx = makeContext({ locale: 'en', ...o })
  // Showing the screen queries the branches without being asked, so this answer must exist before
  // `openScreen` runs.
  ctx.backend.always(COMPANY, { code: 0, msg: '', data: [{ Id: 3, CompanyName: '悉尼派送分公司' }] })
  const s = await openScreen(ctx, Ctor)
  return { ctx, s }
}

describe('the twins differ only as configured', () => {
  it('check-in sends Token, DONO, CheckInCTN, ShelfNO and the stored JOBNO, in this order', async () => {
    const { ctx, s } = await open(CheckIn, { kv: { JOBNO: 'JOB-1' } })
    ctx.backend.on(IN, { code: 0, msg: '', data: { MarkNo: 'M1', CheckInCTN: 1, CTN: 2 } })
    s.state.DONO = 'DO1\n'
    await s.checkOne()
    // Comparing the raw text also pins the field order, which a parsed body would not show. The
    // line break of the read stays in DONO, since the desk sends the field untrimmed.
    expect(ctx.backend.requests.find((r) => r.path === IN)!.raw).toBe(
      JSON.stringify({ Token: TEST_TOKEN, DONO: 'DO1\n', CheckInCTN: 1, ShelfNO: '', JOBNO: 'JOB-1' }),
    )
    expect(s.state.DeliveryCollection).toEqual([{ DONO: 'DO1\n', MarkNo: 'M1', done: 1, CTN: 2 }])
  })

  it('check-out sends Token, DONO, a one-element DONOCollection and CheckOutCTN, and takes the row number from the answer', async () => {
    const { ctx, s } = await open(CheckOut, { kv: { JOBNO: 'JOB-1' } })
    ctx.backend.on(OUT, { code: 0, msg: '', data: { DONO: 'DO1', MarkNo: 'M1', CheckOutCTN: 1, CTN: 2 } })
    s.state.DONO = 'mk1\n'
    await s.checkOne()
    // JOBNO is absent although one is stored: without `shelving` the desk neither reads it nor
    // puts it in the body.
    expect(ctx.backend.requests.find((r) => r.path === OUT)!.raw).toBe(
      JSON.stringify({ Token: TEST_TOKEN, DONO: 'mk1\n', DONOCollection: [{ DONO: 'mk1\n' }], CheckOutCTN: 1 }),
    )
    // The field held the mark number mk1, but the row shows DO1 because check-out has `rowDONO`
    // set to 'answer'.
    expect(s.state.DeliveryCollection).toEqual([{ DONO: 'DO1', MarkNo: 'M1', done: 1, CTN: 2 }])
  })

  // `rowOf` gives null for missing data, and `move` then skips only the list and the progress. The
  // toast comes before that step and the tone after it, so both still happen.
  it('a check-out answer without data shows the success toast and tone but adds no row', async () => {
    const { ctx, s } = await open(CheckOut)
    ctx.backend.on(OUT, { code: 0, msg: '' })
    s.state.DONO = 'DO1'
    await s.checkOne()
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: 'Check Out Success', icon: 'success' })
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/confirm\.wav$/)
    expect(s.state.DeliveryCollection).toEqual([])
  })

  it('only check-in offers delivery shelving, with the newest row trimmed', async () => {
    const { ctx, s } = await open(CheckIn)
    // With no rows yet there is no order to hand over, so the desk toasts instead of navigating.
    s.pushOnShelf()
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: 'D. O.No cannot be Check In', icon: 'none' })
    ctx.backend.on(IN, { code: 0, msg: '', data: { MarkNo: 'M1', CheckInCTN: 1, CTN: 2 } })
    s.state.DONO = 'DO1\n'
    await s.checkOne()
    s.pushOnShelf()
    // The check-in row holds 'DO1\n' as sent; the trim happens only when the route parameter is
    // built.
    expect(ctx.nav.last).toEqual({ op: 'navigateTo', route: 'pages/index/SignFor/OntheShelf', params: { DONO: 'DO1' } })
    expect((await open(CheckOut)).s.config.shelving).toBe(false)
  })

  it('check-in reads the job number again when shown, as shelving may have locked a new one', async () => {
    const { ctx, s } = await open(CheckIn, { kv: { JOBNO: 'JOB-1' } })
    expect(s.state.JOBNO).toBe('JOB-1')
    ctx.platform.kv.set('JOBNO', 'JOB-2')
    await s.onShow()
    expect(s.state.JOBNO).toBe('JOB-2')
  })
})

describe.each(TWINS)('$name', ({ Ctor, path, count, success, all }) => {
  it('a confirm looks the order up (Token, DONO, ForbidStatus 0) and moves one carton', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(LOOKUP, found(5, 0, count))
    ctx.backend.on(path, { code: 0, msg: '', data: { DONO: 'DO1', MarkNo: 'M1', [count]: 1, CTN: 5 } })
    s.state.DONO = 'DO1'
    await s.checkUpDONO()
    expect(ctx.backend.requests.find((r) => r.path === LOOKUP)!.raw).toBe(JSON.stringify({ Token: TEST_TOKEN, DONO: 'DO1', ForbidStatus: 0 }))
    expect(ctx.backend.bodies(path).map((b) => b[count])).toEqual([1])
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: success, icon: 'success' })
    expect(s.state.DONO).toBe('DO1')
    // 5 cartons are below the minimum of 30, so the lookup stores `ScanCTN` 0 and no `allDONO`.
    expect(s.showsAll).toBe(false)
  })

  // The limit is inclusive: 30 is kept in `ScanCTN`, while 29 is stored as 0.
  it.each([[30, true], [29, false]])('an order of %i cartons shows the "all" button: %s', async (ctn, shown) => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(LOOKUP, found(ctn, 0, count))
    ctx.backend.on(path, { code: 0, msg: '', data: { DONO: 'DO1', [count]: 1, CTN: ctn } })
    s.state.DONO = 'DO1'
    await s.checkUpDONO()
    expect(s.showsAll).toBe(shown)
    expect(s.state.ScanCTN).toBe(shown ? ctn : 0)
  })

  it('"all" moves the cartons not moved yet: 29 after the confirm moved one, the whole count before any', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(LOOKUP, found(30, 0, count))
    // The lookup tells 0 moved, then the first answer raises the progress to 1, so "all" asks for
    // 30 - 1 = 29. The second answer reports 30 of 30, which completes the newest row.
    ctx.backend.on(path, { code: 0, msg: '', data: { DONO: 'DO1', [count]: 1, CTN: 30 } }, { code: 0, msg: '', data: { DONO: 'DO1', [count]: 30, CTN: 30 } })
    s.state.DONO = 'DO1'
    await s.checkUpDONO()
    await s.checkAll()
    expect(ctx.backend.bodies(path).map((b) => [b.DONO, b[count]])).toEqual([['DO1', 1], ['DO1', 29]])
    expect(s.state.DeliveryCollection[0]).toMatchObject({ done: 30, CTN: 30 })
    expect(s.isComplete(s.state.DeliveryCollection[0])).toBe(true)

    const fresh = await open(Ctor)
    // This order carries no moved count, so the progress stays unknown, and the refused carton
    // does not set it either. `allCount` therefore falls back to the full 30.
    fresh.ctx.backend.on(LOOKUP, { code: 0, msg: '', data: [{ CTN: 30 }] })
    fresh.ctx.backend.on(path, { code: 1, msg: 'busy' })
    fresh.s.state.DONO = 'DO2'
    await fresh.s.checkUpDONO()
    fresh.s.customModal.handleConfirm()
    await fresh.s.checkAll()
    expect(fresh.ctx.backend.bodies(path).map((b) => [b.DONO, b[count]])).toEqual([['DO2', 1], ['DO2', 30]])
  })

  it('"all" belongs to the order its lookup loaded: a new read or a typed change hides it, and a tap then sends nothing', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(LOOKUP, found(30, 0, count))
    ctx.backend.on(path, { code: 0, msg: '', data: { DONO: 'DO1', [count]: 1, CTN: 30 } })
    s.state.DONO = 'DO1\n'
    await s.checkUpDONO()
    expect(s.showsAll).toBe(true)
    // The movement was accepted, so its text is remembered as sent and this read replaces the
    // field instead of being added to it. `allDONO` still holds 'DO1\n', which no longer matches.
    s.onScan('DO9')
    expect(s.state.DONO).toBe('DO9\n')
    expect(s.showsAll).toBe(false)
    await s.checkAll()
    expect(ctx.backend.bodies(path).map((b) => [b.DONO, b[count]])).toEqual([['DO1\n', 1]])
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/error\.wav$/)

    // Typed back to the looked-up text, the button is the old order's again.
    s.state.DONO = 'DO1\n'
    // Typing changes neither `ScanCTN` nor `allDONO`; the button depends on comparing the field
    // with the looked-up text at that moment.
    expect(s.showsAll).toBe(true)
    s.state.DONO = 'DO1\nDO2'
    expect(s.showsAll).toBe(false)
  })

  it.each([
    ['a refusal', { code: 1, msg: 'not yours' }],
    ['an empty list', { code: 0, msg: '', data: [] }],
  ])('%s of the lookup: the not-found toast, the field emptied and focused, the error tone, nothing moved', async (_n, answer) => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(LOOKUP, answer)
    // A value put in by hand shows that a failed lookup returns before it touches `ScanCTN`. The
    // button stays hidden all the same, because `allDONO` is null.
    s.state.ScanCTN = 36
    s.state.DONO = 'NOPE\n'
    await s.checkUpDONO()
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: 'No order found with the number NOPE', icon: 'none' })
    expect(s.state).toMatchObject({ DONO: '', DONOFocus: true, ScanCTN: 36 })
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/error\.wav$/)
    expect(ctx.backend.bodies(path)).toEqual([])
  })

  it('an empty confirm toasts, hides the "all" button and sends nothing', async () => {
    const { ctx, s } = await open(Ctor)
    s.state.ScanCTN = 36
    await s.checkUpDONO()
    expect(ctx.platform.ui.toasts).toEqual([{ title: 'D. O.No cannot be empty', icon: 'none' }])
    expect(s.showsAll).toBe(false)
    expect(ctx.backend.paths()).not.toContain(LOOKUP)
  })

  it('a refusal shows msg in the "Tips" dialog with the error tone; closing it refocuses the field', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(path, { code: 1, msg: 'DO1 共 2 箱，已入库 2 箱' })
    s.state.DONO = 'DO1'
    await s.checkOne()
    expect(s.customModal.state.isShowModal).toBe(true)
    expect(s.state.ErrMessage).toBe('DO1 共 2 箱，已入库 2 箱')
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/error\.wav$/)
    // The loading sign is taken down before the answer is examined, so a refusal cannot leave it
    // up.
    expect(ctx.platform.ui.loading).toBe(0)
    expect(s.state.DeliveryCollection).toEqual([])
    // The focus is cleared first, otherwise the last check would pass without the dialog doing
    // anything. Setting it again is asynchronous, hence the flush.
    s.state.DONOFocus = false
    s.customModal.handleConfirm()
    await flush()
    expect(s.state.DONOFocus).toBe(true)
  })

  it('a movement that got no answer is kept to be checked by hand, never sent again by itself: its line, the error tone, no dialog', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(path, { transportError: 'timeout' })
    s.state.DONO = 'DO1\n'
    await s.checkOne()
    expect(s.customModal.state.isShowModal).toBe(false)
    // The label is built from the field's lines, trimmed and with empty ones dropped, so 'DO1\n'
    // with one carton reads "DO1 ×1".
    expect(s.unsent).toEqual({ text: 'Not sent, check by hand: DO1 ×1', kept: false })
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/error\.wav$/)
    expect(ctx.platform.ui.loading).toBe(0)
    expect(ctx.outbox.state.entries).toMatchObject([{ path, label: 'DO1 ×1', status: 'unchecked' }])
    // Known offline: the next read neither looks the order up nor sends; it starts a new text.
    s.onScan('DO2')
    // A movement without an answer also marks its text as sent; otherwise the field would now hold
    // both orders.
    expect(s.state.DONO).toBe('DO2\n')
    await s.checkUpDONO()
    expect(ctx.backend.paths().filter((p) => p === path || p === LOOKUP)).toEqual([path])
    expect(ctx.outbox.state.entries.map((e) => [e.label, e.status])).toEqual([['DO1 ×1', 'unchecked'], ['DO2 ×1', 'unchecked']])
  })

  it('a lookup that got no answer does not lose the read: its carton is kept to be checked by hand', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(LOOKUP, { transportError: 'offline' })
    s.onScan('DO1')
    await s.checkUpDONO()
    expect(ctx.backend.paths()).not.toContain(path)
    expect(s.customModal.state.isShowModal).toBe(false)
    // `lostAnswer` is false because the movement itself never left: the failed lookup marks the
    // outbox offline before `move` runs.
    expect(ctx.outbox.state.entries).toMatchObject([{ path, label: 'DO1 ×1', status: 'unchecked', msg: '重复提交会重复计数，请核对后手动发送', lostAnswer: false }])
    expect(s.unsent.text).toBe('Not sent, check by hand: DO1 ×1')
  })

  it('keeps the newest 20 rows, newest first', async () => {
    const { ctx, s } = await open(Ctor)
    // One answer for each of the 21 movements. The 21st row pushes D1 off the end, leaving D21
    // down to D2.
    for (let i = 1; i <= DESK_LIST_MAX + 1; i++) ctx.backend.on(path, { code: 0, msg: '', data: { DONO: 'D' + i, MarkNo: '', [count]: 1, CTN: 1 } })
    for (let i = 1; i <= DESK_LIST_MAX + 1; i++) {
      s.state.DONO = 'D' + i
      await s.checkOne()
    }
    expect(s.state.DeliveryCollection).toHaveLength(DESK_LIST_MAX)
    expect(s.state.DeliveryCollection[0].DONO).toBe('D21')
    expect(s.state.DeliveryCollection.at(-1)!.DONO).toBe('D2')
  })

  it('scanner reads append code and line break; after an accepted movement the next read starts a new text', async () => {
    const { ctx, s } = await open(Ctor)
    vi.useFakeTimers()
    ctx.platform.broadcasts.scan('A')
    // The clock moves just past the scan gate's window, so that B counts as a read of its own.
    vi.advanceTimersByTime(GATE_MS + 1)
    ctx.platform.broadcasts.scan('B')
    vi.useRealTimers()
    expect(s.state.DONO).toBe('A\nB\n')
    expect(ctx.backend.paths()).not.toContain(LOOKUP)
    ctx.backend.on(path, { code: 0, msg: '', data: { DONO: 'A', [count]: 1, CTN: 2 } })
    s.state.DONO = 'A\n'
    await s.checkOne()
    s.onScan('C')
    // C replaces the sent text and clears the memory of it, which is why D is then added after C.
    expect(s.state.DONO).toBe('C\n')
    s.onScan('D')
    expect(s.state.DONO).toBe('C\nD\n')
  })

  it('a read while the dialog is open does not reach the field', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(path, { code: 1, msg: 'no' })
    s.state.DONO = 'A'
    await s.checkOne()
    // The read goes through the broadcast, since calling `onScan` directly would bypass the
    // screen's check for open dialogs.
    ctx.platform.broadcasts.scan('B')
    expect(s.state.DONO).toBe('A')
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/error\.wav$/)
  })

  it('the lookup and the movement name the same text even when a read arrives in between', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.hold(LOOKUP)
    ctx.backend.on(LOOKUP, found(2, 0, count))
    ctx.backend.on(path, { code: 0, msg: '', data: { DONO: 'A', [count]: 1, CTN: 2 } })
    s.state.DONO = 'A\n'
    const pending = s.checkUpDONO()
    // Lets `checkUpDONO` get as far as the held lookup. B then changes the field to 'A\nB\n', but
    // the movement uses the text captured at the start.
    await flush()
    s.onScan('B')
    ctx.backend.release(LOOKUP)
    await pending
    expect(ctx.backend.bodies(path).map((b) => b.DONO)).toEqual(['A\n'])
  })

  it('a camera read replaces the field and confirms it; a cancelled one shows nothing', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(LOOKUP, found(2, 0, count))
    ctx.backend.on(path, { code: 0, msg: '', data: { DONO: 'DO1', [count]: 1, CTN: 2 } })
    s.state.DONO = 'OLD\n'
    ctx.platform.camera.next('DO1')
    await s.scan()
    // A camera code is put into the field without the line break a scanner read adds.
    expect(ctx.backend.bodies(LOOKUP)[0].DONO).toBe('DO1')
    // No spoken prompt on a camera read: the screens hold no speech token, the tones answer.
    expect(ctx.platform.audio.urls.filter((u) => u.includes('/stream/v1/tts'))).toEqual([])
    expect(ctx.backend.paths()).not.toContain('BaseData/GetAliyunToken')
    const toasts = ctx.platform.ui.toasts.length
    // No camera answer is queued for this second scan, so it stands for the cancelled one.
    await s.scan()
    expect(ctx.platform.ui.toasts).toHaveLength(toasts)
    expect(ctx.backend.bodies(LOOKUP)).toHaveLength(1)
  })

  it('loads the delivery branches when shown, the "please select" entry first', async () => {
    const { ctx, s } = await open(Ctor)
    expect(ctx.backend.bodies(COMPANY)[0]).toEqual({ Token: TEST_TOKEN, CompanyType: '派送分公司', ForbidStatus: 0 })
    expect(s.state.companyList.map((c) => c.Id)).toEqual([0, 3])
  })

  it('opens the login screen when the session has no token', async () => {
    const { ctx } = await open(Ctor, { token: null })
    expect(ctx.nav.last).toEqual({ op: 'reLaunch', route: 'pages/Login/Login', params: undefined })
    // Without a token `onShow` returns before it subscribes to scans or loads the branches.
    expect(ctx.backend.paths()).toEqual([])
  })

  it('an answer arriving after the screen closed changes nothing visible', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.hold(path)
    ctx.backend.on(path, { code: 1, msg: 'late' })
    s.state.DONO = 'A'
    const pending = s.checkOne()
    await flush()
    // Closing while the answer is held makes `move` stop right after the loading sign is hidden,
    // before the refusal could open the dialog or sound the tone.
    s.close()
    ctx.backend.release(path)
    await pending
    expect(s.customModal.state.isShowModal).toBe(false)
    expect(ctx.platform.audio.urls.filter((u) => /error/.test(u))).toEqual([])
  })

  it.each([
    ['zh-CN', { placeholder: '扫描D.O.No/MarkNo' }],
    ['en', { placeholder: 'Scan D.O.No/MarkNo' }],
  ])('takes its texts from the catalogue in %s; the switch changes the language and remembers it', async (locale, t) => {
    const { ctx, s } = await open(Ctor, { locale })
    expect(s.t('DONO_S_t')).toBe(t.placeholder)
    s.switchLanguage()
    const other = locale === 'en' ? 'zh-CN' : 'en'
    expect(ctx.i18n.locale).toBe(other)
    expect(ctx.platform.kv.get('locale')).toBe(other)
    expect(s.t(Ctor === CheckIn ? 'CheckInAll' : 'CheckOutAll')).toBe(other === 'en' ? all : Ctor === CheckIn ? '全部入库' : '全部出库')
    // The title was set when the screen became ready, so the switch has to set it again in the new
    // language.
    expect(ctx.nav.titles.at(-1)).toBe(s.t('Title'))
  })
})
