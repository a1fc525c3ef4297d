/*
 * Exercises the home menu: which tiles the granted rows switch on, the badges, the title, logout,
 * tile opening, the language switch and the periodic update check. `home` registers the answers
 * for the counts and the menu before it opens the screen, because loading sends both requests. The
 * tests then read the screen through `visible`, `badge` and `caption`, and side effects from the
 * fake platform, navigation and back-end. Menu rows come in two kinds, built by `group` and
 * `child`: a child is granted through the group whose Id equals its PARENTID.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, makeContext, openScreen } from '../../../test/fakes/context'
import Index, { homeTitle, UPDATE_CHECK_MS } from './Home'

const menu = (rows: unknown[]) => ({ code: 0, msg: '', data: rows })
const group = (AUTHORITY: string, Id: unknown) => ({ AUTHORITY, Id, PARENTID: 0, MENUNAME: '' })
/**
 * Id is a fixed 100 since the tests link rows by PARENTID; `unknown` lets them mix 1 with '1' or
 * leave it undefined.
 */
const child = (PARENTID: unknown, MENUNAME: string) => ({ AUTHORITY: '', Id: 100, PARENTID, MENUNAME })

async function home(counts: unknown, rows: unknown, company = '本地') {
  const ctx = makeContext({ company })
  ctx.backend.on('Homepage/QueryHomepageToBePackCount', counts as never)
  ctx.backend.on('BaseData/QueryUserMenu', rows as never)
  const s = await openScreen(ctx, Index)
  return { ctx, s }
}

const texts = (s: Index, list: 'Expresslist' | 'Waybilllist' | 'SignForShowlist') => s.visible(s.state[list]).map((i) => i.text)

describe('home menu loading', () => {
  it('sends the counts and the menu with the token, then checks for an update', async () => {
    const { ctx } = await home({ code: 0, data: [] }, menu([]))
    expect(ctx.platform.updateChecks).toBe(1)
    expect(ctx.backend.requests.map((r) => [r.path, r.raw])).toEqual([
      ['Homepage/QueryHomepageToBePackCount', '{"Token":"tok%2Babc"}'],
      ['BaseData/QueryUserMenu', '{"Token":"tok%2Babc"}'],
    ])
  })

  it('switches on granted items by parent id compared by value, badges carry the counts', async () => {
    // The status 待处理 comes twice, with 3 and then 5, and the later row wins, giving '5'. A count
    // of 0 is still a badge, '0', whereas null means the tile has none. The ids mix 1 with '1', so
    // a strict comparison would lose tiles, and a name without a tile is passed over.
    const { s } = await home(
      { code: 0, data: [{ Status: '待处理', Count: 3 }, { Status: '待测量', Count: 0 }, { Status: '待处理', Count: 5 }] },
      menu([
        group('kdcz', '1'), group('ydcz', 2), group('qscz', 3),
        child(1, '快递入库'), child('1', '快递上架'), child(1, '不存在的功能'),
        child('2', '运单拣货'), child(2, '运单测量'), child(2, '运单出货'),
        child(3, '运单收货'),
      ]),
    )
    expect(s.state).toMatchObject({ IsExpress: true, IsWaybill: true, IsSignFor: true, PendingCount: '5', MeasuredCount: '0' })
    // The customer search and batch shelving come with intake and shelving.
    expect(texts(s, 'Expresslist')).toEqual(['快递入库', '客户搜索', '快递上架', '批量上架'])
    expect(texts(s, 'Waybilllist')).toEqual(['运单拣货', '运单测量', '运单出货'])
    // The qscz group shows its three tiles as a whole: its one child row, 运单收货, neither adds a
    // tile nor limits them.
    expect(texts(s, 'SignForShowlist')).toEqual(['入库', '出库', '签收'])
    const badges = Object.fromEntries(s.visible(s.state.Waybilllist).map((i) => [i.text, s.badge(i)]))
    expect(badges).toEqual({ 运单拣货: '5', 运单测量: '0', 运单出货: null })
  })

  it('a user with "ydcz" but no "kdcz" sees only the waybill group', async () => {
    // No kdcz row exists, so that group has no id to match; the row with an undefined PARENTID
    // checks that a missing id does not equal a missing parent.
    const { s } = await home({ code: 0, data: [] }, menu([group('ydcz', 9), child(9, '运单收货'), child(4, '快递入库'), child(undefined, '快递上架')]))
    expect(s.state).toMatchObject({ IsExpress: false, IsWaybill: true, IsSignFor: false })
    expect(texts(s, 'Expresslist')).toEqual([])
    expect(texts(s, 'Waybilllist')).toEqual(['运单收货'])
  })

  it.each([
    ['refused', { code: 1, msg: 'x' }],
    ['failed', { transportError: 'offline' }],
    ['not an envelope', { status: 200, text: 'oops' }],
  ])('counts request %s: both badges show "0" and the menu still loads', async (_n, counts) => {
    const { s } = await home(counts, menu([group('ydcz', 2), child(2, '运单拣货'), child(2, '运单测量')]))
    expect(s.visible(s.state.Waybilllist).map((i) => s.badge(i))).toEqual(['0', '0'])
  })

  it.each([
    ['refused', { code: 1, msg: 'x' }],
    ['failed', { transportError: 'offline' }],
    ['data not a list', { code: 0, data: 'x' }],
  ])('menu %s: all groups stay hidden, no message', async (_n, rows) => {
    const { ctx, s } = await home({ code: 0, data: [] }, rows)
    expect(s.state).toMatchObject({ IsExpress: false, IsWaybill: false, IsSignFor: false })
    expect(ctx.platform.ui.modals).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('sends the menu without waiting for the counts: the tiles come with the menu, the badges with the counts', async () => {
    const ctx = makeContext()
    ctx.backend.on('Homepage/QueryHomepageToBePackCount', { code: 0, data: [{ Status: '待处理', Count: 7 }] })
    ctx.backend.on('BaseData/QueryUserMenu', menu([group('ydcz', 2), child(2, '运单拣货'), child(2, '运单出货')]))
    ctx.backend.hold('Homepage/QueryHomepageToBePackCount')
    const s = new Index(ctx)
    ctx.nav.currentScreen = s
    // The promise is kept and not awaited: it cannot settle while the counts answer is held. The
    // flush then lets the menu answer through alone.
    const loaded = s.onLoad()
    await flush()
    expect(ctx.backend.paths()).toEqual(['Homepage/QueryHomepageToBePackCount', 'BaseData/QueryUserMenu'])
    expect(texts(s, 'Waybilllist')).toEqual(['运单拣货', '运单出货'])
    // null here means the counts are not in yet; a counts request that failed gives '0' instead.
    expect(s.visible(s.state.Waybilllist).map((i) => s.badge(i))).toEqual([null, null])
    ctx.backend.release('Homepage/QueryHomepageToBePackCount')
    await loaded
    expect(s.visible(s.state.Waybilllist).map((i) => s.badge(i))).toEqual(['7', null])
  })

  it('once the menu is in, loads the screens of the granted tiles ahead, and only those', async () => {
    const { ctx } = await home({ code: 0, data: [] }, menu([group('kdcz', 1), child(1, '快递上架'), group('ydcz', 2), child(2, '运单出货')]))
    // 快递上架 grants two tiles, since batch shelving comes with it, hence three screens for two
    // granted rows. Loading ahead must not navigate, so `calls` stays empty.
    expect(ctx.nav.prefetched).toEqual([
      'pages/index/OntheShelf/OntheShelf',
      'pages/index/Expressontheshelves/Expressontheshelves',
      'pages/index/ScanWarehouse/ScanWarehouse',
    ])
    expect(ctx.nav.calls).toEqual([])
  })

  it('the first group row of an authority gives the parent', async () => {
    // Parent 1 comes from the first kdcz row, so the child of 2 is dropped and just 简易入库 remains.
    const { s } = await home({ code: 0, data: [] }, menu([group('kdcz', 1), group('kdcz', 2), child(2, '快递入库'), child(1, '简易入库')]))
    expect(texts(s, 'Expresslist')).toEqual(['简易入库'])
  })
})

describe('home title, show and logout', () => {
  // 物流 is added when the company name lacks it: 本地 becomes 本地物流系统, while 远航物流 and 东方物流公司 contain
  // it already, at the end or in the middle, and get just 系统.
  it.each([
    ['本地', '本地物流系统-2.1.0-Local'],
    ['远航物流', '远航物流系统-2.1.0-Local'],
    ['东方物流公司', '东方物流公司系统-2.1.0-Local'],
  ])('company %s gives title %s', async (company, title) => {
    expect(homeTitle(company, '2.1.0')).toBe(title)
    const { ctx } = await home({ code: 0, data: [] }, menu([]), company)
    expect(ctx.nav.titles).toEqual([title])
  })

  it('opens the login screen when shown without a user, and logout clears the session', async () => {
    const { ctx, s } = await home({ code: 0, data: [] }, menu([]))
    expect(ctx.nav.calls).toEqual([])
    // Not awaited: with no unsent writes the session is cleared before the call returns, as the
    // next lines expect.
    s.logout()
    expect(ctx.session.hasLogin).toBe(false)
    expect(ctx.session.userInfo).toEqual({})
    expect(ctx.nav.last).toMatchObject({ op: 'reLaunch', route: 'pages/Login/Login' })
    s.onShow()
    expect(ctx.nav.calls.filter((c) => c.route === 'pages/Login/Login')).toHaveLength(2)
  })

  it('logout with writes of this worker unsent asks first; cancel stays, confirm logs out and keeps them', async () => {
    const { ctx, s } = await home({ code: 0, data: [] }, menu([]))
    ctx.backend.on('Express/PutOnShelf', { transportError: 'offline' })
    // The offline answer leaves the write in the outbox, which makes `logout` ask.
    await ctx.outbox.send('Express/PutOnShelf', { lstWayBillId: ['SF1'], Token: 'tok%2Babc', ExpressCollection: [{ ExpressNO: 'SF1' }], ShelfNO: 'A-01-01' }, { label: 'SF1' })
    ctx.platform.ui.answers.push('cancel')
    await s.logout()
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '还有未提交的记录', content: expect.stringContaining('还有 1 条暂存记录未提交'), showCancel: true })
    expect(ctx.session.hasLogin).toBe(true)
    // No answer is queued for this second question, and the fake dialog then counts as confirmed.
    await s.logout()
    expect(ctx.session.hasLogin).toBe(false)
    expect(ctx.nav.last).toMatchObject({ op: 'reLaunch', route: 'pages/Login/Login' })
    // The write remains both in memory and in the platform's storage, so logging out does not lose
    // it.
    expect(ctx.outbox.state.entries).toHaveLength(1)
    expect(ctx.platform.outbox.rows.size).toBe(1)
  })

  it('a tile opens its screen on top', async () => {
    const { ctx, s } = await home({ code: 0, data: [] }, menu([group('kdcz', 1), child(1, '快递入库')]))
    s.open(s.visible(s.state.Expresslist)[0])
    expect(ctx.nav.last).toEqual({ op: 'navigateTo', route: 'pages/index/ExpressWarehousing/ExpressWarehousing', params: undefined })
    // Covered by the screen it opened (a second tap before the menu is drawn hidden).
    ctx.nav.currentScreen = undefined
    s.open(s.visible(s.state.Expresslist)[0])
    expect(ctx.nav.calls.filter((c) => c.op === 'navigateTo')).toHaveLength(1)
  })
})

describe('sign-for group in the delivery screens\' language', () => {
  it('captions its tiles from the catalogue; the switch changes them and remembers the choice, the matching key stays Chinese', async () => {
    const { ctx, s } = await home({ code: 0, data: [] }, menu([group('qscz', 3)]))
    expect(s.visible(s.state.SignForShowlist).map((i) => s.caption(i))).toEqual(['入库', '出库', '签收'])
    s.switchLanguage()
    expect(s.visible(s.state.SignForShowlist).map((i) => s.caption(i))).toEqual(['Check In', 'Check Out', 'Sign For'])
    expect(s.t('SignForGroup')).toBe('Sign-for operations')
    expect(ctx.platform.kv.get('locale')).toBe('en')
    // `text` is the key that menu rows are matched against, so it must not follow the language.
    // `caption` does for the sign-for tiles, while the express tile below still reads 快递入库 after
    // the switch.
    expect(texts(s, 'SignForShowlist')).toEqual(['入库', '出库', '签收'])
    expect(s.caption(s.state.Expresslist[0])).toBe('快递入库')
  })
})

describe('a broken answer', () => {
  // Answers that cannot be read as an envelope, even with HTTP 200, leave a reason in `problem`. A
  // broken counts answer does not cost the tiles; a broken menu answer leaves none. A parsed
  // refusal, in the test after these, sets nothing.
  it.each([
    ['the counts', { status: 502, text: '<html>Bad Gateway</html>' }, menu([group('kdcz', 1), child(1, '快递入库')]), '服务器应答无效（HTTP 502）', ['快递入库', '客户搜索']],
    ['the menu', { code: 0, msg: '', data: [] }, { status: 200, text: '[{"AUTHORITY":"kd' }, '服务器应答无效（HTTP 200）', []],
  ])('to %s puts its reason on the menu', async (_n, counts, rows, problem, tiles) => {
    const { s } = await home(counts, rows)
    expect(s.state.problem).toBe(problem)
    expect(texts(s, 'Expresslist')).toEqual(tiles)
  })

  it('a plain refusal adds no line', async () => {
    const { s } = await home({ code: 1, msg: 'x' }, menu([]))
    expect(s.state.problem).toBe('')
  })
})

describe('the update offer', () => {
  it('is looked for at login, at every return to the menu, and every UPDATE_CHECK_MS while the menu stays open', async () => {
    // Fake timers go in before the screen opens, so that its interval is created on the fake
    // clock.
    vi.useFakeTimers()
    try {
      const { ctx, s } = await home({ code: 0, data: [] }, menu([]))
      expect(ctx.platform.updateChecks).toBe(1)
      vi.advanceTimersByTime(UPDATE_CHECK_MS - 1)
      expect(ctx.platform.updateChecks).toBe(1)
      vi.advanceTimersByTime(1)
      expect(ctx.platform.updateChecks).toBe(2)
      // Covered by a screen, the menu does not look; back on it, it does at once.
      s.onHide()
      vi.advanceTimersByTime(UPDATE_CHECK_MS * 3)
      expect(ctx.platform.updateChecks).toBe(2)
      s.onShow()
      expect(ctx.platform.updateChecks).toBe(3)
      s.close()
      // Closing must stop the repetition; otherwise further checks would show up here.
      vi.advanceTimersByTime(UPDATE_CHECK_MS * 3)
      expect(ctx.platform.updateChecks).toBe(3)
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })
})
