import type { Capabilities, Platform } from '../ports'
import { BrowserAppInfo } from './appInfo'
import { BrowserAudio } from './audio'
import { BrowserBroadcasts } from './broadcasts'
import { BrowserCameraScanner } from './camera'
import { BrowserTextCodec } from './gbk'
import { BrowserHttp } from './http'
import { BrowserImageViewer } from './imageViewer'
import { BrowserKeyValueStore } from './kv'
import { LocalFileRegistry } from './localFiles'
import { BrowserLog } from './log'
import { BrowserMediaPicker } from './media'
import { BrowserSecureStore } from './secure'
import { BrowserUi } from './ui'
import { BrowserBleCentral } from './ble'
import { BrowserClassicBluetooth } from './serial'
import { BrowserUploader } from './uploader'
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
  const files = new LocalFileRegistry()
  const app = new BrowserAppInfo(opts.versionName)
  app.registerWorker()
  const kv = new BrowserKeyValueStore()
  const platform: Platform = {
    caps: browserCaps(),
    http: new BrowserHttp(),
    uploader: new BrowserUploader(files),
    kv,
    secure: new BrowserSecureStore(),
    audio: new BrowserAudio(),
    broadcasts,
    camera: new BrowserCameraScanner(),
    media: new BrowserMediaPicker(files),
    imageViewer: new BrowserImageViewer(),
    ui,
    app,
    web: new BrowserWebPages(),
    log: new BrowserLog(),
    ble: new BrowserBleCentral(),
    bluetooth: new BrowserClassicBluetooth(kv),
    codec: new BrowserTextCodec(),
  }
  return { platform, broadcasts, ui }
}
