// The second half of start-up, loaded once the login screen is drawn: what a
// login request is made from (the tenant registry, the settings, the API client,
// the password digest), checked as far as the login takes it. Everything else (the
// full checks of every deployment file, the method table, the portal tables, the
// outbox, tones, speech and texts: startupRest.ts) follows once the login is sent,
// or once a terminal has stood a while at the login screen. The toast and dialog
// host comes with the first toast or dialog, or with that rest (`loadLater`).
import { h, shallowRef, watch, type Component, type ShallowRef, type VNode } from 'vue'
import type { AppContext } from './AppContext'
import type { LoadedRoute, Navigator } from './Navigator'
import { ENTRY_ROUTE } from './entryPage'
import { ApiClient } from '../common/api/ApiClient'
import { soundLoginData } from '../common/config/loginData'
import { parseSettings } from '../common/settings'
import { TenantRegistry, parseTenantConfig } from '../common/tenants'
import { applyTitleBarColor } from '../common/titleBar'
import type { BrowserPlatform } from '../platform/browser'
import type { DeviceChoice } from '../platform/deviceChoice'
import { simulatorsWanted } from '../platform/sim/wanted'

// The password digest and the login's path travel in this chunk: the login screen
// takes them from here.
export { digestPassword, loadDigest } from '../common/auth/digest'
export { LOGIN_METHOD } from '../common/api/loginMethod'

/** Every screen but the login screen, by its route (routes.ts); see loadRoute.ts. */
export const loadScreen = async (route: string): Promise<LoadedRoute | null> => (await import('./routes')).loadScreen(route)

/** A deployment file as the network gave it: its text, or why there is none. */
export type ConfigText = { text: string } | { error: string }

/** What the first half of start-up built: the members of the context the
 *  login screen needs to be drawn. */
export type BootContext = Pick<AppContext, 'started' | 'ready' | 'platform' | 'session' | 'bus' | 'scanGate' | 'nav'>

/** The members this half builds: what a login request is made from. */
export type LoginContext = BootContext & Pick<AppContext, 'settings' | 'tenants' | 'api'>

export interface Boot {
  ctx: BootContext & Partial<AppContext>
  browser: BrowserPlatform
  navigator: Navigator
  /** The files of CONFIG_NAMES, in that order. */
  config: Promise<ConfigText[]>
  /** What the shell draws over the screens (the toast and dialog host, the device drawer). */
  overlays: ShallowRef<() => Array<VNode | null>>
  /** The choice of the platform's device members, made here once. */
  devices: DeviceChoice
  /** Takes the app off the page, for the start-up screen of faulty data. */
  stop(): void
}

/** What this half leaves for later. */
export interface Later {
  /** Loads the toast and dialog host (at once, if a toast or dialog wants it earlier). */
  loadLater(): void
  /** The rest of start-up (startupRest.ts): the full checks of the deployment data
   *  and the members every other screen uses; false when the data is faulty (the
   *  start-up screen then names each problem and the app stays down). Once. */
  rest(): Promise<boolean>
}

/** Binds the platform's device members: the browser's, or the simulators over them
 *  (their chunk loaded only then); yields the simulators' drawer for the shell. */
async function chooseDevices({ browser, devices }: Boot, simulated: boolean): Promise<(() => VNode) | null> {
  if (!simulated) {
    devices.choose(browser.platform)
    return null
  }
  const { startSimulators, withSimulators, SimDrawer } = await import('../platform/sim')
  const sim = startSimulators(browser.broadcasts)
  devices.choose(withSimulators(browser.platform, sim))
  return () => h(SimDrawer, { sim })
}

/** Builds what a login needs. Null when the data is faulty: the start-up screen
 *  then names each problem and the app stays down. */
export async function completeStart(boot: Boot): Promise<Later | null> {
  const { ctx, browser } = boot
  const texts = await boot.config
  let resting: Promise<boolean> | null = null
  const rest = () => (resting ??= import('./startupRest').then((m) => m.completeRest(boot, texts)))
  const [tenantsText, settingsText] = texts
  let data = 'text' in tenantsText && 'text' in settingsText ? soundLoginData(tenantsText.text, settingsText.text) : null
  // What the login takes looks faulty: every file is checked now, before anything is sent.
  if (!data) {
    const values = await (await import('./startupRest')).checkAll(boot, texts)
    if (!values) return null
    data = { tenants: values[0], settings: values[1] }
  }
  const settings = parseSettings(data.settings)
  ctx.scanGate.setRepeatMs(settings.scanRepeatMs)
  browser.broadcasts.configure({ sameCodeMs: settings.scanRepeatMs, maxAverageGapMs: settings.wedgeKeyMs })
  applyTitleBarColor(settings.titleBarColor, ctx.platform.kv)
  const tenants = new TenantRegistry(parseTenantConfig(data.tenants))

  const drawer = await chooseDevices(boot, simulatorsWanted(settings.simulators, location.search))
  const { platform, session, nav } = ctx
  const stack = boot.navigator.stack
  // The token dialog: a session the back-end has ended (idle for a shift, or past its
  // lifetime) sends the worker to the login, once however many answers said so.
  let endingSession = false
  const sessionEnded = async (msg: string) => {
    if (endingSession || !session.hasLogin) return
    endingSession = true
    try {
      await platform.ui.modal({ title: msg || '登录已失效，请重新登录', showCancel: false, confirmText: '确定' })
      session.logout()
      await nav.reLaunch(ENTRY_ROUTE)
    } finally {
      endingSession = false
    }
  }
  const api = new ApiClient(
    platform.http,
    platform.kv,
    tenants,
    () => {
      if (stack[0]?.route !== ENTRY_ROUTE || stack.length > 1) void nav.reLaunch(ENTRY_ROUTE)
    },
    (msg: string) => void sessionEnded(msg),
  )
  Object.assign(ctx, { settings, tenants, api } satisfies Omit<LoginContext, keyof BootContext>)
  const host = shallowRef<Component | null>(null)
  let hostLoading: Promise<void> | null = null
  const loadLater = () => {
    hostLoading ??= import('../platform/browser/UiHost.vue').then(
      (m) => { host.value = m.default },
      // Offline before it was cached: the next toast or dialog tries again.
      () => { hostLoading = null },
    )
  }
  const ui = browser.ui.state
  watch(() => !!(ui.toast || ui.modal || ui.loading), (shown) => { if (shown) loadLater() }, { immediate: true })
  boot.overlays.value = () => [host.value ? h(host.value, { ui: browser.ui }) : null, drawer ? drawer() : null]
  return { loadLater, rest }
}
