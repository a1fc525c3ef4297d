// Web Bluetooth behind the BLE central port. The browser has no open scan: a
// "search" is its device chooser (it needs a tap), and only services named up
// front can be used afterwards.
import type { BleCentralPort, BleCharacteristic, BleSearchHint, BleService, BleValue, FoundDevice, Outcome } from '../ports'

/**
 * These interfaces describe just the part of Web Bluetooth used here, so a plain object can take
 * its place in a test.
 */
interface WbCharacteristic extends EventTarget {
  uuid: string
  value?: DataView
  properties: { notify: boolean; indicate: boolean; write: boolean; writeWithoutResponse: boolean }
  startNotifications(): Promise<WbCharacteristic>
}
interface WbService { uuid: string; isPrimary: boolean; getCharacteristic(uuid: string): Promise<WbCharacteristic>; getCharacteristics(): Promise<WbCharacteristic[]> }
interface WbServer { connected: boolean; connect(): Promise<WbServer>; disconnect(): void; getPrimaryService(uuid: string): Promise<WbService>; getPrimaryServices(): Promise<WbService[]> }
interface WbDevice extends EventTarget { id: string; name?: string; gatt?: WbServer }
interface WbBluetooth {
  getAvailability?(): Promise<boolean>
  requestDevice(o: { filters?: Array<{ name?: string; services?: string[] }>; acceptAllDevices?: boolean; optionalServices?: string[] }): Promise<WbDevice>
  getDevices?(): Promise<WbDevice[]>
}

const OK: Outcome<void> = { ok: true, value: undefined }
/**
 * The literal false lets the result fit an Outcome of whatever value type the caller returns.
 */
const fail = (reason: string) => ({ ok: false as const, reason })
const why = (e: unknown) => (e instanceof Error ? e.message : String(e))
/** Web Bluetooth wants lower-case UUIDs; the app names them in capitals. */
const lower = (uuid: string) => uuid.toLowerCase()
const upper = (uuid: string) => uuid.toUpperCase()
/** The chooser does not tell the signal of the device picked. */
const UNKNOWN_RSSI = -100

/**
 * Keeps the devices the user has picked, by id, and passes browser events on to subscribers.
 * startSearch or connect puts a device into the map; the service and notification calls look only
 * there and need a live connection. Browser errors in those steps come back as a failed Outcome
 * with the error's message, not as a rejection.
 */
export class BrowserBleCentral implements BleCentralPort {
  private readonly devices = new Map<string, WbDevice>()
  private readonly found = new Set<(d: FoundDevice[]) => void>()
  private readonly values = new Set<(v: BleValue) => void>()
  private readonly states = new Set<(e: { deviceId: string; connected: boolean }) => void>()
  /**
   * Ids whose device already has a disconnect listener, so a reconnect does not add another and
   * report one drop twice.
   */
  private readonly watched = new Set<string>()
  /** Chrome hands out the same characteristic object on every reconnect; one
   *  listener each, or a reading would arrive twice and fill two fields. */
  private readonly listening = new WeakSet<WbCharacteristic>()

  /**
   * Without Web Bluetooth bt stays undefined, and openAdapter and startSearch answer with a
   * failure.
   */
  constructor(private readonly bt: WbBluetooth | undefined = (globalThis.navigator as unknown as { bluetooth?: WbBluetooth } | undefined)?.bluetooth) {}

  async openAdapter(): Promise<Outcome<void>> {
    if (!this.bt) return fail('此浏览器不支持蓝牙')
    try {
      // getAvailability is optional; where it is missing the adapter counts as usable.
      if (this.bt.getAvailability && !(await this.bt.getAvailability())) return fail('蓝牙未打开')
    } catch (e) {
      return fail(why(e))
    }
    return OK
  }

  async closeAdapter(): Promise<void> {
    // The devices stay in the map, so they can be connected again by id without a new search.
    for (const d of this.devices.values()) if (d.gatt?.connected) d.gatt.disconnect()
  }

  async startSearch(hint: BleSearchHint): Promise<Outcome<void>> {
    if (!this.bt) return fail('此浏览器不支持蓝牙')
    const optionalServices = (hint.services ?? []).map(lower)
    try {
      // With a name, a device must match both the name and the hinted services; without one, the
      // chooser lists everything. optionalServices is passed in both cases because the unnamed
      // form has no filter that would grant access to the services.
      const device = await this.bt.requestDevice(
        hint.name
          ? { filters: [{ name: hint.name, ...(optionalServices.length ? { services: optionalServices } : {}) }], optionalServices }
          : { acceptAllDevices: true, optionalServices },
      )
      this.devices.set(device.id, device)
      // The service list repeats the hint, back in capitals, and is empty when the hint names
      // none.
      const d: FoundDevice = { name: device.name ?? '', deviceId: device.id, RSSI: UNKNOWN_RSSI, advertisServiceUUIDs: optionalServices.map(upper) }
      // Iterates over a copy, so a callback may subscribe or unsubscribe while it runs.
      // Subscribers hear of the device before startSearch resolves.
      for (const cb of [...this.found]) cb([d])
      return OK
    } catch (e) {
      return fail(why(e))
    }
  }

  async stopSearch(): Promise<Outcome<void>> {
    // The chooser is closed once a device is picked; there is nothing left running.
    return OK
  }

  onDeviceFound(cb: (d: FoundDevice[]) => void): () => void {
    this.found.add(cb)
    return () => { this.found.delete(cb) }
  }

  /**
   * Looks in the map first, then among the devices the browser already permits, where it supports
   * getDevices. A match is stored, because the later calls read only the map.
   */
  private async device(id: string): Promise<WbDevice | undefined> {
    const known = this.devices.get(id)
    if (known || !this.bt?.getDevices) return known
    try {
      const d = (await this.bt.getDevices()).find((x) => x.id === id)
      if (d) this.devices.set(id, d)
      return d
    } catch {
      return undefined
    }
  }

  async connect(deviceId: string): Promise<Outcome<void>> {
    const d = await this.device(deviceId)
    if (!d?.gatt) return fail('浏览器不能直接重连已记住的设备，请点击“搜索周边设备”重新选择')
    // The listener goes on before connecting, so an early drop is not missed. It stays after a
    // failed attempt and serves the next one.
    if (!this.watched.has(deviceId)) {
      this.watched.add(deviceId)
      d.addEventListener('gattserverdisconnected', () => this.emitState(deviceId, false))
    }
    try {
      await d.gatt.connect()
      this.emitState(deviceId, true)
      return OK
    } catch (e) {
      return fail(why(e))
    }
  }

  private emitState(deviceId: string, connected: boolean): void {
    for (const cb of [...this.states]) cb({ deviceId, connected })
  }

  /**
   * Emits no state itself; subscribers learn of the drop through the gattserverdisconnected
   * listener set up in connect.
   */
  async disconnect(deviceId: string): Promise<void> {
    const d = this.devices.get(deviceId)
    if (d?.gatt?.connected) d.gatt.disconnect()
  }

  /**
   * Lists only services the page was granted when the device was chosen, so one left out of the
   * search hint does not appear.
   */
  async getServices(deviceId: string): Promise<Outcome<BleService[]>> {
    const gatt = this.devices.get(deviceId)?.gatt
    if (!gatt?.connected) return fail('设备未连接')
    try {
      const list = await gatt.getPrimaryServices()
      return { ok: true, value: list.map((s) => ({ uuid: upper(s.uuid), isPrimary: s.isPrimary })) }
    } catch (e) {
      return fail(why(e))
    }
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<Outcome<BleCharacteristic[]>> {
    const gatt = this.devices.get(deviceId)?.gatt
    if (!gatt?.connected) return fail('设备未连接')
    try {
      const chars = await (await gatt.getPrimaryService(lower(serviceId))).getCharacteristics()
      // Four flags fold into two: a characteristic with only indicate set comes out as notify
      // true, write false, since startNotifications serves both kinds.
      return {
        ok: true,
        value: chars.map((c) => ({
          uuid: upper(c.uuid),
          properties: { notify: c.properties.notify || c.properties.indicate, write: c.properties.write || c.properties.writeWithoutResponse },
        })),
      }
    } catch (e) {
      return fail(why(e))
    }
  }

  async enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<Outcome<void>> {
    const gatt = this.devices.get(deviceId)?.gatt
    if (!gatt?.connected) return fail('设备未连接')
    try {
      const ch = await (await gatt.getPrimaryService(lower(serviceId))).getCharacteristic(lower(characteristicId))
      // Keyed by the object, not the UUID: a browser that returns a new characteristic after a
      // reconnect gets a listener on that one too.
      if (!this.listening.has(ch)) {
        this.listening.add(ch)
        ch.addEventListener('characteristicvaluechanged', () => {
          const v = ch.value
          if (!v) return
          // The view may cover only part of its buffer, so just its range is copied: offset 2 and
          // length 3 give bytes 2 to 4. The copy also keeps the reading independent of the
          // browser's buffer.
          const value = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
          // Ids go out in capitals whatever case the caller used, so subscribers can compare them
          // in one form.
          for (const cb of [...this.values]) cb({ deviceId, serviceId: upper(serviceId), characteristicId: upper(characteristicId), value })
        })
      }
      // Runs on each call, even when the listener is already there, because a subscription ends
      // with its connection. The listener is attached first so that no early reading is lost.
      await ch.startNotifications()
      return OK
    } catch (e) {
      return fail(why(e))
    }
  }

  /**
   * Readings from all devices reach each subscriber, who tells them apart by the ids. The returned
   * function unsubscribes.
   */
  onValueChange(cb: (v: BleValue) => void): () => void {
    this.values.add(cb)
    return () => { this.values.delete(cb) }
  }

  onConnectionState(cb: (e: { deviceId: string; connected: boolean }) => void): () => void {
    this.states.add(cb)
    return () => { this.states.delete(cb) }
  }
}
