import type { AppInfoPort, AudioHandle, AudioPort, BroadcastReceiver, BroadcastsPort, Capabilities, IntentFilter, Outcome, OutboxStorePort, Platform, SecureStorePort, StoredWrite } from '../ports'
import type { DevicePorts } from './devices'
import { BrowserHttp } from './http'
import { BrowserKeyValueStore } from './kv'
import { BrowserLog } from './log'
import { BrowserUi } from './ui'
import { BrowserWebPages } from './web'
import { installBackKeyGuard } from './backKey'
import { afterLoadIdle } from './idle'
import { BrowserIntentFilter } from './intentFilter'
import { BrowserNetwork } from './network'

export { BrowserUi } from './ui'

export interface BrowserPlatformOptions {
  versionName: string
  /** True while the visible screen holds a `scancodedate` handler (see BrowserBroadcasts). */
  wantsRead: () => boolean
  /** A read kept as typed text repeated the one before within the repeat window. */
  onTypedRepeat?: (code: string) => void
  /** A read into a free-text field was refused (taken back out of it). */
  onRefusedRead?: (code: string) => void
}

/** The ports, plus the two adapters main.ts hands on by their own type: the
 *  broadcasts (the simulators inject into them) and the UI (UiHost.vue draws it). */
export interface BrowserPlatform {
  platform: Platform
  broadcasts: LateBroadcasts
  ui: BrowserUi
  /** Loads and builds the device ports (camera, pickers, image viewer,
   *  Bluetooth, GBK, uploads) and the scanner broadcasts; once, however often called. Until it has
   *  resolved those ports throw on use: main.ts awaits it before any screen
   *  but the login screen opens. */
  loadDevices(): Promise<void>
  /** Fetches the adapters the login does without (update service, audio,
   *  scanner broadcasts) in idle time, once however often called; main.ts calls
   *  it once the login is sent. They load earlier if used earlier. */
  loadLate(): void
  /** Hands in the protected store (start-up's second half builds it). */
  provideSecure(store: SecureStorePort): void
  /** Hands in the outbox's store (the rest of start-up builds it). */
  provideOutbox(store: OutboxStorePort): void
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

type Late = typeof import('./late')

/** The page as the server sent it, read before anything adds to it (lazy
 *  chunks add preload links): the update service names the build by it. */
const PAGE_HTML = typeof document !== 'undefined' ? document.documentElement.outerHTML : ''

/** The update service, built once its chunk is in; the version name is known at once. */
class LateAppInfo implements AppInfoPort {
  private app: Promise<import('./appInfo').BrowserAppInfo> | null = null
  constructor(
    private readonly version: string,
    private readonly late: () => Promise<Late>,
  ) {}
  get(): Promise<import('./appInfo').BrowserAppInfo> {
    return (this.app ??= this.late().then((m) => new m.BrowserAppInfo(this.version, {}, m.assetBuildId(PAGE_HTML))))
  }
  versionName(): string {
    return this.version
  }
  checkUpdate(): void {
    this.get().then((a) => a.checkUpdate(), () => undefined)
  }
}

/** A player asked for before the audio chunk was in: it starts once the chunk is. */
class PendingHandle implements AudioHandle {
  private handle: AudioHandle | null = null
  private destroyed = false
  private ended: (() => void) | null = null
  private error: ((code: number, message: string) => void) | null = null
  constructor(started: Promise<AudioHandle>) {
    started.then(
      (h) => {
        if (this.destroyed) return h.destroy()
        this.handle = h
        if (this.ended) h.onEnded(this.ended)
        if (this.error) h.onError(this.error)
      },
      (e: unknown) => {
        if (!this.destroyed) this.error?.(0, e instanceof Error ? e.message : String(e))
      },
    )
  }
  onEnded(cb: () => void): void {
    if (this.handle) this.handle.onEnded(cb)
    else this.ended = cb
  }
  onError(cb: (code: number, message: string) => void): void {
    if (this.handle) this.handle.onError(cb)
    else this.error = cb
  }
  destroy(): void {
    this.destroyed = true
    this.handle?.destroy()
  }
}

class LateAudio implements AudioPort {
  private audio: AudioPort | null = null
  private loading: Promise<AudioPort> | null = null
  constructor(private readonly late: () => Promise<Late>) {}
  get(): Promise<AudioPort> {
    return (this.loading ??= this.late().then((m) => (this.audio = new m.BrowserAudio())))
  }
  play(src: string): AudioHandle {
    return this.audio ? this.audio.play(src) : new PendingHandle(this.get().then((a) => a.play(src)))
  }
  async preload(srcs: readonly string[]): Promise<void> {
    const audio = await this.get().catch(() => null)
    await audio?.preload(srcs)
  }
}


/** The scanner broadcasts (and the keyboard-wedge reader behind them), built
 *  once their chunk is in. The login screen handles no reads: until then a
 *  burst there is typed text, as it is with the reader. Receivers registered
 *  earlier are handed on in their order. */
export class LateBroadcasts implements BroadcastsPort {
  private real: import('./broadcasts').BrowserBroadcasts | null = null
  private loading: Promise<import('./broadcasts').BrowserBroadcasts> | null = null
  private readonly pending = new Map<BroadcastReceiver, IntentFilter>()
  private timing: { sameCodeMs?: number; maxAverageGapMs?: number } = {}
  constructor(
    private readonly wantsRead: () => boolean,
    private readonly late: () => Promise<Late>,
    private readonly onRepeat?: (code: string) => void,
    private readonly onRefused?: (code: string) => void,
  ) {}
  /** The deployment's scanner timing (settings `scanRepeatMs`, `wedgeKeyMs`). */
  configure(timing: { sameCodeMs?: number; maxAverageGapMs?: number }): void {
    this.timing = { ...this.timing, ...timing }
    this.real?.configure(timing)
  }
  get(): Promise<import('./broadcasts').BrowserBroadcasts> {
    return (this.loading ??= this.late().then((m) => {
      // The app's views draw every field from the screen's state.
      const real = new m.BrowserBroadcasts(this.wantsRead, {
        boundFields: true,
        ...(this.onRepeat ? { onRepeat: this.onRepeat } : {}),
        ...(this.onRefused ? { onRefused: this.onRefused } : {}),
      })
      real.configure(this.timing)
      for (const [receiver, filter] of this.pending) real.registerReceiver(receiver, filter)
      this.pending.clear()
      return (this.real = real)
    }).catch((err: unknown) => {
      this.loading = null
      throw err
    }))
  }
  createIntentFilter(): IntentFilter {
    return this.real ? this.real.createIntentFilter() : new BrowserIntentFilter()
  }
  registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter): void {
    if (this.real) this.real.registerReceiver(receiver, filter)
    else if (!this.pending.has(receiver)) this.pending.set(receiver, filter)
  }
  unregisterReceiver(receiver: BroadcastReceiver): void {
    if (this.real) this.real.unregisterReceiver(receiver)
    else this.pending.delete(receiver)
  }
  /** One scanner read, as the scanner service would send it (the simulator). */
  inject(code: string): void {
    if (this.real) this.real.inject(code)
    else this.get().then((b) => b.inject(code), () => undefined)
  }
}

/** A port whose adapter start-up hands in later (its code travels in start-up's
 *  second half); calls made before then wait for it. */
class Provided<T> {
  private resolve: (port: T) => void = () => {}
  readonly port = new Promise<T>((resolve) => { this.resolve = resolve })
  provide(port: T): void {
    this.resolve(port)
  }
}

/** The protected store: the login screen's remembered password is read once
 *  start-up's second half, after the first frame, has handed it in. */
class LateSecureStore extends Provided<SecureStorePort> implements SecureStorePort {
  get(key: string): Promise<string | null> {
    return this.port.then((s) => s.get(key))
  }
  set(key: string, value: string): Promise<void> {
    return this.port.then((s) => s.set(key, value))
  }
  remove(key: string): Promise<void> {
    return this.port.then((s) => s.remove(key))
  }
}

/** The outbox's store, handed in with the outbox after the login is sent. */
class LateOutboxStore extends Provided<OutboxStorePort> implements OutboxStorePort {
  all(): Promise<StoredWrite[]> {
    return this.port.then((s) => s.all())
  }
  put(write: StoredWrite): Promise<Outcome<void>> {
    return this.port.then((s) => s.put(write))
  }
  remove(id: string): Promise<void> {
    return this.port.then((s) => s.remove(id))
  }
}

/** What this browser can do. */
export function browserCaps(nav: Partial<Navigator> | undefined = typeof navigator !== 'undefined' ? navigator : undefined): Capabilities {
  return {
    ble: !!nav && 'bluetooth' in nav,
    serial: !!nav && 'serial' in nav,
    camera: !!nav?.mediaDevices?.getUserMedia,
  }
}

/** Builds every browser adapter (real devices only; main.ts may put the
 *  simulators over them with `withSimulators`). Call before the navigator wires the back
 *  key (the camera and image viewer must see the back key first). */
export function createBrowserPlatform(opts: BrowserPlatformOptions): BrowserPlatform {
  installBackKeyGuard()
  const ui = new BrowserUi()
  let lateChunk: Promise<Late> | null = null
  const late = () =>
    (lateChunk ??= import('./late').catch((err: unknown) => {
      lateChunk = null
      throw err
    }))
  const app = new LateAppInfo(opts.versionName, late)
  const audio = new LateAudio(late)
  const broadcasts = new LateBroadcasts(opts.wantsRead, late, opts.onTypedRepeat, opts.onRefusedRead)
  // The service worker is registered (in idle time again) once the chunk is in,
  // so the app is cached from the first start on (the login screen opens offline).
  let lateAsked = false
  const loadLate = () => {
    if (lateAsked) return
    lateAsked = true
    afterLoadIdle(() => {
      app.get().then((a) => a.registerWorker(), () => undefined)
      audio.get().catch(() => undefined)
      broadcasts.get().catch(() => undefined)
    })
  }
  const kv = new BrowserKeyValueStore()
  const secure = new LateSecureStore()
  const outbox = new LateOutboxStore()
  let devices: DevicePorts | null = null
  let loading: Promise<void> | null = null
  const device = <K extends keyof DevicePorts>(name: K): DevicePorts[K] => later(name, () => devices?.[name] ?? null)
  const platform: Platform = {
    caps: browserCaps(),
    http: new BrowserHttp(),
    uploader: device('uploader'),
    kv,
    secure,
    audio,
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
    outbox,
    network: new BrowserNetwork(),
  }
  const loadDevices = () =>
    (loading ??= Promise.all([import('./devices'), broadcasts.get()]).then(([m]) => {
      devices = m.createDevices(kv)
    }).catch((err: unknown) => {
      loading = null
      throw err
    }))
  return { platform, broadcasts, ui, loadDevices, loadLate, provideSecure: (s) => secure.provide(s), provideOutbox: (s) => outbox.provide(s) }
}
