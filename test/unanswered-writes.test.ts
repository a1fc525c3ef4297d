/*
 * Runs two scenarios over a table of writing screens: a write whose answer is lost, and the
 * recovery once the back-end answers again. Each case says how to open its screen and how to fill
 * and send the write, so the scenarios themselves stay free of screen details and branch only on
 * whether the write may be resent by itself. A last group uses the shipping screen to draw the
 * line between a reply that counts as an answer and one that does not. Results are read from the
 * outbox state, its storage, the requests sent, the tones played and the screen's unsent line.
 * Time is faked, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configured, makeContext, openScreen, TEST_TOKEN, type TestContext } from './fakes/context'
import type { Screen } from '../src/app/Screen'
import ExpressWarehousing from '../src/screens/intake/ExpressWarehousing'
import PackageWarehousing from '../src/screens/intake/PackageWarehousing'
import SimpleExpressWarehousing from '../src/screens/intake/SimpleExpressWarehousing'
import ScanWarehouse from '../src/screens/picking/ScanWarehouse'
import { PARCEL_SHELVING, ShelvingScreen, WAYBILL_SHELVING } from '../src/screens/shelving/ShelvingScreen'
import PackDetail from '../src/screens/picking/PackDetail'
import weighing from '../src/screens/measuring/weighing'
import { MEASURING, WaybillMeasureScreen } from '../src/screens/measuring/WaybillMeasure'

// A write (booking, shelving, pick, shipment, measurement) that got no answer is
// never silent and never lost: it goes to the outbox with its number. One that goes
// out again by itself gets the third tone and "已暂存，网络恢复后自动提交：" with the
// number; one that would count twice gets the error tone and "未提交，需人工确认：".
// Once the terminal knows it is offline, the next read goes straight to the outbox.

const ERROR_TONE = 'http://localhost:44356/download/sound/error.wav'
/**
 * Tones are counted by comparing the whole URL, so both constants depend on the sound base URL in
 * the settings.
 */
const STORED_TONE = 'http://localhost:44356/download/sound/stored.wav'

/**
 * The number is the label expected in the outbox and on the screen. With resend 'queue' the entry
 * is expected as 'waiting' and goes out by itself; with 'manual' it is expected as 'unchecked' and
 * stays until someone checks it.
 */
interface WriteCase {
  name: string
  path: string
  number: string
  resend: 'queue' | 'manual'
  open(ctx: TestContext): Promise<Screen>
  /** Fills the screen and sends the write. */
  send(s: Screen): Promise<void>
  /** The next read, when it cannot be the same number again (a pick kept is not picked twice). */
  again?: { number: string; send(s: Screen): Promise<void> }
}

/**
 * Courier receiving and simple intake share one path. That causes no mix-up, because every test
 * builds its own context and backend.
 */
const CASES: WriteCase[] = [
  {
    name: 'parcel intake', path: 'Express/AddExpressJY', number: 'SF1', resend: 'queue',
    async open(ctx) {
      // Sticky rather than queued, so the lookup is answered however often the screen asks. The Id
      // matches the CustomerId that send fills in.
      ctx.backend.always('Customer/QueryCustomer', { code: 0, data: [{ Id: '20001' }] })
      return openScreen(ctx, ExpressWarehousing)
    },
    // Writes the form state directly instead of imitating scans, then returns the promise of the
    // booking so the test can wait for it.
    send: (s) => { Object.assign((s as ExpressWarehousing).state, { ExpressNO: 'SF1', CustomerId: '20001', Weight: '1.5' }); return (s as ExpressWarehousing).book() },
  },
  {
    name: 'courier receiving', path: 'Express/AddExpress', number: 'SF2', resend: 'queue',
    open: (ctx) => openScreen(ctx, PackageWarehousing),
    send: (s) => { (s as PackageWarehousing).state.ExpressNO = 'SF2'; return (s as PackageWarehousing).book() },
  },
  {
    name: 'simple intake', path: 'Express/AddExpress', number: 'SF3', resend: 'queue',
    open: (ctx) => openScreen(ctx, SimpleExpressWarehousing),
    send: (s) => { Object.assign((s as SimpleExpressWarehousing).state, { ExpressNO: 'SF3', GoodsName: '鞋子', Remarks: '王芳' }); return (s as SimpleExpressWarehousing).book() },
  },
  {
    name: 'parcel shelving', path: 'Express/PutOnShelf', number: 'SF4', resend: 'queue',
    // Both shelving cases use the same screen class and method; the bound configuration is what
    // leads to a different path.
    open: (ctx) => openScreen(ctx, configured(ShelvingScreen, PARCEL_SHELVING)),
    send: (s) => { Object.assign((s as ShelvingScreen).state, { ExpressNOs: 'SF4', ShelfNO: 'A-01-01' }); return (s as ShelvingScreen).WayBillPutShelf() },
  },
  {
    name: 'waybill shelving', path: 'WayBill/WayBillPutShelf', number: 'YD5', resend: 'queue',
    open: (ctx) => openScreen(ctx, configured(ShelvingScreen, WAYBILL_SHELVING)),
    send: (s) => { Object.assign((s as ShelvingScreen).state, { ExpressNOs: 'YD5', ShelfNO: 'W-01' }); return (s as ShelvingScreen).WayBillPutShelf() },
  },
  {
    name: 'shipping out', path: 'WayBill/ScanningPicking', number: 'YD6', resend: 'queue',
    open: (ctx) => openScreen(ctx, ScanWarehouse),
    send: (s) => { (s as ScanWarehouse).state.ExpressNO = 'YD6'; return (s as ScanWarehouse).AddExpress() },
  },
  {
    name: 'picking', path: 'WayBill/CompletePicking', number: 'P7', resend: 'queue',
    async open(ctx) {
      ctx.backend.always('WayBill/QueryWayBill', { code: 0, data: [{ Id: 7, Number: 'W7', Marks: 'MK', IsPicking: '' }] })
      // Two parcels are waiting to be picked: P7 for the lost write and P8 for the following read,
      // since P7 cannot be picked a second time once it is kept.
      ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { ExpressCollection: [{ ExpressNO: 'P7', Status: '待拣货', ShelfNO: 'A-1' }, { ExpressNO: 'P8', Status: '待拣货', ShelfNO: 'A-1' }] } })
      // Without this the lock request would be refused as unscripted.
      ctx.backend.always('Common/WriteTableLock', { code: 0, msg: '' })
      return openScreen(ctx, PackDetail, { Ids: '7' })
    },
    send: (s) => { (s as PackDetail).state.ExpressNumber = 'P7'; return (s as PackDetail).CompletePicking() },
    again: { number: 'P8', send: (s) => { (s as PackDetail).state.ExpressNumber = 'P8'; return (s as PackDetail).CompletePicking() } },
  },
  {
    name: 'parcel weighing', path: 'Express/AddExpressVolume', number: 'SF8', resend: 'manual',
    async open(ctx) {
      ctx.backend.always('Express/QueryExpress', { code: 0, data: [{ Id: 8 }] })
      ctx.backend.always('Express/QueryExpressByExpressNO', { code: 0, data: { VolumeCollection: [] } })
      return openScreen(ctx, weighing, { ExpressNo: 'SF8' })
    },
    send: (s) => { Object.assign((s as weighing).state, { L: '30', Width: '20', Height: '10', Weight: '2' }); return (s as weighing).loggingData() },
  },
  {
    // Named by the waybill's number, not its mark (MK9).
    name: 'waybill measuring', path: 'WayBill/WayBillReceiving', number: 'YD9', resend: 'manual',
    async open(ctx) {
      // The number the outbox should show comes from this answer, while the screen is opened with
      // the id and the mark only.
      ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { Number: 'YD9', ExpressCollection: [], VolumeCollection: [] } })
      return openScreen(ctx, configured(WaybillMeasureScreen, MEASURING), { id: '9', Marks: 'MK9' })
    },
    send: (s) => { Object.assign((s as WaybillMeasureScreen).state, { L: '30', Width: '20', Height: '10', Weight: '2' }); return (s as WaybillMeasureScreen).loggingData() },
  },
]

// Installed before the context is built, so that timers started while a screen opens are under the
// test's control too.
beforeEach(() => { vi.useFakeTimers() })
// Restored after each test so that faked time does not leak into the next one.
afterEach(() => { vi.useRealTimers() })

async function ready(c: WriteCase) {
  const ctx = makeContext()
  // Left unscripted, this path would get the backend's refusal with code 1.
  ctx.backend.always('BaseData/GetAliyunToken', { code: 0, data: { Token: { Id: 'sp', ExpireTime: '' } } })
  const s = await c.open(ctx)
  await vi.advanceTimersByTimeAsync(500) // focus moves of the opening done
  // Counts over the whole history since the context was made, including tones from opening the
  // screen. Tests that open varying screens therefore take a baseline first.
  const count = (url: string) => ctx.platform.audio.urls.filter((u) => u === url).length
  return { ctx, s, errors: () => count(ERROR_TONE), stored: () => count(STORED_TONE) }
}

/**
 * Matches the path exactly, after the backend has cut off its base URL.
 */
const requestsOf = (ctx: TestContext, path: string) => ctx.backend.paths().filter((p) => p === path).length

describe.each(CASES)('$name', (c) => {
  it('a write lost in transport goes to the outbox with its number, tone and line; the next read goes there without a request', async () => {
    const { ctx, s, errors, stored } = await ready(c)
    // Only the first request is scripted to fail. An unwanted second one would not go unnoticed,
    // because the request count below would rise to 2.
    ctx.backend.on(c.path, { transportError: 'timeout' })
    // Baseline taken after opening, so that only tones caused by the write are compared.
    const tones = { errors: errors(), stored: stored() }
    await c.send(s)
    await vi.advanceTimersByTimeAsync(500)
    expect(requestsOf(ctx, c.path)).toBe(1)
    // If nothing was kept, entry is undefined and the next check fails, which is why the later
    // lines may use it without testing.
    const [entry] = ctx.outbox.state.entries
    // lostAnswer is true because this write did leave the terminal and may have been carried out,
    // unlike one that was kept without being sent.
    expect(entry).toMatchObject({ path: c.path, label: c.number, status: c.resend === 'queue' ? 'waiting' : 'unchecked', worker: 'tester', company: '本地', lostAnswer: true })
    // The session token is never stored: the worker's token of the moment goes in when it is sent.
    expect(entry!.body.Token).toBe('')
    // Searches every stored row as text, so the token would be found in any field, not just in the
    // body.
    expect(JSON.stringify([...ctx.platform.outbox.rows.values()])).not.toContain(TEST_TOKEN)
    // The entry must be in storage as well as in memory; with the in-memory state alone a reload
    // would lose it.
    expect(ctx.platform.outbox.rows.get(entry!.id)).toMatchObject({ path: c.path, label: c.number })
    if (c.resend === 'queue') {
      expect(s.unsent).toEqual({ text: '已暂存，网络恢复后自动提交：' + c.number, kept: true })
      // Both counters are compared together, which also proves that the other tone stayed silent.
      expect({ errors: errors(), stored: stored() }).toEqual({ errors: tones.errors, stored: tones.stored + 1 })
    } else {
      expect(s.unsent).toEqual({ text: '未提交，需人工确认：' + c.number, kept: false })
      expect({ errors: errors(), stored: stored() }).toEqual({ errors: tones.errors + 1, stored: tones.stored })
    }

    await (c.again ?? c).send(s)
    await vi.advanceTimersByTimeAsync(500)
    // Still one request: the second write was kept without trying the network.
    expect(requestsOf(ctx, c.path)).toBe(1)
    // Entries stay in order and are not merged by number. Parcel intake gives SF1 true, then SF1
    // false; picking gives P7 true, then P8 false.
    expect(ctx.outbox.state.entries.map((e) => [e.label, e.lostAnswer])).toEqual([[c.number, true], [c.again?.number ?? c.number, false]])
  })

  it('once the back-end answers again, the kept write goes out first, then the new one; an answer takes the line down', async () => {
    const { ctx, s } = await ready(c)
    // Answers are used in request order. For a 'queue' case the timeout goes to the first try, the
    // success to its resend and the refusal to the new write. A 'manual' case has no resend, so
    // the new write takes the success and the refusal is never used.
    ctx.backend.on(c.path, { transportError: 'timeout' }, { code: 0, msg: '' }, { code: 1, msg: '拒绝' })
    await c.send(s)
    await vi.advanceTimersByTimeAsync(500)
    // Cleared by hand because no network event happens here. Otherwise the next write would go
    // straight to the outbox, as in the scenario above.
    ctx.outbox.state.offline = false
    await (c.again ?? c).send(s)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.unsent.text).toBe('')
    const bodies = ctx.backend.bodies(c.path)
    if (c.resend === 'queue') {
      // The first try, its resend and the new write.
      expect(bodies).toHaveLength(3)
      // The resend must equal the first request in full, token included, although the kept copy
      // had its token emptied. So the outbox has to put the token back when sending.
      expect(bodies[1]).toEqual(bodies[0])
      expect(bodies[0].Token).toBe(TEST_TOKEN)
      // The single entry is the kept write, now sent. The refused new write leaves none, since a
      // refusal is an answer.
      expect(ctx.outbox.state.entries.map((e) => e.status)).toEqual(['sent'])
    } else {
      // Not sent again by itself: it waits for the worker to check it.
      expect(bodies).toHaveLength(2)
      // The new write went through, yet the kept one is untouched: resending a measurement that
      // had already arrived would count it twice.
      expect(ctx.outbox.state.entries.map((e) => e.status)).toEqual(['unchecked'])
    }
  })
})

describe('an answer that is not an envelope, or a server error', () => {
  // Three different failures: an HTML page with status 500, JSON cut off in the middle despite
  // status 200, and a well-formed envelope under status 503. The last shows that a readable body
  // is not enough when the server itself failed.
  it.each([
    [{ status: 500, text: '<html><body>Internal Server Error</body></html>' }],
    [{ status: 200, text: '{"code":0,"msg":"ok","da' }],
    [{ status: 503, text: '{"code":503,"msg":"busy","data":null}' }],
  ])('to a shipment is no answer: the write is kept (%j)', async (answer) => {
    // Found by name, so renaming the case in the table breaks this lookup.
    const { ctx, s, errors, stored } = await ready(CASES.find((c) => c.name === 'shipping out')!)
    ctx.backend.on('WayBill/ScanningPicking', answer)
    ;(s as ScanWarehouse).state.ExpressNO = 'YD6'
    await (s as ScanWarehouse).AddExpress()
    // No failure dialog may appear, because nobody knows yet whether the shipment was booked.
    expect(ctx.platform.ui.modals).toHaveLength(0)
    // Absolute counts without a baseline, which relies on this screen playing neither tone while
    // it opens.
    expect([errors(), stored()]).toEqual([0, 1])
    expect(s.unsent.text).toBe('已暂存，网络恢复后自动提交：YD6')
    expect(ctx.outbox.state.entries).toHaveLength(1)
  })

  it('a refusal with a code is an answer: shown, nothing kept', async () => {
    const { ctx, s } = await ready(CASES.find((c) => c.name === 'shipping out')!)
    // The counterpart of the 503 above: also an error status with an envelope, but a 400 means the
    // back-end judged the request, so sending it again would bring the same refusal.
    ctx.backend.on('WayBill/ScanningPicking', { status: 400, text: '{"code":400,"msg":"Number 不能为空","data":null}' })
    ;(s as ScanWarehouse).state.ExpressNO = 'YD6'
    await (s as ScanWarehouse).AddExpress()
    // The back-end's own message reaches the worker as the dialog text.
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '出库失败', content: 'Number 不能为空' })
    expect(ctx.outbox.state.entries).toHaveLength(0)
  })
})
