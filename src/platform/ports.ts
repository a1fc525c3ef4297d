// Every platform interface the application uses, one `XxxPort` each. Only
// main.ts picks adapters (`BrowserXxx` in browser/, `SimXxx` in sim/, `FakeXxx`
// in test/fakes/); screens and services see these interfaces alone, through
// `ctx.platform`. Each member says when it is called, what it yields and how it
// fails. Expected failures are values, never exceptions.

/** Outcome of one HTTP exchange: a transport failure or a response, never both. */
export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; error: string }

export interface HttpRequest {
  /** Full URL. */
  url: string
  method: string
  headers: Record<string, string>
  /** JSON text of the body. */
  body?: string
  /** Covers the whole exchange, answer body included; 0 or less takes the
   *  adapter's default. */
  timeoutMs: number
}

/** JSON POST with a time-out and a plain GET (the API client, the courier lookup). */
export interface HttpPort {
  /** Sends one request. Resolves with the answer whatever its status; resolves
   *  `{ ok: false, error }` on no network, time-out or a refused address, the
   *  error a plain sentence without URL, headers or body. Never rejects. */
  send(req: HttpRequest): Promise<HttpResult>
  /** Plain GET of a full URL (query already in it), same failure rules;
   *  `timeoutMs` defaults to the adapter's (60 s in a browser). */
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

/** Multipart upload of one local file per request (photos, signatures). */
export interface UploaderPort {
  /** Multipart POST of one file in the form part "file", no other fields, to
   *  the full `url`. Resolves with the answer text whatever its status, or
   *  `{ ok: false }` on a transport failure, a time-out or a file that can no
   *  longer be read, and when `signal` aborts it (the worker cancelled it). Never
   *  rejects. `onProgress` hears the share of the file sent so far (0 to 1), where
   *  the platform can tell. */
  upload(url: string, file: LocalFile, timeoutMs: number, signal?: AbortSignal, onProgress?: (sent: number) => void): Promise<HttpResult>
}

/** Plain key-value storage (localStorage in a browser), synchronous, values
 *  are text. Never for secrets: those go to SecureStorePort. */
export interface KeyValueStorePort {
  /** The value last set under `key`; null when none, or storage is blocked. */
  get(key: string): string | null
  /** Keeps `value` under `key`. A full or blocked storage drops it without throwing. */
  set(key: string, value: string): void
  /** Forgets `key`; nothing happens when it is absent. Never throws. */
  remove(key: string): void
}

/** Protected credential storage (the remembered password, the speech token):
 *  values are never kept in plain text. Failures resolve to null or are
 *  swallowed; nothing is logged. */
export interface SecureStorePort {
  /** The value last set under `key`; null when none, or it cannot be unsealed. */
  get(key: string): Promise<string | null>
  /** Seals and keeps `value`; when that fails the value is simply not kept. */
  set(key: string, value: string): Promise<void>
  /** Forgets `key`; never fails. */
  remove(key: string): Promise<void>
}

/** One player created by AudioPort.play. */
export interface AudioHandle {
  /** `cb` runs once when playback ends; never after `destroy`. */
  onEnded(cb: () => void): void
  /** `cb` runs once when the source cannot be played (a media error with its
   *  code, or a refused autoplay with code 0); never after `destroy`. */
  onError(cb: (code: number, message: string) => void): void
  /** Stops and releases the player; safe to call twice. */
  destroy(): void
}

/** The audio player of the tones and the spoken prompts. */
export interface AudioPort {
  /** Creates a player that starts by itself on the URL `src`. Never throws; a
   *  source that cannot play reports through `onError`. */
  play(src: string): AudioHandle
  /** Loads and decodes these sounds once and keeps them, so that a later
   *  `play` of one of them starts from memory. Never rejects: a sound that
   *  cannot be loaded plays from its URL as before. */
  preload(srcs: readonly string[]): Promise<void>
}

/** Android's intent filter: the actions a receiver listens to. */
export interface IntentFilter {
  addAction(action: string): void
  /** Whether `action` was added. */
  hasAction(action: string): boolean
}

/** One broadcast as a receiver gets it. */
export interface Intent {
  action: string
  /** The extra `name` as text; null when the broadcast has none. */
  getStringExtra(name: string): string | null
}

export interface BroadcastReceiver {
  /** Runs on the UI thread for each matching broadcast. One that throws does
   *  not keep the broadcast from the other receivers. */
  onReceive(intent: Intent): void
}

/** The broadcast the terminal's scanner service sends for each read, and its extra
 *  holding the code. */
export const DECODE_ACTION = 'android.intent.ACTION_DECODE_DATA'
export const DECODE_EXTRA = 'barcode_string'

/** The main activity's broadcast registry; the terminal's scanner service
 *  sends DECODE_ACTION with the code in DECODE_EXTRA. */
export interface BroadcastsPort {
  /** A new, empty filter. */
  createIntentFilter(): IntentFilter
  /** Registers with the main activity; the receiver gets every matching broadcast
   *  until it is unregistered. Registering the same receiver twice is a no-op. */
  registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter): void
  /** Stops deliveries at once, even within a broadcast under way; an unknown
   *  receiver is ignored. */
  unregisterReceiver(receiver: BroadcastReceiver): void
}

/** A value, or the plain reason there is none (cancelled, no device, refused). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string }

/** Barcode reading with the camera (the screens' scan buttons). */
export interface CameraScannerPort {
  /** Opens the camera scanner (camera only) over the app; call from a tap.
   *  Resolves with the decoded text, or `{ ok: false, reason }` when cancelled
   *  (the back key too), nothing was read, there is no camera, the permission
   *  was refused or a scan is already open. Never rejects. */
  scan(): Promise<Outcome<string>>
}

export interface ChooseImageOptions {
  /** The most files to hand back; extra files picked are dropped. */
  count: number
  sourceType: Array<'camera' | 'album'>
  /** Full size and/or compressed; with both the user chooses. Original when absent. */
  sizeType?: Array<'original' | 'compressed'>
}

export interface ChooseVideoOptions {
  sourceType: Array<'camera' | 'album'>
  /** Longest recording in seconds. */
  maxDuration?: number
  /** Camera to record with. */
  camera?: 'back' | 'front'
}

/** Picture and video pickers (camera or album). */
export interface MediaPickerPort {
  /** Up to `count` images from the camera and/or album; call from a tap.
   *  `{ ok: false }` when cancelled or the platform has no picker. Never rejects. */
  chooseImage(opts: ChooseImageOptions): Promise<Outcome<LocalFile[]>>
  /** One video, same rules. */
  chooseVideo(opts: ChooseVideoOptions): Promise<Outcome<LocalFile>>
}

/** Full-screen image viewer. */
export interface ImageViewerPort {
  /** Opens the viewer over `urls`, starting at `current` (clamped into the
   *  list) and returns at once; a tap or the back key closes it. Nothing
   *  happens for an empty list. */
  preview(urls: string[], current: number): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** 'none' (text only) when absent. */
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
  /** The cancel button throws work away (it leaves a filled form): Escape and the
   *  back key then close the dialog with 'dismiss', pressing neither button. */
  cancelDiscards?: boolean
}

/** 'dismiss' only for a dialog with `cancelDiscards`, closed by Escape or the back key. */
export type ModalButton = 'confirm' | 'cancel' | 'dismiss'

/** Toast, modal dialog, loading indicator and the on-screen keyboard. */
export interface UiPort {
  /** Shows `title` for `duration` ms; a new toast replaces the one showing. */
  toast(opts: ToastOptions): void
  /** Shows a dialog (after the ones already open have been answered) and
   *  resolves with the button pressed once it closes. Never rejects. */
  modal(opts: ModalOptions): Promise<ModalButton>
  /** Answers the dialog on screen as the back key does: with 'cancel' when it
   *  shows a cancel button, else with its only button ('confirm'); with 'dismiss'
   *  when its cancel throws work away. Nothing happens when none shows. */
  dismissModal(): void
  /** Shows the loading indicator with `title` until `hideLoading`. */
  showLoading(title?: string): void
  /** Hides the loading indicator; nothing happens when none shows. */
  hideLoading(): void
  /** Hides the on-screen keyboard (the focused field loses the focus). */
  hideKeyboard(): void
  /** Resolves after the next screen update. */
  nextTick(): Promise<void>
  /** Resolves once the next frame is drawn and the page is idle (at once where
   *  none is drawn): work a screen's opening may wait for goes after its first
   *  frame and the tasks queued with it. */
  afterFrame(): Promise<void>
}

/** The installed application and the platform's update service. */
export interface AppInfoPort {
  /** Installed version name, e.g. "2.1.0". */
  versionName(): string
  /** Starts the platform's check for a newer release; it may show its own
   *  prompt. Returns at once and never fails. */
  checkUpdate(): void
}

/** Web pages outside the app (the portals). */
export interface WebPagesPort {
  /** Opens a URL in the platform's browser window and returns at once; the
   *  page gets no handle on the app. Never fails. */
  openBrowser(url: string): void
}

/** The developer's log. Never given a token, a password or a body that holds one. */
export interface LogPort {
  info(msg: string, ...rest: unknown[]): void
  warn(msg: string, ...rest: unknown[]): void
  error(msg: string, ...rest: unknown[]): void
}

/** One device reported by a Bluetooth Low Energy search; stored whole under "device". */
export interface FoundDevice {
  /** Advertised name; may be empty. */
  name: string
  /** On Android the Bluetooth address; elsewhere the platform's own identifier. */
  deviceId: string
  /** Signal strength in dBm (negative). */
  RSSI: number
  /** Advertised service UUIDs; absent when the device advertised none. */
  advertisServiceUUIDs?: string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { notify: boolean; write: boolean }
}

/** What a search should look for. Adapters that show a chooser (Web Bluetooth)
 *  filter it with these; adapters that scan report every device regardless. */
export interface BleSearchHint {
  /** Only devices advertising exactly this name. */
  name?: string
  /** Services the link may use later (must be named up front in a browser). */
  services?: string[]
}

export interface BleValue {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

/** Bluetooth Low Energy central. Every operation resolves; failures are
 *  `{ ok: false, reason }` with the platform's description. Listeners stay
 *  until the returned function is called. */
export interface BleCentralPort {
  /** Initialises the central; fails when Bluetooth is off or absent. */
  openAdapter(): Promise<Outcome<void>>
  /** Releases the central; ends a running search. Never fails. */
  closeAdapter(): Promise<void>
  /** Starts a device search; found devices go to the onDeviceFound listeners.
   *  In a browser this must run inside a tap (it opens the chooser). */
  startSearch(hint: BleSearchHint): Promise<Outcome<void>>
  /** Stops a running search. */
  stopSearch(): Promise<Outcome<void>>
  /** Each event carries one or more devices. */
  onDeviceFound(cb: (devices: FoundDevice[]) => void): () => void
  /** Connects to a device found by a search or remembered from an earlier run. */
  connect(deviceId: string): Promise<Outcome<void>>
  /** Closes the connection; never fails. */
  disconnect(deviceId: string): Promise<void>
  /** Services of a connected device, in the device's order. */
  getServices(deviceId: string): Promise<Outcome<BleService[]>>
  /** Characteristics of one service of a connected device, in the device's order. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<Outcome<BleCharacteristic[]>>
  /** Switches value notifications on for one characteristic. */
  enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<Outcome<void>>
  /** Every value notification of every connected device. */
  onValueChange(cb: (v: BleValue) => void): () => void
  /** Every connection-state change of every device. */
  onConnectionState(cb: (e: { deviceId: string; connected: boolean }) => void): () => void
}

/** Output stream of an RFCOMM socket. Neither call rejects. */
export interface BluetoothOutputStream {
  /** Sends the bytes; `{ ok: false }` when the link broke. */
  write(bytes: Uint8Array): Promise<Outcome<void>>
  /** Pushes what was written out to the peer. */
  flush(): Promise<Outcome<void>>
}

/** Android's BluetoothSocket (RFCOMM), one per print job. */
export interface RfcommSocket {
  /** True between a successful `connect` and `close` (or the link breaking). */
  isConnected(): boolean
  /** Connects to the peer. In a browser this must run inside a tap (it may
   *  open the port chooser); `{ ok: false }` when the peer cannot be reached. */
  connect(): Promise<Outcome<void>>
  /** Valid after a successful connect; before it, writes yield `{ ok: false }`. */
  getOutputStream(): BluetoothOutputStream
  /** Closes the socket; safe to call twice, never fails. */
  close(): Promise<void>
}

/** Android's BluetoothDevice. */
export interface ClassicBluetoothDevice {
  /** A new, unconnected socket to the service `uuid` (SPP for the printer). */
  createInsecureRfcommSocketToServiceRecord(uuid: string): RfcommSocket
}

/** Android's BluetoothAdapter. */
export interface ClassicBluetoothAdapter {
  /** The device at `address` (no connection is made here). */
  getRemoteDevice(address: string): ClassicBluetoothDevice
}

/** Android's classic Bluetooth classes as the print screen uses them. */
export interface ClassicBluetoothPort {
  /** The default adapter, or null where the platform has none. */
  getDefaultAdapter(): ClassicBluetoothAdapter | null
}

/** Text encodings the platform has and the printer needs. */
export interface TextCodecPort {
  /** GBK (code page 936) bytes of `text`; a character GBK lacks becomes "?". */
  encodeGbk(text: string): Uint8Array
  /** Called when a screen that prints opens: whatever encodeGbk builds on
   *  first use is built now, in idle time. Never needed for correctness. */
  prepare(): void
}

/** What the device can do, fixed at start-up; a screen falls back to typed
 *  entry where a capability is missing and says so plainly. */
export interface Capabilities {
  /** A Bluetooth Low Energy central (the tape measure). */
  ble: boolean
  /** Classic Bluetooth serial links (the label printer). */
  serial: boolean
  /** A camera the camera scanner can use. */
  camera: boolean
}

/** One write kept on the terminal until the back-end has answered it (see
 *  common/outbox). Holds no session token: the worker's current token is
 *  attached when it is sent. */
export interface StoredWrite {
  id: string
  [k: string]: unknown
}

/** Persistent storage of the outbox (IndexedDB in a browser): it survives a
 *  reload, a crash of the page and a restart of the terminal. */
export interface OutboxStorePort {
  /** Every stored write, in no particular order; [] when storage is unavailable. */
  all(): Promise<StoredWrite[]>
  /** Keeps (or replaces) `write` under its id; resolves once it is on disk,
   *  `{ ok: false }` when it could not be kept. Never rejects. */
  put(write: StoredWrite): Promise<Outcome<void>>
  /** Forgets the write of `id`; never fails. */
  remove(id: string): Promise<void>
}

/** The platform's own idea of the network (navigator.onLine and its events). */
export interface NetworkPort {
  /** False when the platform knows it has no network; true may still mean no back-end. */
  online(): boolean
  /** `cb` runs at every change the platform reports. */
  onChange(cb: (online: boolean) => void): void
}

/** Every port, as `ctx.platform` hands them to screens and services. Built in
 *  main.ts alone, once: `createBrowserPlatform()`, its device members bound at
 *  start-up (deviceChoice.ts) to the browser's or, when the simulated devices are
 *  on, to `withSimulators()`. */
export interface Platform {
  caps: Capabilities
  http: HttpPort
  uploader: UploaderPort
  kv: KeyValueStorePort
  secure: SecureStorePort
  audio: AudioPort
  broadcasts: BroadcastsPort
  camera: CameraScannerPort
  media: MediaPickerPort
  imageViewer: ImageViewerPort
  ui: UiPort
  app: AppInfoPort
  web: WebPagesPort
  log: LogPort
  ble: BleCentralPort
  bluetooth: ClassicBluetoothPort
  codec: TextCodecPort
  outbox: OutboxStorePort
  network: NetworkPort
}
