import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { dataList, isSuccess, type ApiResult } from '../../common/api/envelope'
import { asText as text } from '../../common/text'
import { sameAccount } from '../../common/picking/account'

export const PACK_DETAIL_ROUTE = 'pages/index/PackDetail/PackDetail'
export const READY_STATUSES = '已到齐,处理中'
export const NO_METHOD = { Name: '选择运输方式', Id: 0 as number | string }

export interface MethodOption {
  Name: string
  Id: number | string
}

/** A waybill row as the picking lists read it; the back-end sends more fields. */
export interface WaybillRow {
  Id?: unknown
  Number?: unknown
  Marks?: unknown
  ShippingChannelName?: unknown
  ExpressBill?: unknown
  CreateDate?: unknown
  IsPicking?: unknown
  IsInspection?: unknown
  IsInspected?: unknown
  [k: string]: unknown
}

export interface PickingListConfig {
  listMethod: 'QueryWayBill' | 'QueryGroupWayBill'
  searchPlaceholder: string
  /** Rows name the holder of the picking lock, and a row locked by another user cannot be opened. */
  lockAware: boolean
  /** The list is emptied as soon as a search answer arrives, before it is read. */
  clearOnSearchAnswer: boolean
}


function isPositive(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return n > 0
}

function rows(r: ApiResult): WaybillRow[] {
  return dataList(r).filter((x): x is WaybillRow => !!x && typeof x === 'object')
}

/** The waybills ready for picking; a tap opens pack detail on the tapped one and those below it. */
export class PickingList extends Screen {
  readonly state = reactive({
    UserName: undefined as string | undefined,
    ShippingMarksNumber: '',
    array: [] as MethodOption[],
    index: 0,
    ShippingMethodName: '',
    ShippingMethodId: '' as number | string,
    orderList: null as WaybillRow[] | null,
    shiFocus: true,
  })
  override readonly focusFields = ['shiFocus'] as const

  constructor(ctx: AppContext, readonly config: PickingListConfig) {
    super(ctx)
    if (config.lockAware) this.state.UserName = this.userName
  }

  /** After a dialog the search field has the focus again (its request stays set). */
  override focusScanField(): void {
    void this.focus('shiFocus')
  }

  override onShow(): void {
    void this.loadMethods()
    void this.loadList()
  }

  private methodFilter(): number | string | null {
    return isPositive(this.state.ShippingMethodId) ? this.state.ShippingMethodId : null
  }

  async loadMethods(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.QuerySupportInfo, { Token: this.token, SupporInfoTypeNumber: 'YSFS' })
    if (!isSuccess(r)) return
    const options = dataList(r)
      .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
      .map((x) => ({ Name: text(x.Name), Id: typeof x.Id === 'number' ? x.Id : text(x.Id) }))
    this.state.array = [{ ...NO_METHOD }, ...options]
    this.state.ShippingMethodName = NO_METHOD.Name
    this.state.ShippingMethodId = NO_METHOD.Id
  }

  async loadList(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method[this.config.listMethod], {
      Token: this.token,
      Status: READY_STATUSES,
      ShippingMethodId: this.methodFilter(),
      FormNO: 'sy',
      platform: 'pdapick',
    })
    await this.takeList(r)
  }

  private async takeList(r: ApiResult): Promise<void> {
    if (r.kind === 'error') return
    if (r.body.code === 0) {
      this.state.orderList = rows(r)
      return
    }
    await this.ui.modal({ title: '查询失败 错误为：' + r.body.msg, showCancel: false, confirmText: '确定' })
  }

  /** Every change of the search field. */
  setKeywords(value: string): void {
    this.state.ShippingMarksNumber = value.toUpperCase()
  }

  /** Position the picker field shows: the option named by `ShippingMethodName`, which the
   *  reload resets to the no-filter entry while `index` keeps the last choice. */
  get pickerIndex(): number {
    const { array, index, ShippingMethodName: name, ShippingMethodId: id } = this.state
    const named = (o: MethodOption | undefined) => !!o && o.Name === name && String(o.Id) === String(id)
    return named(array[index]) ? index : array.findIndex(named)
  }

  bindPickerChange(i: number): void {
    const o = this.state.array[i]
    if (!o) return
    this.state.ShippingMethodName = o.Name
    this.state.index = i
    this.state.ShippingMethodId = o.Id
  }

  async doSearech(): Promise<void> {
    const keywords = this.state.ShippingMarksNumber.toUpperCase()
    if (keywords === '') {
      await this.loadList()
      return
    }
    const r = await this.ctx.api.post(this.ctx.Method[this.config.listMethod], {
      Token: this.token,
      Keywords: keywords,
      Status: READY_STATUSES,
      FormNO: 'sy',
      platform: 'pdapick',
      ShippingMethodId: this.methodFilter(),
    })
    if (this.config.clearOnSearchAnswer && r.kind === 'response') this.state.orderList = []
    await this.takeList(r)
  }

  /** The row's picking lock is held by someone other than the signed-in user. */
  private lockedByOther(row: WaybillRow): boolean {
    const holder = text(row.IsPicking)
    if (!this.config.lockAware || holder === '') return false
    return !sameAccount(holder, this.state.UserName ?? '')
  }

  /** Row `k` tapped. */
  async toPackDetail(k: number): Promise<void> {
    const list = this.state.orderList ?? []
    const row = list[k]
    if (!row) return
    if (this.lockedByOther(row)) {
      await this.ui.modal({
        title: '运单已在拣货中',
        content: text(row.IsPicking) + '正在操作运单' + text(row.Number) + '！',
        showCancel: false,
        confirmText: '确定',
      })
      return
    }
    const ids = list
      .slice(k)
      .filter((r) => text(r.Id) !== '' && !this.lockedByOther(r))
      .map((r) => text(r.Id))
    if (ids.length === 0) return
    await this.nav.navigateTo(PACK_DETAIL_ROUTE, { Ids: ids.join(',') })
  }

  /** Texts of a row, as the list shows them. */
  rowView(row: WaybillRow) {
    const marks = text(row.Marks)
    return {
      marks: marks === '' ? '该订单没有唛头' : marks,
      channel: text(row.ShippingChannelName),
      bills: text(row.ExpressBill),
      date: text(row.CreateDate),
      number: text(row.Number),
      holder: this.config.lockAware ? text(row.IsPicking) : '',
      mustInspect: Number(row.IsInspection) === 1 && Number(row.IsInspected) !== 1,
    }
  }
}

/** Waybill picking list. */
export const PACK: PickingListConfig = { listMethod: 'QueryWayBill', searchPlaceholder: '请输入唛头/运单号', lockAware: true, clearOnSearchAnswer: false }

/** Group waybill picking list; pack detail skips waybills locked by others on its own. */
export const GROUP_PACK: PickingListConfig = { listMethod: 'QueryGroupWayBill', searchPlaceholder: '请输入唛头/运单号/拼团名称', lockAware: false, clearOnSearchAnswer: true }
