// The second half of start-up, loaded once the login screen is drawn: the
// deployment data checked, the device adapters chosen (the simulated devices
// when wanted), then the services every other screen uses. The toast and
// dialog host comes with the first toast or dialog, or once the login is sent
// (`loadLater`).
import { h, shallowRef, watch, type Component, type ShallowRef, type VNode } from 'vue'
import type { AppContext } from './AppContext'
import type { Navigator } from './Navigator'
import { ENTRY_ROUTE } from './entryPage'
import { showConfigProblems } from './startupProblems'
import { ApiClient } from '../common/api/ApiClient'
import { Method } from '../common/api/Method'
import { checkConfigText, fileOf, type ConfigProblem } from '../common/config/check'
import { CONFIG_NAMES } from '../common/config/names'
import { DEFAULT_LOCALE, I18n, type Catalogue } from '../common/i18n/i18n'
import { parsePortalConfig } from '../common/portal/portal'
import { parseSettings } from '../common/settings'
import { TenantRegistry, parseTenantConfig } from '../common/tenants'
import { applyTitleBarColor } from '../common/titleBar'
import { Music } from '../common/utils/music'
import { Outbox } from '../common/outbox/Outbox'
import { Speech } from '../common/yuying/yuying'
import type { BrowserPlatform } from '../platform/browser'
import type { DeviceChoice } from '../platform/deviceChoice'
import { simulatorsWanted } from '../platform/sim/wanted'

/** A deployment file as the network gave it: its text, or why there is none. */
export type ConfigText = { text: string } | { error: string }

/** What the first half of start-up built: the members of the context the
 *  login screen needs to be drawn. */
export type BootContext = Pick<AppContext, 'started' | 'platform' | 'session' | 'bus' | 'scanGate' | 'nav'>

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

/** What start-up leaves for after the login is sent. */
export interface Later {
  /** Loads the toast and dialog host (at once, if a toast or dialog wants it earlier). */
  loadLater(): void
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

/** Checks the deployment data and completes the context. Null when the data is
 *  faulty: the start-up screen then names each problem and the app stays down. */
export async function completeStart(boot: Boot): Promise<Later | null> {
  const { ctx, browser } = boot
  const texts = await boot.config
  const read = CONFIG_NAMES.map((name, i) => {
    const t = texts[i]
    if ('error' in t) return { value: undefined, problems: [{ file: fileOf(name), key: '', message: `读取失败：${t.error}` }] as ConfigProblem[] }
    return checkConfigText(name, t.text)
  })
  const problems = read.flatMap((r) => r.problems)
  if (problems.length > 0) {
    boot.stop()
    showConfigProblems(problems)
    return null
  }
  const [tenantsRaw, settingsRaw, messages, portalsRaw] = read.map((r) => r.value)
  const settings = parseSettings(settingsRaw)
  ctx.scanGate.setRepeatMs(settings.scanRepeatMs)
  browser.broadcasts.configure({ sameCodeMs: settings.scanRepeatMs, maxAverageGapMs: settings.wedgeKeyMs })
  applyTitleBarColor(settings.titleBarColor, ctx.platform.kv)
  const tenants = new TenantRegistry(parseTenantConfig(tenantsRaw))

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
  const outbox = new Outbox({ api, session, kv: platform.kv, store: platform.outbox, network: platform.network, log: platform.log })
  void outbox.start()
  Object.assign(ctx, {
    settings,
    tenants,
    portals: parsePortalConfig(portalsRaw),
    api,
    outbox,
    Method,
    music: new Music(platform.audio, platform.log, settings.soundBaseUrl),
    speech: new Speech(platform.audio, platform.log, settings.ttsGatewayUrl, settings.ttsAppKey),
    i18n: new I18n(messages as Catalogue, platform.kv.get('locale') ?? DEFAULT_LOCALE),
  } satisfies Omit<AppContext, keyof BootContext>)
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
  return { loadLater }
}
