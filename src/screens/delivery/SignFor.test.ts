/*
 * Drives the sign-for screen against a fake platform and back-end, from photo upload and number
 * entry to the submitted body and the emptied form. A test opens the screen with `open`, queues
 * what the uploader, dialogs, camera or back-end will answer, and then calls the screen's methods
 * as a tap would. Answers have to be queued before the call that consumes them. Results are read
 * from the reactive state and from what the fakes recorded; several bodies are compared as raw
 * JSON, so that field order counts too.
 */
import { describe, expect, it } from 'vitest'
import { FakeUploader } from '../../../test/fakes/platform'
import { flush, makeContext, openScreen, TEST_TOKEN, type TestContext, type TestContextOptions } from '../../../test/fakes/context'
import type { LocalFile } from '../../platform/ports'
import SignFor from './SignFor'

const STORE = 'http://localhost:44356/files/'
const INSERT = 'SignFor/InsertSignForMsg'
const SELECT = 'SignFor/SelectSignForMsg'
const DELETE = 'SignFor/DeleteSignForImage'
const UPLOAD = 'http://localhost:44356/api/SignFor/UpLoadSignForImage'

const file = (n: number): LocalFile => ({ path: `blob:${n}`, name: `p${n}.jpg`, size: 1000, type: 'image/jpeg' })

async function open(o: TestContextOptions = {}) {
  // `o` is spread last, so a test that passes its own `settings` replaces the whole object, the
  // store base URL included.
  const ctx = makeContext({ settings: { objectStoreBaseUrl: STORE }, ...o })
  const s = await openScreen(ctx, SignFor)
  return { ctx, s }
}

/** Picks `n` pictures and lets their uploads answer with the given answers. */
async function take(ctx: TestContext, s: SignFor, ...answers: ReturnType<typeof FakeUploader.stored>[]) {
  // One entry in `images` is one opening of the picker, here returning as many files as there are
  // answers, so uploads and answers pair up. Both queues are filled before `chooseImage`, and the
  // flush lets the uploads finish so that callers find the photos in the list.
  ctx.platform.media.images.push({ ok: true, value: answers.map((_, i) => file(i + 1)) })
  ctx.platform.uploader.answers.push(...answers)
  await s.photos.chooseImage()
  await flush()
}

describe('photos of a sign-for', () => {
  it('upload to the sign-for path and show their display URLs', async () => {
    const { ctx, s } = await open()
    await take(ctx, s, FakeUploader.stored('k1.jpg'), FakeUploader.stored('k2.jpg', 'https://cdn.example/k2.jpg'))
    expect(ctx.platform.uploader.calls.map((c) => c.url)).toEqual([UPLOAD, UPLOAD])
    expect(s.state.imageList).toEqual([STORE + 'k1.jpg', 'https://cdn.example/k2.jpg'])
  })

  it('offers no video: a sign-for is proven by its pictures', async () => {
    const { ctx, s } = await open()
    expect(s.photos.hasVideo).toBe(false)
    await s.photos.chooseVideo()
    expect(ctx.platform.media.calls).toEqual([])
  })

  it('with 9 photos the button only says "最多9张图片,请先删除图片"; the picker does not open', async () => {
    const { ctx, s } = await open()
    // The photos go straight into the list, past the uploader, because just the count matters: at
    // nine, `chooseImage` shows a notice instead of the picker.
    s.state.imageList.push(...Array.from({ length: 9 }, (_, i) => STORE + i + '.jpg'))
    await s.photos.chooseImage()
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ content: '最多9张图片,请先删除图片', showCancel: false })])
    expect(ctx.platform.media.calls).toEqual([])
  })

  it('deleting asks "是否要删除该图片?" and, confirmed, deletes the file by the key its upload answered', async () => {
    const { ctx, s } = await open()
    await take(ctx, s, FakeUploader.stored('k1.jpg', 'https://cdn.example/x/k1.jpg'), FakeUploader.stored('k2.jpg'))
    // The two answers are used in turn: the first deletion is cancelled and leaves both photos,
    // the second goes through.
    ctx.platform.ui.answers.push('cancel', 'confirm')
    await s.photos.deleteImage(0)
    expect(s.state.imageList).toHaveLength(2)
    await s.photos.deleteImage(0)
    expect(s.state.imageList).toEqual([STORE + 'k2.jpg'])
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否要删除该图片?', confirmText: '确认', cancelText: '取消' })
    // The display URL does not start with the store base, so `photoKey` could not derive k1.jpg
    // from it; the name must come from the key remembered at upload.
    expect(ctx.backend.requests.find((r) => r.path === DELETE)!.raw).toBe(JSON.stringify({ Token: TEST_TOKEN, fileName: 'k1.jpg' }))
  })
})

describe('submit', () => {
  it('sends ImageUri as a list, Token, SignRemarks and the split number; success empties the screen once its dialog closes', async () => {
    const { ctx, s } = await open()
    await take(ctx, s, FakeUploader.stored('k1.jpg'), FakeUploader.stored('k2.jpg'))
    // IN1_MK1_X is cut at its first two underscores: InsideNO is IN1, Marks is MK1 and the X is
    // dropped.
    Object.assign(s.state, { DeliveryNumber: 'IN1_MK1_X', Remarks: '门卫代收' })
    ctx.backend.on(INSERT, { code: 0, msg: '签收成功' })
    await s.submit()
    expect(ctx.backend.requests.find((r) => r.path === INSERT)!.raw).toBe(JSON.stringify({
      ImageUri: [STORE + 'k1.jpg', STORE + 'k2.jpg'], Token: TEST_TOKEN, SignRemarks: '门卫代收', InsideNO: 'IN1', Marks: 'MK1',
    }))
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '签收成功', showCancel: false, confirmText: '确认' })
    expect(s.state).toMatchObject({ DeliveryNumber: '', Remarks: '', imageList: [], DeliveryFocus: true, submitting: false })
  })

  // The number is checked before the photos: the first case has neither, yet gets the number's
  // dialog alone.
  it.each([
    [{ DeliveryNumber: '' }, { title: '派送单号不可为空', content: '请输入派送单号' }],
    [{ DeliveryNumber: 'DO1' }, { content: '请拍摄签收图片' }],
  ])('%j: the dialog, nothing sent', async (fields, dialog) => {
    const { ctx, s } = await open()
    Object.assign(s.state, fields)
    await s.submit()
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ ...dialog, showCancel: false, confirmText: '确认' })])
    expect(ctx.backend.bodies(INSERT)).toEqual([])
  })

  // The cases take different branches of `submit`: a refusal shows the back-end's own message,
  // while a transport error shows a catalogue text, since nobody knows then whether the record was
  // saved.
  it.each([
    ['a refusal', { code: 1, msg: 'DO1 还没有出库，不能签收' }, 'DO1 还没有出库，不能签收'],
    ['no answer', { transportError: 'timeout' }, '服务器无应答，请检查网络；本次签收可能未保存'],
  ])('%s: "签收失败" saying why; the screen keeps everything for a retry', async (_n, answer, content) => {
    const { ctx, s } = await open()
    await take(ctx, s, FakeUploader.stored('k1.jpg'))
    s.state.DeliveryNumber = 'DO1'
    ctx.backend.on(INSERT, answer)
    await s.submit()
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '签收失败', content })
    expect(s.state).toMatchObject({ DeliveryNumber: 'DO1', imageList: [STORE + 'k1.jpg'], submitting: false })
  })

  it('waits for a photo still uploading, and a second tap meanwhile sends nothing more', async () => {
    const { ctx, s } = await open()
    ctx.platform.uploader.hold()
    ctx.platform.media.images.push({ ok: true, value: [file(1)] })
    await s.photos.chooseImage()
    s.state.DeliveryNumber = 'DO1'
    ctx.backend.on(INSERT, { code: 0, msg: '' })
    // Not awaited, as it cannot finish before the held upload is answered. `submitting` is set
    // before the first await inside `submit`, so the second call returns immediately; the body is
    // built after the wait and therefore includes k1.jpg.
    const first = s.submit()
    await s.submit()
    ctx.platform.uploader.calls[0].answer(FakeUploader.stored('k1.jpg'))
    await first
    expect(ctx.backend.bodies(INSERT)).toEqual([expect.objectContaining({ ImageUri: [STORE + 'k1.jpg'], Ids: 'DO1' })])
  })
})

describe('the delivery number', () => {
  it('a scanner read replaces it and asks nothing', async () => {
    const { ctx, s } = await open()
    s.state.DeliveryNumber = 'OLD'
    ctx.platform.broadcasts.scan('DO2')
    expect(s.state.DeliveryNumber).toBe('DO2')
    // The scanner handler just assigns the number; looking up a stored record belongs to `scan`,
    // the camera path.
    expect(ctx.backend.requests).toEqual([])
  })

  it('a read while the success dialog shows does not reach the number that the dialog then empties', async () => {
    const { ctx, s } = await open()
    await take(ctx, s, FakeUploader.stored('k1.jpg'))
    s.state.DeliveryNumber = 'DO1'
    ctx.backend.on(INSERT, { code: 0, msg: '' })
    let close!: () => void
    // Replaces the fake dialog with one that stays open until the test calls `close`, so that a
    // scan can arrive while `submit` is waiting on it.
    ctx.platform.ui.modal = (o) => {
      ctx.platform.ui.modals.push({ ...o, answer: 'confirm' })
      return new Promise((done) => { close = () => done('confirm') })
    }
    const pending = s.submit()
    await flush()
    ctx.platform.broadcasts.scan('DO2')
    // The screen's scan handler assigns unconditionally, so the read has to be stopped before it.
    // Were DO2 accepted here, the clearing after the dialog would wipe it unnoticed.
    expect(s.state.DeliveryNumber).toBe('DO1')
    close()
    await pending
    expect(s.state.DeliveryNumber).toBe('')
  })

  it('a camera read replaces it and shows the stored record: a JSON body with Token, its photos first, its remark in an empty field', async () => {
    const { ctx, s } = await open()
    await take(ctx, s, FakeUploader.stored('new.jpg'))
    // new.jpg is both taken here and in the record. The merge puts the stored list first and
    // appends the taken photos it lacks, so the result is old.jpg, new.jpg without a duplicate.
    ctx.backend.on(SELECT, { code: 0, msg: '', data: { ImageUri: [STORE + 'old.jpg', STORE + 'new.jpg'], SignRemarks: '前台签收' } })
    ctx.platform.camera.next('IN1_MK1')
    await s.scan()
    expect(ctx.backend.requests.find((r) => r.path === SELECT)!.raw).toBe(JSON.stringify({ Token: TEST_TOKEN, InsideNO: 'IN1', Marks: 'MK1' }))
    expect(s.state).toMatchObject({ DeliveryNumber: 'IN1_MK1', imageList: [STORE + 'old.jpg', STORE + 'new.jpg'], Remarks: '前台签收' })
  })

  it.each([
    ['a scanner read', (ctx: TestContext, s: SignFor) => { ctx.platform.broadcasts.scan('DO-C') }],
    ['a typed number', (_ctx: TestContext, s: SignFor) => { s.state.DeliveryNumber = 'DO-C' }],
  ])('the merged record belongs to its number: %s of another delivery starts empty and its submit sends nothing of the first', async (_n, readC) => {
    const { ctx, s } = await open()
    ctx.backend.on(SELECT, { code: 0, msg: '', data: { ImageUri: [STORE + 'a1.jpg'], SignRemarks: 'A 的备注' } })
    ctx.platform.camera.next('DO-A')
    await s.scan()
    await take(ctx, s, FakeUploader.stored('a2.jpg'))
    expect(s.state.imageList).toEqual([STORE + 'a1.jpg', STORE + 'a2.jpg'])
    // The watcher on the number runs with `flush: 'sync'`, so the form is already empty on the
    // next line, without a flush, whichever way the number changed.
    readC(ctx, s)
    expect(s.state).toMatchObject({ DeliveryNumber: 'DO-C', imageList: [], Remarks: '', recordFor: '' })
    // The picture taken for A is in no record: it leaves the store; A's own stays.
    expect(ctx.backend.bodies(DELETE)).toEqual([{ Token: TEST_TOKEN, fileName: 'a2.jpg' }])
    await take(ctx, s, FakeUploader.stored('c1.jpg'))
    ctx.backend.on(INSERT, { code: 0, msg: '' })
    await s.submit()
    expect(ctx.backend.bodies(INSERT)).toEqual([{ ImageUri: [STORE + 'c1.jpg'], Token: TEST_TOKEN, SignRemarks: '', Ids: 'DO-C' }])
  })

  it('the same number read again keeps the merged record', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(SELECT, { code: 0, msg: '', data: { ImageUri: [STORE + 'a1.jpg'], SignRemarks: 'A' } })
    ctx.platform.camera.next('DO-A')
    await s.scan()
    // Assigning an equal value does not trigger the watcher, so the photos, remark and `recordFor`
    // survive.
    ctx.platform.broadcasts.scan('DO-A')
    expect(s.state).toMatchObject({ DeliveryNumber: 'DO-A', imageList: [STORE + 'a1.jpg'], Remarks: 'A' })
  })

  it('without a stored record the photos and remark stay', async () => {
    const { ctx, s } = await open()
    s.state.Remarks = 'mine'
    // With `data` null, `showStored` returns before it touches the list, the remark or
    // `recordFor`.
    ctx.backend.on(SELECT, { code: 0, msg: '', data: null })
    ctx.platform.camera.next('DO3')
    await s.scan()
    expect(ctx.backend.bodies(SELECT)).toEqual([{ Token: TEST_TOKEN, Ids: 'DO3' }])
    expect(s.state).toMatchObject({ DeliveryNumber: 'DO3', Remarks: 'mine', imageList: [] })
  })

  it.each([
    ['zh-CN', '扫码失败'],
    ['en', 'Scan code failed'],
  ])('a failed camera read in %s says %j, no reason glued on', async (locale, title) => {
    const { ctx, s } = await open({ locale })
    ctx.platform.camera.cancelNext()
    await s.scan()
    expect(ctx.platform.ui.toasts).toEqual([{ title, icon: 'none' }])
  })
})

describe('language', () => {
  it('every text comes from the catalogue in English too, and the switch changes the photo dialogs with it', async () => {
    const { ctx, s } = await open({ locale: 'en' })
    expect([s.t('DeliveryNumber'), s.t('photograph'), s.t('Submit')]).toEqual(['Please scan the delivery number', 'Photograph', 'Submit'])
    expect(s.photos.texts.full(9)).toBe('At most 9 pictures, please delete a picture first')
    // The new texts are copied into the existing `photos.texts` object, so the photo set picks
    // them up without being rebuilt.
    s.switchLanguage()
    expect(s.photos.texts.deleteImage).toBe('是否要删除该图片?')
    expect(ctx.platform.kv.get('locale')).toBe('zh-CN')
    expect(ctx.nav.titles.at(-1)).toBe('签收')
  })

  it('opens the login screen without a session', async () => {
    const { ctx } = await open({ token: null })
    expect(ctx.nav.last).toMatchObject({ op: 'reLaunch', route: 'pages/Login/Login' })
  })
})
