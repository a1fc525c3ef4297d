/*
 * In-memory versions of the platform ports, so that screens and services can run without a browser
 * or a device. The dialog, camera, media picker and uploader fakes record or count what was asked
 * and answer from queues that a test fills beforehand, with a fixed default when a queue is empty.
 * The audio, broadcast and network fakes work the other way round as well: the test triggers an
 * event and the fake calls the callbacks the application registered. fakePlatform puts a fresh set
 * together on each call, so no state passes from one context to the next.
 */
import type {
  AudioHandle, AudioPort, BroadcastReceiver, BroadcastsPort, ChooseImageOptions, ChooseVideoOptions, CameraScannerPort, Capabilities, HttpPort,
  HttpRequest, HttpResult, Intent, IntentFilter, KeyValueStorePort, LocalFile, LogPort, MediaPickerPort,
  ModalButton, ModalOptions, NetworkPort, Outcome, OutboxStorePort, Platform, StoredWrite, SecureStorePort, ToastOptions, UiPort, UploaderPort,
} from '../../src/platform/ports'
import { DECODE_ACTION, DECODE_EXTRA } from '../../src/platform/ports'
import { FakeBleCentral, FakeClassicBluetooth, FakeTextCodec } from './devices'

export class FakeKeyValueStore implements KeyValueStorePort {
  readonly data = new Map<string, string>()
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v)
  }
  /**
   * Tests for the key rather than the value, so a stored empty string comes back as '' and only an
   * absent key gives null.
   */
  get(key: string) { return this.data.has(key) ? this.data.get(key)! : null }
  set(key: string, value: string) { this.data.set(key, value) }
  remove(key: string) { this.data.delete(key) }
}

export class FakeSecureStore implements SecureStorePort {
  readonly data = new Map<string, string>()
  async get(key: string) { return this.data.has(key) ? this.data.get(key)! : null }
  async set(key: string, value: string) { this.data.set(key, value) }
  async remove(key: string) { this.data.delete(key) }
}

export class FakeAudioHandle implements AudioHandle {
  /**
   * Holds one callback; a later onEnded replaces the earlier one, and finish before any
   * registration does nothing.
   */
  ended: (() => void) | null = null
  error: ((code: number, message: string) => void) | null = null
  destroyed = false
  constructor(readonly src: string) {}
  onEnded(cb: () => void) { this.ended = cb }
  onError(cb: (code: number, message: string) => void) { this.error = cb }
  /**
   * Only sets the flag. The callbacks stay in place, so a test can still call finish or fail
   * afterwards to imitate a late event.
   */
  destroy() { this.destroyed = true }
  finish() { this.ended?.() }
  fail(code = 4, message = 'unreachable') { this.error?.(code, message) }
}

export class FakeAudio implements AudioPort {
  readonly players: FakeAudioHandle[] = []
  readonly preloaded: string[] = []
  /**
   * Kept apart from players, so preloading a sound never counts as playing it in urls.
   */
  async preload(srcs: readonly string[]) { this.preloaded.push(...srcs) }
  /**
   * Every play gets its own handle, and handles are not removed when destroyed. That makes urls
   * the full history in playing order, repeats included, which tests use to count tones.
   */
  play(src: string) {
    const h = new FakeAudioHandle(src)
    this.players.push(h)
    return h
  }
  get urls() { return this.players.map((p) => p.src) }
}

class FakeFilter implements IntentFilter {
  readonly actions: string[] = []
  addAction(a: string) { this.actions.push(a) }
  hasAction(a: string) { return this.actions.includes(a) }
}

export class FakeBroadcasts implements BroadcastsPort {
  /**
   * Keyed by receiver: registering the same one again replaces its filter instead of delivering
   * twice, though calls still shows both registrations.
   */
  readonly registered = new Map<BroadcastReceiver, IntentFilter>()
  readonly calls: string[] = []
  createIntentFilter() { return new FakeFilter() }
  registerReceiver(r: BroadcastReceiver, f: IntentFilter) { this.calls.push('register'); this.registered.set(r, f) }
  unregisterReceiver(r: BroadcastReceiver) { this.calls.push('unregister'); this.registered.delete(r) }
  /** Sends a broadcast to every registered receiver that listens to its action. */
  send(action: string, extras: Record<string, string>) {
    // An extra that was not sent reads as null, not undefined.
    const intent: Intent = { action, getStringExtra: (n) => (n in extras ? extras[n] : null) }
    // Walks a copy, so a receiver may register or unregister during delivery without disturbing
    // the loop. One added meanwhile misses this broadcast; one removed meanwhile still gets it.
    for (const [r, f] of [...this.registered]) if (f.hasAction(action)) r.onReceive(intent)
  }
  /** A scanner read as the terminal's scanner service sends it. */
  scan(code: string) { this.send(DECODE_ACTION, { [DECODE_EXTRA]: code }) }
}

export interface ModalCall extends ModalOptions { answer: ModalButton }

/** Records every notice; modals answer from a queue ('confirm' when empty).
 *  With `holdModals` set a modal stays open until `answerModal` or `dismissModal`. */
export class FakeUi implements UiPort {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalCall[] = []
  /**
   * Used only while holdModals is off; held modals leave this queue untouched.
   */
  readonly answers: ModalButton[] = []
  holdModals = false
  /**
   * Oldest first. Each entry pairs the recorded call with the function that settles the promise
   * its caller is awaiting.
   */
  private readonly waiting: Array<{ call: ModalCall; resolve: (b: ModalButton) => void }> = []
  loading = 0
  keyboardHidden = 0
  toast(o: ToastOptions) { this.toasts.push(o) }
  modal(o: ModalOptions) {
    if (this.holdModals) {
      // 'cancel' is only a placeholder until answerModal writes the real button, so check
      // openModals before relying on it.
      const call: ModalCall = { ...o, answer: 'cancel' }
      this.modals.push(call)
      return new Promise<ModalButton>((resolve) => { this.waiting.push({ call, resolve }) })
    }
    const answer = this.answers.shift() ?? 'confirm'
    this.modals.push({ ...o, answer })
    return Promise.resolve(answer)
  }
  /** Answers the held modal that opened first. */
  answerModal(button: ModalButton = 'confirm') {
    const w = this.waiting.shift()
    if (!w) return
    // The same object sits in modals, so the record there shows the given button too.
    w.call.answer = button
    w.resolve(button)
  }
  dismissModal() {
    // Only looks at the first entry, because answerModal takes it off the queue itself.
    const w = this.waiting[0]
    // Picks what closing without a button means for this dialog: 'dismiss' when cancelDiscards is
    // set, 'confirm' when there is no cancel button, otherwise 'cancel'. An unset showCancel
    // counts as having the button.
    if (w) this.answerModal(w.call.cancelDiscards ? 'dismiss' : w.call.showCancel === false ? 'confirm' : 'cancel')
  }
  /** Modals still waiting for an answer. */
  get openModals() { return this.waiting.length }
  showLoading() { this.loading++ }
  /**
   * Stops at zero, so a surplus hide cannot go to -1 and make the next showLoading look like
   * nothing is showing.
   */
  hideLoading() { this.loading = Math.max(0, this.loading - 1) }
  hideKeyboard() { this.keyboardHidden++ }
  /**
   * Resolves without waiting for rendering; afterFrame does the same, so neither needs a timer to
   * advance.
   */
  nextTick() { return Promise.resolve() }
  afterFrame() { return Promise.resolve() }
}

export class FakeCameraScanner implements CameraScannerPort {
  readonly results: Outcome<string>[] = []
  calls = 0
  next(code: string) { this.results.push({ ok: true, value: code }) }
  cancelNext() { this.results.push({ ok: false, reason: 'cancelled' }) }
  async scan() {
    this.calls++
    // An empty queue acts like a user who closed the scanner, so a test that scripts nothing gets
    // a cancellation rather than a hanging promise.
    return this.results.shift() ?? { ok: false as const, reason: 'cancelled' }
  }
}

export class FakeMediaPicker implements MediaPickerPort {
  /**
   * Images and videos have separate queues, so the order in which a test fills them does not
   * matter between the two kinds; calls keeps the overall order.
   */
  readonly images: Outcome<LocalFile[]>[] = []
  readonly videos: Outcome<LocalFile>[] = []
  readonly calls: unknown[] = []
  async chooseImage(o: ChooseImageOptions) {
    this.calls.push({ image: o })
    return this.images.shift() ?? { ok: false as const, reason: 'cancelled' }
  }
  async chooseVideo(o: ChooseVideoOptions) {
    this.calls.push({ video: o })
    return this.videos.shift() ?? { ok: false as const, reason: 'cancelled' }
  }
}

export interface UploadCall {
  url: string
  file: LocalFile
  timeoutMs: number
  /** Held uploads only: answers this call now. */
  answer(result: HttpResult): void
  /** Tells the caller how much of the file went out (0 to 1). */
  progress(sent: number): void
}

/** Answers from `answers` at once, or, after `hold()`, only when a test calls
 *  `calls[i].answer(...)` (uploads answering in any order). */
export class FakeUploader implements UploaderPort {
  readonly calls: UploadCall[] = []
  readonly answers: HttpResult[] = []
  private held = false
  /**
   * There is no way back to immediate answers on this instance. While held, the answers queue is
   * not used.
   */
  hold() { this.held = true }
  /** An upload answer as the server sends it: the envelope as text. */
  static stored(key: string, fileUrl?: string): HttpResult {
    // Without fileUrl the key is left out of the text: stored('k1') gives
    // {"code":0,"msg":"","data":"k1"}.
    return { ok: true, status: 200, text: JSON.stringify({ code: 0, msg: '', data: key, ...(fileUrl === undefined ? {} : { fileUrl }) }) }
  }
  upload(url: string, file: LocalFile, timeoutMs: number, signal?: AbortSignal, onProgress?: (sent: number) => void): Promise<HttpResult> {
    return new Promise((resolve) => {
      // Recorded synchronously, so the call can be found in calls as soon as upload has returned.
      // The answer function is the promise's own resolve, which makes a second answer harmless.
      this.calls.push({ url, file, timeoutMs, answer: resolve, progress: (sent: number) => onProgress?.(sent) })
      // An abort settles the upload as a failed result, not a rejection. Whichever comes first,
      // abort or answer, wins, because a promise settles once.
      signal?.addEventListener('abort', () => resolve({ ok: false, error: 'cancelled' }), { once: true })
      // An unscripted upload fails instead of succeeding, so a forgotten answer shows up in the
      // test.
      if (!this.held) resolve(this.answers.shift() ?? { ok: false, error: 'no answer scripted' })
    })
  }
}

export class FakeLog implements LogPort {
  readonly lines: Array<{ level: string; msg: string; rest: unknown[] }> = []
  info(msg: string, ...rest: unknown[]) { this.lines.push({ level: 'info', msg, rest }) }
  warn(msg: string, ...rest: unknown[]) { this.lines.push({ level: 'warn', msg, rest }) }
  error(msg: string, ...rest: unknown[]) { this.lines.push({ level: 'error', msg, rest }) }
  /** Everything logged, as one text, to check that no secret reached it. */
  text() { return this.lines.map((l) => [l.msg, ...l.rest.map(String)].join(' ')).join('\n') }
}

export interface FakePlatform extends Platform {
  http: HttpPort
  uploader: FakeUploader
  kv: FakeKeyValueStore
  secure: FakeSecureStore
  audio: FakeAudio
  broadcasts: FakeBroadcasts
  camera: FakeCameraScanner
  media: FakeMediaPicker
  ui: FakeUi
  log: FakeLog
  ble: FakeBleCentral
  bluetooth: FakeClassicBluetooth
  codec: FakeTextCodec
  outbox: FakeOutboxStore
  network: FakeNetwork
  /**
   * URLs handed to openBrowser, in order; nothing is really opened.
   */
  opened: string[]
  previews: Array<{ urls: string[]; current: number }>
  updateChecks: number
}

/** The outbox's storage in memory; `rows` is what a reload would find (plain copies). */
export class FakeOutboxStore implements OutboxStorePort {
  readonly rows = new Map<string, StoredWrite>()
  /** When set, puts fail as a full or blocked storage would. */
  failing = false
  /**
   * Rows are copied through JSON on the way in and on the way out, so changing an object in the
   * outbox afterwards does not reach storage without another put. Fields that JSON cannot carry,
   * such as undefined ones, are dropped.
   */
  async all(): Promise<StoredWrite[]> { return [...this.rows.values()].map((r) => JSON.parse(JSON.stringify(r)) as StoredWrite) }
  async put(w: StoredWrite): Promise<Outcome<void>> {
    // Failure is reported as a result, not thrown, and a row already stored under this id stays as
    // it was.
    if (this.failing) return { ok: false, reason: 'QuotaExceededError' }
    this.rows.set(w.id, JSON.parse(JSON.stringify(w)) as StoredWrite)
    return { ok: true, value: undefined }
  }
  async remove(id: string): Promise<void> { this.rows.delete(id) }
}

/** The platform's network flag; `set` reports a change as the browser would. */
export class FakeNetwork implements NetworkPort {
  private up = true
  private readonly listeners: Array<(online: boolean) => void> = []
  online(): boolean { return this.up }
  onChange(cb: (online: boolean) => void): void { this.listeners.push(cb) }
  set(online: boolean): void {
    // Changed before the listeners run, so online() already agrees with the value they receive.
    // Setting the same value again still notifies them.
    this.up = online
    for (const l of this.listeners) l(online)
  }
}

export function fakePlatform(http: HttpPort, kv: Record<string, string> = {}, caps: Partial<Capabilities> = {}): FakePlatform {
  // Named before it is returned because the viewer, app and web functions write to its own lists
  // and counter. They run only when called later, once p has been assigned.
  const p: FakePlatform = {
    caps: { ble: false, serial: false, camera: true, ...caps },
    http,
    uploader: new FakeUploader(),
    kv: new FakeKeyValueStore(kv),
    secure: new FakeSecureStore(),
    audio: new FakeAudio(),
    broadcasts: new FakeBroadcasts(),
    camera: new FakeCameraScanner(),
    media: new FakeMediaPicker(),
    imageViewer: { preview: (urls, current) => { p.previews.push({ urls, current }) } },
    ui: new FakeUi(),
    app: { versionName: () => '2.1.0', checkUpdate: () => { p.updateChecks++ } },
    web: { openBrowser: (url) => { p.opened.push(url) } },
    log: new FakeLog(),
    ble: new FakeBleCentral(),
    bluetooth: new FakeClassicBluetooth(),
    codec: new FakeTextCodec(),
    outbox: new FakeOutboxStore(),
    network: new FakeNetwork(),
    opened: [],
    previews: [],
    updateChecks: 0,
  }
  return p
}

export type { HttpRequest }
