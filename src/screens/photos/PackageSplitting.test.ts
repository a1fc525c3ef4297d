/*
 * Drives the splitting screen through a fake context and checks what it sends, which dialogs it
 * shows and where it navigates. Answers are queued by method path, the screen is opened, which
 * sends the count query by itself, and the test then changes state or calls methods. Count answers
 * must therefore be queued before opening, while the split answer is needed only before submit.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeContext, openScreen, TEST_TOKEN } from '../../../test/fakes/context'
import PackageSplitting, { childNumber } from './PackageSplitting'

const TIMES = 'Express/QueryExpresssSplitTimes'
const SPLIT = 'Express/ExpressSplitting'

type Env = { code: number; msg: string; data?: unknown }

/**
 * An array of answers serves successive count queries in order. The default count 0 gives P-C-1,
 * so a test can go straight on to submit.
 */
async function open(times: Env | Env[] = { code: 0, msg: '', data: 0 }, params = { ExpressId: '41', ExpressNO: 'P' }) {
  const ctx = makeContext()
  for (const t of Array.isArray(times) ? times : [times]) ctx.backend.on(TIMES, t)
  const s = await openScreen(ctx, PackageSplitting, params)
  return { ctx, s }
}

describe('child number', () => {
  it.each([
    [undefined, 'P-C-1'], [null, 'P-C-1'], [0, 'P-C-1'], [-3, 'P-C-1'], [2, 'P-C-3'], ['2', 'P-C-3'], ['x', 'P-C-1'],
  ])('a split count of %j gives %s', (count, no) => {
    // A count of 2 gives 2 + 1 = 3, as number or as text. 'x' turns into NaN and falls back to 1,
    // like a missing or negative count.
    expect(childNumber('P', count)).toBe(no)
  })

  it('asks for the count with Token, Id and ForbidStatus 0 on opening, and again on "继续拆分"', async () => {
    const { ctx, s } = await open([{ code: 0, msg: '', data: 0 }, { code: 0, msg: '', data: 1 }])
    expect(s.state.NewExpressNO).toBe('P-C-1')
    await s.deriveNumber()
    expect(s.state.NewExpressNO).toBe('P-C-2')
    // Comparing raw text also pins the key order, and that Id stays a string while ForbidStatus is
    // a number.
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({ Token: TEST_TOKEN, Id: '41', ForbidStatus: 0 }))
  })

  it('opening without ExpressId says the page expired and opens a new examination screen', async () => {
    // onLoad does not stop at an empty ExpressId: it starts the dialog without awaiting it and
    // still sends the count query, so an answer is queued here too.
    const { ctx } = await open({ code: 1, msg: 'Id 不能为空' }, { ExpressId: '', ExpressNO: '' })
    // The redirect follows the dialog's answer in a promise that onLoad does not await.
    await flush()
    expect(ctx.platform.ui.modals[0]).toMatchObject({ title: '页面过期', content: '当前页面数据已过期，请重新进入。', showCancel: false })
    expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', route: 'pages/index/ExpressExamineGoods/ExpressExamineGoods', params: undefined }])
  })
})

describe('registering a split', () => {
  it('a refused count leaves no child number, and "提交" refuses locally instead of sending an empty one', async () => {
    const { ctx, s } = await open({ code: 1, msg: '快递不存在' })
    expect(s.state.NewExpressNO).toBe('')
    // Traditional mode needs no group, which leaves the empty child number as the sole reason to
    // refuse.
    s.chooseType(false)
    await s.submit()
    expect(ctx.backend.bodies(SPLIT)).toEqual([])
    expect(ctx.platform.ui.modals).toEqual([{ title: '没有拆分单号', content: '还没有取得拆分后的快递单号，请按“继续拆分”重新获取。', showCancel: false, answer: 'confirm' }])
  })

  it('group-buy mode without a group is refused locally', async () => {
    const { ctx, s } = await open()
    await s.submit()
    expect(ctx.backend.bodies(SPLIT)).toEqual([])
    expect(ctx.platform.ui.modals).toEqual([{ title: '拼团模式未选择拼团', content: '拼团模式必须选择一个拼团。', showCancel: false, answer: 'confirm' }])
  })

  it('sends the split in this key order; photos are optional', async () => {
    const { ctx, s } = await open()
    ctx.backend.on(SPLIT, { code: 0, msg: '' })
    s.state.addressItem = { Name: '墨尔本团', GroupId: 6 }
    s.state.Remarks = '拆出一件'
    await s.submit()
    // The last request is taken because the count query from opening is recorded before it.
    // ExpressNO carries the child number, PrimaryId the parent's id.
    expect(ctx.backend.requests.at(-1)!.raw).toBe(JSON.stringify({
      Token: TEST_TOKEN, ExpressNO: 'P-C-1', GroupId: 6, Remarks: '拆出一件', PrimaryId: '41', ExpressType: '拼团', ImageUri: '',
    }))
    expect(ctx.platform.ui.modals).toEqual([{ title: '快递拆单成功！', showCancel: false, answer: 'confirm' }])
    // Success does not advance the number; deriveNumber has to run again for P-C-2.
    expect(s.state.NewExpressNO).toBe('P-C-1')
  })

  it.each([
    ['no group', null, 0],
    ['the group chosen earlier', { GroupId: 6 }, 6],
    ['a group of id 0', { GroupId: 0 }, 0],
  ])('traditional mode sends %s as GroupId %j', async (_n, addressItem, GroupId) => {
    const { ctx, s } = await open()
    ctx.backend.on(SPLIT, { code: 0, msg: '' })
    s.chooseType(false)
    s.state.addressItem = addressItem
    s.state.imageList = ['U1', 'U2']
    await s.submit()
    // A null group and a group of id 0 both end as 0, which group-buy mode would refuse.
    expect(ctx.backend.bodies(SPLIT)[0]).toMatchObject({ GroupId, ExpressType: '传统集运', ImageUri: 'U1@@#U2' })
  })

  it.each([
    ['a refusal', { code: 1, msg: '快递单号已存在：P-C-1' }, '快递单号已存在：P-C-1'],
    ['no answer', { transportError: 'offline' }, '未收到服务器的回答，拆单可能未保存；请按“继续拆分”取得单号后再提交（offline）'],
  ])('%s: "快递拆单失败！" with the reason; the screen keeps its content', async (_n, answer, content) => {
    const { ctx, s } = await open()
    // The two answers take different branches: a refusal shows the server's msg as it is, while a
    // lost answer leaves the outcome unknown, so its text sends the user back for a new number
    // first.
    ctx.backend.on(SPLIT, answer)
    s.chooseType(false)
    s.state.Remarks = 'r'
    await s.submit()
    expect(ctx.platform.ui.modals).toEqual([{ title: '快递拆单失败！', content, showCancel: false, answer: 'confirm' }])
    expect(s.state).toMatchObject({ Remarks: 'r', NewExpressNO: 'P-C-1' })
  })

  it('"选择拼团.." opens the chooser with the current group, 0 without one', async () => {
    const { ctx, s } = await open()
    s.chooseGroup()
    // Route parameters are text, so the missing group goes out as '0' and not as the number 0.
    expect(ctx.nav.calls).toEqual([{ op: 'navigateTo', route: 'pages/index/GroupList/GroupList', params: { Id: '0' } }])
  })
})
