/*
 * Drives the picking screen through a queue of waybills on a fake context with fake timers.
 * `script` plays the back-end: `holders` decides whose lock a header reports, and the line table
 * supplies each waybill's parcels. `open` starts the screen on a list of ids; the tests then scan,
 * pick, move on or leave. They check what was sent and in which order, along with state, tones,
 * toasts and navigation. The last group covers requests that get no answer and are kept in the
 * outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN, type TestContext } from '../../../test/fakes/context'
import PackDetail, { REFRESH_FOCUS_MS } from './PackDetail'

type Line = { ExpressNO: string; Status: string; ShelfNO: string; ShippingMarksNumber?: string }
/**
 * Keyed by waybill id. Waybill 7 has two parcels waiting and one already picked, so it serves the
 * success, refusal and already-picked cases; 8 and 9 have one distinct parcel each, which shows
 * whose lines are on screen.
 */
const LINES: Record<string, Line[]> = {
  '7': [
    { ExpressNO: 'P1', Status: '待拣货', ShelfNO: 'A-1', ShippingMarksNumber: 'M' },
    { ExpressNO: 'P2', Status: '待拣货', ShelfNO: 'A-2' },
    { ExpressNO: 'P3', Status: '已拣货', ShelfNO: 'A-3' },
  ],
  '8': [{ ExpressNO: 'Q1', Status: '待拣货', ShelfNO: 'B-1' }],
  '9': [{ ExpressNO: 'R1', Status: '待拣货', ShelfNO: 'C-1' }],
}

/**
 * Waybill id to the picker its header names in `IsPicking`; a missing id means nobody. The script
 * reads it at each request, so a test must fill it before the header is asked for.
 */
let holders: Record<string, string>

/** The lines the back-end keeps; a test that needs others passes its own copy. */
function script(ctx: TestContext, lines: Record<string, Line[]> = LINES) {
  ctx.backend.always('BaseData/GetAliyunToken', { code: 0, data: { Token: { Id: 'speech-1', ExpireTime: 1 } } })
  // The header's Id is a number while the queue holds strings. That difference shows in later
  // bodies: 7 once the header is there, '7' before.
  ctx.backend.always('WayBill/QueryWayBill', (req) => ({ code: 0, data: [{ Id: Number(req.body.Id), Number: 'W' + req.body.Id, Marks: 'MK', IsPicking: holders[req.body.Id] ?? '' }] }))
  // Cloned for each answer, because picking changes the status and order of lines, and shared rows
  // would carry that into later tests. An unknown id gets an empty list.
  ctx.backend.always('WayBill/QueryWayBillDetail', (req) => ({ code: 0, data: { ExpressCollection: structuredClone(lines[req.body.Id] ?? []) } }))
  ctx.backend.always('Common/WriteTableLock', { code: 0, msg: '' })
  ctx.backend.always('Common/DeleteTableLock', { code: 0, msg: '' })
}

async function open(Ids = '7,8,9', lines = LINES) {
  const ctx = makeContext({ userName: 'picker1' })
  script(ctx, lines)
  const s = await openScreen(ctx, PackDetail, { Ids })
  return { ctx, s }
}

const lockBodies = (ctx: TestContext, path: string) => ctx.backend.bodies(path).map((b) => b.BillId)
/**
 * Spoken messages and tones go through the same player and are told apart by their URL path.
 * `tones` keeps just the file name, such as 'error.wav'.
 */
const speech = (ctx: TestContext) => ctx.platform.audio.urls.filter((u) => u.includes('/stream/v1/tts'))
const tones = (ctx: TestContext) => ctx.platform.audio.urls.filter((u) => u.includes('/download/sound/')).map((u) => u.split('/').pop())

beforeEach(() => {
  holders = {}
  // The field refresh runs on a delay, so with fake timers it happens only when a test advances
  // the clock.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('opening and showing', () => {
  it('fetches the speech token for the first id, then header, lines and lock in this order', async () => {
    const { ctx, s } = await open()
    expect(s.state.WayBillIds).toEqual(['7', '8', '9'])
    expect(ctx.backend.paths()).toEqual(['BaseData/GetAliyunToken', 'WayBill/QueryWayBill', 'WayBill/QueryWayBillDetail', 'Common/WriteTableLock'])
    expect(ctx.backend.bodies('BaseData/GetAliyunToken')).toEqual([{ Token: TEST_TOKEN, Id: '7' }])
    // Comparing raw text pins the key order and the type: BillId is the string '7' from the queue,
    // not the header's number.
    expect(ctx.backend.requests.at(-1)!.raw).toBe(JSON.stringify({ Token: TEST_TOKEN, BillId: '7', TableName: 'WAYBILL' }))
    expect(ctx.platform.ui.toasts).toEqual([{ title: '拣货锁定', icon: 'none' }])
    expect(s.state.list).toMatchObject({ Id: 7, Number: 'W7' })
    expect(s.state.ExpressCollection.map((l) => l.ExpressNO)).toEqual(['P1', 'P2', 'P3'])
  })

  it.each([
    ['refused', { code: 1, msg: '运单不存在：7' }, '运单不存在：7'],
    ['answered without lines', { code: 0, data: { Id: 7 } }, '运单明细无法读取'],
    ['answered with lines that are no list', { code: 0, data: { ExpressCollection: 'P1' } }, '运单明细无法读取'],
  ])('a lines query %s opens "温馨提示" with the reason and the error tone', async (_what, answer, message) => {
    const ctx = makeContext({ userName: 'picker1' })
    script(ctx)
    // Takes precedence over the standing answer that `script` registered for the same path.
    ctx.backend.on('WayBill/QueryWayBillDetail', answer)
    const s = await openScreen(ctx, PackDetail, { Ids: '7' })
    expect(s.state.ErrMessage).toBe(message)
    expect(s.customModal.state.isShowModal).toBe(true)
    expect(tones(ctx)).toEqual(['error.wav'])
    expect(s.state.ExpressCollection).toEqual([])
  })

  it('a refused header query shows "查询失败 错误为：" with msg', async () => {
    const ctx = makeContext({ userName: 'picker1' })
    script(ctx)
    ctx.backend.on('WayBill/QueryWayBill', { code: 1, msg: '运单不存在：7' })
    const s = await openScreen(ctx, PackDetail, { Ids: '7' })
    expect(ctx.platform.ui.modals).toEqual([{ title: '查询失败 错误为：运单不存在：7', showCancel: false, confirmText: '确定', answer: 'confirm' }])
    expect(s.state.list).toBeNull()
  })

  // An empty string, a lone comma and a missing parameter all yield an empty queue, so even the
  // speech token is not requested.
  it.each([[''], [','], [undefined]])('opened with Ids %j says there is nothing to pick, goes back and sends nothing', async (Ids) => {
    const ctx = makeContext({ userName: 'picker1' })
    script(ctx)
    await openScreen(ctx, PackDetail, Ids === undefined ? {} : { Ids })
    expect(ctx.backend.requests).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([{ title: '没有可拣货的运单', icon: 'none' }])
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('skips empty entries of the queue, so no request goes out without a waybill id', async () => {
    const { ctx, s } = await open('7,,8,')
    expect(s.state.WayBillIds).toEqual(['7', '8'])
    // The first step moves from 7 to 8; the second runs past the end. If the trailing comma had
    // left an empty entry, that step would have asked for a waybill with an empty id.
    s.OnNextOrder()
    await flush()
    s.OnNextOrder()
    await flush()
    expect(ctx.backend.requests.filter((r) => r.body.Id === '' || r.body.BillId === '')).toEqual([])
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // The header says 'picker1', so the comparison has to ignore letter case and surrounding spaces.
  // Otherwise the screen would skip a waybill that the user already holds.
  it.each([['PICKER1'], [' Picker1']])('a lock held by me, logged in as %j, is not taken for another picker\'s', async (userName) => {
    holders = { '7': 'picker1' }
    const ctx = makeContext({ userName })
    script(ctx)
    const s = await openScreen(ctx, PackDetail, { Ids: '7,8' })
    expect(s.state.Id).toBe('7')
    expect(ctx.nav.calls).toEqual([])
    s.onBackPress()
    // The release request shows that the screen counts the lock on 7 as its own.
    expect(ctx.backend.bodies('Common/DeleteTableLock').map((b) => b.BillId)).toEqual(['7'])
  })

  it('returning from the print screen reloads header and lines and asks for the lock again', async () => {
    const { ctx, s } = await open()
    s.OnPrint()
    expect(ctx.nav.last).toEqual({ op: 'navigateTo', route: 'pages/index/BluetoothDevice/index', params: { WaybillList: JSON.stringify(s.state.list), Ids: '7,8,9' } })
    s.onBulk()
    expect(ctx.nav.last).toEqual({ op: 'navigateTo', route: 'pages/index/loggingData/loggingData', params: { id: '7', Marks: 'MK' } })
    // Called by hand to play the return. The second lock request is for the same waybill, and
    // leaving for the other screens has released nothing.
    s.onShow()
    await flush()
    expect(lockBodies(ctx, 'Common/WriteTableLock')).toEqual(['7', '7'])
    expect(ctx.backend.bodies('WayBill/QueryWayBillDetail')).toHaveLength(2)
    expect(ctx.backend.bodies('Common/DeleteTableLock')).toEqual([])
  })
})

describe('CompletePicking', () => {
  it('picks a parcel: one request with flag true, the row goes green to the end, the counter counts', async () => {
    const { ctx, s } = await open()
    ctx.backend.on('WayBill/CompletePicking', { code: 0, msg: '' })
    // The screen reloads the lines after a successful pick. The scripted answer would show P1 as
    // waiting again, so this reload is made to fail and the list below is the one the pick itself
    // produced.
    ctx.backend.on('WayBill/QueryWayBillDetail', { transportError: 'slow' })
    // The surrounding spaces must be gone in the request, which names 'P1'.
    s.state.ExpressNumber = ' P1 '
    await s.CompletePicking()
    expect(ctx.backend.requests.find((r) => r.path === 'WayBill/CompletePicking')!.raw)
      .toBe(JSON.stringify({ Token: TEST_TOKEN, Id: 7, ExpressNO: 'P1', flag: true }))
    expect(s.state.ExpressCollection.map((l) => [l.ExpressNO, l.Status])).toEqual([['P2', '待拣货'], ['P3', '已拣货'], ['P1', '已拣货']])
    expect(s.state).toMatchObject({ txt: '拣货成功', number: 1 })
    expect(tones(ctx)).toEqual(['pickSuccess.wav', 'confirm.wav'])
    // One query from opening and one from the reload after the pick.
    expect(ctx.backend.bodies('WayBill/QueryWayBillDetail')).toHaveLength(2)
  })

  // Matching is exact, so 'p1' does not find P1. The last column says whether the spoken warning
  // is expected: for a number that matches no line, but not for a parcel already picked.
  it.each([
    ['a number not on the waybill', 'X9', '请核对单号', true],
    ['a number in other letter case', 'p1', '请核对单号', true],
    ['an already picked parcel', 'P3', '快递P3已拣货', false],
  ])('%s sends nothing', async (_what, code, txt, spoken) => {
    const { ctx, s } = await open()
    const before = ctx.backend.requests.length
    s.state.ExpressNumber = code
    await s.CompletePicking()
    expect(ctx.backend.requests.length).toBe(before)
    expect(s.state.txt).toBe(txt)
    // The speech URL carries the token fetched on opening, here 'speech-1'.
    expect(speech(ctx)).toEqual(spoken ? [expect.stringContaining('token=speech-1&text=' + encodeURIComponent('你扫描错了'))] : [])
    expect(tones(ctx)).toEqual([])
  })

  it('before the header arrived the pick names the current id', async () => {
    const ctx = makeContext({ userName: 'picker1' })
    script(ctx)
    // Holding the header leaves `list` empty, so the pick falls back to the queue's id and sends
    // the string '7' instead of the number.
    ctx.backend.hold('WayBill/QueryWayBill')
    ctx.backend.on('WayBill/CompletePicking', { code: 0, msg: '' })
    const s = await openScreen(ctx, PackDetail, { Ids: '7' })
    s.state.ExpressNumber = 'P1'
    await s.CompletePicking()
    expect(ctx.backend.requests.find((r) => r.path === 'WayBill/CompletePicking')!.raw)
      .toBe(JSON.stringify({ Token: TEST_TOKEN, Id: '7', ExpressNO: 'P1', flag: true }))
    ctx.backend.release('WayBill/QueryWayBill')
  })

  it('a pick answered after "下一单" counts, and leaves the next waybill\'s lines alone', async () => {
    // Waybill 8 gets a parcel with the same number P1. Without it, a late answer applied to the
    // wrong waybill would find no line and go unnoticed.
    const { ctx, s } = await open('7,8,9', { ...LINES, '8': [...LINES['8'], { ExpressNO: 'P1', Status: '待拣货', ShelfNO: 'B-9' }] })
    ctx.backend.hold('WayBill/CompletePicking')
    ctx.backend.on('WayBill/CompletePicking', { code: 0, msg: '' })
    s.state.ExpressNumber = 'P1'
    const pick = s.CompletePicking()
    await flush()
    s.OnNextOrder()
    await flush()
    // Any reload set off by the late answer fails, so it cannot hide a wrong change to waybill 8's
    // lines.
    ctx.backend.on('WayBill/QueryWayBillDetail', { transportError: 'slow' })
    ctx.backend.release('WayBill/CompletePicking')
    await pick
    await flush()
    // The parcel was picked, so it counts although its waybill is no longer on screen.
    expect(s.state.number).toBe(1)
    expect(s.state.Id).toBe('8')
    expect(s.state.ExpressCollection.map((l) => [l.ExpressNO, l.Status])).toEqual([['Q1', '待拣货'], ['P1', '待拣货']])
  })

  it('a refused pick shows "拣货失败 错误为：" with msg and changes no line', async () => {
    const { ctx, s } = await open()
    ctx.backend.on('WayBill/CompletePicking', { code: 1, msg: '运单W7正由picker2拣货' })
    s.state.ExpressNumber = 'P2'
    await s.CompletePicking()
    expect(s.state.txt).toBe('拣货失败 错误为：运单W7正由picker2拣货')
    // P2 is still second as well as still waiting: a refusal neither marks nor moves the row.
    expect(s.state.ExpressCollection[1]).toMatchObject({ ExpressNO: 'P2', Status: '待拣货' })
    expect(s.state.number).toBe(0)
  })

  it('a hardware read is matched as scanned; an empty one only readies the field', async () => {
    const { ctx, s } = await open()
    // A hardware read is not upper-cased, unlike typed input, so 'p2' misses P2.
    ctx.platform.broadcasts.scan('p2')
    await flush()
    expect(s.state.txt).toBe('请核对单号')
    vi.advanceTimersByTime(200)
    // Cleared so that an empty text after the next read proves that read reported nothing.
    s.state.txt = ''
    ctx.platform.broadcasts.scan('')
    await flush()
    expect(s.state.txt).toBe('')
    vi.advanceTimersByTime(200)
    await flush()
    expect(s.state).toMatchObject({ ExpressNumber: '', accountFocus: true })
  })

  it('typed letters are upper-cased', async () => {
    const { s } = await open()
    s.setExpressNumber('x9')
    expect(s.state.ExpressNumber).toBe('X9')
  })

  it('a pick hides the soft keyboard at once', async () => {
    const { ctx, s } = await open()
    s.state.ExpressNumber = 'X9'
    // Compared with the earlier count, not with zero, since the keyboard may have been hidden
    // before the pick.
    const hidden = ctx.platform.ui.keyboardHidden
    await s.CompletePicking()
    expect(ctx.platform.ui.keyboardHidden).toBeGreaterThan(hidden)
  })

  it('a pick keeps the number in the field until REFRESH_FOCUS_MS have passed', async () => {
    const { s } = await open()
    s.state.ExpressNumber = 'X9'
    await s.CompletePicking()
    // One millisecond short of the delay the number must still be there; the next test goes one
    // past it. Together they pin the moment of the refresh.
    vi.advanceTimersByTime(REFRESH_FOCUS_MS - 1)
    await flush()
    expect(s.state.ExpressNumber).toBe('X9')
  })

  it('a pick empties the field and focuses it once REFRESH_FOCUS_MS have passed', async () => {
    const { s } = await open()
    s.state.ExpressNumber = 'X9'
    await s.CompletePicking()
    vi.advanceTimersByTime(REFRESH_FOCUS_MS + 1)
    await flush()
    expect(s.state).toMatchObject({ ExpressNumber: '', accountFocus: true })
  })

  it('a camera read sounds both tones before the number is matched', async () => {
    const { ctx, s } = await open()
    // The number is on no line, so no pick succeeds and both tones must come from the camera read
    // itself.
    ctx.platform.camera.next('NOT-HERE')
    await s.scan2()
    expect(tones(ctx)).toEqual(['pickSuccess.wav', 'confirm.wav'])
    expect(s.state.txt).toBe('请核对单号')
  })
})

describe('FinishPacking', () => {
  it('does nothing before the header arrived', async () => {
    const ctx = makeContext({ userName: 'picker1' })
    script(ctx)
    ctx.backend.hold('WayBill/QueryWayBill')
    const s = await openScreen(ctx, PackDetail, { Ids: '7' })
    await s.FinishPacking()
    expect(ctx.platform.ui.modals).toEqual([])
    ctx.backend.release('WayBill/QueryWayBill')
  })

  it('asks first; cancel sends nothing, OK sends the header id and keeps the counter', async () => {
    const { ctx, s } = await open()
    // Answers just the first dialog. The second call finds no queued answer and the fake confirms,
    // so one test covers both outcomes.
    ctx.platform.ui.answers.push('cancel')
    await s.FinishPacking()
    expect(ctx.backend.bodies('WayBill/FinishPacking')).toEqual([])
    ctx.backend.on('WayBill/FinishPacking', { code: 0, msg: '' })
    await s.FinishPacking()
    expect(ctx.platform.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['一键完成拣货', '确定完成运单7拣货', true],
      ['一键完成拣货', '确定完成运单7拣货', true],
    ])
    expect(ctx.backend.bodies('WayBill/FinishPacking')).toEqual([{ Token: TEST_TOKEN, Id: 7 }])
    // The counter stays at 0 although two parcels were waiting: finishing a whole waybill does not
    // add to it.
    expect(s.state).toMatchObject({ txt: '完成拣货成功', number: 0 })
    expect(tones(ctx)).toEqual(['pickSuccess.wav', 'confirm.wav'])
  })
})

describe('the queue and the lock', () => {
  it('"下一单" takes the next id and its lock, keeps the first lock, the counter and the outcome line', async () => {
    const { ctx, s } = await open()
    // Non-initial values, so that a reset on moving to the next waybill would show.
    Object.assign(s.state, { number: 2, txt: '拣货成功' })
    s.OnNextOrder()
    await flush()
    expect(s.state).toMatchObject({ Id: '8', WayBillIds: ['8', '9'], number: 2, txt: '拣货成功' })
    expect(lockBodies(ctx, 'Common/WriteTableLock')).toEqual(['7', '8'])
    // Moving on takes the lock on 8 without giving back the one on 7.
    expect(ctx.backend.bodies('Common/DeleteTableLock')).toEqual([])
    expect(s.state.list).toMatchObject({ Id: 8 })
    expect(s.state.ExpressCollection.map((l) => l.ExpressNO)).toEqual(['Q1'])
  })

  it('skips a waybill whose header names another picker, without a message', async () => {
    // Just 8 is held by another picker, so one step from 7 lands on 9. The header of 8 is still
    // requested, since it is what names the holder.
    holders = { '8': 'picker2' }
    const { ctx, s } = await open()
    s.OnNextOrder()
    await flush()
    expect(s.state.Id).toBe('9')
    expect(ctx.backend.bodies('WayBill/QueryWayBill').map((b) => b.Id)).toEqual(['7', '8', '9'])
    expect(ctx.platform.ui.modals).toEqual([])
  })

  it('drops the answers of a waybill already left behind', async () => {
    const { ctx, s } = await open()
    // Set after opening, so the lines of 7 are already in and those of 8 and 9 wait together. On
    // release both answers arrive while 9 is current, and Q1 must not appear.
    ctx.backend.hold('WayBill/QueryWayBillDetail')
    s.OnNextOrder()
    await flush()
    s.OnNextOrder()
    await flush()
    ctx.backend.release('WayBill/QueryWayBillDetail')
    await flush()
    expect(s.state.Id).toBe('9')
    expect(s.state.ExpressCollection.map((l) => l.ExpressNO)).toEqual(['R1'])
  })

  it('the back key releases the current lock only, once, and leaves', async () => {
    const { ctx, s } = await open()
    s.OnNextOrder()
    await flush()
    expect(s.onBackPress()).toBe(true)
    // The second press is still reported as handled, but must add neither a release request nor
    // another step back.
    expect(s.onBackPress()).toBe(true)
    await flush()
    expect(ctx.backend.bodies('Common/DeleteTableLock')).toEqual([{ Token: TEST_TOKEN, BillId: '8', TableName: 'WAYBILL' }])
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '拣货解锁', icon: 'none' })
  })

  it('at the end of the queue releases the last lock, says so and goes back, with no request for an empty id', async () => {
    const { ctx, s } = await open('9')
    const before = ctx.backend.requests.length
    s.OnNextOrder()
    await flush()
    // Nothing but the release of 9 goes out: no header, lines or lock request follows for an empty
    // next id.
    expect(ctx.backend.requests.slice(before).map((r) => [r.path, r.body.BillId])).toEqual([['Common/DeleteTableLock', '9']])
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toContain('已是最后一单，返回列表')
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    s.onBackPress()
    // The lock is already released, so the back key adds no second release.
    expect(ctx.backend.requests.length).toBe(before + 1)
  })

  it('the skip past the last waybill, held by another picker, releases nothing', async () => {
    holders = { '9': 'picker2' }
    // The skip happens during opening itself. The lock on 9 was never taken here, and releasing it
    // would touch the other picker's.
    const { ctx } = await open('9')
    expect(ctx.backend.bodies('Common/DeleteTableLock')).toEqual([])
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('picks without an answer', () => {
  it('a kept pick shows on its line; the same parcel read again is not kept twice and sounds the error tone', async () => {
    const { ctx, s } = await open('7')
    // Without an answer the outcome is unknown, so the pick goes to the outbox instead of being
    // reported as failed.
    ctx.backend.on('WayBill/CompletePicking', { transportError: 'offline' })
    s.state.ExpressNumber = 'P1'
    await s.CompletePicking()
    expect(s.unsent.text).toBe('已暂存，网络恢复后自动提交：P1')
    // The kept row moves to the end like a picked one but has its own status, and the counter
    // stays at 0 because nothing is confirmed yet.
    expect(s.state.ExpressCollection.map((l) => [l.ExpressNO, l.Status])).toEqual([['P2', '待拣货'], ['P3', '已拣货'], ['P1', '已暂存']])
    expect(s.state.number).toBe(0)
    s.state.ExpressNumber = 'P1'
    await s.CompletePicking()
    expect(s.state.txt).toBe('快递P1已暂存，网络恢复后自动提交')
    expect(tones(ctx)).toEqual(['stored.wav', 'error.wav'])
    // One entry after two reads: the second is stopped by the line's kept status.
    expect(ctx.outbox.state.entries.map((e) => e.label)).toEqual(['P1'])
  })

  it('offline before the lines came, a read is kept for the back-end to check against the waybill', async () => {
    const ctx = makeContext({ userName: 'picker1' })
    script(ctx)
    ctx.backend.on('WayBill/QueryWayBillDetail', { transportError: 'offline' })
    // Marked before opening, so the read goes straight to the outbox without an attempt to send
    // it.
    ctx.outbox.markOffline()
    const s = await openScreen(ctx, PackDetail, { Ids: '7' })
    s.state.ExpressNumber = 'P9'
    await s.CompletePicking()
    expect(ctx.backend.paths()).not.toContain('WayBill/CompletePicking')
    // P9 is on no line of waybill 7, but with no lines loaded the screen cannot tell. The entry is
    // stored with an empty Token.
    expect(ctx.outbox.state.entries).toMatchObject([{ path: 'WayBill/CompletePicking', label: 'P9', body: { Id: 7, ExpressNO: 'P9', flag: true, Token: '' } }])
  })

  it('"全拣" without an answer keeps it and shows every line left as kept', async () => {
    const { ctx, s } = await open('7')
    ctx.backend.on('WayBill/FinishPacking', { transportError: 'offline' })
    await s.FinishPacking()
    expect(ctx.outbox.state.entries).toMatchObject([{ path: 'WayBill/FinishPacking', label: 'W7', status: 'waiting' }])
    // P3 was picked before and keeps its status. The two waiting lines become kept and move behind
    // it in their old order.
    expect(s.state.ExpressCollection.map((l) => [l.ExpressNO, l.Status])).toEqual([['P3', '已拣货'], ['P1', '已暂存'], ['P2', '已暂存']])
  })
})
