/*
 * Exercises the shared photo procedures against fake pickers, uploader and dialogs: choosing,
 * uploading, cancelling, deleting, previewing and waiting before a submit. A test queues picker
 * results and upload answers, or holds the uploads and answers them by hand, then compares the
 * screen state with the calls the fakes recorded. Picture uploads go on after chooseImage returns,
 * so tests call flush before they read what an answer changed. The answer parsing and URL rules
 * beneath it are checked directly as well.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { FakeUploader } from '../../../test/fakes/platform'
import { flush, makeContext, type TestContext } from '../../../test/fakes/context'
import type { LocalFile } from '../../platform/ports'
import { PhotoSet, type PhotoOptions } from './PhotoSet'
import { ScreenDialogs } from '../../app/ScreenDialogs'
import { joinImageUri, pictureUrl, readUploadAnswer, videoUrl } from './photoRules'

const STORE = 'http://localhost:44356/files/'
const UPLOAD = 'http://localhost:44356/api/WayBill/uploadfile'
const VIDEO_UPLOAD = 'http://localhost:44356/api/WayBill/uploadVideofile'

const file = (n: number): LocalFile => ({ path: `blob:${n}`, name: `p${n}.jpg`, size: 1000, type: 'image/jpeg' })

/**
 * The host is a plain object, so a test can close the screen by setting isClosed. The afterDialog
 * count is returned as a function because a plain number would be fixed at its value when setup
 * returned.
 */
function setup(options: Partial<PhotoOptions> = {}, imageList: string[] = []) {
  const ctx = makeContext({ settings: { objectStoreBaseUrl: STORE } })
  const host = { ctx, isClosed: false }
  const state = reactive({ imageList: [...imageList], count: 9, src: '' })
  let refocused = 0
  const photos = new PhotoSet(host, ctx.platform.ui, state, {
    imagePath: 'WayBill/uploadfile', videoPath: 'WayBill/uploadVideofile', afterDialog: () => { refocused++ }, ...options,
  })
  return { ctx, host, state, photos, refocused: () => refocused }
}

/**
 * Queues one picker result holding n files. With nothing queued the fake picker behaves as
 * cancelled, which several tests rely on.
 */
function pick(ctx: TestContext, n: number) {
  ctx.platform.media.images.push({ ok: true, value: Array.from({ length: n }, (_, i) => file(i + 1)) })
}

describe('upload answers and display URLs', () => {
  it.each([
    ['with fileUrl', { code: 0, msg: '', data: 'k1.jpg', fileUrl: 'https://cdn/x/k1.jpg' }, 'https://cdn/x/k1.jpg', STORE + 'k1.jpg'],
    ['with an empty fileUrl', { code: 0, msg: '', data: 'k1.jpg', fileUrl: '' }, STORE + 'k1.jpg', STORE + 'k1.jpg'],
    ['without fileUrl', { code: 0, msg: '', data: 'k1.jpg' }, STORE + 'k1.jpg', STORE + 'k1.jpg'],
  ])('%s: picture %s, video always base URL plus key', (_name, env, picture, video) => {
    const a = readUploadAnswer(JSON.stringify(env))
    expect(a.kind).toBe('stored')
    // The assertion above does not narrow the union for TypeScript; this check does, so that the
    // URL functions accept the answer.
    if (a.kind !== 'stored') return
    expect(pictureUrl(a, STORE)).toBe(picture)
    expect(videoUrl(a, STORE)).toBe(video)
  })

  it.each([
    ['not JSON', '<html>502</html>'],
    ['no envelope', '[1,2]'],
    ['code 0 naming no file', '{"code":0,"msg":"","data":null}'],
  ])('%s is unreadable', (_name, text) => {
    // The last case parses as a valid envelope with code 0, yet without a key there is nothing to
    // display, so it counts as unreadable too.
    expect(readUploadAnswer(text)).toEqual({ kind: 'unreadable' })
  })

  it('joins U1 and U2 as "U1@@#U2"', () => {
    expect(joinImageUri(['U1', 'U2'])).toBe('U1@@#U2')
  })
})

describe('chooseImage', () => {
  it('with 7 pictures the picker allows at most 2 more, from camera and album, full size or compressed', async () => {
    const { ctx, photos } = setup({}, ['1', '2', '3', '4', '5', '6', '7'])
    await photos.chooseImage()
    // The set holds 9 and no upload is running, so the room is 9 - 7 - 0 = 2.
    expect(ctx.platform.media.calls).toEqual([{ image: { count: 2, sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'] } }])
  })

  it('with 9 pictures, confirming the dialog opens the picker for up to 9 and the new pictures replace the set', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `U${i}`)
    const { ctx, state, photos } = setup({}, nine)
    // The answer has to be queued first, because the upload starts inside chooseImage.
    ctx.platform.uploader.answers.push(FakeUploader.stored('k1.jpg'))
    pick(ctx, 1)
    await photos.chooseImage()
    // chooseImage resolves once the uploads have started; the new URL joins the list only after
    // their answers are processed.
    await flush()
    expect(ctx.platform.ui.modals).toEqual([{ content: '已经有9张图片了,是否清空现有图片？', answer: 'confirm' }])
    expect(ctx.platform.media.calls).toEqual([{ image: expect.objectContaining({ count: 9 }) }])
    expect(state.imageList).toEqual([STORE + 'k1.jpg'])
  })

  it('with 9 pictures, a picker cancelled after the confirmed dialog keeps the 9', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `U${i}`)
    const { state, photos } = setup({}, nine)
    // The dialog is confirmed by default and no picker result is queued. The list is emptied only
    // after the picker has returned files, so nothing is lost here.
    await photos.chooseImage()
    expect(state.imageList).toEqual(nine)
  })

  it('with 9 pictures, cancelling keeps them and opens nothing', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `U${i}`)
    const { ctx, state, photos } = setup({}, nine)
    ctx.platform.ui.answers.push('cancel')
    await photos.chooseImage()
    expect(state.imageList).toEqual(nine)
    expect(ctx.platform.media.calls).toEqual([])
  })

  it('"notice" mode only says the set is full', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `U${i}`)
    const { ctx, state, photos } = setup({ whenFull: 'notice', texts: { full: (n) => '最多' + n + '张图片,请先删除图片' } }, nine)
    // The fake would answer confirm, but in this mode the procedure returns after the dialog
    // whatever the answer, so neither the list nor the picker is touched.
    await photos.chooseImage()
    expect(ctx.platform.ui.modals).toEqual([{ content: '最多9张图片,请先删除图片', showCancel: false, answer: 'confirm' }])
    expect(state.imageList).toEqual(nine)
    expect(ctx.platform.media.calls).toEqual([])
  })

  it('uploads every file at once to the picture path, appends in answer order; each shows as its own thumbnail on its way, no screen-wide mask', async () => {
    const { ctx, state, photos } = setup()
    // Held uploads stay open until the test answers them, which lets it choose the order of the
    // answers.
    ctx.platform.uploader.hold()
    pick(ctx, 3)
    await photos.chooseImage()
    const calls = ctx.platform.uploader.calls
    expect(calls.map((c) => [c.url, c.file.name, c.timeoutMs])).toEqual([
      [UPLOAD, 'p1.jpg', 60000], [UPLOAD, 'p2.jpg', 60000], [UPLOAD, 'p3.jpg', 60000],
    ])
    const onTheirWay = () => photos.pending.map((p) => p.name)
    expect(onTheirWay()).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg'])
    expect(ctx.platform.ui.loading).toBe(0)
    calls[2].answer(FakeUploader.stored('k3.jpg'))
    calls[0].answer(FakeUploader.stored('k1.jpg', 'https://cdn/k1.jpg'))
    await flush()
    // The third file was answered before the first, and the list follows the answers, not the
    // order of choice. Callers must not match list positions to the files picked.
    expect(state.imageList).toEqual([STORE + 'k3.jpg', 'https://cdn/k1.jpg'])
    expect(onTheirWay()).toEqual(['p2.jpg'])
    calls[1].answer(FakeUploader.stored('k2.jpg'))
    await flush()
    expect(state.imageList).toEqual([STORE + 'k3.jpg', 'https://cdn/k1.jpg', STORE + 'k2.jpg'])
    expect(onTheirWay()).toEqual([])
    expect(ctx.platform.ui.loading).toBe(0)
    expect(photos.imageUri()).toBe(`${STORE}k3.jpg@@#https://cdn/k1.jpg@@#${STORE}k2.jpg`)
  })

  it('each thumbnail on its way shows how much of its file went out', async () => {
    const { ctx, photos } = setup()
    ctx.platform.uploader.hold()
    pick(ctx, 2)
    await photos.chooseImage()
    const calls = ctx.platform.uploader.calls
    // Null means that no progress has been reported yet, which differs from a reported 0.
    expect(photos.pending.map((p) => p.sent)).toEqual([null, null])
    calls[1].progress(0.25)
    calls[0].progress(0.5)
    calls[1].progress(0.75)
    // Progress finds its entry by id, so mixed reports stay apart: the second file goes from 0.25
    // to 0.75 while the first stands at 0.5.
    expect(photos.pending.map((p) => p.sent)).toEqual([0.5, 0.75])
  })

  it('a cancelled upload stops, adds nothing and says nothing; the submission waits for the others under the loading indicator', async () => {
    const { ctx, state, photos } = setup()
    ctx.platform.uploader.hold()
    pick(ctx, 2)
    await photos.chooseImage()
    const calls = ctx.platform.uploader.calls
    // Cancelling aborts the signal of that id alone. The upload then ends as cancelled, which
    // removes its thumbnail without a dialog.
    photos.cancelUpload(photos.pending[0]!.id)
    await flush()
    expect(photos.pending.map((p) => p.name)).toEqual(['p2.jpg'])
    let done: boolean | null = null
    void photos.settled().then((ok) => { done = ok })
    await flush()
    // The loading indicator belongs to settled and not to the uploads, so it appears only now that
    // a submission is waiting.
    expect([done, ctx.platform.ui.loading]).toEqual([null, 1])
    calls[1].answer(FakeUploader.stored('k2.jpg'))
    await flush()
    // A cancelled upload resolves to true, as the user's own choice, so it cannot make settled
    // report a failure.
    expect([done, ctx.platform.ui.loading]).toEqual([true, 0])
    expect(state.imageList).toEqual([STORE + 'k2.jpg'])
    expect(ctx.platform.ui.modals).toEqual([])
  })

  it('pictures on their way count against the set: a choice beyond it says the set is full', async () => {
    const { ctx, photos } = setup()
    ctx.platform.uploader.hold()
    pick(ctx, 9)
    await photos.chooseImage()
    // The list is still empty, so the first check for a full set passes. The room is then 9 - 0 -
    // 9 = 0, and the notice appears without the picker being opened.
    pick(ctx, 1)
    await photos.chooseImage()
    expect(ctx.platform.uploader.calls).toHaveLength(9)
    expect(ctx.platform.ui.modals).toHaveLength(1)
  })

  it('a refused and a failed upload each show their dialog and add nothing; the stored one stays', async () => {
    const { ctx, state, photos, refocused } = setup()
    // One answer for each of the three files: stored, refused by the server, and no answer at all.
    ctx.platform.uploader.answers.push(
      FakeUploader.stored('k1.jpg'),
      { ok: true, status: 413, text: JSON.stringify({ code: 413, msg: '文件过大，上传上限为 10 MB', data: null }) },
      { ok: false, error: 'timeout' },
    )
    pick(ctx, 3)
    await photos.chooseImage()
    await flush()
    expect(state.imageList).toEqual([STORE + 'k1.jpg'])
    // The refusal has no confirmText because refusedConfirm is empty, which leaves the caption to
    // the platform. The failed upload passes its own caption and puts the prefix before the error.
    expect(ctx.platform.ui.modals).toEqual([
      { title: '上传失败', content: '文件过大，上传上限为 10 MB', showCancel: false, answer: 'confirm' },
      { title: '上传失败', content: '上传失败:timeout', showCancel: false, confirmText: '确定', answer: 'confirm' },
    ])
    // Once after the picker, once per dialog.
    expect(refocused()).toBe(3)
    // Each picture not stored is heard too.
    expect(ctx.platform.audio.urls.filter((u) => u.endsWith('/error.wav'))).toHaveLength(2)
  })

  it('an unreadable answer is not silent: the picture was not stored', async () => {
    const { ctx, state, photos } = setup()
    // ok only says that an answer arrived; the status is not looked at, and the text alone
    // decides. HTML is no envelope, so the user is told that nothing was stored.
    ctx.platform.uploader.answers.push({ ok: true, status: 502, text: '<html>Bad gateway</html>' })
    pick(ctx, 1)
    await photos.chooseImage()
    await flush()
    expect(state.imageList).toEqual([])
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '上传失败', content: '服务器的回答无法识别，图片未保存' })])
  })

  it('a cancelled picker uploads nothing and shows no loading', async () => {
    const { ctx, photos } = setup()
    await photos.chooseImage()
    expect(ctx.platform.uploader.calls).toEqual([])
    expect(ctx.platform.ui.loading).toBe(0)
  })

  it('an answer after the screen closed changes nothing', async () => {
    const { ctx, host, state, photos } = setup()
    ctx.platform.uploader.hold()
    pick(ctx, 1)
    await photos.chooseImage()
    // Closing while the upload is held makes its late answer end as not stored, so it neither
    // joins the list nor opens a dialog.
    host.isClosed = true
    ctx.platform.uploader.calls[0].answer(FakeUploader.stored('k1.jpg'))
    await flush()
    expect(state.imageList).toEqual([])
  })
})

describe('settled', () => {
  it('waits for a running upload and says whether all stored', async () => {
    const { ctx, photos } = setup()
    ctx.platform.uploader.hold()
    pick(ctx, 2)
    await photos.chooseImage()
    let done: boolean | null = null
    // Not awaited, so the test can watch that the promise stays open until both uploads have
    // ended.
    void photos.settled().then((v) => { done = v })
    await flush()
    expect(done).toBeNull()
    ctx.platform.uploader.calls[0].answer(FakeUploader.stored('k1.jpg'))
    await flush()
    expect(done).toBeNull()
    ctx.platform.uploader.calls[1].answer({ ok: false, error: 'offline' })
    await flush()
    expect(done).toBe(false)
    // The failure is reported once and not remembered. With nothing running, the next submit goes
    // ahead with the pictures that were stored.
    expect(await photos.settled()).toBe(true)
  })
})

describe('deleting and viewing', () => {
  it('confirming "是否要删除该图片" removes that picture; cancelling keeps it; nothing is sent', async () => {
    const removed: string[] = []
    const { ctx, state, photos } = setup({ onImageRemoved: (u) => removed.push(u) }, ['U1', 'U2', 'U3'])
    // Dialog answers are used in order: the first delete is cancelled, the second confirmed.
    ctx.platform.ui.answers.push('cancel', 'confirm')
    await photos.deleteImage(1)
    expect(state.imageList).toEqual(['U1', 'U2', 'U3'])
    await photos.deleteImage(1)
    expect(state.imageList).toEqual(['U1', 'U3'])
    expect(removed).toEqual(['U2'])
    expect(ctx.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '是否要删除该图片'], ['提示', '是否要删除该图片']])
    // Deleting changes the local list only; a screen that must also delete on the server does so
    // in onImageRemoved.
    expect(ctx.backend.requests).toEqual([])
  })

  it('a tap on a thumbnail opens the viewer over the whole set at that picture', () => {
    const { ctx, photos } = setup({}, ['U1', 'U2', 'U3'])
    photos.preview(2)
    // The index is zero-based, so 2 opens at U3.
    expect(ctx.platform.previews).toEqual([{ urls: ['U1', 'U2', 'U3'], current: 2 }])
  })
})

describe('chooseVideo', () => {
  it('one video of at most 10 s on the rear camera, stored as base URL plus key even with fileUrl', async () => {
    const { ctx, state, photos } = setup({}, ['U1'])
    ctx.platform.media.videos.push({ ok: true, value: { path: 'blob:v', name: 'v.mp4', size: 5, type: 'video/mp4' } })
    ctx.platform.uploader.answers.push(FakeUploader.stored('v1.mp4', 'https://cdn/v1.mp4'))
    // Unlike chooseImage, chooseVideo awaits its upload, so src can be checked without a flush.
    await photos.chooseVideo()
    expect(ctx.platform.media.calls).toEqual([{ video: { sourceType: ['album', 'camera'], maxDuration: 10, camera: 'back' } }])
    expect(ctx.platform.uploader.calls[0].url).toBe(VIDEO_UPLOAD)
    expect(state.src).toBe(STORE + 'v1.mp4')
    // The video comes last, after the pictures, whatever the order in which they were stored.
    expect(photos.mediaUri()).toBe(`U1@@#${STORE}v1.mp4`)
    expect(ctx.platform.ui.loading).toBe(0)
  })

  it('a failed upload shows "上传失败" without content and keeps the video stored before', async () => {
    const { ctx, state, photos } = setup()
    state.src = STORE + 'old.mp4'
    ctx.platform.media.videos.push({ ok: true, value: { path: 'blob:v', name: 'v.mp4', size: 5, type: 'video/mp4' } })
    ctx.platform.uploader.answers.push({ ok: false, error: 'timeout' })
    await photos.chooseVideo()
    // A video failure passes null instead of the error text, so the content is empty and the
    // timeout is not named. A picture's dialog would show it.
    expect(ctx.platform.ui.modals).toEqual([{ title: '上传失败', content: '', showCancel: false, confirmText: '确定', answer: 'confirm' }])
    // src is replaced only by a successful upload, so a failed replacement does not cost the user
    // the earlier video.
    expect(state.src).toBe(STORE + 'old.mp4')
  })

  it('deleting asks "是否要删除此视频"; confirm leaves the video out of the set', async () => {
    const { ctx, state, photos } = setup({}, ['U1'])
    state.src = 'V'
    await photos.deleteVideo()
    expect(ctx.platform.ui.modals).toEqual([{ title: '提示', content: '是否要删除此视频', answer: 'confirm' }])
    // Deleting sets src to an empty string, and the join leaves that out, so no trailing separator
    // follows U1.
    expect(photos.mediaUri()).toBe('U1')
  })
})

describe('the object store over plain HTTP', () => {
  // The first case builds the URL from a plain HTTP base and the key, the second takes it from the
  // answer, so both sources pass the same check. STORE is plain HTTP as well but on localhost,
  // which the tests above show being accepted.
  it.each([
    ['a store base URL', 'http://files.example.com/', undefined],
    ['an answer\'s fileUrl', STORE, 'http://cdn.example.com/k1.jpg'],
  ])('%s that is not HTTPS adds no picture and says why', async (_what, store, fileUrl) => {
    const ctx = makeContext({ settings: { objectStoreBaseUrl: store } })
    const state = reactive({ imageList: [] as string[], count: 9, src: '' })
    const photos = new PhotoSet({ ctx, isClosed: false }, ctx.platform.ui, state, { imagePath: 'WayBill/uploadfile', videoPath: 'WayBill/uploadVideofile' })
    ctx.platform.uploader.answers.push(FakeUploader.stored('k1.jpg', fileUrl))
    pick(ctx, 1)
    await photos.chooseImage()
    await flush()
    // The server did store the file, but its URL is refused before it can reach the list, so the
    // upload counts as failed.
    expect(state.imageList).toEqual([])
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '上传失败', content: '对象存储的地址不是 HTTPS，已拒绝连接' })])
  })
})

describe('the picker holds the screen', () => {
  it('while the picker or camera is open the screen counts a dialog, and none after it', async () => {
    const { ctx } = setup()
    const dialogs = new ScreenDialogs(() => {})
    const held: boolean[] = []
    // Only this host has dialogs; the hold is optional, so the other tests run without it.
    const host = { ctx, isClosed: false, dialogs }
    const withHold = new PhotoSet(host, ctx.platform.ui, reactive({ imageList: [] as string[], count: 9, src: '' }), { imagePath: 'WayBill/uploadfile', videoPath: 'WayBill/uploadVideofile' })
    // Bound before the method is replaced, so that the wrapper below can still call the fake's own
    // picker with its proper this.
    const choose = ctx.platform.media.chooseImage.bind(ctx.platform.media)
    // Samples isOpen at the moment the picker is called, the one point where the hold can be seen
    // from outside.
    ctx.platform.media.chooseImage = async (o) => { held.push(dialogs.isOpen); return choose(o) }
    await withHold.chooseImage()
    expect(held).toEqual([true])
    // No result was queued, so this picker was cancelled. The hold is released before the result
    // is looked at; otherwise a cancelled picker would leave the screen held.
    expect(dialogs.isOpen).toBe(false)
  })
})
