import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { ModalOptions } from '../../platform/ports'
import { dataList } from '../../common/api/envelope'
import { NO_ANSWER_MSG } from '../../common/noAnswer'

export const VIEW_WAYBILL_ROUTE = 'pages/index/ViewWaybill/ViewWaybill'

/** A waybill as the receipt list shows it. */
export interface ReceiptWaybill {
  Id: number | string
  Number?: string
  Status: string
  CustomerName: string
  ShippingMethodName: string
  QTY: number | string
  Weight: number | string | null
  Volume: number | string | null
  GoodsNatureName?: string | null
  GoodsName?: string | null
  Consignees?: string | null
  Tel?: string | null
  Address?: string | null
}

/** A field shown as text; empty when the back-end left it empty. */
export { asText as shown } from '../../common/text'

export default class ConfirmReceipt extends Screen {
  readonly state = reactive({
    WaybillId: '',
    WaybillIdFocus: true,
    orders: [] as ReceiptWaybill[],
    Token: this.token,
    /** A confirmation is on its way. */
    busy: false,
  })
  override readonly focusFields = ['WaybillIdFocus'] as const

  /** While a dialog of this screen is open, scanner reads are not taken. */
  private dialogOpen = false

  override onLoad(): void {
    this.useScanCode()
  }

  override onShow(): void {
    this.subscribeScan((code) => this.onScan(code))
  }

  /** A hardware read is appended with a line break; nothing is sent yet. */
  onScan(code: string): void {
    if (this.dialogOpen) return
    this.state.WaybillId += code + '\n'
    this.refocus()
  }

  override focusScanField(): void {
    void this.focus('WaybillIdFocus')
  }

  private refocus(): void {
    this.focusScanField()
  }

  private async dialog(o: ModalOptions): Promise<void> {
    this.dialogOpen = true
    try {
      await this.ui.modal(o)
    } finally {
      this.dialogOpen = false
      this.refocus()
    }
  }

  /** Looks up the waybills of `text` (the whole field by default). */
  async queryOrder(text = this.state.WaybillId): Promise<void> {
    const s = this.state
    const r = await this.ctx.api.post(this.ctx.Method.QueryWayBill, { Number: text, Token: s.Token, FormNO: 'all_order' })
    if (this.isClosed || r.kind === 'error') return
    if (r.body.code === 0) {
      s.orders = dataList(r)
      // Reads scanned while the answer was on its way stay in the field.
      s.WaybillId = s.WaybillId.startsWith(text) ? s.WaybillId.slice(text.length) : s.WaybillId
      return
    }
    await this.dialog({ title: '查询失败 ', content: '错误为：' + r.body.msg, showCancel: false })
  }

  /** "确认收货": confirms every number of the field in one request, then lists them. */
  async WayBillConfirmReceipt(): Promise<void> {
    const s = this.state
    if (s.busy) return
    const text = s.WaybillId
    s.busy = true
    const r = await this.ctx.api.post(this.ctx.Method.WayBillConfirmReceipt, { Token: s.Token, WaybillIds: [text] })
    s.busy = false
    if (this.isClosed) return
    if (r.kind === 'error') {
      this.ctx.music.errorPlay()
      this.ui.toast({ title: NO_ANSWER_MSG, icon: 'none', duration: 3000 })
      this.refocus()
      return
    }
    if (r.body.code === 0) return this.queryOrder(text)
    await this.dialog({ title: '操作失败 ', content: '错误为：' + r.body.msg, showCancel: false })
  }

  /** "扫码": the camera's read replaces the field and is looked up at once. */
  async scan(): Promise<void> {
    const code = await this.readCamera({ title: '扫码失败' })
    if (this.isClosed) return
    this.refocus()
    if (code === null) return
    this.state.WaybillId = code
    if (code !== '') await this.queryOrder()
  }

  ViewWaybill(o: ReceiptWaybill): void {
    const id = this.asText(o.Id)
    if (id !== '') void this.nav.navigateTo(VIEW_WAYBILL_ROUTE, { Id: id })
  }
}
