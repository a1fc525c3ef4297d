/*
 * Lists traditional waybills, searches them by mark or number and leads on to the screens that
 * work on one of them. The opening list and the searches write to the same orderList, and their
 * answers may arrive in any order. A shared counter settles this: a request remembers its value
 * when sent, and its answer is dropped if the counter has moved since. Constants such as the
 * routes and the order type are exported for use by other screens too.
 */
import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import { dataList } from '../../common/api/envelope'

export const RECEIVING_DETAIL_ROUTE = 'pages/index/ReceivingDetail/ReceivingDetail'
export const ADD_TRADITIONAL_ROUTE = 'pages/index/AddTraditionalExpress/AddTraditionalExpress'
export const CREATE_WAYBILL_ROUTE = 'pages/index/CreateWayBill/CreateWayBill'
export const VOLUME_ROUTE = 'pages/index/loggingData/loggingData'
export const TRADITIONAL = '传统运单'

/** A traditional waybill as the lists show it. */
export interface TraditionalWaybill {
  Id: number | string
  Number: string
  Marks: string
  ShippingChannelName: string
  ExpressBill: number
  CreateDate: string
  CustomerName?: string
  IsInspection?: number
  IsInspected?: number
  IsComplete?: number
}

/**
 * Accepts a missing waybill as well, so a caller can use it before its data has arrived; an empty
 * mark reads the same as none.
 */
export const markText = (w: { Marks?: unknown } | null | undefined): string =>
  w && typeof w.Marks === 'string' && w.Marks !== '' ? w.Marks : '该订单没有唛头'

/** "运单需验货后才可拣货" is shown while an inspection is required and not done. */
export const needsInspection = (w: TraditionalWaybill): boolean => Number(w.IsInspection) === 1 && Number(w.IsInspected) !== 1
/**
 * Number() lets both 1 and '1' count as complete; a missing field becomes NaN and counts as open.
 */
export const isComplete = (w: TraditionalWaybill): boolean => Number(w.IsComplete) === 1

export default class Receiving extends Screen {
  readonly state = reactive({
    ShippingMarksNumber: '',
    orderList: [] as TraditionalWaybill[],
    Token: this.token,
    sfocus: true,
  })
  override readonly focusFields = ['sfocus'] as const

  /** Counts searches, so that the opening list never replaces a search's answer. */
  private searches = 0

  /** The open traditional waybills are listed once when the screen opens, so a waybill can be
   *  tapped without typing; returning to the screen keeps whatever was searched since. */
  override async onLoad(): Promise<void> {
    // Read before the request goes out. If a search starts meanwhile, the counter goes from 0 to
    // 1, the check after the await sees the difference, and the opening list is discarded along
    // with any refusal message.
    const before = this.searches
    const r = await this.ctx.api.post(this.ctx.Method.QueryWayBillSpeed, { Token: this.state.Token, OrderType: TRADITIONAL, FormNO: 'all_order' })
    if (this.isClosed || this.searches !== before || r.kind === 'error') return
    if (r.body.code === 0) this.state.orderList = dataList(r)
    else void this.ui.modal({ title: '查询失败 错误为：' + r.body.msg, showCancel: false })
  }

  input(value: string): void {
    // Capitals are applied on entry, so the field shows exactly what the search will send.
    this.state.ShippingMarksNumber = value.toUpperCase()
  }

  async doSearech(): Promise<void> {
    const s = this.state
    if (s.ShippingMarksNumber.trim().length < 2) {
      this.ui.toast({ title: '唛头号或者运单号最少输入两位', icon: 'none' })
      return
    }
    // Each search takes its own number. With searches 1 and 2 under way, the answer to 1 is
    // ignored even if it arrives last, because the counter already stands at 2.
    const n = ++this.searches
    const r = await this.ctx.api.post(this.ctx.Method.QueryWayBill, {
      Token: s.Token, Keywords: s.ShippingMarksNumber, FormNO: 'all_order', OrderType: TRADITIONAL,
    })
    if (this.isClosed || n !== this.searches || r.kind === 'error') return
    if (r.body.code === 0) {
      s.orderList = dataList(r)
      return
    }
    await this.ui.modal({ title: '查询失败 错误为：' + r.body.msg, showCancel: false })
    // Waits until the dialog is closed, so the focus goes back to the field once the user can type
    // again.
    this.focusScanField()
  }

  override focusScanField(): void {
    void this.focus('sfocus')
  }

  create(): void {
    void this.nav.navigateTo(CREATE_WAYBILL_ROUTE)
  }

  clear(): void {
    // Clearing counts as a search too; otherwise an answer still on its way would refill the list
    // just emptied.
    this.searches++
    this.state.ShippingMarksNumber = ''
    this.state.orderList = []
    this.focusScanField()
  }

  open(w: TraditionalWaybill): void {
    // Only opening is blocked for a completed waybill; addExpress() and volume() make no such
    // check themselves.
    if (isComplete(w)) return
    void this.nav.navigateTo(RECEIVING_DETAIL_ROUTE, { Id: String(w.Id) })
  }

  addExpress(w: TraditionalWaybill): void {
    void this.nav.navigateTo(ADD_TRADITIONAL_ROUTE, { Id: String(w.Id) })
  }

  volume(w: TraditionalWaybill): void {
    void this.nav.navigateTo(VOLUME_ROUTE, { id: this.asText(w.Id), Marks: this.asText(w.Marks) })
  }
}
