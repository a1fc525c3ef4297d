// Every platform interface the application uses. Only main.ts picks adapters;
// screens and services see these interfaces alone.

/** Outcome of one HTTP exchange: a transport failure or a response, never both. */
export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; error: string }

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** JSON text of the body. */
  body?: string
  timeoutMs: number
}

export interface HttpPort {
  /** Sends one request. Resolves with the answer whatever its status; resolves
   *  `{ ok: false }` on no network, time-out or a refused address. Never rejects. */
  send(req: HttpRequest): Promise<HttpResult>
  /** Plain GET of a full URL (query already in it), same failure rules. */
  get(url: string, timeoutMs?: number): Promise<HttpResult>
}

/** A file the user picked or shot, addressable by the uploader. */
export interface LocalFile {
  /** Local address (object URL in a browser, file path on a device). */
  path: string
  name: string
  size: number
  type: string
}

export interface UploaderPort {
  /** Multipart POST of one file in the form part "file", no other fields.
   *  Resolves with the answer text or a transport failure. Never rejects. */
  upload(url: string, file: LocalFile, timeoutMs: number): Promise<HttpResult>
}

/** Plain key-value storage (localStorage on a browser). Values are text. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** Protected credential storage: values are never kept in plain text.
 *  Failures resolve to null / are swallowed; nothing is logged. */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface AudioHandle {
  /** Called once when playback ends. */
  onEnded(cb: () => void): void
  /** Called once when the source cannot be played. */
  onError(cb: (code: number, message: string) => void): void
  /** Releases the player; safe to call twice. */
  destroy(): void
}

export interface AudioPort {
  /** Creates a player that starts by itself on `src`. */
  play(src: string): AudioHandle
}

/** Android's intent filter: the actions a receiver listens to. */
export interface IntentFilter {
  addAction(action: string): void
  hasAction(action: string): boolean
}

export interface Intent {
  action: string
  getStringExtra(name: string): string | null
}

export interface BroadcastReceiver {
  onReceive(intent: Intent): void
}

export interface BroadcastsPort {
  createIntentFilter(): IntentFilter
  /** Registers with the main activity; the receiver gets every matching broadcast
   *  until it is unregistered. Registering the same receiver twice is a no-op. */
  registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter): void
  unregisterReceiver(receiver: BroadcastReceiver): void
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string }

export interface CameraScannerPort {
  /** Opens the camera scanner (camera only). Resolves with the decoded text, or
   *  `{ ok: false }` when cancelled or nothing was read. */
  scan(): Promise<Outcome<string>>
}

export interface MediaPickerPort {
  /** Up to `count` images from the camera and/or album. */
  chooseImage(opts: { count: number; sourceType: Array<'camera' | 'album'> }): Promise<Outcome<LocalFile[]>>
  chooseVideo(opts: { sourceType: Array<'camera' | 'album'> }): Promise<Outcome<LocalFile>>
}

export interface ImageViewerPort {
  /** Full-screen viewer over `urls`, starting at `current`. */
  preview(urls: string[], current: number): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Cancel button shown unless false. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export type ModalButton = 'confirm' | 'cancel'

export interface UiPort {
  toast(opts: ToastOptions): void
  /** Resolves with the button pressed once the dialog closes. */
  modal(opts: ModalOptions): Promise<ModalButton>
  showLoading(title?: string): void
  hideLoading(): void
  hideKeyboard(): void
  /** Resolves after the next screen update. */
  nextTick(): Promise<void>
}

export interface AppInfoPort {
  /** Installed version name, e.g. "2.1.0". */
  versionName(): string
  /** Starts the platform's check for a newer release; it may show its own
   *  prompt. Returns at once and never fails. */
  checkUpdate(): void
}

export interface WebPagesPort {
  /** Opens a URL in the platform's browser window. */
  openBrowser(url: string): void
}

export interface LogPort {
  info(msg: string, ...rest: unknown[]): void
  warn(msg: string, ...rest: unknown[]): void
  error(msg: string, ...rest: unknown[]): void
}

/** What the device can do; a screen falls back to typed entry where a
 *  capability is missing and says so plainly. */
export interface Capabilities {
  ble: boolean
  serial: boolean
  camera: boolean
}

export interface Platform {
  caps: Capabilities
  http: HttpPort
  uploader: UploaderPort
  kv: KeyValueStore
  secure: SecureStore
  audio: AudioPort
  broadcasts: BroadcastsPort
  camera: CameraScannerPort
  media: MediaPickerPort
  imageViewer: ImageViewerPort
  ui: UiPort
  app: AppInfoPort
  web: WebPagesPort
  log: LogPort
}
