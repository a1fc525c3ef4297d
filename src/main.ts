import { createApp, h, type VNode } from 'vue'
import Shell from './app/Shell.vue'
import { Navigator } from './app/Navigator'
import { loadRoute } from './app/routes'
import { APP_VERSION_NAME, ENTRY_ROUTE } from './app/pageTable'
import type { AppContext } from './app/AppContext'
import { ApiClient } from './common/api/ApiClient'
import { Method } from './common/api/Method'
import { EventBus } from './common/events'
import { DEFAULT_LOCALE, I18n, type Catalogue } from './common/i18n/i18n'
import { ScanGate, SCAN_EVENT } from './common/scan/gate'
import { SessionStore } from './common/session'
import { parseSettings } from './common/settings'
import { TenantRegistry, parseTenantConfig } from './common/tenants'
import { parsePortalConfig } from './common/portal/portal'
import { Music } from './common/utils/music'
import { Speech } from './common/yuying/yuying'
import { createBrowserPlatform } from './platform/browser'
import UiHost from './platform/browser/UiHost.vue'
import { simulatorsWanted } from './platform/sim/wanted'
import { checkConfigText, fileOf, type CheckedConfig } from './common/config/check'
import { CONFIG_NAMES, type ConfigName } from './common/config/schemas'
import { showConfigProblems } from './app/startupProblems'

/** Deployment data lives beside the built app, so IT replaces it without a rebuild.
 *  Each file is checked against its schema before anything uses it. */
async function readConfig(name: ConfigName): Promise<CheckedConfig> {
  let text: string
  try {
    const res = await fetch(new URL(`config/${name}.json`, document.baseURI), { cache: 'no-cache' })
    if (!res.ok) return { value: undefined, problems: [{ file: fileOf(name), key: '', message: `读取失败：HTTP ${res.status}` }] }
    text = await res.text()
  } catch (e) {
    return { value: undefined, problems: [{ file: fileOf(name), key: '', message: `读取失败：${e instanceof Error ? e.message : String(e)}` }] }
  }
  return checkConfigText(name, text)
}

async function start(): Promise<void> {
  // The login screen's code is fetched while the deployment data is read.
  loadRoute(ENTRY_ROUTE).catch(() => null)
  const read = await Promise.all(CONFIG_NAMES.map(readConfig))
  const problems = read.flatMap((r) => r.problems)
  if (problems.length > 0) return showConfigProblems(problems)
  const value = (name: ConfigName) => read[CONFIG_NAMES.indexOf(name)]!.value
  const [tenantsRaw, settingsRaw, messages, portalsRaw] = [value('tenants'), value('settings'), value('messages'), value('portals')]
  const settings = parseSettings(settingsRaw)
  document.documentElement.style.setProperty('--wms-title-bar', settings.titleBarColor)
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', settings.titleBarColor)
  const tenants = new TenantRegistry(parseTenantConfig(tenantsRaw))

  const bus = new EventBus()
  // Every screen but the first comes with the device adapters.
  const nav = new Navigator(
    (route) => (route === ENTRY_ROUTE ? loadRoute(route) : Promise.all([loadRoute(route), browser.loadDevices()]).then(([r]) => r)),
    () => leaveApp(),
  )
  // The one place adapters are chosen: the browser's, with the simulated
  // devices over them when wanted (loaded only then).
  const browser = createBrowserPlatform({
    versionName: APP_VERSION_NAME,
    // Wedge reads become broadcasts only where the visible screen handles them
    // (a screen with a dialog open does, to refuse them), except into a field of an
    // open dialog: there a read is the dialog's own input (a tracking number).
    wantsRead: () => {
      const top = nav.current()
      if (!top || !bus.hasOwner(SCAN_EVENT, top)) return false
      const el = document.activeElement
      return !(el instanceof HTMLElement && el.matches('input,textarea') && el.closest('[role="dialog"]'))
    },
  })
  let platform = browser.platform
  let drawer: (() => VNode) | null = null
  if (simulatorsWanted(settings.simulators, location.search)) {
    const { startSimulators, withSimulators, SimDrawer } = await import('./platform/sim')
    const sim = startSimulators(browser.broadcasts)
    platform = withSimulators(platform, sim)
    drawer = () => h(SimDrawer, { sim })
  }
  const session = new SessionStore()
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
  const ctx: AppContext = {
    platform,
    settings,
    tenants,
    portals: parsePortalConfig(portalsRaw),
    session,
    api: new ApiClient(
      platform.http,
      platform.kv,
      tenants,
      () => {
        if (nav.stack[0]?.route !== ENTRY_ROUTE || nav.stack.length > 1) void nav.reLaunch(ENTRY_ROUTE)
      },
      (msg) => void sessionEnded(msg),
    ),
    Method,
    music: new Music(platform.audio, platform.log, settings.soundBaseUrl),
    speech: new Speech(platform.audio, platform.log, settings.ttsGatewayUrl, settings.ttsAppKey),
    i18n: new I18n(messages as Catalogue, platform.kv.get('locale') ?? DEFAULT_LOCALE),
    bus,
    scanGate: new ScanGate(bus),
    nav,
  }
  nav.attach(ctx)

  createApp({
    render: () => h(Shell, { nav }, () => [h(UiHost, { ui: browser.ui }), drawer ? drawer() : null]),
  }).mount('#app')

  wireBackKey(nav)
  try {
    await nav.reLaunch(ENTRY_ROUTE)
  } finally {
    // After the first frame of the login screen.
    requestAnimationFrame(() => browser.loadLate())
  }
}

/** The browser's back button acts as the terminal's back key: one guard entry
 *  in the history is re-armed after each press; at the root the app is left. */
let leaving = false
function wireBackKey(nav: Navigator): void {
  history.pushState({ guard: true }, '')
  window.addEventListener('popstate', () => {
    if (leaving) return
    history.pushState({ guard: true }, '')
    nav.backKey()
  })
}

function leaveApp(): void {
  leaving = true
  history.go(-2)
}

start().catch((e: unknown) => {
  const el = document.getElementById('app')
  if (el) {
    el.textContent = ''
    const p = document.createElement('p')
    p.style.cssText = 'padding:40px 20px;text-align:center;color:#cf3131'
    p.textContent = '应用启动失败：' + (e instanceof Error ? e.message : String(e))
    el.appendChild(p)
  }
})
