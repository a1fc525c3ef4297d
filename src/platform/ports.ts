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

export interface MediaPickerPort {
  /** Opens the image picker (call from a tap). Resolves with up to `count`
   *  files, or `{ ok: false }` when cancelled or no picker is available. */
  chooseImage(opts: ChooseImageOptions): Promise<Outcome<LocalFile[]>>
  /** One video, same rules. */
  chooseVideo(opts: ChooseVideoOptions): Promise<Outcome<LocalFile>>
}

export interface ImageViewerPort {
  /** Full-screen viewer over `urls`, starting at `current`. */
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

/** Output stream of an RFCOMM socket. */
export interface BluetoothOutputStream {
  /** Sends the bytes; `{ ok: false }` when the link broke. */
  write(bytes: Uint8Array): Promise<Outcome<void>>
  /** Pushes what was written out to the peer. */
  flush(): Promise<Outcome<void>>
}

/** Android's BluetoothSocket (RFCOMM), one per print job. */
export interface RfcommSocket {
  isConnected(): boolean
  /** Connects to the peer. In a browser this must run inside a tap (it may
   *  open the port chooser); `{ ok: false }` when the peer cannot be reached. */
  connect(): Promise<Outcome<void>>
  /** Valid after a successful connect. */
  getOutputStream(): BluetoothOutputStream
  /** Closes the socket; safe to call twice, never fails. */
  close(): Promise<void>
}

/** Android's BluetoothDevice. */
export interface ClassicBluetoothDevice {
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

export interface TextCodecPort {
  /** GBK (code page 936) bytes of `text`; a character GBK lacks becomes "?". */
  encodeGbk(text: string): Uint8Array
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
  ble: BleCentralPort
  bluetooth: ClassicBluetoothPort
  codec: TextCodecPort
}
