import { reactive, watch } from 'vue'
import { Screen, type Params } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import type { BluetoothOutputStream, FoundDevice } from '../../platform/ports'
import { dataList, isSuccess } from '../../common/api/envelope'
import { linkFor, type BluetoothLink } from '../../common/print/bluetooth'
import { SPP_UUID, labelLines, labelProblem, labelText, sheetCount } from '../../common/print/label'
import { parseLabel, renderLabel } from '../../common/print/render'
import { firstDevice, rememberDevice, rememberedDevice } from '../../common/measure/devices'
import { asText as text } from '../../common/text'

export const SEARCH_DELAY_MS = 200
const TOAST_MS = 2000

interface WaybillRecord {
  Marks?: unknown
  PortId?: string | number
  QTY?: unknown
}

function readRecord(json: string | undefined): WaybillRecord {
  if (!json) return {}
  try {
    const v: unknown = JSON.parse(json)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as WaybillRecord) : {}
  } catch {
    return {}
  }
}


/** Label printing for one waybill over a classic Bluetooth serial socket. */
export default class BluetoothDevice extends Screen {
  readonly state = reactive({
    Token: this.token,
    WayBillIds: [] as string[],
    WaybillId: '',
    Marks: '',
    PortNumber: '',
    QTY: 1 as number | string,
    devicesList: [] as FoundDevice[],
    deviceId: '',
    /** A job is being written; further taps on "打印" wait for it. */
    printing: false,

    /** A plain sentence when this device cannot print. */
    printNote: '',
    /** The search indicator "蓝牙搜索中", in the screen so that the list and
     *  "停止搜索" stay usable while it runs. */
    searching: false,
    /** The first label as it will print (an image URL), '' until drawn. */
    preview: '',
    /** "正在打印 k/N" while a job runs. */
    progress: '',
    /** The outcome of the last job: the done line, or the failure line when `failed`. */
    result: '',
    failed: false,
  })
  readonly link: BluetoothLink
  private offFound: (() => void) | null = null
  private timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(ctx: AppContext) {
    super(ctx)
    this.link = linkFor(ctx, 'print')
    const caps = ctx.platform.caps
    if (!caps.serial) this.state.printNote = '此设备不支持蓝牙串口打印'
    else if (!caps.ble) this.state.printNote = '此设备不支持蓝牙搜索，无法选择打印机'
    const s = this.state
    watch(() => [s.WaybillId, s.Marks, s.PortNumber, s.QTY], () => void this.drawPreview())
  }

  /** Draws label 1 of N with the renderer the simulated printer uses. */
  async drawPreview(): Promise<void> {
    const s = this.state
    const data = { WaybillId: s.WaybillId, Marks: s.Marks, PortNumber: s.PortNumber }
    const n = sheetCount(s.QTY)
    if (labelProblem(data) || n === null) {
      s.preview = ''
      return
    }
    const image = await renderLabel(parseLabel(labelLines(data, 1, n))).catch(() => null)
    if (!this.isClosed) s.preview = image ?? ''
  }

  private finish(result: string, failed: boolean): void {
    const s = this.state
    s.progress = ''
    s.result = result
    s.failed = failed
    if (failed) this.ctx.music.errorPlay()
    else this.ctx.music.play()
  }

  override async onLoad(params: Params): Promise<void> {
    this.ctx.platform.codec.prepare()
    const s = this.state
    s.WayBillIds = (params.Ids ?? '').split(',')
    s.WaybillId = s.WayBillIds[0] ?? ''
    const rec = readRecord(params.WaybillList)
    s.Marks = text(rec.Marks)
    const r = await this.ctx.api.post(this.ctx.Method.QuerySupportInfo, {
      Token: s.Token,
      SupporInfoTypeNumber: 'ZCGJ',
      Id: rec.PortId ?? '',
      ForbidStatus: 0,
    })
    if (!isSuccess(r) || this.isClosed) return
    const ports = dataList<{ Number?: unknown }>(r)
    if (ports.length > 0) s.PortNumber = text(ports[0]?.Number)
    const qty = typeof rec.QTY === 'number' ? rec.QTY : typeof rec.QTY === 'string' && /^\d+$/.test(rec.QTY) ? Number(rec.QTY) : NaN
    if (qty > 1) s.QTY = qty
    await this.link.openAdapter()
    if (this.isClosed) return
    const d = rememberedDevice(this.ctx.platform.kv, 'printer')
    if (d) {
      s.deviceId = d.deviceId
      this.link.deviceId = d.deviceId
      s.devicesList = [d]
    } else {
      this.startSearch()
    }
  }

  override onUnload(): void {
    this.offFound?.()
    for (const t of this.timers) clearTimeout(t)
    this.ui.hideLoading()
    void this.link.closeConnection().then(() => this.link.closeAdapter())
  }

  /** Rows of the device list: named devices only. */
  get listed(): FoundDevice[] {
    return this.state.devicesList.filter((d) => d.name !== '')
  }

  /** "搜索周边设备" */
  startSearch(): void {
    this.state.searching = true
    this.state.devicesList = []
    this.offFound?.()
    this.offFound = this.ctx.platform.ble.onDeviceFound((devices) => this.onFound(devices))
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (this.isClosed) return
      void this.ctx.platform.ble.startSearch({}).then((r) => {
        if (r.ok) return
        this.state.searching = false
        this.ui.toast({ title: '搜索设备失败' + r.reason, icon: 'none', duration: TOAST_MS })
      })
    }, SEARCH_DELAY_MS)
    this.timers.add(t)
  }

  onFound(devices: unknown): void {
    const d = firstDevice(devices)
    if (!d || this.state.devicesList.some((x) => x.deviceId === d.deviceId)) return
    this.state.devicesList.push(d)
  }

  /** "停止搜索" */
  async stopSearch(): Promise<void> {
    this.state.searching = false
    await this.link.stopSearch()
  }

  /** `select_deviceId`: remembered at once, connected only when printing. */
  select_deviceId(d: FoundDevice): void {
    this.state.deviceId = d.deviceId
    this.link.deviceId = d.deviceId
    rememberDevice(this.ctx.platform.kv, d, 'printer')
  }

  /** "打印"; `tapCount` is the tap's place in a run of quick taps (the click's
   *  `detail`: 2 for the second tap of a double tap, 0 for the confirm key). */
  async pickUpOnce(tapCount = 1): Promise<void> {
    const s = this.state
    // The second tap of a double tap is not a second job: a printer that takes the job
    // at once has ended it before that tap arrives, so `printing` alone would not hold.
    if (s.printing || tapCount > 1) return
    if (s.deviceId === '') {
      await this.ui.modal({ title: '未找到蓝牙打印机', content: '请连接蓝牙打印机后再点击打印', showCancel: false, confirmText: '确定' })
      return
    }
    const n = sheetCount(s.QTY)
    if (n === null) {
      this.ui.toast({ title: '请输入正确的张数', icon: 'none' })
      return
    }
    if (s.QTY === '') s.QTY = 1
    s.result = ''
    const adapter = this.ctx.platform.bluetooth.getDefaultAdapter()
    if (!adapter) {
      this.ui.toast({ title: '设备连接失败', icon: 'error', duration: TOAST_MS })
      this.finish('设备连接失败', true)
      return
    }
    const socket = adapter.getRemoteDevice(s.deviceId).createInsecureRfcommSocketToServiceRecord(SPP_UUID)
    if (socket.isConnected()) return
    s.printing = true
    try {
      const c = await socket.connect()
      if (!c.ok || !socket.isConnected()) {
        this.ui.toast({ title: '设备连接失败', icon: 'error', duration: TOAST_MS })
        this.finish('设备连接失败', true)
        return
      }
      await this.printTest(socket.getOutputStream(), n)
    } finally {
      await socket.close()
      s.printing = false
    }
  }

  /** The label job: n labels, each encoded, written and flushed by itself. */
  async printTest(stream: BluetoothOutputStream, n: number): Promise<void> {
    const s = this.state
    const data = { WaybillId: s.WaybillId, Marks: s.Marks, PortNumber: s.PortNumber }
    const problem = labelProblem(data)
    if (problem) {
      await this.ui.modal({ title: '打印信息不全', content: problem, showCancel: false, confirmText: '确定' })
      return
    }
    for (let k = 1; k <= n; k++) {
      s.progress = '正在打印 ' + k + '/' + n
      const bytes = this.ctx.platform.codec.encodeGbk(labelText(data, k, n))
      const w = await stream.write(bytes)
      const f = w.ok ? await stream.flush() : w
      if (!f.ok) {
        this.ui.toast({ title: '打印失败：第' + k + '张未送达打印机', icon: 'none', duration: TOAST_MS })
        this.finish('打印失败：第' + k + '张未送达打印机' + (k > 1 ? '（前 ' + (k - 1) + ' 张已送达）' : ''), true)
        return
      }
    }
    this.finish('打印完成：' + n + ' 张已送达打印机', false)
  }
}
