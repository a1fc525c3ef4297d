import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { dataList } from '../../common/api/envelope'
import ApplyWaybill from './ApplyWaybill'
import { NETWORK_FAILED_MSG } from '../../common/noAnswer'
import { destinationFor, NO_CUSTOMER, NO_PORT, readPageData, writePageData, type AddressPort, type OrderLine, type PageData } from './handoff'

export const APPLY_ROUTE = 'pages/index/ApplyWaybill/ApplyWaybill'

export interface CustomerOption { Name: string; Id: number | string }

/** The form record, in the order of the creation body. */
export function formFrom(token: string, rec: PageData) {
  const w = Number(rec.Weight)
  return {
    Token: token,
    Marks: rec.Marks ?? null,
    mfocus: true,
    GoodsName: rec.GoodsName ?? null,
    gfocus: false,
    Port: rec.Port ?? NO_PORT,
    Ports: (rec.Ports ?? []) as unknown[],
    PortId: rec.PortId ?? -1,
    Customer: rec.Customer ?? NO_CUSTOMER,
    Customers: (rec.Customers ?? []) as CustomerOption[],
    CustomerId: (rec.CustomerId ?? -1) as number | string,
    Consignees: rec.Consignees ?? null,
    cfocus: false,
    Address: rec.Address ?? null,
    afocus: false,
    Weight: (rec.Weight !== undefined && rec.Weight !== '' && Number.isFinite(w) && w > 0 ? w : '') as number | string,
    wfocus: false,
    ExpressIds: rec.ExpressIds ?? '',
    ExpressList: (rec.ExpressList ?? []) as OrderLine[],
    ExpressNos: rec.ExpressNos ?? '',
  }
}
export type ApplyForm = ReturnType<typeof formFrom>

/** The first parcel's company as the body takes it; none when the back-end gave none. */
const companyOf = (l: OrderLine): string | number | null => (typeof l.CompanyId === 'string' || typeof l.CompanyId === 'number' ? l.CompanyId : null)

const blankToNull = (v: string | null | undefined) => (v === undefined || v === null || v === '' ? null : v)

export default class SubmitWaybill extends Screen {
  readonly state = reactive({
    FormData: formFrom('', {}),
    busy: false,
    /** The destination not taken from an address: the record's (chosen by hand), -1 when none. */
    handPortId: -1,
    /** The destination the last address answer gave, with its customer. */
    addressPort: null as AddressPort | null,
  })

  /** Customers as the back-end listed them; a later showing keeps them (the record does not carry them). */
  private loadedCustomers: CustomerOption[] | null = null
  /** Counts customer choices, so that an address answer for an earlier choice is dropped. */
  private choice = 0

  constructor(ctx: AppContext) {
    super(ctx)
  }

  private GetPageData(): void {
    const f = formFrom(this.token, readPageData(this.ctx.platform.kv))
    if (f.Customers.length === 0 && this.loadedCustomers) f.Customers = this.loadedCustomers
    this.state.FormData = f
    this.state.handPortId = typeof f.PortId === 'number' ? f.PortId : -1
    this.state.addressPort = null
  }

  override async onLoad(): Promise<void> {
    this.GetPageData()
    const r = await this.ctx.api.post(this.ctx.Method.QueryCustomer, { Token: this.state.FormData.Token, IsLock: 0 })
    if (this.isClosed) return
    if (r.kind === 'error') {
      this.ui.toast({ title: '服务器请求错误', icon: 'none' })
      return
    }
    if (r.body.code === 0) {
      this.loadedCustomers = dataList(r)
      this.state.FormData.Customers = this.loadedCustomers
    } else {
      this.ui.toast({ title: r.body.msg, icon: 'none' })
    }
  }

  override onShow(): void {
    this.GetPageData()
  }

  async bindCustomerPickerCatyChange(index: number): Promise<void> {
    const f = this.state.FormData
    const c = f.Customers[index]
    if (!c) return
    f.Customer = c.Name
    f.CustomerId = c.Id
    // The last customer's destination leaves with that customer.
    f.PortId = destinationFor(this.state.handPortId, this.state.addressPort, c.Id)
    const n = ++this.choice
    const r = await this.ctx.api.post(this.ctx.Method.QueryCustomerAddress, { Token: f.Token, CustomerId: c.Id })
    if (this.isClosed || n !== this.choice || r.kind === 'error') return
    if (r.body.code !== 0) {
      this.ui.toast({ title: r.body.msg, icon: 'none' })
      return
    }
    const rows = dataList<{ CountryId?: unknown }>(r)
    if (rows.length === 0) {
      this.ui.toast({ title: '客户无地址信息', icon: 'none' })
      return
    }
    const withCountry = rows.find((a) => a && a.CountryId !== undefined && a.CountryId !== null && a.CountryId !== '')
    const port = withCountry ? Number(withCountry.CountryId) : NaN
    if (Number.isFinite(port)) this.state.addressPort = { CustomerId: c.Id, PortId: port }
    f.PortId = destinationFor(this.state.handPortId, this.state.addressPort, c.Id)
  }

  /** "上一页": the parcel numbers and the form go back to the first screen. */
  ToBack(): void {
    const f = this.state.FormData
    writePageData(this.ctx.platform.kv, {
      Marks: blankToNull(f.Marks),
      GoodsName: blankToNull(f.GoodsName),
      Consignees: blankToNull(f.Consignees),
      Address: blankToNull(f.Address),
      Port: f.Port || NO_PORT,
      // The customer is not carried back, so neither is the destination of its address.
      PortId: this.state.handPortId,
      Weight: f.Weight === '' || f.Weight === null ? '' : f.Weight,
      ExpressList: f.ExpressList,
      ExpressNos: f.ExpressNos,
    })
    this.nav.navigateBack()
  }

  /** "提交". */
  async addWaybill(): Promise<void> {
    const s = this.state
    const f = s.FormData
    if (s.busy) return
    const stop = (title: string) => this.ui.toast({ title, icon: 'none' })
    if (!(Number(f.CustomerId) > 0)) return stop('请选择客户')
    f.PortId = destinationFor(s.handPortId, s.addressPort, f.CustomerId)
    if (!(Number(f.PortId) > 0)) return stop('客户无地址信息')
    const weight = Number(f.Weight)
    const volume = f.Weight !== '' && Number.isFinite(weight) && weight > 0
      ? { VolumeCollection: [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY: 1, UnitWeight: f.Weight, Weight: f.Weight, IsFullVolume: 0 }] }
      : {}
    if (f.ExpressList.length === 0) return stop('请输入快递')
    const body = { ...f, ...volume, ExpressCollection: f.ExpressList, CompanyId: companyOf(f.ExpressList[0]) }
    s.busy = true
    const r = await this.ctx.api.post(this.ctx.Method.AddWayBillByOperator, body)
    s.busy = false
    if (this.isClosed) return
    if (r.kind === 'error') {
      this.ctx.music.errorPlay()
      this.ui.toast({ title: NETWORK_FAILED_MSG, icon: 'none' })
      return
    }
    if (r.body.code === 0) {
      writePageData(this.ctx.platform.kv, {})
      s.busy = true
      await this.ui.modal({ title: '快递下单到运单' + String(r.body.data ?? '') + '成功', showCancel: false })
      if (this.isClosed) return
      // The filled apply screen underneath starts over, so the back key cannot bring
      // the ordered parcels back for a second application.
      const below = this.nav.below(this)
      if (below instanceof ApplyWaybill) {
        below.startOver()
        this.nav.navigateBack()
      } else {
        void this.nav.redirectTo(APPLY_ROUTE)
      }
      return
    }
    await this.ui.modal({ title: '运单创建失败', content: r.body.msg, showCancel: false })
  }
}
