import type { AppContext, NavPort } from './AppContext'
import type { ModalButton, ModalOptions, ToastOptions, UiPort } from '../platform/ports'
import { ScanCode } from '../common/scan/scan-code'
import { REPEAT_NOTICE, SCAN_EVENT, type ScanEvent } from '../common/scan/gate'
import { LOGIN_ROUTE } from './entryPage'
import { asText } from '../common/text'
import { ScreenDialogs } from './ScreenDialogs'
import { reactive } from 'vue'
import type { ApiResult } from '../common/api/envelope'
import type { BodyOf, ContractPath } from '../common/api/contract'
import { STORED_PREFIX, UNCHECKED_PREFIX } from '../common/outbox/lines'
import type { MemberCheck, WriteOutcome } from '../common/outbox/Outbox'

/** The red line of a write that got no answer, followed by its number. */
export const UNSENT_PREFIX = '网络异常，未提交：'

export type Params = Record<string, string>

/** What a failed camera read shows: a toast with the screen's own `title`. The
 *  port's reason is for the log, never glued to the worker's sentence. */
export interface CameraFailure {
  title: string
}

/** A screen controller. The navigator runs the lifecycle: constructor, onLoad,
 *  onShow (again at every return), onReady once mounted, onHide when covered,
 *  onUnload when closed. After unload the screen's toasts, dialogs and
 *  navigation are dropped, so an answer arriving late changes nothing visible. */
/**
 * Runs one submission at a time: a second tap while `state.submitting` is set does
 * nothing, and the flag clears however the work ends.
 */
export async function oneAtATime(state: { submitting: boolean }, work: () => Promise<void>): Promise<void> {
  if (state.submitting) return
  state.submitting = true
  try {
    await work()
  } finally {
    state.submitting = false
  }
}

export abstract class Screen {
  abstract readonly state: object
  private closed = false
  private scanCode: ScanCode | null = null
  protected readonly ui: UiPort
  protected readonly nav: NavPort
  /** The in-screen dialogs open over this screen (see components/dialog-shell). */
  readonly dialogs: ScreenDialogs
  /** The line over the screen (drawn by the shell) while the last write got no
   *  answer: "网络异常，未提交：" or "未提交，需人工确认：" and the number in red, or
   *  "已暂存，网络恢复后自动提交：" and the number (`kept`, in amber); '' otherwise. */
  readonly unsent = reactive({ text: '', kept: false })
  /** The screen's focus requests: flags of `state`, each bound to a field's focus in
   *  the view (`v-focus`), at most one of them set. A screen lists its own. */
  readonly focusFields: readonly string[] = []

  /** The screen's own scancodedate handler (subscribeScan); null on screens whose
   *  reads arrive as typed text. */
  private scanHandler: ((code: string) => void) | null = null
  /** Bumped by every focus request, so the newest request wins over one still waiting. */
  private focusTurn = 0
  private lastFocus: { field: string; all: readonly string[] } | null = null

  constructor(readonly ctx: AppContext) {
    this.ui = this.holdingUi(guardUi(ctx.platform.ui, () => this.closed))
    this.nav = guardNav(ctx.nav, () => this.closed)
    this.dialogs = new ScreenDialogs(() => this.dialogsClosed(), () => this.dialogOpened())
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** The session token every request of the screen carries ('' before a login). */
  protected get token(): string {
    return this.ctx.session.userInfo.token ?? ''
  }

  /** The signed-in user's name ('' before a login). */
  protected get userName(): string {
    return this.ctx.session.userInfo.userName ?? ''
  }

  /** The shell draws the outbox badge over this screen: a scanning screen, or one
   *  whose reads arrive as typed text and go through the outbox. */
  get outboxBadge(): boolean {
    return this.scanCode !== null
  }

  /** The language the screen speaks; the shell makes it the page's (`<html lang>`),
   *  and the platform's dialogs and overlays over it take their captions from it. */
  get lang(): string {
    return 'zh-CN'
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
    this.scanHandler = handler
    this.listenForReads()
  }

  private listenForReads(): void {
    this.ctx.bus.off(SCAN_EVENT)
    this.ctx.bus.on(SCAN_EVENT, (e: ScanEvent) => this.read(e.code), this)
  }

  /** A read that landed in a free-text field (a remark) and was taken back out. */
  refusedRead(): void {
    if (!this.closed) this.ctx.music.errorPlay()
  }

  /** A read of the code just taken, within the repeat window (a trigger that fired
   *  twice): nothing is sent and no field changes; the soft notice says why. */
  repeatedRead(): void {
    if (this.closed) return
    this.ui.toast({ title: REPEAT_NOTICE, icon: 'none' })
  }

  /** A read while a dialog holds the screen is not processed: the error tone tells
   *  the worker to answer the dialog first (a refusal is acknowledged before the
   *  next parcel moves). */
  private read(code: string): void {
    if (this.closed) return
    if (this.dialogs.isOpen) {
      this.ctx.music.errorPlay()
      return
    }
    if (!this.scanHandler) return
    if (!this.ctx.scanGate.takes(code)) {
      this.repeatedRead()
      return
    }
    this.scanHandler(code)
  }

  /** A screen whose reads arrive as typed text takes them as reads while a dialog
   *  is open, so they are refused instead of typed somewhere (a read into a field of
   *  the dialog itself stays that field's input: see main.ts). */
  private dialogOpened(): void {
    if (this.closed || this.scanHandler) return
    this.useScanCode()
    this.listenForReads()
  }

  private dialogsClosed(): void {
    if (this.closed) return
    if (!this.scanHandler) {
      this.ctx.bus.offOwner(SCAN_EVENT, this)
    }
    this.focusScanField()
  }

  /** Sets the focus request `field`, clearing the screen's others (focusFields). */
  focus(field: this['focusFields'][number]): Promise<void> {
    return this.giveFocus(field, this.focusFields)
  }

  /** The user tapped into a field: the focus requests follow the real focus. */
  fieldFocused(field: this['focusFields'][number]): void {
    const s = this.state as Record<string, unknown>
    for (const f of this.focusFields) s[f] = f === field
  }

  /** Clears the given focus requests and sets `field` at the next screen update.
   *  A later request made before that update wins. */
  protected async giveFocus(field: string, all: readonly string[]): Promise<void> {
    const s = this.state as Record<string, unknown>
    const turn = ++this.focusTurn
    this.lastFocus = { field, all }
    for (const f of all) s[f] = false
    await this.ctx.platform.ui.nextTick()
    if (!this.closed && turn === this.focusTurn) s[field] = true
  }

  /** Puts the focus back in the screen's scan field; runs when the last dialog over
   *  the screen (platform dialog, message dialog, in-screen dialog, camera view)
   *  closed, before the code that opened it goes on, so a field that code asks for
   *  wins. By default the field whose focus request stands gets it again (else the
   *  one asked for last); a screen whose scan field is fixed overrides it. */
  focusScanField(): void {
    const last = this.lastFocus
    if (!last) return
    const s = this.state as Record<string, unknown>
    void this.giveFocus(last.all.find((f) => s[f] === true) ?? last.field, last.all)
  }

  /** The login guard of onShow: false, and the app back at the login screen, when
   *  nobody is logged in. */
  protected requireLogin(): boolean {
    if (this.ctx.session.userInfo.token) return true
    void this.nav.reLaunch(LOGIN_ROUTE)
    return false
  }

  /** Opens the camera scanner. Yields the text read, or null when nothing was read
   *  or the screen closed meanwhile; a failure shows the toast of `failure`, none
   *  without one. As the camera view closes the focus is back in the scan field
   *  (focusScanField), before the caller goes on. */
  protected async readCamera(failure?: CameraFailure): Promise<string | null> {
    // The camera view holds the screen like a dialog; it takes the back key itself.
    const release = this.dialogs.hold({ cancel: () => {} })
    const r = await this.ctx.platform.camera.scan()
    release()
    if (this.closed) return null
    if (r.ok) return r.value
    if (failure) this.ui.toast({ title: failure.title, icon: 'none' })
    return null
  }

  /** The screen's platform dialogs hold it while they show: registered in
   *  `dialogs` until answered, and released before the caller goes on. */
  private holdingUi(ui: UiPort): UiPort {
    return {
      ...ui,
      modal: (o: ModalOptions): Promise<ModalButton> => {
        if (this.closed) return ui.modal(o)
        const release = this.dialogs.hold({ cancel: () => ui.dismissModal() })
        return ui.modal(o).then((b) => {
          release()
          return b
        })
      },
    }
  }

  /** The red line "网络异常，未提交：" with `number`, and the error tone. */
  protected notSubmitted(number: string): void {
    if (this.closed) return
    this.unsent.text = UNSENT_PREFIX + number
    this.unsent.kept = false
    this.ctx.music.errorPlay()
  }

  /** Sends the write of the read `number` through the outbox. Yields the answer (a
   *  success or a refusal, the line taken down), or null when the outbox kept the
   *  write: then the third tone and "已暂存，网络恢复后自动提交：" with the number when
   *  it goes out by itself later, or the error tone and "未提交，需人工确认：" when
   *  sending it again could count twice. The screen then readies the next read. */
  protected async sendWrite<P extends ContractPath>(path: P, body: BodyOf<P>, number: string, shelf?: string): Promise<Extract<ApiResult, { kind: 'response' }> | null> {
    return this.outboxOutcome(await this.ctx.outbox.send(path, body, { label: number, shelf }), number)
  }

  /** Keeps a write in the outbox without sending it, with the lookup it needs first
   *  (held back, or the lookup got no answer: `lookupUnanswered`); the same tone and
   *  line as `sendWrite`. */
  protected async keepWrite<P extends ContractPath>(path: P, body: BodyOf<P>, what: { number: string; shelf?: string; check: MemberCheck | null; lookupUnanswered: boolean }): Promise<void> {
    const o = await this.ctx.outbox.keepUnsent(path, body, { label: what.number, shelf: what.shelf }, what.check, what.lookupUnanswered)
    this.outboxOutcome(o, what.number)
  }

  /** The terminal is known to be offline: a lookup would only end in a time-out. */
  protected get offline(): boolean {
    return this.ctx.outbox.state.offline
  }

  /** A read goes straight to the outbox, without the lookups it needs first: the
   *  terminal is known to be offline, or writes of this worker still wait (they go out
   *  first when the back-end seems back). */
  protected mustQueue(): Promise<boolean> {
    return this.ctx.outbox.mustQueue()
  }

  private outboxOutcome(o: WriteOutcome, number: string): Extract<ApiResult, { kind: 'response' }> | null {
    if (o.kind === 'answered') {
      if (!this.closed) this.unsent.text = ''
      return o.result
    }
    // The tone even when the screen has closed meanwhile: the worker made the read.
    if (o.kind === 'kept') this.ctx.music.storedPlay()
    else this.ctx.music.errorPlay()
    if (!this.closed) {
      this.unsent.text = this.outboxLine(o.kind === 'kept') + number
      this.unsent.kept = o.kind === 'kept'
    }
    return null
  }

  /** The start of the outbox line: "已暂存，网络恢复后自动提交：" for a write sent by
   *  itself later (`kept`), else "未提交，需人工确认：". Screens in two languages take it
   *  from their catalogue. */
  protected outboxLine(kept: boolean): string {
    return kept ? STORED_PREFIX : UNCHECKED_PREFIX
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
    dismissModal: () => ui.dismissModal(),
    showLoading: (t?: string) => { if (!closed()) ui.showLoading(t) },
    hideLoading: () => ui.hideLoading(),
    hideKeyboard: () => ui.hideKeyboard(),
    nextTick: () => ui.nextTick(),
    afterFrame: () => ui.afterFrame(),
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
    prefetch: (r, w) => { if (!closed()) nav.prefetch(r, w) },
  }
}
