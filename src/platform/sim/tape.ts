// A simulated BLE central with a virtual "DT20" tape measure (and whatever other
// peripherals are handed in, such as the label printer's BLE side). Readings
// go out as the tape sends them: single-byte text such as "1.234m\r\n".
import { reactive } from 'vue'
import type { BleCentralPort, BleCharacteristic, BleSearchHint, BleService, BleValue, FoundDevice, Outcome } from '../ports'

export const SIM_TAPE_ID = 'A5:5A:09:05:88:01'
/**
 * These UUIDs must stay in upper case: lookups convert the caller's id to upper case and compare
 * it with them as written.
 */
const TAPE_SERVICE = '0000FFB0-0000-1000-8000-00805F9B34FB'
const TAPE_NOTIFY = '0000FFB2-0000-1000-8000-00805F9B34FB'
const TAPE_WRITE = '0000FFB1-0000-1000-8000-00805F9B34FB'
/** Time between found devices of a simulated search. */
export const FOUND_EVERY_MS = 250

/**
 * `characteristics` is keyed by service UUID in upper case. A service listed in `services` without
 * a key there can be discovered, but asking for its characteristics fails.
 */
export interface SimPeripheral {
  device: FoundDevice
  services: BleService[]
  characteristics: Record<string, BleCharacteristic[]>
}

/**
 * The second service, 0000180A, has no characteristics entry, so `getCharacteristics` answers it
 * with a failure. Readings leave through `TAPE_NOTIFY`, the one characteristic here that can
 * notify.
 */
export const SIM_TAPE: SimPeripheral = {
  device: { name: 'DT20', deviceId: SIM_TAPE_ID, RSSI: -58, advertisServiceUUIDs: [TAPE_SERVICE] },
  services: [
    { uuid: TAPE_SERVICE, isPrimary: true },
    { uuid: '0000180A-0000-1000-8000-00805F9B34FB', isPrimary: true },
  ],
  characteristics: {
    [TAPE_SERVICE]: [
      { uuid: TAPE_WRITE, properties: { notify: false, write: true } },
      { uuid: TAPE_NOTIFY, properties: { notify: true, write: false } },
    ],
  },
}

/**
 * One object shared by the successful calls that carry no value, so it must not be changed.
 */
const OK: Outcome<void> = { ok: true, value: undefined }
const fail = (reason: string) => ({ ok: false as const, reason })

/** "1.234" -> the bytes "1.234m\r\n". */
export function tapeBytes(metres: string): Uint8Array {
  // One byte per character, keeping the low eight bits: "1.234" gives 5 + 3 = 8 bytes.
  return Uint8Array.from(metres + 'm\r\n', (c) => c.charCodeAt(0) & 0xff)
}

/**
 * Stands in for the Bluetooth adapter. An app searches, connects, reads services and
 * characteristics, then enables notifications; after that `sendBytes` delivers readings to the
 * value listeners. `connected` and `notifying` in `state` gate those steps, and the drawer can
 * watch them because the state is reactive. Failures come back as outcomes and are not thrown.
 */
export class SimBleCentral implements BleCentralPort {
  /** Drawer state: Bluetooth on, the tape's link and the last reading sent. */
  readonly state = reactive({ bluetoothOn: true, searching: false, connected: [] as string[], notifying: false, reading: '1.234', sent: [] as string[] })
  /**
   * Listeners sit in sets, so registering the same callback twice calls it once, and one removal
   * is enough.
   */
  private readonly found = new Set<(d: FoundDevice[]) => void>()
  private readonly values = new Set<(v: BleValue) => void>()
  private readonly states = new Set<(e: { deviceId: string; connected: boolean }) => void>()
  private searchTimers: Array<ReturnType<typeof setTimeout>> = []

  constructor(private readonly peripherals: SimPeripheral[]) {}

  private peripheral(id: string): SimPeripheral | undefined {
    return this.peripherals.find((p) => p.device.deviceId === id)
  }

  private isConnected(id: string): boolean {
    return this.state.connected.includes(id)
  }

  async openAdapter() {
    return this.state.bluetoothOn ? OK : fail('蓝牙未打开')
  }

  async closeAdapter() {
    void this.stopSearch()
    // Goes through `disconnect` so that each lost link is reported and the tape's `notifying` is
    // reset.
    for (const id of [...this.state.connected]) await this.disconnect(id)
  }

  async startSearch(_hint: BleSearchHint) {
    if (!this.state.bluetoothOn) return fail('蓝牙未打开')
    // Clears the timers of a search still running. Without this, the assignment below would drop
    // their handles and the old finds would arrive as well.
    void this.stopSearch()
    this.state.searching = true
    // Finds are staggered by position: index 0 at 250 ms, index 1 at 500 ms. `searching` stays
    // true after the last find, until `stopSearch`.
    this.searchTimers = this.peripherals.map((p, i) =>
      setTimeout(() => {
        // Iterates over a copy, so a listener may add or remove listeners while it is called. Each
        // one gets its own shallow copy of the device, which keeps the shared constant's own
        // fields from being overwritten.
        for (const cb of [...this.found]) cb([{ ...p.device }])
      }, FOUND_EVERY_MS * (i + 1)),
    )
    return OK
  }

  async stopSearch() {
    for (const t of this.searchTimers) clearTimeout(t)
    this.searchTimers = []
    this.state.searching = false
    return OK
  }

  onDeviceFound(cb: (d: FoundDevice[]) => void) {
    this.found.add(cb)
    return () => { this.found.delete(cb) }
  }

  async connect(id: string) {
    if (!this.state.bluetoothOn) return fail('蓝牙未打开')
    if (!this.peripheral(id)) return fail('设备不在附近：' + id)
    // Connecting twice keeps one entry in the list, but the connected event below goes out both
    // times.
    if (!this.isConnected(id)) this.state.connected.push(id)
    this.emitState(id, true)
    return OK
  }

  async disconnect(id: string) {
    // Without a link there is nothing to lose, so no event is sent.
    if (!this.isConnected(id)) return
    this.state.connected = this.state.connected.filter((x) => x !== id)
    // Reset before the event, so listeners already see the tape silent. After a reconnect,
    // `enableNotify` has to be called again before readings go out.
    if (id === SIM_TAPE_ID) this.state.notifying = false
    this.emitState(id, false)
  }

  private emitState(deviceId: string, connected: boolean) {
    for (const cb of [...this.states]) cb({ deviceId, connected })
  }

  async getServices(id: string) {
    const p = this.peripheral(id)
    if (!p || !this.isConnected(id)) return fail('设备未连接')
    return { ok: true as const, value: p.services.map((s) => ({ ...s })) }
  }

  async getCharacteristics(id: string, serviceId: string) {
    const p = this.peripheral(id)
    if (!p || !this.isConnected(id)) return fail('设备未连接')
    const list = p.characteristics[serviceId.toUpperCase()]
    // Properties are copied one level deeper, since a plain spread would still share that object
    // with the peripheral.
    return list ? { ok: true as const, value: list.map((c) => ({ ...c, properties: { ...c.properties } })) } : fail('没有这个服务')
  }

  async enableNotify(id: string, serviceId: string, characteristicId: string) {
    const p = this.peripheral(id)
    if (!p || !this.isConnected(id)) return fail('设备未连接')
    const ch = p.characteristics[serviceId.toUpperCase()]?.find((c) => c.uuid === characteristicId.toUpperCase())
    // An unknown service or characteristic leaves `ch` undefined and ends in this same failure.
    if (!ch?.properties.notify) return fail('该特征值不能通知')
    // Only the tape has a flag; for other peripherals the call succeeds and records nothing.
    if (id === SIM_TAPE_ID) this.state.notifying = true
    return OK
  }

  onValueChange(cb: (v: BleValue) => void) {
    this.values.add(cb)
    return () => { this.values.delete(cb) }
  }

  onConnectionState(cb: (e: { deviceId: string; connected: boolean }) => void) {
    this.states.add(cb)
    return () => { this.states.delete(cb) }
  }

  /** The tape takes a measurement: its notification goes out when it is connected
   *  and notifying. Returns whether it went out. */
  sendBytes(value: Uint8Array): boolean {
    // Both are checked, since a connected tape stays silent until notifications are enabled.
    if (!this.isConnected(SIM_TAPE_ID) || !this.state.notifying) return false
    const v: BleValue = { deviceId: SIM_TAPE_ID, serviceId: TAPE_SERVICE, characteristicId: TAPE_NOTIFY, value }
    for (const cb of [...this.values]) cb(v)
    return true
  }

  /** A reading in metres, e.g. "1.234". */
  send(metres: string): boolean {
    const sent = this.sendBytes(tapeBytes(metres))
    // Keeps the last four and adds the new one, so at most five readings remain, oldest first. A
    // reading that did not go out is not recorded.
    if (sent) this.state.sent = [...this.state.sent.slice(-4), metres]
    return sent
  }

  /** The drawer's "测量". */
  sendTyped(): boolean {
    return this.send(this.state.reading.trim())
  }
}
