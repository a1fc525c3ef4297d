import type { AppContext } from '../../app/AppContext'
import type { BleCentralPort, KeyValueStorePort, UiPort } from '../../platform/ports'
import { DeviceKeys } from '../measure/devices'

const TOAST_MS = 2000

/** The link to the platform's BLE central that a screen kind keeps for the
 *  whole run: adapter state and the chosen device, service and characteristics. */
export class BluetoothLink {
  adapterOpen = false
  deviceId = ''
  serviceId = ''
  writeId = ''
  notifyId = ''

  constructor(
    private readonly ble: BleCentralPort,
    private readonly ui: UiPort,
    private readonly kv: KeyValueStorePort,
  ) {
    void this.openAdapter()
  }

  private toast(title: string): void {
    this.ui.toast({ title, icon: 'none', duration: TOAST_MS })
  }

  async openAdapter(): Promise<boolean> {
    const r = await this.ble.openAdapter()
    if (r.ok) {
      this.adapterOpen = true
      this.toast('初始化蓝牙模块成功')
      return true
    }
    this.toast('初始化蓝牙失败，请检查手机是否打开蓝牙')
    return false
  }

  async stopSearch(): Promise<void> {
    const r = await this.ble.stopSearch()
    this.ui.hideLoading()
    if (!r.ok) this.toast('停止搜索蓝牙设备失败' + r.reason)
  }

  /** Lists the characteristics of the chosen service; the last one able to
   *  notify and the last writable one are kept and remembered. */
  async getCharacteristics(): Promise<{ notifyId: string; writeId: string } | null> {
    const r = await this.ble.getCharacteristics(this.deviceId, this.serviceId)
    if (!r.ok) {
      this.toast('获取特征值失败' + r.reason)
      return null
    }
    for (const c of r.value) {
      if (c.properties.notify) {
        this.notifyId = c.uuid
        this.kv.set(DeviceKeys.notifyId, c.uuid)
      }
      if (c.properties.write) {
        this.writeId = c.uuid
        this.kv.set(DeviceKeys.writeId, c.uuid)
      }
    }
    const ids = { notifyId: this.notifyId, writeId: this.writeId }
    this.toast('获取服务中所有特征值OK,' + JSON.stringify(ids))
    return ids
  }

  async closeConnection(): Promise<void> {
    if (this.deviceId) await this.ble.disconnect(this.deviceId)
  }

  async closeAdapter(): Promise<void> {
    await this.ble.closeAdapter()
    this.adapterOpen = false
  }
}

export type LinkKind = 'weighing' | 'loggingData' | 'EnterWaybillVolume' | 'print'

const links = new WeakMap<AppContext, Map<LinkKind, BluetoothLink>>()

/** The link of one screen kind, created at its first use and kept for the run. */
export function linkFor(ctx: AppContext, kind: LinkKind): BluetoothLink {
  let byKind = links.get(ctx)
  if (!byKind) links.set(ctx, (byKind = new Map()))
  let link = byKind.get(kind)
  if (!link) {
    link = new BluetoothLink(ctx.platform.ble, ctx.platform.ui, ctx.platform.kv)
    byKind.set(kind, link)
  }
  return link
}
