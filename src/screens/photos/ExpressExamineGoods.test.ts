/*
 * Drives the parcel examination screen through its methods and state, with fakes recording
 * requests, uploads, dialogs and navigation. Back-end answers are queued before the call that
 * consumes them. Cases that start from a loaded parcel already have one request on record, the
 * lookup itself. Much turns on which number the group and photos on screen belong to, since the
 * two examination buttons depend on it.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN } from '../../../test/fakes/context'
import { FakeUploader } from '../../../test/fakes/platform'
import ExpressExamineGoods from './ExpressExamineGoods'

const LOOKUP = 'Express/QueryShelfNOByExpressNO'
const EXAMINE = 'Express/GroupExpressInspection'

/**
 * The empty ImageUri in the middle is there to be dropped, so the default record yields the set
 * S1, S2.
 */
const parcel = (over: Record<string, unknown> = {}) => ({
  ExpressId: 41, ExpressNO: 'SF1', Status: '已入库', CustomerId: '10001', ShippingMarksNumber: 'ZW10001',
  PostStationName: '洛杉矶学生团', GroupId: 2, expressPhotoModels: [{ ImageUri: 'S1' }, { ImageUri: '' }, { ImageUri: 'S2' }], ...over,
})

async function open() {
  const ctx = makeContext()
  const s = await openScreen(ctx, ExpressExamineGoods)
  return { ctx, s }
}

/**
 * The lookup remembers the typed number, not the record's ExpressNO, as the loaded one, so `no`
 * decides which number the buttons accept afterwards.
 */
async function loaded(no = 'SF1', record = parcel()) {
  const o = await open()
  o.ctx.backend.on(LOOKUP, { code: 0, msg: '', data: [record] })
  o.s.state.ExpressNO = no
  await o.s.doSearch()
  return o
}

describe('lookup', () => {
  it('loads the group record, the non-empty stored photos and the id, and moves to the remark', async () => {
    const { ctx, s } = await loaded()
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({ Token: TEST_TOKEN, ExpressNO: 'SF1' }))
    expect(s.state).toMatchObject({
      ExpressId: 41, imageList: ['S1', 'S2'], RemarkFocus: true,
      addressItem: { Name: '洛杉矶学生团', GroupId: 2, Number: 'ZW10001', CustomerId: '10001', CustomerNumber: 'ZW10001' },
    })
    expect(s.customerLine()).toBe('客户Id：10001\u3000客户代码：ZW10001')
    expect(s.groupLine()).toBe('洛杉矶学生团')
  })

  // The lookup zeroes ExpressId before it posts and returns at the status check before it touches
  // the group or the photos. That is why YD9 leaves id 0 next to SF1's group 2 and pictures.
  it.each([
    ['待入库', parcel({ Status: '待入库' })],
    ['an empty status', parcel({ Status: '' })],
  ])('%s: the status dialog, and the previous parcel stays on screen', async (_n, record) => {
    const { ctx, s } = await loaded()
    ctx.backend.on(LOOKUP, { code: 0, msg: '', data: [record] })
    s.state.ExpressNO = 'YD9'
    await s.doSearch()
    expect(ctx.platform.ui.modals).toEqual([{ title: '快递状态不能操作', content: '已入库快递才可以验货和拆单，其他状态不可验货和拆单', showCancel: false, answer: 'confirm' }])
    expect(s.state).toMatchObject({ ExpressId: 0, imageList: ['S1', 'S2'], addressItem: { GroupId: 2 } })
  })

  // Both answers end in the same branch: a non-zero code skips the list, and an empty list has no
  // first record. The server's msg is not shown.
  it.each([
    ['a refusal', { code: 1, msg: 'x' }],
    ['an empty list', { code: 0, msg: '', data: [] }],
  ])('%s: toast "未找到快递" with the number for 2000 ms', async (_n, answer) => {
    const { ctx, s } = await open()
    ctx.backend.on(LOOKUP, answer)
    s.state.ExpressNO = 'ZZ1'
    await s.doSearch()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '未找到快递ZZ1', icon: 'none', duration: 2000 }])
  })

  it('the confirm key with an empty number sends nothing', async () => {
    const { ctx, s } = await open()
    await s.doSearch()
    expect(ctx.backend.requests).toEqual([])
  })

  it('a lookup again of the same parcel keeps the pictures taken since; another parcel does not', async () => {
    const { ctx, s } = await loaded()
    s.state.imageList.push('NEW')
    ctx.backend.on(LOOKUP, { code: 0, msg: '', data: [parcel()] }, { code: 0, msg: '', data: [parcel({ ExpressNO: 'SF2', expressPhotoModels: [] })] })
    await s.doSearch()
    // SF1 is still the loaded number, so the stored photos come first and pictures not among them
    // follow: S1, S2, then NEW. For SF2 the set is reset to the stored photos, here none.
    expect(s.state.imageList).toEqual(['S1', 'S2', 'NEW'])
    s.state.ExpressNO = 'SF2'
    await s.doSearch()
    expect(s.state.imageList).toEqual([])
  })
})

it('an upload started for the previous parcel does not join the next parcel\'s set', async () => {
  const { ctx, s } = await loaded()
  ctx.platform.uploader.hold()
  ctx.platform.media.images.push({ ok: true, value: [{ path: 'blob:1', name: 'a.jpg', size: 1, type: 'image/jpeg' }] })
  await s.photos.chooseImage()
  ctx.backend.on(LOOKUP, { code: 0, msg: '', data: [parcel({ ExpressNO: 'SF2', expressPhotoModels: [{ ImageUri: 'B1' }] })] })
  s.state.ExpressNO = 'SF2'
  await s.doSearch()
  ctx.platform.uploader.calls[0].answer(FakeUploader.stored('late.jpg'))
  // Lets the late answer work its way through before the check; without this the set could look
  // right only because nothing had arrived yet.
  await flush()
  expect(s.state.imageList).toEqual(['B1'])
})

describe('examination', () => {
  it('"提交" sends the whole set with the group shown, in this key order; success toasts and plays the confirm tone', async () => {
    const { ctx, s } = await loaded()
    ctx.backend.on(EXAMINE, { code: 0, msg: '' })
    s.state.imageList.push('U3')
    s.state.Remarks = '完好'
    await s.submit()
    expect(ctx.backend.requests.at(-1)!.raw).toBe(JSON.stringify({ ExpressNO: 'SF1', ImageUri: 'S1@@#S2@@#U3', GroupId: 2, Remarks: '完好', Token: TEST_TOKEN }))
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '快递验货成功！', icon: 'success' })
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/confirm\.wav$/)
    expect(s.state.imageList).toEqual(['S1', 'S2', 'U3'])
  })

  it('"退出拼团" sends GroupId 0 although the parcel is in a group buy, and the group line then says so', async () => {
    const { ctx, s } = await loaded()
    ctx.backend.on(EXAMINE, { code: 0, msg: '' })
    // Leaving sends the number 0 whatever the record holds. Only after code 0 is the group record
    // replaced by a copy with an empty Name, which makes the group line fall back to its prompt.
    await s.leaveGroup()
    expect(ctx.backend.bodies(EXAMINE)[0].GroupId).toBe(0)
    expect(s.groupLine()).toBe('请选择拼团')
  })

  it('a group chosen in the chooser is sent; a record without GroupId sends null', async () => {
    const { ctx, s } = await loaded()
    ctx.backend.always(EXAMINE, { code: 0, msg: '' })
    // Replacing the group record leaves loadedNO at SF1, so the submission still passes the number
    // check. Without customer fields the labels appear with nothing after them.
    s.state.addressItem = { Name: '墨尔本团', GroupId: 6 }
    expect(s.customerLine()).toBe('客户Id：\u3000客户代码：')
    await s.submit()
    // An absent GroupId becomes null rather than undefined, which JSON would leave out of the
    // body.
    s.state.addressItem = { Name: '无编号' }
    await s.submit()
    expect(ctx.backend.bodies(EXAMINE).map((b) => b.GroupId)).toEqual([6, null])
  })

  // The first press meets an empty number, the second a typed number that was not looked up. With
  // no parcel on screen the second dialog omits the part naming the one shown.
  it('before any lookup neither button sends; each says what to look up', async () => {
    const { ctx, s } = await open()
    await s.submit()
    s.state.ExpressNO = 'SF1'
    await s.leaveGroup()
    expect(ctx.backend.requests).toEqual([])
    expect(ctx.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['请先查询快递', '请扫描或输入快递单号并查询'],
      ['请先查询快递', '请先查询快递SF1（按搜索键）'],
    ])
  })

  // The refusal leaves loadedNO at SF1 while the field says YD9, and that mismatch stops both
  // buttons before anything is posted.
  it('after a refused lookup of another number, the buttons do not send the previous parcel\'s set under it', async () => {
    const { ctx, s } = await loaded()
    ctx.backend.on(LOOKUP, { code: 0, msg: '', data: [parcel({ Status: '待入库' })] })
    s.state.ExpressNO = 'YD9'
    await s.doSearch()
    await s.submit()
    await s.leaveGroup()
    expect(ctx.backend.bodies(EXAMINE)).toEqual([])
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '请先查询快递', content: '当前显示的是快递SF1的拼团和图片，请先查询快递YD9（按搜索键）' })
  })

  it('a hardware read changes the number only; the buttons then ask for its lookup', async () => {
    const { ctx, s } = await loaded()
    ctx.platform.broadcasts.scan('SF2')
    expect(s.state.ExpressNO).toBe('SF2')
    expect(ctx.backend.requests).toHaveLength(1)
    await s.submit()
    expect(ctx.backend.bodies(EXAMINE)).toEqual([])
  })

  // A refusal is an answer with a non-zero code, and its msg is shown as it came. Without an
  // answer it is unknown whether the examination was saved, so the dialog asks for resubmission.
  it.each([
    ['a refusal', { code: 1, msg: '拼团不存在：6' }, '拼团不存在：6'],
    ['no answer', { transportError: 'offline' }, '未收到服务器的回答，验货可能未保存，请重新提交（offline）'],
  ])('%s: "快递验货失败！" with the reason and the error tone', async (_n, answer, content) => {
    const { ctx, s } = await loaded()
    ctx.backend.on(EXAMINE, answer)
    await s.submit()
    expect(ctx.platform.ui.modals).toEqual([{ title: '快递验货失败！', content, showCancel: false, answer: 'confirm' }])
    expect(ctx.platform.audio.urls.at(-1)).toMatch(/error\.wav$/)
  })

  it('without photos: "快递拍照失败！" and nothing is sent', async () => {
    const { ctx, s } = await loaded('SF1', parcel({ expressPhotoModels: [] }))
    await s.submit()
    expect(ctx.platform.ui.modals).toEqual([{ title: '快递拍照失败！', content: '请拍摄快递图片', showCancel: false, answer: 'confirm' }])
    expect(ctx.backend.bodies(EXAMINE)).toEqual([])
  })
})

describe('hand-offs', () => {
  // Route params are text: a missing group record falls back to 0 and is sent as '0', and the
  // number 12 becomes '12'.
  it('"更换拼团" opens the chooser with the current group, 0 without one', async () => {
    const { ctx, s } = await open()
    s.changeGroup()
    s.state.addressItem = { GroupId: 12 }
    s.changeGroup()
    expect(ctx.nav.calls.map((c) => c.params)).toEqual([{ Id: '0' }, { Id: '12' }])
  })

  it('"拆单" looks up again and opens splitting with ExpressId and ExpressNO; a failed lookup opens nothing', async () => {
    const { ctx, s } = await loaded()
    ctx.backend.on(LOOKUP, { code: 0, msg: '', data: [parcel()] }, { code: 1, msg: 'no' })
    await s.split()
    await s.split()
    expect(ctx.nav.calls).toEqual([{ op: 'navigateTo', route: 'pages/index/PackageSplitting/PackageSplitting', params: { ExpressId: '41', ExpressNO: 'SF1' } }])
  })

  it('opening with a number fills it and focuses the remark; every showing focuses the number', async () => {
    const ctx = makeContext()
    // Built directly so that loading and showing can be checked one after the other; onShow moves
    // the focus back from the remark to the number.
    const s = new ExpressExamineGoods(ctx)
    s.onLoad({ ExpressNo: 'SF5' })
    await flush()
    expect(s.state).toMatchObject({ ExpressNO: 'SF5', RemarkFocus: true })
    s.onShow()
    await flush()
    expect(s.state).toMatchObject({ ExpressFocus: true, RemarkFocus: false })
  })
})
