import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import { LOGIN_ROUTE } from '../../app/pageTable'
import { SESSION_ENDED_CODE } from '../../common/api/ApiClient'
import { dataList, isSuccess } from '../../common/api/envelope'

import { ORDER_KEY } from '../intake/ExpressWarehousing'

export const INTAKE_ROUTE = 'pages/index/ExpressWarehousing/ExpressWarehousing'

/** A row of QueryCustomer_CheckIn. */
export interface CustomerRow {
  Id?: unknown
  Number?: unknown
  Name?: unknown
  [k: string]: unknown
}

/** Customer search ("客户搜索") before intake: a parcel the back-end knows opens the
 *  intake with its customer; otherwise the member is looked up and chosen. The
 *  choice is left under "order" for the intake screen. */
export default class NewExpressontheshelves extends Screen {
  readonly state = reactive({
    Token: this.token,
    ExpressNO: '',
    ShippingMarksNumber: '',
    orderList: null as CustomerRow[] | null,
    /** Said when a search found no customer; '' otherwise. */
    noMatch: '',
    showMember: false,
    efocus: true,
    mfocus: false,
  })
  override readonly focusFields = ['efocus', 'mfocus'] as const

  override onShow(): void {
    if (!this.requireLogin()) return
    void this.focus('efocus')
  }

  override focusScanField(): void {
    void this.focus(this.state.showMember ? 'mfocus' : 'efocus')
  }

  /** Every change of the parcel field, kept in upper case. */
  setExpressNO(value: string): void {
    this.state.ExpressNO = value.toUpperCase()
  }

  /** The parcel field's confirm key. */
  async numberConfirm(): Promise<void> {
    if (this.state.ExpressNO !== '') await this.lookup()
  }

  /** "扫码". */
  async scan(): Promise<void> {
    const code = await this.readCamera({ title: '扫码失败' })
    if (code === null) {
      if (!this.isClosed) void this.focus('efocus')
      return
    }
    this.setExpressNO(code)
    if (this.state.ExpressNO !== '') await this.lookup()
  }

  /** A known parcel opens the intake with its customer; an unknown one the member section. */
  async lookup(): Promise<void> {
    const s = this.state
    const no = s.ExpressNO
    const r = await this.ctx.api.post(this.ctx.Method.QueryShelfNOByExpressNO, { Token: s.Token, ExpressNO: no })
    if (this.isClosed || r.kind === 'error') return
    const p = isSuccess(r) ? dataList<Record<string, unknown>>(r).find((x) => !!x && typeof x === 'object') : undefined
    if (!p) {
      this.clear()
      return
    }
    this.handOff({ Name: p.PostStationNumber, Id: p.CustomerId, Number: p.ShippingMarksNumber, CustomerId: p.CustomerId, ExpressNO: no })
  }

  /** The member field's confirm key and "搜索". */
  async search(): Promise<void> {
    const s = this.state
    if (s.ShippingMarksNumber === '') {
      this.ui.toast({ title: '会员号可不能为空', icon: 'none' })
      void this.focus('mfocus')
      return
    }
    const keywords = s.ShippingMarksNumber.trim()
    s.noMatch = ''
    const r = await this.ctx.api.post(this.ctx.Method.QueryCustomer_CheckIn, { Token: s.Token, Keywords: keywords })
    if (this.isClosed || r.kind === 'error') return
    if (r.body.code === 0) {
      s.orderList = dataList<CustomerRow>(r).filter((x) => !!x && typeof x === 'object')
      if (s.orderList.length === 0) s.noMatch = '未找到会员号为 ' + keywords + ' 的客户'
      return
    }
    await this.ui.modal({ title: '查询失败 错误为：' + r.body.msg, showCancel: false })
    // Only an ended session goes to the login; any other refusal keeps the scanned
    // number and the member typed, for another search.
    if (r.body.code === SESSION_ENDED_CODE) void this.nav.reLaunch(LOGIN_ROUTE)
    else void this.focus('mfocus')
  }

  /** "清空", and after a parcel the back-end does not know. */
  clear(): void {
    const s = this.state
    s.orderList = null
    s.noMatch = ''
    s.ShippingMarksNumber = ''
    s.showMember = true
    void this.focus('mfocus')
  }

  /** A customer row tapped. */
  choose(row: CustomerRow): void {
    const s = this.state
    const record = s.ExpressNO !== '' ? { ...row, ExpressNO: s.ExpressNO } : { ...row }
    s.ExpressNO = ''
    s.showMember = false
    s.orderList = null
    this.handOff(record)
  }

  /** One line of a customer row: `Number`, a wide space, `Name`. */
  rowLine(row: CustomerRow): string {
    return (row.Number == null ? '' : String(row.Number)) + '\u3000' + (row.Name == null ? '' : String(row.Name))
  }

  private handOff(record: Record<string, unknown>): void {
    this.ctx.platform.kv.set(ORDER_KEY, JSON.stringify(record))
    void this.nav.navigateTo(INTAKE_ROUTE)
  }
}
