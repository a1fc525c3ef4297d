/*
 * Checks the outbox screen and the detail text of its rows with real sends through a fake context.
 * fourKinds first brings four writes into four different states, and the screen cases then open
 * the screen on them and read its rows, counts and modals. Resending and deleting go through a
 * confirmation whose answer can be queued beforehand.
 */
import { describe, expect, it } from 'vitest'
import { makeContext, openScreen, TEST_TOKEN, type TestContext } from '../../../test/fakes/context'
import OutboxScreen, { writeDetail } from './Outbox'

const SHELVE = 'Express/PutOnShelf'
const IN = 'DeliveryCompany/CheckIn'
const shelving = (no: string) => ({ lstWayBillId: [no], Token: TEST_TOKEN, ExpressCollection: [{ ExpressNO: no }], ShelfNO: 'A-01-01' })

/** One write in each state: sent, refused, unchecked and still waiting. */
async function fourKinds(ctx: TestContext) {
  // The order of steps produces the states. SF1 and SF2 fail to go out and are kept; with the
  // offline flag cleared, flush sends them and takes the two queued answers in turn, accepting SF1
  // and refusing SF2.
  ctx.backend.on(SHELVE, { transportError: 'offline' })
  await ctx.outbox.send(SHELVE, shelving('SF1'), { label: 'SF1', shelf: 'A-01-01' })
  await ctx.outbox.send(SHELVE, shelving('SF2'), { label: 'SF2', shelf: 'A-01-01' })
  ctx.outbox.state.offline = false
  ctx.backend.on(SHELVE, { code: 0, msg: '' }, { code: 1, msg: '快递不存在：SF2' })
  await ctx.outbox.flush()
  // A check-in adds to a count, so after a timeout it ends as unchecked instead of waiting:
  // sending it again could count the cartons twice.
  ctx.backend.on(IN, { transportError: 'timeout' })
  await ctx.outbox.send(IN, { Token: TEST_TOKEN, DONO: 'DO1', CheckInCTN: 1, ShelfNO: '', JOBNO: '' }, { label: 'DO1 ×1' })
  await ctx.outbox.send(SHELVE, shelving('SF3'), { label: 'SF3', shelf: 'A-01-01' })
}

describe('what a row says beyond the number', () => {
  // Quantities come as texts or numbers and must read the same. Shelving has no detail, hence the
  // empty text.
  it.each([
    ['Express/AddExpressJY', { CustomerId: '20001', VolumeCollection: [{ QTY: '2', Weight: '1.5' }] }, '会员 20001，2 件，1.5 kg'],
    ['Express/AddExpressVolume', { Length: 30, Width: 20, Height: 10, QTY: '1', Weight: '2' }, '30×20×10 cm ×1，2 kg'],
    ['WayBill/WayBillReceiving', { Length: 40, Width: 30, Height: 20, QTY: '3', Weight: '5' }, '40×30×20 cm ×3，5 kg'],
    ['DeliveryCompany/CheckOut', { CheckOutCTN: 30 }, '30 箱'],
    ['Express/PutOnShelf', { ShelfNO: 'A-01-01' }, ''],
  ])('%s %j → %s', (path, body, detail) => {
    expect(writeDetail(path, body)).toBe(detail)
  })

  it('a body of another shape (a storage from an older build) gives a text, never an error', () => {
    // Only the type is checked; the wording for such a body is left open.
    expect(typeof writeDetail('Express/AddExpressJY', { CustomerId: null, VolumeCollection: 'x' })).toBe('string')
  })
})

describe('the outbox screen', () => {
  it('lists every write with what became of it, refusals with their reason; showing it counts them as seen', async () => {
    const ctx = makeContext()
    await fourKinds(ctx)
    // Three of the four need attention, all but the sent SF1. Opening the screen marks the refusal
    // as seen, which leaves two.
    expect(ctx.outbox.attention).toBe(3)
    const s = await openScreen(ctx, OutboxScreen)
    expect(s.rows.map((r) => [r.caption, r.label, r.statusText, r.msg, r.resendable])).toEqual([
      ['快递上架', 'SF1', '已提交', '', false],
      ['快递上架', 'SF2', '被拒绝', '快递不存在：SF2', true],
      ['派送单入库', 'DO1 ×1', '未提交，需人工确认', '未收到应答，服务器可能已记录；重复提交会重复计数，请核对后再发送或删除', true],
      ['快递上架', 'SF3', '等待提交', '', false],
    ])
    expect(s.counts).toEqual({ waiting: 1, sent: 1, refused: 1, unchecked: 1 })
    expect(s.rows.map((r) => r.detail)).toEqual(['', '', '1 箱', ''])
    expect(ctx.outbox.attention).toBe(2)
  })

  it('"重新发送" asks first, then sends once under the worker\'s session; "删除" asks and removes it from the terminal', async () => {
    const ctx = makeContext()
    await fourKinds(ctx)
    const s = await openScreen(ctx, OutboxScreen)
    const unchecked = s.rows.find((r) => r.status === 'unchecked')!
    // The queued answer serves the next modal only; with none queued, the fake confirms.
    ctx.platform.ui.answers.push('cancel')
    await s.resend(unchecked.id)
    // This one body is the timed-out send from fourKinds, so cancelling added nothing.
    expect(ctx.backend.bodies(IN)).toHaveLength(1)
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '重新发送', content: '请先核对此记录未被服务器记录，确认重新发送 DO1 ×1 ？' })
    ctx.backend.on(IN, { code: 0, msg: '入库成功', data: {} })
    await s.resend(unchecked.id)
    expect(ctx.backend.bodies(IN)).toHaveLength(2)
    expect(s.rows.find((r) => r.id === unchecked.id)!.statusText).toBe('已提交')

    const waiting = s.rows.find((r) => r.status === 'waiting')!
    ctx.platform.ui.answers.push('cancel')
    await s.remove(waiting.id)
    expect(s.rows).toHaveLength(4)
    await s.remove(waiting.id)
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '删除记录', content: '此记录尚未提交，删除后不会再提交。确认删除 SF3 ？' })
    expect(s.rows.map((r) => r.label)).toEqual(['SF1', 'SF2', 'DO1 ×1'])
    // The write must leave the terminal's storage too, not just the list on screen.
    expect(ctx.platform.outbox.rows.has(waiting.id)).toBe(false)
  })

  it('another worker\'s write is shown with the worker and cannot be sent by this one', async () => {
    const ctx = makeContext({ userName: 'picker1' })
    await fourKinds(ctx)
    // Changing worker keeps the writes. Even the refused and unchecked rows, which their own
    // worker could resend, are now locked.
    ctx.session.logout()
    ctx.session.login({ userName: 'picker2', token: 't2' })
    const s = await openScreen(ctx, OutboxScreen)
    expect(s.rows.map((r) => [r.worker, r.resendable])).toEqual([['picker1', false], ['picker1', false], ['picker1', false], ['picker1', false]])
  })
})
