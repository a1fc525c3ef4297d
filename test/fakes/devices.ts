/*
 * Simulates Bluetooth Low Energy, classic Bluetooth and the GBK text codec in memory. Scripted
 * failures come back as an outcome with ok false and a reason; nothing is thrown for them. On the
 * Low Energy side the code under test subscribes with callbacks, and the test pushes events into
 * them through find, notify and connection. On the classic side the port passes its own call list
 * to the sockets it creates, so one list shows the order of adapter, device and socket calls.
 */
import type {
  BleCentralPort, BleCharacteristic, BleSearchHint, BleService, BleValue, BluetoothOutputStream,
  ClassicBluetoothAdapter, ClassicBluetoothDevice, ClassicBluetoothPort, FoundDevice, Outcome, RfcommSocket,
  TextCodecPort,
} from '../../src/platform/ports'
import { encodeGbk } from '../../src/platform/browser/gbk'

/**
 * One object shared by the successful calls that carry no value, so callers must not modify it.
 */
const OK: Outcome<void> = { ok: true, value: undefined }
const fail = (reason: string) => ({ ok: false as const, reason })

/** A scripted BLE central. Every call is recorded in `calls` as "op arg,arg";
 *  set the `fail*` reasons or `services`/`characteristics` before the call. */
export class FakeBleCentral implements BleCentralPort {
  readonly calls: string[] = []
  readonly hints: BleSearchHint[] = []
  /**
   * Null means the call succeeds. The reasons are tested for truth, so an empty string counts as
   * success too. A failing call is still recorded.
   */
  failOpen: string | null = null
  failStart: string | null = null
  failStop: string | null = null
  failConnect: string | null = null
  failServices: string | null = null
  failCharacteristics: string | null = null
  services: BleService[] = []
  characteristics: BleCharacteristic[] = []
  /**
   * Being sets, these keep a callback registered twice only once, and its first unsubscribe
   * removes it.
   */
  private found = new Set<(d: FoundDevice[]) => void>()
  private values = new Set<(v: BleValue) => void>()
  private states = new Set<(e: { deviceId: string; connected: boolean }) => void>()

  async openAdapter() { this.calls.push('openAdapter'); return this.failOpen ? fail(this.failOpen) : OK }
  async closeAdapter() { this.calls.push('closeAdapter') }
  async startSearch(hint: BleSearchHint) {
    this.calls.push('startSearch')
    // Recorded before the failure check, so hints has one entry for each startSearch, failed ones
    // included.
    this.hints.push(hint)
    return this.failStart ? fail(this.failStart) : OK
  }
  async stopSearch() { this.calls.push('stopSearch'); return this.failStop ? fail(this.failStop) : OK }
  onDeviceFound(cb: (d: FoundDevice[]) => void) { this.found.add(cb); return () => { this.found.delete(cb) } }
  async connect(id: string) { this.calls.push('connect ' + id); return this.failConnect ? fail(this.failConnect) : OK }
  async disconnect(id: string) { this.calls.push('disconnect ' + id) }
  async getServices(id: string) {
    this.calls.push('getServices ' + id)
    return this.failServices ? fail(this.failServices) : { ok: true as const, value: this.services }
  }
  async getCharacteristics(id: string, service: string) {
    this.calls.push(`getCharacteristics ${id},${service}`)
    return this.failCharacteristics ? fail(this.failCharacteristics) : { ok: true as const, value: this.characteristics }
  }
  /**
   * Has no failure switch, and notify does not depend on it: values reach subscribers whether or
   * not notifications were enabled.
   */
  async enableNotify(id: string, service: string, ch: string) {
    this.calls.push(`enableNotify ${id},${service},${ch}`)
    return OK
  }
  onValueChange(cb: (v: BleValue) => void) { this.values.add(cb); return () => { this.values.delete(cb) } }
  onConnectionState(cb: (e: { deviceId: string; connected: boolean }) => void) { this.states.add(cb); return () => { this.states.delete(cb) } }

  /** One device-found event. */
  find(...devices: FoundDevice[]) { for (const cb of [...this.found]) cb(devices) }
  /** One notification of the tape's reading characteristic. */
  notify(text: string | Uint8Array, deviceId = 'A5:5A:09:05:88:01') {
    // Turns each character into one byte, so "12" becomes 0x31 0x32. Codes above 255 would wrap,
    // so text should stay within single-byte characters; pass a Uint8Array for anything else.
    const value = typeof text === 'string' ? Uint8Array.from(text, (c) => c.charCodeAt(0)) : text
    const v = { deviceId, serviceId: '0000FFB0-0000-1000-8000-00805F9B34FB', characteristicId: '0000FFB2-0000-1000-8000-00805F9B34FB', value }
    // Loops over a copy, so a callback that subscribes or unsubscribes while handling the value
    // does not change who receives this one.
    for (const cb of [...this.values]) cb(v)
  }
  connection(deviceId: string, connected: boolean) { for (const cb of [...this.states]) cb({ deviceId, connected }) }
  /**
   * Counts of the live subscriptions, read afresh each time; they return to zero once every
   * unsubscribe function has run.
   */
  get listeners() { return { found: this.found.size, values: this.values.size, states: this.states.size } }
}

/** Records the socket's life and every write as bytes. */
export class FakeSocket implements RfcommSocket {
  connected = false
  closed = false
  failConnect = false
  failWrite = false
  /** The write (counted from 1) that fails, and every one after it. */
  failWriteFrom = Infinity
  /**
   * Counts write attempts over the whole socket, even when getOutputStream is called more than
   * once.
   */
  private tries = 0
  readonly writes: Uint8Array[] = []
  constructor(private readonly log: string[], readonly address: string, readonly uuid: string) {}
  isConnected() { this.log.push('isConnected'); return this.connected }
  async connect() {
    this.log.push('connect')
    if (this.failConnect) return fail('peer not reachable')
    this.connected = true
    return OK
  }
  getOutputStream(): BluetoothOutputStream {
    this.log.push('getOutputStream')
    return {
      write: async (bytes) => {
        this.log.push('write')
        // With failWriteFrom = 3, attempts 1 and 2 are stored, attempt 3 fails and so does each
        // later one. Failed attempts appear in the log as "write" but add nothing to writes. The
        // default Infinity is never reached.
        if (this.failWrite || ++this.tries >= this.failWriteFrom) return fail('broken pipe')
        this.writes.push(bytes)
        return OK
      },
      flush: async () => { this.log.push('flush'); return OK },
    }
  }
  async close() { this.log.push('close'); this.closed = true; this.connected = false }
}

/** Classic Bluetooth whose devices connect unless their address is in `unreachable`. */
export class FakeClassicBluetooth implements ClassicBluetoothPort {
  readonly calls: string[] = []
  readonly sockets: FakeSocket[] = []
  readonly unreachable = new Set<string>()
  /** Handed to every new socket: the write that fails first. */
  failWriteFrom = Infinity
  noAdapter = false
  getDefaultAdapter(): ClassicBluetoothAdapter | null {
    this.calls.push('getDefaultAdapter')
    // The lookup is recorded even when there is no adapter.
    if (this.noAdapter) return null
    return {
      getRemoteDevice: (address: string): ClassicBluetoothDevice => {
        this.calls.push('getRemoteDevice ' + address)
        return {
          createInsecureRfcommSocketToServiceRecord: (uuid: string) => {
            this.calls.push('createInsecureRfcommSocketToServiceRecord ' + uuid)
            const s = new FakeSocket(this.calls, address, uuid)
            // Both failure settings are read when the socket is created. Changing unreachable or
            // failWriteFrom afterwards affects only later sockets; an existing one is changed
            // through its own fields.
            s.failConnect = this.unreachable.has(address)
            s.failWriteFrom = this.failWriteFrom
            this.sockets.push(s)
            return s
          },
        }
      },
    }
  }
}

/** The real GBK encoder, with its inputs recorded. */
export class FakeTextCodec implements TextCodecPort {
  readonly texts: string[] = []
  encodeGbk(text: string) {
    this.texts.push(text)
    // Calls the imported function of the same name, not this method.
    return encodeGbk(text)
  }
  prepared = 0
  prepare() {
    this.prepared++
  }
}
