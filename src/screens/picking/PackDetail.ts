import { reactive } from 'vue'
import { Screen, type Params } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { LModal } from '../../components/l-modal/lModal'
import { isSuccess } from '../../common/api/envelope'
import { tokenTime } from '../../common/yuying/tokenTime'
import { sameAccount } from '../../common/picking/account'
import { asText as text } from '../../common/text'

export const PRINT_ROUTE = 'pages/index/BluetoothDevice/index'
export const VOLUME_ROUTE = 'pages/index/loggingData/loggingData'
export const PICKED = '已拣货'
/** A line whose pick is kept in the outbox. */
export const KEPT = '已暂存'
export const REFRESH_FOCUS_MS = 200
export const QUEUE_DONE = '已是最后一单，返回列表'
export const NO_WAYBILL = '没有可拣货的运单'
const LOCK_TABLE = 'WAYBILL'

/** The header record of a waybill; the print screen reads further fields of it. */
export interface WaybillRecord {
  Id?: string | number
  Number?: unknown
  Marks?: unknown
  ShippingChannelName?: unknown
  CustomerName?: unknown
  IsPicking?: unknown
  [k: string]: unknown
}

export interface ParcelLine {
  ExpressNO: string
  Status: string
  ShelfNO: string
  ShippingMarksNumber: string
  [k: string]: unknown
}


function parcelLines(data: unknown): ParcelLine[] | null {
  const lines = data && typeof data === 'object' ? (data as { ExpressCollection?: unknown }).ExpressCollection : undefined
  if (!Array.isArray(lines)) return null
  return lines
    .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object')
    .map((l) => ({ ...l, ExpressNO: text(l.ExpressNO), Status: text(l.Status), ShelfNO: text(l.ShelfNO), ShippingMarksNumber: text(l.ShippingMarksNumber) }))
}

/** Picks the parcels of a queue of waybills, one at a time, under the picking lock. */
export default class PackDetail extends Screen {
  readonly state = reactive({
    Token: this.token,
    WayBillIds: [] as string[],
    Id: '',
    list: null as WaybillRecord | null,
    ExpressCollection: [] as ParcelLine[],
    ExpressNumber: '',
    accountFocus: true,
    number: 0,
    txt: '',
    tokenT: '',
    ExpireTime: '',
    ErrMessage: '',
    UserName: this.userName,
    /** Set once the screen is on its way out, so a second back key sends nothing. */
    leaving: false,
    /** The waybill whose lines the back-end gave; '' while none came. */
    linesFor: '',
  })
  override readonly focusFields = ['accountFocus'] as const
  readonly customModal = new LModal(this.dialogs)

  constructor(ctx: AppContext) {
    super(ctx)
    this.useScanCode()
  }

  override onLoad(params: Params): void {
    const s = this.state
    // Empty entries ("12,,13", a trailing ",") would be requests without a waybill id.
    s.WayBillIds = (params.Ids ?? '').split(',').filter((id) => id !== '')
    s.Id = s.WayBillIds[0] ?? ''
    if (s.Id !== '') void tokenTime(this.ctx, this.ui, s, s.Id)
  }

  override onShow(): void {
    const s = this.state
    s.Id = s.WayBillIds[0] ?? ''
    this.subscribeScan((code) => {
      s.ExpressNumber = code
      if (code !== '') void this.CompletePicking()
      else this.RefreshFocus()
    })
    if (s.Id === '') {
      this.finishQueue(false, NO_WAYBILL)
      return
    }
    this.loadCurrent()
  }

  private loadCurrent(): void {
    void this.queryPackDetail()
    void this.QueryWayBillDetail()
    void this.WriteTableLock()
  }

  /** An answer for a waybill the screen has moved past is dropped. */
  private stale(id: string): boolean {
    return this.isClosed || this.state.Id !== id
  }

  async queryPackDetail(): Promise<void> {
    const s = this.state
    const id = s.Id
    const pending = this.ctx.api.post(this.ctx.Method.QueryWayBill, { Token: s.Token, Id: id })
    this.RefreshFocus()
    const r = await pending
    if (r.kind === 'error' || this.stale(id)) return
    if (r.body.code !== 0) {
      await this.ui.modal({ title: '查询失败 错误为：' + r.body.msg, showCancel: false, confirmText: '确定' })
      return
    }
    const data = Array.isArray(r.body.data) ? (r.body.data as unknown[]) : []
    for (const rec of data) {
      if (rec && typeof rec === 'object' && text((rec as WaybillRecord).Id) === id) s.list = rec as WaybillRecord
    }
    if (this.lockedByOther()) this.OnNextOrder()
  }

  /** The header of the current waybill names someone else as its picker. */
  private lockedByOther(): boolean {
    const h = this.state.list
    if (!h || text(h.Id) !== this.state.Id) return false
    const holder = text(h.IsPicking)
    return holder !== '' && !sameAccount(holder, this.state.UserName)
  }

  async QueryWayBillDetail(): Promise<void> {
    const s = this.state
    const id = s.Id
    const r = await this.ctx.api.post(this.ctx.Method.QueryWayBillDetail, { Token: s.Token, Id: id })
    if (r.kind === 'error' || this.stale(id)) return
    const lines = r.body.code === 0 ? parcelLines(r.body.data) : null
    if (lines) {
      s.ExpressCollection = lines
      s.linesFor = id
      return
    }
    s.ErrMessage = r.body.code === 0 ? '运单明细无法读取' : r.body.msg
    this.customModal.showModal()
    this.ctx.music.errorPlay()
  }

  async WriteTableLock(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.WriteTableLock, { Token: this.state.Token, BillId: this.state.Id, TableName: LOCK_TABLE })
    if (isSuccess(r)) this.ui.toast({ title: '拣货锁定', icon: 'none' })
  }

  /** Releases the lock of `id`; the toast may come after the screen closed, since it
   *  tells the picker about the waybill just left. */
  private async DeleteTableLock(id: string): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.DeleteTableLock, { Token: this.state.Token, BillId: id, TableName: LOCK_TABLE })
    if (isSuccess(r)) this.ctx.platform.ui.toast({ title: '拣货解锁', icon: 'none' })
  }

  /** After a dialog the scan field takes the next read. */
  override focusScanField(): void {
    void this.focus('accountFocus')
  }

  /** Readies the scan field for the next scan. */
  RefreshFocus(): void {
    this.ui.hideKeyboard()
    setTimeout(() => {
      if (this.isClosed) return
      this.state.ExpressNumber = ''
      void this.focus('accountFocus')
    }, REFRESH_FOCUS_MS)
  }

  /** Every change of the scan field. */
  setExpressNumber(value: string): void {
    this.state.ExpressNumber = value.toUpperCase()
  }

  async CompletePicking(): Promise<void> {
    const s = this.state
    s.accountFocus = true
    const no = s.ExpressNumber.trim()
    s.ExpressNumber = no
    const line = s.ExpressCollection.find((l) => l.ExpressNO === no)
    // Offline before the lines came: the back-end checks the number against the waybill
    // (and the lock) when the kept pick goes out.
    const unknownOffline = !line && no !== '' && s.linesFor !== s.Id && this.offline
    if (!line && !unknownOffline) {
      this.ctx.speech.jianhuoPlay(s.tokenT, '你扫描错了')
      s.txt = '请核对单号'
      this.RefreshFocus()
      return
    }
    if (line?.Status === PICKED) {
      s.txt = '快递' + no + '已拣货'
      this.RefreshFocus()
      return
    }
    if (line?.Status === KEPT) {
      s.txt = '快递' + no + '已暂存，网络恢复后自动提交'
      this.ctx.music.errorPlay()
      this.RefreshFocus()
      return
    }
    const current = s.Id
    // The back-end checks the picking lock again when a kept pick goes out: one taken
    // over by another picker meanwhile refuses it, and the outbox lists the refusal.
    const r = await this.sendWrite(this.ctx.Method.CompletePicking, { Token: s.Token, Id: this.headerId(), ExpressNO: no, flag: true }, no)
    if (this.isClosed) return
    if (!r) {
      s.txt = ''
      this.markPicked(current, no, KEPT)
      this.RefreshFocus()
      return
    }
    if (r.body.code !== 0) {
      s.txt = '拣货失败 错误为：' + r.body.msg
      this.RefreshFocus()
      return
    }
    s.txt = '拣货成功'
    s.number++
    this.markPicked(current, no)
    void this.QueryWayBillDetail()
    this.RefreshFocus()
    this.ctx.music.PickSuccessPlay()
    this.ctx.music.play()
  }

  /** The line of `no` moves to the end as picked (kept in the outbox: `status`). The
   *  lines may have been reloaded meanwhile, or be another waybill's by now: only while
   *  the waybill `id` is still the current one. */
  private markPicked(id: string, no: string, status = PICKED): void {
    const s = this.state
    const at = s.Id === id ? s.ExpressCollection.findIndex((l) => l.ExpressNO === no) : -1
    if (at < 0) return
    const [picked] = s.ExpressCollection.splice(at, 1)
    picked.Status = status
    s.ExpressCollection.push(picked)
  }

  /** Id the picking requests name: the header's, or the current id before the header arrived. */
  private headerId(): string | number {
    const h = this.state.list
    return h && h.Id != null && text(h.Id) !== '' ? h.Id : this.state.Id
  }

  async scan2(): Promise<void> {
    const code = await this.readCamera()
    if (code === null) return
    this.ctx.music.PickSuccessPlay()
    this.ctx.music.play()
    this.state.ExpressNumber = code
    await this.CompletePicking()
  }

  async FinishPacking(): Promise<void> {
    const s = this.state
    const h = s.list
    if (!h || h.Id == null || text(h.Id) === '') return
    const answer = await this.ui.modal({ title: '一键完成拣货', content: '确定完成运单' + text(h.Id) + '拣货', showCancel: true })
    if (answer !== 'confirm') return
    const current = s.Id
    const r = await this.sendWrite(this.ctx.Method.FinishPacking, { Token: s.Token, Id: h.Id }, text(h.Number) || text(h.Id))
    if (this.isClosed) return
    if (!r) {
      s.txt = ''
      for (const l of [...s.ExpressCollection]) if (l.Status !== PICKED) this.markPicked(current, l.ExpressNO, KEPT)
      this.RefreshFocus()
      return
    }
    if (r.body.code !== 0) {
      s.txt = '拣货失败 错误为：' + r.body.msg
      this.RefreshFocus()
      return
    }
    s.txt = '完成拣货成功'
    this.RefreshFocus()
    void this.QueryWayBillDetail()
    this.ctx.music.PickSuccessPlay()
    this.ctx.music.play()
  }

  /** "下一单", and the skip past a waybill picked by someone else. The lock of the
   *  waybill left behind is kept. */
  OnNextOrder(): void {
    const s = this.state
    if (s.leaving) return
    if (s.WayBillIds.length <= 1) {
      // Leaving the current waybill releases its lock, as the back key would,
      // unless another user holds it.
      this.finishQueue(!this.lockedByOther())
      return
    }
    s.WayBillIds.shift()
    s.Id = s.WayBillIds[0]
    this.RefreshFocus()
    this.loadCurrent()
  }

  /** End of the queue: say so and go back to the list. */
  private finishQueue(release: boolean, message = QUEUE_DONE): void {
    const s = this.state
    s.leaving = true
    if (release && s.Id !== '') void this.DeleteTableLock(s.Id)
    this.ui.toast({ title: message, icon: 'none' })
    this.nav.navigateBack()
  }

  /** The back key and the title bar's back arrow: release the current lock, then leave. */
  override onBackPress(): boolean {
    const s = this.state
    if (s.leaving) return true
    s.leaving = true
    if (s.Id !== '' && !this.lockedByOther()) void this.DeleteTableLock(s.Id)
    this.nav.navigateBack()
    return true
  }

  OnPrint(): void {
    const s = this.state
    void this.nav.navigateTo(PRINT_ROUTE, { WaybillList: JSON.stringify(s.list), Ids: s.WayBillIds.join(',') })
  }

  onBulk(): void {
    const s = this.state
    void this.nav.navigateTo(VOLUME_ROUTE, { id: s.Id, Marks: text(s.list?.Marks) })
  }

  /** Header texts, as the screen shows them. */
  header() {
    const h = this.state.list
    const marks = text(h?.Marks)
    return {
      marks: marks === '' ? '该订单没有唛头' : '唛头:' + marks,
      channel: text(h?.ShippingChannelName),
      number: text(h?.Number),
      customer: text(h?.CustomerName),
    }
  }
}
