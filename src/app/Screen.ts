import type { AppContext, NavPort } from './AppContext'
import type { ModalButton, ModalOptions, ToastOptions, UiPort } from '../platform/ports'
import { ScanCode } from '../common/scan/scan-code'
import { SCAN_EVENT, type ScanEvent } from '../common/scan/gate'
import { LOGIN_ROUTE } from './pageTable'
import { asText } from '../common/text'
import { ScreenDialogs } from './ScreenDialogs'

export type Params = Record<string, string>

/** What a failed camera read shows: a toast with `title`, the port's reason
 *  after it when `withReason`. */
export interface CameraFailure {
  title: string
  withReason?: boolean
}

/** A screen controller. The navigator runs the lifecycle: constructor, onLoad,
 *  onShow (again at every return), onReady once mounted, onHide when covered,
 *  onUnload when closed. After unload the screen's toasts, dialogs and
 *  navigation are dropped, so an answer arriving late changes nothing visible. */
export abstract class Screen {
  abstract readonly state: object
  private closed = false
  private scanCode: ScanCode | null = null
  protected readonly ui: UiPort
  protected readonly nav: NavPort
  /** The in-screen dialogs open over this screen (see components/dialog-shell). */
  readonly dialogs: ScreenDialogs

  constructor(readonly ctx: AppContext) {
    this.ui = guardUi(ctx.platform.ui, () => this.closed)
    this.nav = guardNav(ctx.nav, () => this.closed)
    this.dialogs = new ScreenDialogs(() => { if (!this.closed) this.focusScanField() })
  }

  get isClosed(): boolean {
    return this.closed
  }

  onLoad(_params: Params): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onHide(): void {}
  onUnload(): void {}
  /** Return true to keep the screen open on the back key. */
  onBackPress(): boolean { return false }

  /** Called by the navigator when the screen closes; runs onUnload first. */
  close(): void {
    if (this.closed) return
    try {
      this.onUnload()
    } finally {
      this.closed = true
      this.scanCode?.stopScan()
      this.ctx.bus.offOwner(SCAN_EVENT, this)
    }
  }

  /** Places the scan-code component on this screen (receiver registered until close). */
  protected useScanCode(): void {
    if (this.scanCode) return
    this.scanCode = new ScanCode(this.ctx.platform.broadcasts, this.ctx.scanGate)
    this.scanCode.initScan()
    this.scanCode.startScan()
  }

  /** Makes `handler` the only scancodedate handler; call from onShow. */
  protected subscribeScan(handler: (code: string) => void): void {
    this.ctx.bus.off(SCAN_EVENT)
    this.ctx.bus.on(SCAN_EVENT, (e: ScanEvent) => handler(e.code), this)
  }

  /** Clears the given focus requests and sets `field` at the next screen update. */
  protected async giveFocus(field: string, all: readonly string[]): Promise<void> {
    const s = this.state as Record<string, unknown>
    for (const f of all) s[f] = false
    await this.ctx.platform.ui.nextTick()
    if (!this.closed) s[field] = true
  }

  /** Puts the focus back in the screen's scan field; runs when an in-screen dialog
   *  closes. A screen with a scan field overrides it. */
  focusScanField(): void {}

  /** The login guard of onShow: false, and the app back at the login screen, when
   *  nobody is logged in. */
  protected requireLogin(): boolean {
    if (this.ctx.session.userInfo.token) return true
    void this.nav.reLaunch(LOGIN_ROUTE)
    return false
  }

  /** Opens the camera scanner. Yields the text read, or null when nothing was read
   *  or the screen closed meanwhile; a failure shows the toast of `failure`, none
   *  without one. */
  protected async readCamera(failure?: CameraFailure): Promise<string | null> {
    const r = await this.ctx.platform.camera.scan()
    if (this.closed) return null
    if (r.ok) return r.value
    if (failure) this.ui.toast({ title: failure.title + (failure.withReason ? r.reason : ''), icon: 'none' })
    return null
  }

  /** A field of an answer as text: '' for null or missing, else its string form. */
  protected asText(v: unknown): string {
    return asText(v)
  }
}

function guardUi(ui: UiPort, closed: () => boolean): UiPort {
  return {
    toast: (o: ToastOptions) => { if (!closed()) ui.toast(o) },
    modal: (o: ModalOptions): Promise<ModalButton> => (closed() ? Promise.resolve('cancel') : ui.modal(o)),
    showLoading: (t?: string) => { if (!closed()) ui.showLoading(t) },
    hideLoading: () => ui.hideLoading(),
    hideKeyboard: () => ui.hideKeyboard(),
    nextTick: () => ui.nextTick(),
  }
}

function guardNav(nav: NavPort, closed: () => boolean): NavPort {
  const skip = () => Promise.resolve()
  return {
    navigateTo: (r, p) => (closed() ? skip() : nav.navigateTo(r, p)),
    navigateBack: (d) => { if (!closed()) nav.navigateBack(d) },
    redirectTo: (r, p) => (closed() ? skip() : nav.redirectTo(r, p)),
    reLaunch: (r, p) => (closed() ? skip() : nav.reLaunch(r, p)),
    setTitle: (t, s) => { if (!closed()) nav.setTitle(t, s) },
    below: (s) => nav.below(s),
    current: () => nav.current(),
  }
}

export type ScreenClass = new (ctx: AppContext) => Screen
