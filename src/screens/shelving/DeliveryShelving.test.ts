/*
 * Runs delivery shelving on a fake context with a scripted back-end, then checks the requests,
 * toasts, dialogs, tones, storage and outbox. Fields are filled directly or through onScan, and
 * WayBillPutShelf sends them. The job number links the groups: it comes from storage or is locked
 * by hand, is required for sending, and outlasts each shelving while the other two fields are
 * emptied. Focus is checked throughout because it decides which field the next read fills.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN, type TestContextOptions } from '../../../test/fakes/context'
import { DeliveryShelving as OntheShelf } from './DeliveryShelving'

const PUT = 'DeliveryCompany/PutOnShelf'

/**
 * The caller's options are spread last, so a test can replace the English default, as the
 * catalogue test does.
 */
async function open(o: TestContextOptions = {}, params: Record<string, string> = {}) {
  const ctx = makeContext({ locale: 'en', ...o })
  const s = await openScreen(ctx, OntheShelf, params)
  return { ctx, s }
}

describe('delivery shelving, the third shelving twin', () => {
  it('sends lstWayBillId, JOBNO, Token, lstDONO (trimmed, blank lines skipped) and ShelfNO, in this order', async () => {
    const { ctx, s } = await open({ kv: { JOBNO: 'J1' } })
    ctx.backend.on(PUT, { code: 0, msg: '' })
    s.changeUploading(true)
    Object.assign(s.state, { ExpressNOs: 'DO1\n\n DO2 ', ShelfNO: 'D-01' })
    await s.WayBillPutShelf()
    // The raw text is compared because a parsed body would hide the field order. The same input
    // gives two lists: lstWayBillId keeps the blank line and the spaces, while lstDONO holds only
    // the trimmed numbers.
    expect(ctx.backend.requests.find((r) => r.path === PUT)!.raw).toBe(
      JSON.stringify({ lstWayBillId: ['DO1', '', ' DO2 '], JOBNO: 'J1', Token: TEST_TOKEN, lstDONO: ['DO1', 'DO2'], ShelfNO: 'D-01' }),
    )
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: 'Successfully put on the shelf', icon: 'success' })
    expect(s.state).toMatchObject({ ExpressNOs: '', ShelfNO: '', JOBNO: 'J1', efocus: true })
  })

  it('confirming the D.O. field only moves to the shelf: no hint query', async () => {
    const { ctx, s } = await open()
    s.state.ExpressNOs = 'DO1'
    await s.doSearch()
    await flush()
    expect(s.state).toMatchObject({ efocus: false, sfocus: true })
    // This screen passes hintMethod as null, so confirming the field has nothing to query.
    expect(ctx.backend.requests).toEqual([])
  })

  // The first row lacks both the D.O. number and the job number, so its toast proves which is
  // checked first. The job number toast comes from extraChecks, which the screen adds to the
  // shared flow.
  it.each([
    [{ ExpressNOs: '', JOBNO: '', ShelfNO: 'D-01' }, 'Please enter a D.O.No'],
    [{ ExpressNOs: 'DO1', JOBNO: '', ShelfNO: 'D-01' }, 'Please enter the JOBNO'],
    [{ ExpressNOs: 'DO1', JOBNO: 'J1', ShelfNO: '' }, 'Please enter the shelf number'],
  ])('%j: the toast and nothing sent, the D.O. check first', async (fields, toast) => {
    const { ctx, s } = await open()
    Object.assign(s.state, fields)
    await s.WayBillPutShelf()
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(ctx.backend.bodies(PUT)).toEqual([])
  })

  it('a refusal: "Failed to put it on the shelf" with msg, error tone, both fields emptied, the job number kept', async () => {
    const { ctx, s } = await open({ kv: { JOBNO: 'J1' } })
    ctx.backend.on(PUT, { code: 1, msg: 'D-99 不存在' })
    Object.assign(s.state, { ExpressNOs: 'DO1', ShelfNO: 'D-99' })
    await s.WayBillPutShelf()
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: 'Failed to put it on the shelf', content: 'D-99 不存在', showCancel: false })])
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/error\.wav$/)
    // A refusal empties the D.O. list too, so the numbers must be read again; only the job number
    // survives.
    expect(s.state).toMatchObject({ ExpressNOs: '', ShelfNO: '', JOBNO: 'J1', efocus: true })
  })
})

describe('the job number lock', () => {
  it('a stored job number is taken and locked at opening', async () => {
    const { s } = await open({ kv: { JOBNO: 'J1' } })
    expect(s.state).toMatchObject({ JOBNO: 'J1', JOBNO_d: true })
    // The caption names what the next press does, so a locked field offers "Empty".
    expect(s.LockTitle).toBe('Empty')
  })

  it('locking stores it and moves on; unlocking empties the field but the stored value locks it again next time', async () => {
    const { ctx, s } = await open()
    expect(s.LockTitle).toBe('Locking')
    s.state.JOBNO = 'J2'
    s.toggleLock()
    // Focus is given through a promise that toggleLock does not await, so the flush comes before
    // the focus checks.
    await flush()
    expect(ctx.platform.kv.get('JOBNO')).toBe('J2')
    expect(s.state).toMatchObject({ JOBNO_d: true, efocus: true, jfocus: false })
    s.toggleLock()
    await flush()
    expect(s.state).toMatchObject({ JOBNO: '', JOBNO_d: false, jfocus: true, efocus: false })
    // Unlocking clears only the screen's field. J2 stays in storage, which is why the second
    // screen opened on this context starts locked.
    expect(ctx.platform.kv.get('JOBNO')).toBe('J2')
    const again = await openScreen(ctx, OntheShelf)
    expect(again.state).toMatchObject({ JOBNO: 'J2', JOBNO_d: true })
  })

  it('an empty job number is not locked: the toast, and the field stays editable', async () => {
    const { ctx, s } = await open()
    s.toggleLock()
    expect(s.state.JOBNO_d).toBe(false)
    expect(ctx.platform.ui.toasts).toEqual([{ title: 'Please enter the JOBNO', icon: 'none' }])
    // toggleLock returns before lock() when the field is empty, so nothing is written to storage.
    expect(ctx.platform.kv.get('JOBNO')).toBeNull()
  })

  it('a read in the unlocked job field fills it and locks it', async () => {
    const { ctx, s } = await open()
    // onScan takes a read as a job number only while jfocus is set and the field is unlocked, so
    // the focus has to be moved here first.
    s.jobFocused()
    s.onScan('JOB-7')
    expect(s.state).toMatchObject({ JOBNO: 'JOB-7', JOBNO_d: true })
    expect(ctx.platform.kv.get('JOBNO')).toBe('JOB-7')
  })
})

describe('opening from check-in with a D.O. number', () => {
  it('fills the D.O. field; with a locked job the shelf field has the focus and a shelf read shelves', async () => {
    const { ctx, s } = await open({ kv: { JOBNO: 'J1' } }, { DONO: 'DO1' })
    // With both the D.O. number and the job number present, only the shelf is missing, so onShow
    // goes straight to it on the first showing.
    expect(s.state).toMatchObject({ ExpressNOs: 'DO1', sfocus: true, efocus: false })
    ctx.backend.on(PUT, { code: 0, msg: '' })
    s.onScan('D-01')
    await flush()
    expect(ctx.backend.bodies(PUT)).toEqual([expect.objectContaining({ lstDONO: ['DO1'], ShelfNO: 'D-01', JOBNO: 'J1' })])
  })

  it('without a job number the job field has the focus, and locking it moves on to the shelf', async () => {
    const { s } = await open({}, { DONO: 'DO1' })
    expect(s.state.jfocus).toBe(true)
    s.state.JOBNO = 'J3'
    s.toggleLock()
    await flush()
    // The D.O. field is already filled, so toggleLock picks the shelf; with an empty one it would
    // pick efocus.
    expect(s.state).toMatchObject({ sfocus: true, jfocus: false, efocus: false })
  })
})

describe('texts', () => {
  it.each([
    ['en', ['Scan D.O.No/MarkNo', 'Scan Shelf No', 'Batch', 'Locking']],
    ['zh-CN', ['扫描D.O.No/MarkNo', '扫描货架号', '批量', '锁定']],
  ])('come from the catalogue in %s', async (locale, texts) => {
    const { s } = await open({ locale })
    expect([s.texts.numberPlaceholder, s.texts.shelfPlaceholder, s.texts.batchLabel, s.LockTitle]).toEqual(texts)
  })

  it('follow the switch', async () => {
    const { ctx, s } = await open()
    s.switchLanguage()
    // Texts are getters that read the catalogue on each access, so they follow the switch by
    // themselves. The title is a stored value and switchLanguage has to set it again.
    expect(s.texts.submitButton).toBe('提交')
    expect(ctx.nav.titles.at(-1)).toBe('上架')
  })
})

describe('a shelving that got no answer', () => {
  it('is kept in the outbox with the line in the screen\'s language and the third tone; the fields are ready for the next read', async () => {
    const { ctx, s } = await open({ kv: { JOBNO: 'J1' } })
    ctx.backend.on(PUT, { transportError: 'timeout' })
    Object.assign(s.state, { ExpressNOs: 'DO1', ShelfNO: 'D-01' })
    await s.WayBillPutShelf()
    await flush()
    expect(ctx.platform.ui.modals).toEqual([])
    expect(s.unsent).toEqual({ text: 'Stored, sent when the network is back: DO1', kept: true })
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/stored\.wav$/)
    expect(s.state).toMatchObject({ ExpressNOs: '', ShelfNO: '', efocus: true })
    // The label and the shelf come from the last two arguments of sendWrite, not from the body.
    expect(ctx.outbox.state.entries).toMatchObject([{ path: PUT, label: 'DO1', shelf: 'D-01', status: 'waiting', body: { JOBNO: 'J1', lstDONO: ['DO1'] } }])
  })
})
