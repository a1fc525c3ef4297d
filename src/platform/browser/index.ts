import type { Capabilities, Platform } from '../ports'
import { BrowserAppInfo } from './appInfo'
import { BrowserAudio } from './audio'
import { BrowserBroadcasts } from './broadcasts'
import type { DevicePorts } from './devices'
import { BrowserHttp } from './http'
import { BrowserKeyValueStore } from './kv'
import { BrowserLog } from './log'
import { BrowserSecureStore } from './secure'
import { BrowserUi } from './ui'
import { BrowserWebPages } from './web'
import { installBackKeyGuard } from './dom'

export { BrowserBroadcasts } from './broadcasts'
export { BrowserUi } from './ui'

export interface BrowserPlatformOptions {
  versionName: string
  /** True while the visible screen holds a `scancodedate` handler (see BrowserBroadcasts). */
  wantsRead: () => boolean
}

/** The ports, plus the two adapters main.ts hands on by their own type: the
 *  broadcasts (the simulators inject into them) and the UI (UiHost.vue draws it). */
export interface BrowserPlatform {
  platform: Platform
  broadcasts: BrowserBroadcasts
  ui: BrowserUi
  /** Loads and builds the device ports (camera, pickers, image viewer,
   *  Bluetooth, GBK, uploads); once, however often called. Until it has
   *  resolved those ports throw on use: main.ts awaits it before any screen
   *  but the login screen opens. */
  loadDevices(): Promise<void>
}

/** A port whose adapter is built later; using it earlier is a start-up bug. */
function later<T extends object>(name: string, adapter: () => T | null): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const a = adapter()
      if (!a) throw new Error(`platform.${name} was used before the device adapters were loaded`)
      const v = Reflect.get(a, key) as unknown
      return typeof v === 'function' ? (v as (...args: unknown[]) => unknown).bind(a) : v
    },
  })
}

/** What this browser can do. */
export function browserCaps(nav: Partial<Navigator> | undefined = typeof navigator !== 'undefined' ? navigator : undefined): Capabilities {
  return {
    ble: !!nav && 'bluetooth' in nav,
    serial: !!nav && 'serial' in nav,
    camera: !!nav?.mediaDevices?.getUserMedia,
  }
}

/** Builds every browser adapter (real devices only; main.ts swaps in the
 *  simulators with `withSimulators`). Call before the navigator wires the back
 *  key (the camera and image viewer must see the back key first). */
export function createBrowserPlatform(opts: BrowserPlatformOptions): BrowserPlatform {
  installBackKeyGuard()
  const broadcasts = new BrowserBroadcasts(opts.wantsRead)
  const ui = new BrowserUi()
  const app = new BrowserAppInfo(opts.versionName)
  app.registerWorker()
  const kv = new BrowserKeyValueStore()
  let devices: DevicePorts | null = null
  let loading: Promise<void> | null = null
  const device = <K extends keyof DevicePorts>(name: K): DevicePorts[K] => later(name, () => devices?.[name] ?? null)
  const platform: Platform = {
    caps: browserCaps(),
    http: new BrowserHttp(),
    uploader: device('uploader'),
    kv,
    secure: new BrowserSecureStore(),
    audio: new BrowserAudio(),
    broadcasts,
    camera: device('camera'),
    media: device('media'),
    imageViewer: device('imageViewer'),
    ui,
    app,
    web: new BrowserWebPages(),
    log: new BrowserLog(),
    ble: device('ble'),
    bluetooth: device('bluetooth'),
    codec: device('codec'),
  }
  const loadDevices = () =>
    (loading ??= import('./devices').then((m) => {
      devices = m.createDevices(kv)
    }).catch((err: unknown) => {
      loading = null
      throw err
    }))
  return { platform, broadcasts, ui, loadDevices }
}
