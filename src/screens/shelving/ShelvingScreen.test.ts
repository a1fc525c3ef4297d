/*
 * Runs the same shelving checks over parcel and waybill shelving, which share one flow and differ
 * in their request, placeholder, batch-mode camera handling and scanner subscription. The shared
 * block covers the path from number to shelf hint to shelving request, with its local refusals,
 * back-end refusals and outbox case. The later blocks cover scanner and camera reads, where the
 * configurations part. Most tests write the fields straight into the state and then call the
 * method that the confirm key or button would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, makeContext, configured, openScreen, TEST_TOKEN } from '../../../test/fakes/context'
import { PARCEL_SHELVING, ShelvingScreen, WAYBILL_SHELVING } from './ShelvingScreen'
import { GATE_MS } from '../../common/scan/gate'

/**
 * The ShelvingScreen constructor takes a config besides the context. Binding it here gives classes
 * that openScreen can build from the context alone.
 */
const OntheShelf = configured(ShelvingScreen, PARCEL_SHELVING)
const WaybillShelves = configured(ShelvingScreen, WAYBILL_SHELVING)

const TWINS = [
  { name: 'OntheShelf', Ctor: OntheShelf, put: 'Express/PutOnShelf', placeholder: '请扫描快递单号' },
  { name: 'WaybillShelves', Ctor: WaybillShelves, put: 'WayBill/WayBillPutShelf', placeholder: '请扫描运单号' },
] as const

async function open(Ctor: typeof OntheShelf | typeof WaybillShelves) {
  const ctx = makeContext()
  const s = await openScreen(ctx, Ctor)
  return { ctx, s }
}

// One test below installs fake timers. Restoring the real ones after each test keeps a stopped
// clock out of the next, even when that test fails midway.
afterEach(() => vi.useRealTimers())

describe.each(TWINS)('$name shelving', ({ Ctor, put, placeholder }) => {
  it('uses its own request and placeholder', async () => {
    const { s } = await open(Ctor)
    expect(s.texts.numberPlaceholder).toBe(placeholder)
  })

  it('sends the batch text raw in lstWayBillId and trimmed, non-blank in ExpressCollection, in this key order', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(put, { code: 0, msg: '' })
    Object.assign(s.state, { checked: true, ExpressNOs: 'A\n\n B ', ShelfNO: 'S1' })
    await s.WayBillPutShelf()
    const [req] = ctx.backend.requests.filter((r) => r.path === put)
    // Compared as raw text because key order counts. 'A\n\n B ' splits into 'A', '' and ' B ':
    // lstWayBillId keeps all three untouched, while ExpressCollection trims them and drops the
    // blank one, leaving A and B.
    expect(req.raw).toBe(JSON.stringify({ lstWayBillId: ['A', '', ' B '], Token: TEST_TOKEN, ExpressCollection: [{ ExpressNO: 'A' }, { ExpressNO: 'B' }], ShelfNO: 'S1' }))
  })

  it('grows lstWayBillId over normal-mode shelvings: [A] then [A, B]', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.always(put, { code: 0, msg: '' })
    // Outside batch mode lstWayBillId is a copy of idList, which gains each submitted text and is
    // not emptied by a success. The second request therefore carries A again, while
    // ExpressCollection comes from the current field alone.
    for (const n of ['A', 'B']) {
      Object.assign(s.state, { ExpressNOs: n, ShelfNO: 'S1' })
      await s.WayBillPutShelf()
    }
    expect(ctx.backend.bodies(put).map((b) => [b.lstWayBillId, b.ExpressCollection])).toEqual([
      [['A'], [{ ExpressNO: 'A' }]],
      [['A', 'B'], [{ ExpressNO: 'B' }]],
    ])
  })

  it('a shelving answered 0 says "上架成功" with the confirm tone and readies the number field', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(put, { code: 0, msg: '' })
    Object.assign(s.state, { ExpressNOs: 'A', ShelfNO: 'S1' })
    await s.WayBillPutShelf()
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '上架成功', icon: 'success' })
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/confirm\.wav$/)
    expect(s.state).toMatchObject({ ExpressNOs: '', ShelfNO: '', efocus: true, sfocus: false })
  })

  // The number is checked before the shelf, and focus lands on the field that is missing. With the
  // shelf missing, the number typed stays.
  it.each([
    [{ ExpressNOs: '', ShelfNO: 'S1' }, '请输入一个运单号', { efocus: true, sfocus: false }],
    [{ ExpressNOs: 'A', ShelfNO: '' }, '请输入架号', { efocus: false, sfocus: true, ExpressNOs: 'A' }],
  ])('refuses %j locally with a toast and sends nothing', async (fields, toast, after) => {
    const { ctx, s } = await open(Ctor)
    Object.assign(s.state, fields)
    await s.WayBillPutShelf()
    await flush()
    expect(ctx.backend.bodies(put)).toEqual([])
    // Both checks return before the text is pushed. A refused attempt left in idList would go out
    // in lstWayBillId with the next shelving.
    expect(s.state.idList).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(s.state).toMatchObject(after)
  })

  it('a refusal empties both fields, plays the error tone and shows "上架失败" with msg', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(put, { code: 1, msg: '货架号不存在：S9' })
    Object.assign(s.state, { ExpressNOs: 'A', ShelfNO: 'S9' })
    await s.WayBillPutShelf()
    expect(ctx.platform.ui.modals).toEqual([{ title: '上架失败', content: '货架号不存在：S9', showCancel: false, answer: 'confirm' }])
    // The whole list is compared, so the confirm tone must not sound as well.
    expect(ctx.platform.audio.urls).toEqual([expect.stringMatching(/error\.wav$/)])
    expect(s.state).toMatchObject({ ExpressNOs: '', ShelfNO: '', efocus: true })
  })

  it('keeps the shelving in the outbox when no answer comes at all, and readies both fields for the next pair', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(put, { transportError: 'offline' })
    Object.assign(s.state, { ExpressNOs: 'A', ShelfNO: 'S1' })
    await s.WayBillPutShelf()
    // Without an answer `put` yields null. The fields are emptied just as after a success, but no
    // modal interrupts the worker, because the outbox now holds the write.
    expect(s.state).toMatchObject({ ExpressNOs: '', ShelfNO: '' })
    expect(ctx.platform.ui.modals).toEqual([])
    // The label is the trimmed numbers joined by commas, so a batch of A and B would be labelled
    // 'A,B'.
    expect(ctx.outbox.state.entries).toMatchObject([{ path: put, label: 'A', shelf: 'S1', status: 'waiting' }])
  })

  it('confirming the number moves to the shelf and takes the hints', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on('Express/QueryShelfNO', { code: 0, data: [{ ShelfNO: 'A-1', ShippingMarksNumber: 'M1' }] })
    s.state.ExpressNOs = 'N1'
    await s.doSearch()
    // The hint request spells its key ExpressNo, unlike the ExpressNO of the shelving body.
    expect(ctx.backend.bodies('Express/QueryShelfNO')).toEqual([{ Token: TEST_TOKEN, ExpressNo: 'N1' }])
    expect(s.state).toMatchObject({ sfocus: true, efocus: false, list: [{ ShelfNO: 'A-1', ShippingMarksNumber: 'M1' }] })
  })

  // Two ways an answer can be broken: an error status with an HTML body, and status 200 with JSON
  // cut off. The toast names the HTTP status in both.
  it.each([
    ['an HTML error page', { status: 500, text: '<html><body>Internal Server Error</body></html>' }, '服务器应答无效（HTTP 500）'],
    ['truncated JSON', { status: 200, text: '{"code":0,"data":[{"ShelfNO":"A-' }, '服务器应答无效（HTTP 200）'],
  ])('a hint query answered with %s says why in a toast with the error tone; the shelf read after it shelves', async (_n, answer, msg) => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on('Express/QueryShelfNO', answer)
    s.state.ExpressNOs = 'N1'
    await s.doSearch()
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: msg, icon: 'none' })
    expect(ctx.platform.ui.modals).toEqual([])
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/error\.wav$/)
    // Focus moved to the shelf before the hint request was sent, and a broken answer does not take
    // it back.
    expect(s.state.sfocus).toBe(true)
  })

  it('a refused hint query keeps the hints shown', async () => {
    const { ctx, s } = await open(Ctor)
    // The two answers are used in turn, one for each doSearch. The second is refused, so the
    // method returns before it assigns the list.
    ctx.backend.on('Express/QueryShelfNO', { code: 0, data: [{ ShelfNO: 'A-1', ShippingMarksNumber: 'M1' }] }, { code: 1, msg: 'x' })
    s.state.ExpressNOs = 'N1'
    await s.doSearch()
    await s.doSearch()
    expect(s.state.list).toEqual([{ ShelfNO: 'A-1', ShippingMarksNumber: 'M1' }])
  })
})

describe('hardware reads', () => {
  it('parcel shelving: a hardware read fills the focused field and confirms it', async () => {
    // Installed before the screen opens, so that the clock can be moved by hand between the two
    // reads.
    vi.useFakeTimers()
    const { ctx, s } = await open(OntheShelf)
    ctx.backend.always('Express/QueryShelfNO', { code: 0, data: [] })
    ctx.backend.on('Express/PutOnShelf', { code: 0, msg: '' })
    ctx.platform.broadcasts.scan('N7')
    await flush()
    // N7 went into the number field, which has the focus on opening, and confirming it moved the
    // focus. That focus alone makes the next read a shelf.
    expect(s.state).toMatchObject({ ExpressNOs: 'N7', sfocus: true })
    // Lets the scan gate's interval pass, so the second read does not fall within it.
    vi.advanceTimersByTime(GATE_MS)
    ctx.platform.broadcasts.scan('S7')
    await flush()
    expect(ctx.backend.bodies('Express/PutOnShelf')).toEqual([{ lstWayBillId: ['N7'], Token: TEST_TOKEN, ExpressCollection: [{ ExpressNO: 'N7' }], ShelfNO: 'S7' }])
  })

  it('waybill shelving takes no scanner events: a read changes nothing', async () => {
    const ctx = makeContext()
    const s = await openScreen(ctx, WaybillShelves)
    // With handlesReads false, onShow does not subscribe to the scanner, so this broadcast reaches
    // no handler of the screen.
    ctx.platform.broadcasts.scan('W1')
    await flush()
    expect(s.state).toMatchObject({ ExpressNOs: '', ShelfNO: '' })
    expect(ctx.backend.requests).toEqual([])
  })
})

describe('camera scan, the twins differ in batch mode', () => {
  it('parcel shelving appends the read on a new line in batch mode and sends nothing', async () => {
    const { ctx, s } = await open(OntheShelf)
    Object.assign(s.state, { checked: true, ExpressNOs: 'A' })
    ctx.platform.camera.next('B')
    await s.scan()
    // In 'append' mode the read is joined with a line break and scan() returns before doSearch,
    // hence no hint request. An empty field would take the read without a leading break.
    expect(s.state.ExpressNOs).toBe('A\nB')
    expect(ctx.backend.requests).toEqual([])
  })

  it('leaving batch mode keeps the lines in the field', async () => {
    const { s } = await open(OntheShelf)
    Object.assign(s.state, { checked: true, ExpressNOs: 'A\nB' })
    // Only the checkbox flag changes. A later submit still splits the text into A and B for
    // ExpressCollection, but lstWayBillId would then hold 'A\nB' as a single entry.
    s.changeUploading(false)
    expect(s.state.ExpressNOs).toBe('A\nB')
  })

  it('waybill shelving replaces two batch lines with the read and queries the shelves', async () => {
    const { ctx, s } = await open(WaybillShelves)
    ctx.backend.on('Express/QueryShelfNO', { code: 0, data: [] })
    Object.assign(s.state, { checked: true, ExpressNOs: 'A\nB' })
    ctx.platform.camera.next('C')
    await s.scan()
    // The 'replace' setting skips the append branch even though batch mode is on, so the read is
    // handled as a single number: both lines go, and the focus moves to the shelf.
    expect(s.state).toMatchObject({ ExpressNOs: 'C', sfocus: true })
    expect(ctx.backend.bodies('Express/QueryShelfNO')).toEqual([{ Token: TEST_TOKEN, ExpressNo: 'C' }])
  })

  it.each([OntheShelf, WaybillShelves])('a cancelled scan says "扫码失败", no reason glued on (%o)', async (Ctor) => {
    const { ctx, s } = await open(Ctor)
    ctx.platform.camera.cancelNext()
    await s.scan()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '扫码失败', icon: 'none' }])
  })

  it('without a session token the login screen opens', async () => {
    // With no token the login check in onShow fails, and the method returns before subscribing to
    // the scanner or setting the focus.
    const ctx = makeContext({ token: null })
    await openScreen(ctx, OntheShelf)
    expect(ctx.nav.last).toEqual({ op: 'reLaunch', route: 'pages/Login/Login', params: undefined })
  })
})
