/*
 * Drives a Bluetooth tape for a measuring screen: it finds or reconnects the device, turns its
 * notifications into readings and writes the outcome into a state object handed in by the caller.
 * Loading opens the adapter, then either connects the remembered tape or starts a search whose
 * finds gather in devicesList for a choice. Once install has subscribed, each notification goes
 * through onValue into DT20, and the three size fields are filled from its first three slots.
 * Delayed steps go through later, so that close can cancel them, and code resuming after a wait
 * checks closed before it goes on.
 */
import type { AppContext } from '../../app/AppContext'
import type { BleService, FoundDevice, UiPort } from '../../platform/ports'
import type { BluetoothLink } from '../../common/print/bluetooth'
import { DeviceKeys, firstDevice, rememberDevice, rememberedDevice } from '../../common/measure/devices'
import {
  STOP_ADDRESS, TAPE_CHARACTERISTIC, TAPE_NAME, TAPE_SERVICE, collect, overlayShows, readNotification, slotField,
} from '../../common/measure/reading'

/**
 * Pause between subscribing to finds and asking the platform to search.
 */
export const SEARCH_DELAY_MS = 200
/**
 * Pause between a successful connect and the request for the services.
 */
export const SERVICES_DELAY_MS = 1500
export const OVERLAY_MS = 1000
const TOAST_MS = 2000

/** The panel's fields, spread into each measuring screen's state. */
export function measureState() {
  // Each call builds new arrays, so two screens never share a device list or readings.
  return {
    devicesList: [] as FoundDevice[],
    serviceList: [] as BleService[],
    deviceId: '',
    chec: false,
    DT20: [] as number[],
    L: '' as number | string,
    Width: '' as number | string,
    Height: '' as number | string,
    /** Reading shown in the overlay; null when off. */
    tanchuang: null as number | null,
    tokenT: '',
    /** A plain sentence under the search buttons when the tape cannot be used. */
    bleNote: '',
    /** The search indicator "蓝牙搜索中". It sits in the screen instead of the
     *  platform's loading mask, which would block the device list and "停止搜索"
     *  for as long as the search runs. */
    searching: false,
  }
}

export type MeasureState = ReturnType<typeof measureState>

/** Search, device choice and tape readings of a measuring screen. */
export class MeasurePanel {
  /**
   * The three off functions undo subscriptions and stay null until one is made.
   */
  private offFound: (() => void) | null = null
  private offValue: (() => void) | null = null
  private offState: (() => void) | null = null
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private closed = false

  constructor(
    private readonly ctx: AppContext,
    private readonly ui: UiPort,
    readonly state: MeasureState,
    readonly link: BluetoothLink,
  ) {
    if (!ctx.platform.caps.ble) state.bleNote = '此设备不支持蓝牙卷尺，请手动输入长、宽、高'
  }

  private get ble() {
    return this.ctx.platform.ble
  }

  /**
   * Runs fn after ms unless the panel has closed by then. A timer leaves the set when it fires, so
   * the set holds just the pending ones for close to cancel.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.closed) fn()
    }, ms)
    this.timers.add(t)
  }

  private toast(title: string): void {
    this.ui.toast({ title, icon: 'none', duration: TOAST_MS })
  }

  /**
   * Ends both signs of waiting, the platform's mask and the panel's own search indicator.
   */
  private hideLoading(): void {
    this.ui.hideLoading()
    this.state.searching = false
  }

  /** Screen load: open the adapter, then reconnect the remembered device or search. */
  async load(): Promise<void> {
    await this.link.openAdapter()
    // The screen may have gone while the adapter opened; without this check a connect or a search
    // would start after close.
    if (this.closed) return
    const d = rememberedDevice(this.ctx.platform.kv, 'tape')
    if (d) {
      this.state.deviceId = d.deviceId
      // No search runs on this path, so the remembered tape has to be put in the list here.
      this.state.devicesList.push(d)
      await this.chooseDevice(d)
    } else {
      this.startSearch()
    }
  }

  /** First display: readings and connection changes start to arrive. */
  install(): void {
    // A second call would subscribe twice and count each reading twice, so offValue doubles as the
    // mark that this is done.
    if (this.offValue || this.closed) return
    this.offValue = this.ble.onValueChange((v) => this.onValue(v.value))
    this.offState = this.ble.onConnectionState((e) => { this.state.chec = e.connected })
  }

  /** "搜索周边设备" */
  startSearch(): void {
    this.state.searching = true
    this.state.devicesList = []
    // Drops the listener of an earlier search first, otherwise one find would be handled twice.
    this.offFound?.()
    this.offFound = this.ble.onDeviceFound((devices) => this.onFound(devices))
    this.later(SEARCH_DELAY_MS, () => {
      void this.ble.startSearch({ name: TAPE_NAME, services: [TAPE_SERVICE] }).then((r) => {
        // From here on only a search that failed to start is handled; a running one keeps its
        // indicator.
        if (r.ok || this.closed) return
        this.state.searching = false
        this.ctx.platform.log.info('tape search did not start', r.reason)
        if (this.ctx.platform.caps.ble) this.state.bleNote = '请点击“搜索周边设备”选择卷尺'
      })
    })
  }

  /**
   * Adds the device to the list unless its id is there already. The loop looks at entries listed
   * before this find, so the first find skips it and is simply added.
   */
  onFound(devices: unknown): void {
    const d = firstDevice(devices)
    if (!d) return
    const list = this.state.devicesList
    let listed = false
    for (const entry of list) {
      if (entry.deviceId === STOP_ADDRESS) void this.link.stopSearch().then(() => { this.state.searching = false })
      this.state.chec = false
      if (entry.deviceId === d.deviceId) {
        listed = true
        break
      }
    }
    if (!listed) list.push(d)
  }

  /** "停止搜索" */
  async stopSearch(): Promise<void> {
    this.state.searching = false
    const r = await this.ble.stopSearch()
    this.state.searching = false
    if (r.ok) this.toast('停止搜索成功')
    else this.ctx.platform.log.info('stopping the tape search failed', r.reason)
  }

  /** `select_deviceId` */
  async chooseDevice(d: FoundDevice): Promise<void> {
    const s = this.state
    const kv = this.ctx.platform.kv
    s.deviceId = d.deviceId
    this.link.deviceId = d.deviceId
    s.serviceList = []
    // Stored before the connection is tried, so a tape that fails to connect is still the one
    // remembered.
    rememberDevice(kv, d, 'tape')
    // Without Bluetooth the note set in the constructor has to stay.
    s.bleNote = this.ctx.platform.caps.ble ? '' : s.bleNote
    this.ui.showLoading('设别连接中,请稍候...')
    const r = await this.ble.connect(d.deviceId)
    if (this.closed) return
    if (!r.ok) {
      this.hideLoading()
      this.toast('连接蓝牙失败')
      s.chec = false
      if (this.ctx.platform.caps.ble) s.bleNote = '卷尺未连接，请点击“搜索周边设备”重新选择'
      return
    }
    this.toast('连接蓝牙成功')
    s.chec = true
    // If the panel closes during this pause, its timer is cancelled and the promise never
    // resolves, so nothing below runs.
    await new Promise<void>((resolve) => this.later(SERVICES_DELAY_MS, resolve))
    const services = await this.ble.getServices(d.deviceId)
    this.hideLoading()
    if (!services.ok || this.closed) return
    const primary = services.value.filter((x) => x.isPrimary)
    void this.ble.enableNotify(d.deviceId, TAPE_SERVICE, TAPE_CHARACTERISTIC)
    s.serviceList = primary
  }

  /** `select_service` */
  async chooseService(sv: BleService): Promise<void> {
    this.link.serviceId = sv.uuid
    this.ctx.platform.kv.set(DeviceKeys.serviceId, sv.uuid)
    await this.link.getCharacteristics()
  }

  onValue(bytes: Uint8Array): void {
    if (this.closed) return
    const s = this.state
    const r = readNotification(bytes)
    // The list is replaced by what collect returns, and the fields are derived again from slots 0,
    // 1 and 2 on each notification, so they follow DT20.
    s.DT20 = collect(s.DT20, r)
    s.L = slotField(s.DT20[0])
    s.Width = slotField(s.DT20[1])
    s.Height = slotField(s.DT20[2])
    s.tanchuang = r.cm
    this.later(OVERLAY_MS, () => { s.tanchuang = null })
    // A head that is not a number has nothing to say.
    if (!Number.isNaN(r.cm)) this.ctx.speech.jianhuoPlay(s.tokenT, r.cm + '厘米')
  }

  /**
   * The value to draw, or null for no overlay; overlayShows decides which readings qualify.
   */
  get overlay(): number | null {
    return overlayShows(this.state.tanchuang) ? this.state.tanchuang : null
  }

  /** Reset and a successful add start the readings over. */
  clearReadings(): void {
    this.state.DT20 = []
  }

  /** Screen unload: close the connection and the adapter. */
  close(): void {
    if (this.closed) return
    // Set before anything is released, so callbacks arriving during the shutdown find the panel
    // closed.
    this.closed = true
    this.offFound?.()
    this.offValue?.()
    this.offState?.()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.ui.hideLoading()
    // The adapter is closed only after the connection has been closed through it.
    void this.link.closeConnection().then(() => this.link.closeAdapter())
  }
}
