/*
 * Runs the picking list screen against a fake back-end in its two configurations, one that
 * respects picking locks and one that ignores them. Tests open a screen with prepared answers, act
 * on it as typing or a tap would, then compare request bodies, dialogs, navigation and state.
 * Expected id queues start at the tapped row and run down the list.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeContext, configured, openScreen, TEST_TOKEN } from '../../../test/fakes/context'
import { GROUP_PACK, PACK, PickingList } from './PickingList'

const Pack = configured(PickingList, PACK)
const GroupPack = configured(PickingList, GROUP_PACK)

const ROWS = [
  { Id: 11, Number: 'W1', IsPicking: '' },
  { Id: 12, Number: 'W2', IsPicking: '' },
  { Id: 13, Number: 'W3', IsPicking: '' },
  { Id: 14, Number: 'W4', IsPicking: '' },
  { Id: 15, Number: 'W5', IsPicking: '' },
]
const METHODS = { code: 0, data: [{ Name: '海运', Id: 1 }, { Name: '空运', Id: 2 }] }
/**
 * Body that loadList sends, with no Keywords key. The filter goes out as null unless the chosen
 * method id is positive, so neither the initial '' nor the no-filter entry's 0 is sent.
 */
const LIST = (ShippingMethodId: unknown) => ({ Token: TEST_TOKEN, Status: '已到齐,处理中', ShippingMethodId, FormNO: 'sy', platform: 'pdapick' })

/**
 * Answers are registered before the screen opens, because showing it sends both requests straight
 * away. `path` has to match the config's listMethod.
 */
async function open<T extends PickingList>(Ctor: new (...a: any[]) => T, rows: unknown[] = ROWS, path = 'WayBill/QueryWayBill', userName = 'picker1') {
  const ctx = makeContext({ userName })
  ctx.backend.on('Common/QuerySupportInfo', METHODS)
  ctx.backend.on(path, { code: 0, data: rows })
  const s = await openScreen(ctx, Ctor as any) as T
  return { ctx, s }
}

/**
 * Copies the row it changes, since ROWS is shared by the tests.
 */
const locked = (i: number, by: string) => ROWS.map((r, k) => (k === i ? { ...r, IsPicking: by } : r))

describe('Pack: showing', () => {
  it('sends the method catalogue and the list at once and puts the no-filter entry first', async () => {
    const { ctx, s } = await open(Pack)
    expect(ctx.backend.bodies('Common/QuerySupportInfo')).toEqual([{ Token: TEST_TOKEN, SupporInfoTypeNumber: 'YSFS' }])
    expect(ctx.backend.bodies('WayBill/QueryWayBill')).toEqual([LIST(null)])
    expect(s.state.array).toEqual([{ Name: '选择运输方式', Id: 0 }, { Name: '海运', Id: 1 }, { Name: '空运', Id: 2 }])
    expect(s.state.orderList).toHaveLength(5)
  })

  it('on return the list keeps the chosen method, then the picker falls back to no filter', async () => {
    const { ctx, s } = await open(Pack)
    s.bindPickerChange(2)
    expect(s.state).toMatchObject({ index: 2, ShippingMethodName: '空运', ShippingMethodId: 2 })
    ctx.backend.on('Common/QuerySupportInfo', METHODS).on('WayBill/QueryWayBill', { code: 0, data: [] }, { code: 0, data: [] })
    s.onShow()
    await flush()
    // onShow starts loadMethods and then loadList without waiting, so the list body is built while
    // method 2 is still chosen; the catalogue answer resets the choice only afterwards. Entry 0 is
    // the request from opening.
    expect(ctx.backend.bodies('WayBill/QueryWayBill')[1]).toEqual(LIST(2))
    expect(s.state).toMatchObject({ ShippingMethodName: '选择运输方式', ShippingMethodId: 0, index: 2 })
    // `index` is still 2, but array[2] no longer matches the reset name and id, so pickerIndex
    // searches the array and finds entry 0.
    expect(s.state.array[s.pickerIndex].Name).toBe('选择运输方式')
    await s.doSearech()
    expect(ctx.backend.bodies('WayBill/QueryWayBill')[2]).toEqual(LIST(null))
  })

  it('a refused list shows "查询失败 错误为：" with msg and keeps the rows', async () => {
    const { ctx, s } = await open(Pack)
    ctx.backend.on('WayBill/QueryWayBill', { code: 1, msg: '无权限' })
    await s.doSearech()
    expect(ctx.platform.ui.modals).toEqual([{ title: '查询失败 错误为：无权限', showCancel: false, confirmText: '确定', answer: 'confirm' }])
    expect(s.state.orderList).toHaveLength(5)
  })

  it('stores and sends the search text in upper case', async () => {
    const { ctx, s } = await open(Pack)
    s.setKeywords('zw10')
    expect(s.state.ShippingMarksNumber).toBe('ZW10')
    ctx.backend.on('WayBill/QueryWayBill', { code: 0, data: [] })
    await s.doSearech()
    // Compared as raw text, so key order counts too: a keyword search puts Keywords second and
    // ShippingMethodId last, unlike loadList.
    expect(ctx.backend.requests.at(-1)!.raw).toBe(JSON.stringify({ Token: TEST_TOKEN, Keywords: 'ZW10', Status: '已到齐,处理中', FormNO: 'sy', platform: 'pdapick', ShippingMethodId: null }))
  })
})

describe('Pack: the id queue of toPackDetail', () => {
  // Tapping index 2 cuts the queue to 13, 14, 15 before rows held by others or lacking an id drop
  // out. The optional fourth value is the signed-in name; its cases show that letter case and a
  // trailing space don't turn the holder into another user.
  it.each([
    ['none locked', ROWS, '13,14,15'],
    ['row 4 locked by another user', locked(3, 'picker2'), '13,15'],
    ['row 4 locked by me', locked(3, 'picker1'), '13,14,15'],
    ['row 4 locked by me, logged in as "PICKER1 "', locked(3, 'picker1'), '13,14,15', 'PICKER1 '],
    ['row 3 locked by me, logged in as "Picker1"', locked(2, 'picker1'), '13,14,15', 'Picker1'],
    ['row 5 without an id', ROWS.map((r, k) => (k === 4 ? { ...r, Id: '' } : r)), '13,14'],
  ])('tapping row 3 with %s passes %s', async (_what, rows, ids, userName = 'picker1') => {
    const { ctx, s } = await open(Pack, rows, 'WayBill/QueryWayBill', userName)
    await s.toPackDetail(2)
    expect(ctx.nav.last).toEqual({ op: 'navigateTo', route: 'pages/index/PackDetail/PackDetail', params: { Ids: ids } })
  })

  it('a row locked by another user shows who picks it and opens nothing', async () => {
    const { ctx, s } = await open(Pack, locked(2, 'Picker2'))
    await s.toPackDetail(2)
    expect(ctx.platform.ui.modals).toEqual([{ title: '运单已在拣货中', content: 'Picker2正在操作运单W3！', showCancel: false, confirmText: '确定', answer: 'confirm' }])
    expect(ctx.nav.calls).toEqual([])
  })

  it('rows name the lock holder and the inspection notice', async () => {
    const { s } = await open(Pack, [{ Id: 1, Number: 'W', Marks: '', IsPicking: 'picker1', IsInspection: 1, IsInspected: 0 }])
    expect(s.rowView(s.state.orderList![0])).toMatchObject({ marks: '该订单没有唛头', holder: 'picker1', mustInspect: true })
  })
})

describe('GroupPack differences', () => {
  it('passes every later id without a lock test, and shows no holder', async () => {
    // Id 13 is locked by picker2, yet with lockAware off it stays in the queue, giving 12,13,14
    // from index 1.
    const rows = locked(2, 'picker2').slice(0, 4)
    const { ctx, s } = await open(GroupPack, rows, 'WayBill/QueryGroupWayBill')
    expect(ctx.backend.bodies('WayBill/QueryGroupWayBill')).toEqual([LIST(null)])
    expect(s.state.UserName).toBeUndefined()
    expect(s.config.searchPlaceholder).toBe('请输入唛头/运单号/拼团名称')
    await s.toPackDetail(1)
    expect(ctx.nav.last!.params).toEqual({ Ids: '12,13,14' })
    expect(s.rowView(s.state.orderList![2]).holder).toBe('')
  })

  it('a refused search leaves an empty list behind the dialog', async () => {
    const { ctx, s } = await open(GroupPack, ROWS, 'WayBill/QueryGroupWayBill')
    // The keyword matters: with an empty field doSearech goes through loadList, which keeps the
    // old rows on a refusal. Only the keyword branch empties the list before the answer's code is
    // read.
    s.setKeywords('团')
    ctx.backend.on('WayBill/QueryGroupWayBill', { code: 1, msg: '出错' })
    await s.doSearech()
    expect(s.state.orderList).toEqual([])
    expect(ctx.platform.ui.modals[0].title).toBe('查询失败 错误为：出错')
  })
})
