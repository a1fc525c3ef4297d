import { createApp, h, shallowRef, type VNode } from 'vue'
import Shell from './app/Shell.vue'
import { Navigator } from './app/Navigator'
import { loadRoute } from './app/loadRoute'
import { APP_VERSION_NAME, ENTRY_ROUTE } from './app/entryPage'
import type { AppContext } from './app/AppContext'
import type { Boot, BootContext, ConfigText } from './app/startup'
import { EventBus } from './common/events'
import { ScanGate, SCAN_EVENT } from './common/scan/gate'
import { SessionStore } from './common/session'
import { CONFIG_NAMES, type ConfigName } from './common/config/names'
import { createBrowserPlatform } from './platform/browser'
import { DeviceChoice } from './platform/deviceChoice'
import { whenIdle } from './platform/browser/idle'
import { paintTitleBar, rememberedTitleBarColor } from './common/titleBar'
import { trackFocus } from './components/dialog-shell/lastFocus'

/** Deployment data lives beside the built app, so IT replaces it without a rebuild. */
async function readConfigText(name: ConfigName): Promise<ConfigText> {
  try {
    const res = await fetch(new URL(`config/${name}.json`, document.baseURI), { cache: 'no-cache' })
    if (!res.ok) return { error: `HTTP ${res.status}` }
    return { text: await res.text() }
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) }
  }
}

/** Start-up in two halves. The login screen is built and drawn first, from what
 *  needs no deployment data; then the data is read and checked and the rest of the
 *  context built (app/startup.ts), which is what `ctx.started` waits for. */
function start(): void {
  const bus = new EventBus()
  let started: () => void = () => {}
  const startedPromise = new Promise<void>((resolve) => { started = resolve })
  let completed: () => void = () => {}
  const completePromise = new Promise<void>((resolve) => { completed = resolve })
  // Every screen but the first waits for the whole of start-up and comes with the
  // device adapters; asking for one (the login sent, the home screen loaded ahead)
  // also brings what the login does without.
  const nav = new Navigator(
    (route) => {
      if (route === ENTRY_ROUTE) return loadRoute(route)
      afterLogin()
      return Promise.all([loadRoute(route), browser.loadDevices(), completePromise]).then(([r]) => r)
    },
    () => leaveApp(),
    whenIdleSoon,
  )
  let late: (() => void) | null = null
  let lateWanted = false
  const afterLogin = () => {
    lateWanted = true
    late?.()
  }
  // The one place adapters are built: the browser's, with the simulated
  // devices over them when wanted.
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
    // A read kept as typed text that repeats the one before: the screen's soft notice.
    onTypedRepeat: () => nav.current()?.repeatedRead(),
    // A read into a remark is refused with the error tone.
    onRefusedRead: () => nav.current()?.refusedRead(),
  })
  // One platform from the first screen on; its device members are bound once start-up
  // has read whether the simulators are wanted (app/startup.ts).
  const devices = new DeviceChoice(browser.platform)
  // The colour the deployment data gave last time, until this start-up has read it.
  const titleBar = rememberedTitleBarColor(browser.platform.kv)
  if (titleBar) paintTitleBar(titleBar)
  const boot: BootContext = {
    started: startedPromise,
    ready: completePromise,
    platform: devices.platform,
    session: new SessionStore(),
    bus,
    scanGate: new ScanGate(bus),
    nav,
  }
  // Complete once app/startup.ts has run; only the login screen sees it before.
  const ctx = boot as AppContext
  nav.attach(ctx)

  const overlays = shallowRef<() => Array<VNode | null>>(() => [])
  const app = createApp({ render: () => h(Shell, { nav }, () => overlays.value()) })
  app.mount('#app')
  // A dialog closing gives the focus back to its opener, also one that lost it meanwhile.
  trackFocus(document)
  wireBackKey(nav)

  void nav.reLaunch(ENTRY_ROUTE).finally(() => {
    // After the first frame of the login screen, the rest of start-up.
    afterFirstFrame(() => {
      const config = Promise.all(CONFIG_NAMES.map(readConfigText))
      import('./app/startup')
        .then((m) => m.completeStart({ ctx, browser, navigator: nav, config, overlays, devices, stop: () => app.unmount() } satisfies Boot))
        .then((m) => {
          if (!m) return
          started()
          // The rest of start-up (the full checks, the outbox, tones and texts), the
          // update service, the audio, the scanner broadcasts and the dialog host:
          // after the login is sent, or once a terminal has stood a while at the
          // login screen (the worker registers, so it opens offline).
          let once = false
          late = () => {
            if (once) return
            once = true
            m.rest().then((sound) => {
              if (!sound) return
              completed()
              browser.loadLate()
              m.loadLater()
            }).catch((e: unknown) => {
              app.unmount()
              startFailed(e)
            })
          }
          if (lateWanted) late()
          else setTimeout(() => whenIdleSoon(() => late?.()), LATE_AT_LOGIN_MS)
        })
        .catch((e: unknown) => {
          app.unmount()
          startFailed(e)
        })
    })
  })
}

/** How long a terminal stands at the login screen before it loads what the login does without. */
const LATE_AT_LOGIN_MS = 3000

/** In idle time, or within a second at the latest. */
const whenIdleSoon = (run: () => void) => whenIdle(run, 1000)

/** After the next frame; at once in a page nobody sees, which gets no frames until shown. */
function afterFirstFrame(run: () => void): void {
  if (document.visibilityState === 'hidden') setTimeout(run, 0)
  else requestAnimationFrame(() => setTimeout(run, 0))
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

function startFailed(e: unknown): void {
  const el = document.getElementById('app')
  if (el) {
    el.textContent = ''
    const p = document.createElement('p')
    p.style.cssText = 'padding:40px 20px;text-align:center;color:#cf3131'
    p.textContent = '应用启动失败：' + (e instanceof Error ? e.message : String(e))
    el.appendChild(p)
  }
}

try {
  start()
} catch (e) {
  startFailed(e)
}
