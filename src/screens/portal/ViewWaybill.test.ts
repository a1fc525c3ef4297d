/*
 * Opens the two portal viewers on a fake context and checks what they leave behind: addresses
 * opened, navigation calls, dialogs and screen state. Both get their address from portalAddress,
 * which returns null when there is no token or no usable portal. After that they differ: the
 * waybill viewer goes back, while the parcel viewer stays and places its embedded area on a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeContext, openScreen, TEST_TOKEN } from '../../../test/fakes/context'
import { parsePortalConfig } from '../../common/portal/portal'
import ViewExpress, { EMBED_DELAY_MS } from './ViewExpress'
import ViewWaybill from './ViewWaybill'

/**
 * The address carries the token as a query value, so the expected text needs its percent-encoded
 * form.
 */
const enc = encodeURIComponent(TEST_TOKEN)
afterEach(() => { vi.useRealTimers() })

describe('ViewWaybill', () => {
  it('opens the tenant\'s waybill page in the browser window and closes itself at once', async () => {
    const ctx = makeContext({ userName: '小吴' })
    await openScreen(ctx, ViewWaybill, { Id: '17' })
    expect(ctx.platform.opened).toEqual([`http://localhost:44356/portal/pages/WayBill/WayBillDetail.html?token=${enc}&userName=%E5%B0%8F%E5%90%B4&Id=17&FormNO=sy`])
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('says plainly that no portal is configured instead of opening an empty page', async () => {
    // The only row names another host, so findPortal fails, portalAddress sets the error, and
    // onLoad shows it before going back.
    const ctx = makeContext({ portals: parsePortalConfig({ waybill: [{ Url: 'other.example.com', webUrl: 'https://p.example.com/' }], express: [] }) })
    const s = await openScreen(ctx, ViewWaybill, { Id: '17' })
    expect(ctx.platform.opened).toEqual([])
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '本公司未配置网页门户，无法查看', showCancel: false })])
    expect(s.state.error).toBe('本公司未配置网页门户，无法查看')
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('refuses a portal on plain HTTP elsewhere than this machine', async () => {
    const ctx = makeContext({ portals: parsePortalConfig({ waybill: [{ Url: 'localhost', webUrl: 'http://portal.example.com/' }], express: [] }) })
    await openScreen(ctx, ViewWaybill, { Id: '1' })
    expect(ctx.platform.opened).toEqual([])
    expect(ctx.platform.ui.modals[0].title).toMatch(/不安全/)
  })

  it('without a token sends the worker to the login screen', async () => {
    const ctx = makeContext({ token: null })
    await openScreen(ctx, ViewWaybill, { Id: '1' })
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '身份信息已清除，请重新登录', showCancel: false })])
    // There is no navigateBack here: error is still empty on this path, so onLoad returns after
    // portalAddress has started the login screen.
    expect(ctx.nav.calls).toEqual([{ op: 'reLaunch', route: 'pages/Login/Login', params: undefined }])
    expect(ctx.platform.opened).toEqual([])
  })
})

describe('ViewExpress', () => {
  it('opens the parcel page with an empty keyword and shows it in the screen one second after it is ready', async () => {
    // The fake clock must be in place before opening, because onReady starts the embed timer.
    vi.useFakeTimers()
    const ctx = makeContext({ userName: 'admin' })
    const s = await openScreen(ctx, ViewExpress)
    const url = `http://localhost:44356/portal/pages/Express/Express.html?token=${enc}&userName=admin&kws=`
    expect(ctx.platform.opened).toEqual([url])
    expect(s.state.webUrl).toBe(url)
    expect(ctx.nav.calls).toEqual([])
    // At 999 ms the area is still absent; the next millisecond reaches the 1000 ms delay.
    vi.advanceTimersByTime(EMBED_DELAY_MS - 1)
    expect(s.state.embedded).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s.state.embedded).toBe(true)
  })

  it('shows a sentence, not an empty page, when no row names the tenant', async () => {
    const ctx = makeContext({ portals: parsePortalConfig({ waybill: [], express: [] }) })
    const s = await openScreen(ctx, ViewExpress)
    expect([s.state.webUrl, s.state.error]).toEqual(['', '本公司未配置网页门户，无法查看'])
    expect(ctx.platform.opened).toEqual([])
  })
})
