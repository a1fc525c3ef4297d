/*
 * Runs one screen class under its two configurations, parcel photos and waybill photos, with fakes
 * recording requests, dialogs, uploads and navigation. The shared table covers behaviour both must
 * show, changing only the endpoint and the texts. The two blocks after it cover what the
 * configuration decides, such as focus moves, the body's fields, the video and where success
 * leads. Answers and picked pictures have to be queued before the call that uses them.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeContext, configured, openScreen, TEST_TOKEN, type TestContext } from '../../../test/fakes/context'
import { FakeUploader } from '../../../test/fakes/platform'
import { InspectionScreen, PARCEL_PHOTOS, WAYBILL_PHOTOS } from './InspectionScreen'

/**
 * Binds the configuration, so the helpers can construct either screen from the context alone.
 */
const ExpressInspection = configured(InspectionScreen, PARCEL_PHOTOS)
const Inspection = configured(InspectionScreen, WAYBILL_PHOTOS)

/**
 * A stored upload joins the set as this base URL followed by its key, as the ImageUri check with
 * k1 and k2 shows.
 */
const STORE = 'http://localhost:44356/files/'
const PARCEL = 'Express/ExpressInspection'
const WAYBILL = 'WayBill/WaybillInspection'

/**
 * Queues one chooser result holding n pictures; each of them becomes its own upload call.
 */
function pick(ctx: TestContext, n: number) {
  ctx.platform.media.images.push({ ok: true, value: Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, name: `p${i}.jpg`, size: 9, type: 'image/jpeg' })) })
}

async function open<T extends InspectionScreen>(Ctor: new (c: any) => T, params: Record<string, string> = {}) {
  const ctx = makeContext({ settings: { objectStoreBaseUrl: STORE } })
  const s = await openScreen(ctx, Ctor, params)
  return { ctx, s }
}

/**
 * The parcel screen uses the same title for missing pictures and for a failed request, so there
 * only the content tells the two apart.
 */
const TWINS = [
  { name: 'ExpressInspection', Ctor: ExpressInspection, path: PARCEL, noNumber: ['快递号不可为空', '请输入快递号'], noPhotos: ['快递拍照失败！', '请拍摄快递图片'], failed: '快递拍照失败！' },
  { name: 'Inspection', Ctor: Inspection, path: WAYBILL, noNumber: ['运单号不可为空', '请输入运单号'], noPhotos: ['验货不通过！', '请拍摄验货图片'], failed: '验货失败！' },
] as const

describe.each(TWINS)('$name', ({ Ctor, path, noNumber, noPhotos, failed }) => {
  it('a hardware read replaces the number and does nothing else', async () => {
    const { ctx, s } = await open(Ctor)
    s.state.ExpressNO = 'OLD'
    ctx.platform.broadcasts.scan('NEW1')
    expect(s.state.ExpressNO).toBe('NEW1')
    expect(ctx.backend.requests).toEqual([])
  })

  it('a failed camera scan shows "扫码失败" and keeps the number', async () => {
    const { ctx, s } = await open(Ctor)
    s.state.ExpressNO = 'A1'
    await s.scan()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '扫码失败', icon: 'none' }])
    expect(s.state.ExpressNO).toBe('A1')
  })

  // The empty-number row has no pictures either, which shows that the number is checked first.
  it.each([
    ['an empty number', '', noNumber],
    ['no picture', 'A1', noPhotos],
  ])('refuses %s locally: the request never goes out', async (_n, no, [title, content]) => {
    const { ctx, s } = await open(Ctor)
    s.state.ExpressNO = no
    await s.submit()
    expect(ctx.platform.ui.modals).toEqual([{ title, content, showCancel: false, answer: 'confirm' }])
    expect(ctx.backend.requests).toEqual([])
    expect(s.state.ExpressFocus).toBe(true)
  })

  it('a refusal shows msg and keeps the state for a retry', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(path, { code: 1, msg: '不存在' })
    Object.assign(s.state, { ExpressNO: 'A1', imageList: ['U1'], Remarks: 'r' })
    await s.submit()
    expect(ctx.platform.ui.modals).toEqual([{ title: failed, content: '不存在', showCancel: false, answer: 'confirm' }])
    expect(s.state).toMatchObject({ ExpressNO: 'A1', imageList: ['U1'], Remarks: 'r' })
    expect(ctx.nav.calls).toEqual([])
  })

  it('a submission that got no answer is not silent', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(path, { transportError: 'timeout' })
    Object.assign(s.state, { ExpressNO: 'A1', imageList: ['U1'] })
    await s.submit()
    expect(ctx.platform.ui.modals).toEqual([{ title: failed, content: '未收到服务器的回答，照片可能未保存，请重新提交（timeout）', showCancel: false, answer: 'confirm' }])
    expect(s.state.imageList).toEqual(['U1'])
  })

  it('waits for a picture still uploading and sends it with the set (the loading indicator stays until then)', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.backend.on(path, { code: 0, msg: '' })
    ctx.platform.uploader.hold()
    ctx.platform.uploader.answers.length = 0
    pick(ctx, 2)
    s.state.ExpressNO = 'A1'
    await s.photos.chooseImage()
    // The second picture finishes first. The set follows the order of completion, hence k2 before
    // k1 in the ImageUri below.
    ctx.platform.uploader.calls[1].answer(FakeUploader.stored('k2.jpg'))
    // Not awaited here: the submission waits for the first upload, which is answered only further
    // down, so awaiting it would hang the case.
    const submitted = s.submit()
    // Gives the submission a chance to post too early, so that the empty request list means
    // something.
    await flush()
    expect(ctx.backend.requests).toEqual([])
    expect(ctx.platform.ui.loading).toBe(1)
    ctx.platform.uploader.calls[0].answer(FakeUploader.stored('k1.jpg'))
    await submitted
    expect(ctx.backend.bodies(path)[0].ImageUri).toBe(`${STORE}k2.jpg@@#${STORE}k1.jpg`)
    expect(ctx.platform.ui.loading).toBe(0)
  })

  it('does not send when an upload it waited for failed: its dialog said so', async () => {
    const { ctx, s } = await open(Ctor)
    ctx.platform.uploader.hold()
    pick(ctx, 1)
    // U1 already makes the set non-empty, so it is the failed upload that stops the submission,
    // not the missing-picture check.
    Object.assign(s.state, { ExpressNO: 'A1', imageList: ['U1'] })
    await s.photos.chooseImage()
    const submitted = s.submit()
    ctx.platform.uploader.calls[0].answer({ ok: false, error: 'offline' })
    await submitted
    expect(ctx.backend.requests).toEqual([])
    expect(ctx.platform.ui.modals.map((m) => m.title)).toEqual(['上传失败'])
  })

  it('an empty session token opens the login screen', async () => {
    const ctx = makeContext({ token: null })
    await openScreen(ctx, Ctor)
    expect(ctx.nav.calls).toEqual([{ op: 'reLaunch', route: 'pages/Login/Login', params: undefined }])
  })
})

describe('ExpressInspection', () => {
  // A number made of blanks counts as no number. This configuration does not focus the number at
  // showing, so the remark focus set while loading survives.
  it.each([
    [{ ExpressNo: 'SF1' }, 'SF1', 'RemarkFocus'],
    [{ ExpressNo: '  ' }, '', 'ExpressFocus'],
    [{}, '', 'ExpressFocus'],
  ] as const)('opening with %j fills %j and focuses %s', async (params, no, field) => {
    const { s } = await open(ExpressInspection, params)
    expect(s.state.ExpressNO).toBe(no)
    expect(s.state[field]).toBe(true)
  })

  it('sends ExpressNO, ImageUri joined by "@@#", Token and the remark; success returns to the screen below', async () => {
    const { ctx, s } = await open(ExpressInspection)
    ctx.backend.on(PARCEL, { code: 0, msg: '' })
    Object.assign(s.state, { ExpressNO: 'SF1', imageList: ['U1', 'U2'], Remarks: '破损' })
    await s.submit()
    // Comparing the raw text pins the key order as well as the values, with Remarks last.
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({ ExpressNO: 'SF1', ImageUri: 'U1@@#U2', Token: TEST_TOKEN, Remarks: '破损' }))
    expect(ctx.platform.ui.modals).toEqual([{ title: '快递拍照成功！', showCancel: false, answer: 'confirm' }])
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('the confirm key and a camera read move to the remark only with a number', async () => {
    const { ctx, s } = await open(ExpressInspection)
    // With no number yet, the confirm key leaves the focus where it started.
    s.numberConfirm()
    await flush()
    expect(s.state.ExpressFocus).toBe(true)
    ctx.platform.camera.next('YT9')
    await s.scan()
    await flush()
    expect(s.state).toMatchObject({ ExpressNO: 'YT9', RemarkFocus: true, ExpressFocus: false })
  })
})

describe('Inspection', () => {
  // Pictures go first and the video last, with no separator left over when either is absent. The
  // middle row has no picture, yet passes because this configuration accepts a video alone.
  it.each([
    ['pictures then the video', ['U1', 'U2'], 'V', 'U1@@#U2@@#V'],
    ['a video alone', [], 'V', 'V'],
    ['the video removed', ['U1'], '', 'U1'],
  ])('sends %s as ImageUri; success opens the home menu on top', async (_n, imageList, src, uri) => {
    const { ctx, s } = await open(Inspection)
    ctx.backend.on(WAYBILL, { code: 0, msg: '' })
    Object.assign(s.state, { ExpressNO: 'YD1', imageList, src })
    await s.submit()
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({ WaybillNumber: 'YD1', ImageUri: uri, Token: TEST_TOKEN, Remarks: '' }))
    expect(ctx.platform.ui.modals).toEqual([{ title: '验货通过！', showCancel: false, answer: 'confirm' }])
    // The home menu is put on top rather than replacing this screen, whose pictures stay in its
    // state.
    expect(ctx.nav.calls).toEqual([{ op: 'navigateTo', route: 'pages/index/index', params: undefined }])
    expect(s.state.imageList).toEqual(imageList)
  })

  it('takes the focus in the number field at every showing; the confirm key does nothing', async () => {
    const { s } = await open(Inspection)
    // Puts the focus in the remark first, so that the move back to the number at the next showing
    // can be seen.
    s.fieldFocused('RemarkFocus')
    s.state.ExpressNO = 'YD1'
    s.numberConfirm()
    await flush()
    expect(s.state.RemarkFocus).toBe(true)
    await s.onShow()
    await flush()
    expect(s.state.ExpressFocus).toBe(true)
  })
})
