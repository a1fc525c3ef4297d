/*
 * Lists the waybills that wait for measurement, filters them by shipping method or keyword, and
 * opens one on the measuring screen. Showing the screen starts the method query and the list query
 * side by side. Both the plain list and the keyword search take the method from the shared state
 * through methodId and hand their answer to apply, which either replaces the rows or reports the
 * refusal.
 */
import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { dataList, isSuccess, refusalMsg } from '../../common/api/envelope'
import { asText } from '../../common/text'

export const TO_MEASURE = '待测量'
/**
 * Id 0 is what makes this entry mean "no method": methodId turns it into null. The list takes a
 * copy, so the shared constant never becomes part of a screen's state.
 */
export const NO_METHOD = { Name: '选择运输方式', Id: 0 as unknown }

export interface WaitingWaybill {
  Id: unknown
  Number?: string
  Marks?: string
  ShippingChannelName?: string
  CreateDate?: string
  IsInspection?: unknown
  IsInspected?: unknown
  IsPicking?: string | null
}

/** Waybills waiting for measurement. */
export default class WaitMeasured extends Screen {
  /**
   * orderList stays null until a first successful answer, which keeps "not loaded" apart from an
   * empty list. ShippingMethodId starts as '' and counts as no method.
   */
  readonly state = reactive({
    Token: this.token,
    UserName: this.userName,
    ShippingMarksNumber: '',
    array: [] as Array<{ Name: string; Id: unknown }>,
    index: 0,
    ShippingMethodName: '',
    ShippingMethodId: '' as unknown,
    orderList: null as WaitingWaybill[] | null,
    searchFocus: true,
  })
  override readonly focusFields = ['searchFocus'] as const

  /** After a dialog the search field has the focus again (its request stays set). */
  override focusScanField(): void {
    void this.focus('searchFocus')
  }

  /**
   * Neither call is awaited. list() builds its body before the method answer can arrive, so a
   * return to the screen queries with the method chosen earlier, although the picker is then
   * reset.
   */
  override onShow(): void {
    void this.loadMethods()
    void this.list()
  }

  /**
   * Keeps the type the backend gave: 5 stays 5 and '5' stays '5'. The values 0, '' and 'abc' give
   * null, the last two because NaN > 0 is false.
   */
  private methodId(): number | string | null {
    const id = this.state.ShippingMethodId
    const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN
    // n > 0 only for a number or a text of digits.
    return n > 0 ? (id as number | string) : null
  }

  /**
   * A failed query leaves the old entries and the choice as they were; a success rebuilds the
   * entries and selects the first.
   */
  async loadMethods(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.QuerySupportInfo, { Token: this.state.Token, SupporInfoTypeNumber: 'YSFS' })
    if (!isSuccess(r)) return
    const rows = dataList<{ Name?: unknown; Id?: unknown }>(r)
      .filter((x) => x && typeof x === 'object')
      .map((x) => ({ Name: asText(x.Name), Id: x.Id }))
    this.state.array = [{ ...NO_METHOD }, ...rows]
    this.pick(0)
  }

  /** Picker change: no request. */
  pick(i: number): void {
    const e = this.state.array[i]
    if (!e) return
    this.state.index = i
    this.state.ShippingMethodName = e.Name
    this.state.ShippingMethodId = e.Id
  }

  onSearchInput(text: string): void {
    this.state.ShippingMarksNumber = text.toUpperCase()
  }

  async list(): Promise<void> {
    const s = this.state
    this.apply(await this.ctx.api.post(this.ctx.Method.QueryWayBill, {
      Token: s.Token, Status: TO_MEASURE, ShippingMethodId: this.methodId(), FormNO: 'sy', platform: 'pdapick',
    }))
  }

  /** "搜索" or the search key. */
  async search(): Promise<void> {
    const s = this.state
    // Without a keyword the plain list is sent, whose body has no Keywords key at all.
    if (s.ShippingMarksNumber === '') return this.list()
    this.apply(await this.ctx.api.post(this.ctx.Method.QueryWayBill, {
      Token: s.Token, Keywords: s.ShippingMarksNumber, Status: TO_MEASURE, FormNO: 'sy', platform: 'pdapick', ShippingMethodId: this.methodId(),
    }))
  }

  /**
   * A failure keeps the rows already shown. The dialog appears just for an answer from the
   * backend, since other kinds of failure carry no refusal to quote.
   */
  private apply(r: Awaited<ReturnType<AppContext['api']['post']>>): void {
    if (isSuccess(r)) {
      this.state.orderList = dataList<WaitingWaybill>(r).filter((x) => x && typeof x === 'object')
      return
    }
    if (r.kind === 'response') void this.ui.modal({ title: '查询失败 错误为：' + refusalMsg(r), showCancel: false, confirmText: '确定' })
  }

  /** Third line of a row. */
  needsPicking(w: WaitingWaybill): boolean {
    // String() makes 1 and '1' equal, and a missing IsInspected counts as not inspected.
    return String(w.IsInspection) === '1' && String(w.IsInspected) !== '1'
  }

  /** Tap on a row: a waybill someone else is picking stays closed. */
  open(w: WaitingWaybill): void {
    // Empty, null or missing means nobody is picking. The names are compared with case.
    if (w.IsPicking && w.IsPicking !== this.state.UserName) return
    void this.nav.navigateTo('pages/index/loggingData/loggingData', { id: String(w.Id ?? ''), Marks: w.Marks ?? '' })
  }
}
