import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { dataList, type ApiResult } from '../../common/api/envelope'
import { tenantSetting } from '../../common/settings'
import { NETWORK_FAILED_MSG } from '../../common/noAnswer'
import { RECEIVING_DETAIL_ROUTE, TRADITIONAL } from './Receiving'

/** Per-tenant setting: look for open traditional waybills with the same mark before creating. */
export const DUPLICATE_MARK_SETTING = 'checkDuplicateMarks'
/** The success toast stays this long before the goods screen opens. */
export const OPEN_DETAIL_DELAY_MS = 1500

export interface NamedOption { Name: string; Id: number | string }
export interface CompanyOption { CompanyName: string; Id: number | string }

/** The form record: the screen's whole state and, in this order, the creation body. */
export function emptyForm(token: string) {
  return {
    Token: token,
    Marks: '',
    GoodsName: '',
    Port: '---请选择国家--',
    Ports: [] as NamedOption[],
    PortId: -1 as number | string,
    Saler: '---请选择销售员---',
    Salers: [] as NamedOption[],
    SalerId: -1 as number | string,
    Company: '---请选择所属公司--',
    Companys: [] as CompanyOption[],
    CompanyId: -1 as number | string,
    ShippingMethods: [] as NamedOption[],
    ShippingMethod: '海运大包',
    ShippingMethodId: '14' as number | string,
    Remarks: '',
    OrderType: TRADITIONAL,
  }
}
export type WayBillForm = ReturnType<typeof emptyForm>

/** Whether the signed-in tenant (the short name stored at login) checks for duplicate marks. */
export function checksDuplicateMarks(ctx: AppContext): boolean {
  return tenantSetting<unknown>(ctx.settings, ctx.platform.kv.get('Company') ?? '', DUPLICATE_MARK_SETTING, false) === true
}

type OptionKey = 'Companys' | 'Ports' | 'Salers' | 'ShippingMethods'

export default class CreateWayBill extends Screen {
  readonly state = reactive({
    FormData: emptyForm(this.token),
    /** A creation (or its duplicate check) is on its way, or the goods screen is about to open. */
    busy: false,
    /** The mark field, the form's first, takes the focus when the screen opens. */
    mfocus: false,
  })
  override readonly focusFields = ['mfocus'] as const

  override onReady(): void {
    void this.focus('mfocus')
  }

  override focusScanField(): void {
    void this.focus('mfocus')
  }

  override async onLoad(): Promise<void> {
    const Token = this.state.FormData.Token
    const M = this.ctx.Method
    const api = this.ctx.api
    await Promise.all([
      this.loadOptions('Companys', api.post(M.QueryCompanyByLoginUser, { Token })),
      this.loadOptions('Ports', api.post(M.QueryCountryByLoginUser, { Token })),
      this.loadOptions('Salers', api.post(M.QueryStaff, { Token, ForbidStatus: 0, PostNumber: 'SALES' })),
      this.loadOptions('ShippingMethods', api.post(M.QuerySupportInfo, { Token, SupporInfoTypeNumber: 'YSFS', ForbidStatus: 0 })),
    ])
  }

  /** Fills the option list `key` from the answer of its request. */
  private async loadOptions(key: OptionKey, request: Promise<ApiResult>): Promise<void> {
    const r = await request
    if (this.isClosed) return
    if (r.kind === 'error') {
      this.ui.toast({ title: '服务器请求错误', icon: 'none' })
      return
    }
    if (r.body.code === 0) (this.state.FormData[key] as unknown[]) = dataList(r)
    else this.ui.toast({ title: r.body.msg, icon: 'none' })
  }

  bindCompanyChange(index: number): void {
    const o = this.state.FormData.Companys[index]
    if (!o) return
    this.state.FormData.Company = o.CompanyName
    this.state.FormData.CompanyId = o.Id
  }

  bindPickerCatyChange(index: number): void {
    const o = this.state.FormData.Ports[index]
    if (!o) return
    this.state.FormData.Port = o.Name
    this.state.FormData.PortId = o.Id
  }

  bindPickerSalesmanChange(index: number): void {
    const o = this.state.FormData.Salers[index]
    if (!o) return
    this.state.FormData.Saler = o.Name
    this.state.FormData.SalerId = o.Id
  }

  bindPickerShippingMethodChange(index: number): void {
    const o = this.state.FormData.ShippingMethods[index]
    if (!o) return
    this.state.FormData.ShippingMethod = o.Name
    this.state.FormData.ShippingMethodId = o.Id
  }

  /** "创建运单": the local checks, then the duplicate-mark check where the tenant has it. */
  async SubmitWayBill(): Promise<void> {
    const f = this.state.FormData
    if (this.state.busy) return
    const stop = (title: string) => this.ui.toast({ title, icon: 'none' })
    if (f.Marks.trim() === '') return stop('请输入唛头号')
    if (Number(f.CompanyId) === -1) return stop('请选择所属公司')
    if (Number(f.PortId) === -1) return stop('请选择目的地')
    if (checksDuplicateMarks(this.ctx)) return this.QueryWrongWayBill()
    return this.SubmitData()
  }

  async QueryWrongWayBill(): Promise<void> {
    const f = this.state.FormData
    this.state.busy = true
    const r = await this.ctx.api.post(this.ctx.Method.QueryWrongWayBill, {
      Token: f.Token, Marks: f.Marks, FormNO: 'all_order', OrderType: TRADITIONAL, IsComplete: '0',
    })
    this.state.busy = false
    if (this.isClosed) return
    if (r.kind === 'error') {
      // Nothing was created, but the tap must not look ignored.
      this.ui.toast({ title: NETWORK_FAILED_MSG, icon: 'none' })
      return
    }
    if (r.body.code !== 0) {
      await this.ui.modal({ title: '查询失败 错误为：' + r.body.msg, showCancel: false })
      return
    }
    if (dataList(r).length === 0) return this.SubmitData()
    const answer = await this.ui.modal({
      title: '提示:', content: '发现有相同唛头的运单', showCancel: true, confirmText: '继续创建订单', cancelText: '返回传统入库',
      // Escape or the back key keeps the form and what was typed in it.
      cancelDiscards: true,
    })
    if (this.isClosed) return
    if (answer === 'confirm') return this.SubmitData()
    if (answer === 'cancel') this.nav.navigateBack()
  }

  async SubmitData(): Promise<void> {
    const s = this.state
    const f = s.FormData
    if (s.busy) return
    s.busy = true
    this.ui.showLoading('正在创建运单')
    f.Marks = f.Marks.trim()
    f.Remarks = f.Remarks.trim()
    const r = await this.ctx.api.post(this.ctx.Method.AddWayBillByOperator, { ...f })
    this.ui.hideLoading()
    if (this.isClosed) return
    if (r.kind === 'error') {
      s.busy = false
      this.ui.toast({ title: NETWORK_FAILED_MSG, icon: 'none' })
      return
    }
    if (r.body.code === 0) {
      const id = r.body.data == null ? '' : String(r.body.data)
      this.ui.toast({ title: '运单创建成功', icon: 'success', duration: OPEN_DETAIL_DELAY_MS })
      // The goods screen replaces the form, so going back cannot send it a second time.
      setTimeout(() => { void this.nav.redirectTo(RECEIVING_DETAIL_ROUTE, { Id: id }) }, OPEN_DETAIL_DELAY_MS)
      return
    }
    // A refusal is a failure, with the back-end's reason; the form stays filled.
    s.busy = false
    await this.ui.modal({ title: '运单创建失败', content: r.body.msg, showCancel: false })
  }
}
