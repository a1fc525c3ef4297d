/*
 * Shows one waybill with its parcels and lets the operator unlink or delete a parcel. The Id from
 * the page parameters goes into both queries, and each showing of the screen loads the waybill and
 * its parcel list again. After a write that succeeded or got no answer, the parcel list is
 * reloaded, so this class takes its rows from the back-end and does not edit them itself. An
 * answer can arrive after the screen is gone, so each request is followed by a check of isClosed.
 */
import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import { LModal } from '../../components/l-modal/lModal'
import { dataList } from '../../common/api/envelope'
import { NO_ANSWER_MSG } from '../../common/noAnswer'
import { ADD_TRADITIONAL_ROUTE, markText, type TraditionalWaybill } from './Receiving'

export const RECEIVING_ROUTE = 'pages/index/Receiving/Receiving'

/** One parcel of the waybill as QueryWayBillDetail lists it. */
export interface TraditionalLine {
  ExpressId: number | string
  ExpressNO: string
  ExpressCompany: string
  PCS?: number | string | null
}

/** An empty piece count is shown as 1. */
export const piecesText = (l: TraditionalLine): string => (l.PCS === null || l.PCS === undefined || l.PCS === '' ? '1' : String(l.PCS))

export default class ReceivingDetail extends Screen {
  readonly state = reactive({
    Id: '',
    list: null as TraditionalWaybill | null,
    ExpressCollection: [] as TraditionalLine[],
    Token: this.token,
    ErrMessage: '',
    /** A return or delete is on its way. */
    busy: false,
  })

  /**
   * loadLines fills state.ErrMessage before it opens this dialog.
   */
  readonly customModal = new LModal(this.dialogs)

  override onLoad(params: Record<string, string>): void {
    // A missing Id becomes an empty string, so loadWaybill still compares text with text.
    this.state.Id = params.Id ?? ''
  }

  /** Both requests go out together; each answer is applied as it arrives. */
  override async onShow(): Promise<void> {
    await Promise.all([this.loadWaybill(), this.loadLines()])
  }

  get markLine(): string {
    // Blank until the waybill is loaded, and again when no row matched.
    return this.state.list ? markText(this.state.list) : ''
  }

  async loadWaybill(): Promise<void> {
    const s = this.state
    const r = await this.ctx.api.post(this.ctx.Method.QueryWayBill, { Token: s.Token, Id: s.Id })
    if (this.isClosed || r.kind === 'error') return
    if (r.body.code === 0) {
      // The row is picked by its Id as text, so a numeric 12 matches the parameter '12'. No match
      // gives null.
      s.list = dataList<TraditionalWaybill>(r).find((w) => w && String(w.Id) === s.Id) ?? null
      return
    }
    void this.ui.modal({ title: '查询失败 错误为：' + r.body.msg, showCancel: false })
  }

  async loadLines(): Promise<void> {
    const s = this.state
    const r = await this.ctx.api.post(this.ctx.Method.QueryWayBillDetail, { Token: s.Token, Id: s.Id })
    if (this.isClosed || r.kind === 'error') return
    if (r.body.code === 0) {
      const data = r.body.data as { ExpressCollection?: unknown } | null
      // Anything but an array, null data included, becomes an empty list, so the state holds an
      // array in every case.
      s.ExpressCollection = Array.isArray(data?.ExpressCollection) ? (data.ExpressCollection as TraditionalLine[]) : []
      return
    }
    s.ErrMessage = r.body.msg
    this.customModal.showModal()
    this.ctx.music.errorPlay()
  }

  backToList(): void {
    void this.nav.navigateTo(RECEIVING_ROUTE)
  }

  addExpress(): void {
    void this.nav.navigateTo(ADD_TRADITIONAL_ROUTE, { Id: this.state.Id })
  }

  /** "退回": unlinks the parcel from this waybill; it stays in the warehouse. */
  async returnExpress(line: TraditionalLine): Promise<void> {
    const s = this.state
    // deleteExpress tests the same flag, so a write on its way holds back both actions.
    if (s.busy) return
    const answer = await this.ui.modal({ title: '退回快递', content: '确定取消关联快递【' + line.ExpressNO + '】吗？', showCancel: true })
    if (answer !== 'confirm' || this.isClosed) return
    s.busy = true
    const r = await this.ctx.api.post(this.ctx.Method.ReturnTraditionExpress, { Id: line.ExpressId, Token: s.Token, ExpressNO: line.ExpressNO })
    // Cleared before the checks below, so a refusal or a missing answer leaves the actions usable
    // again.
    s.busy = false
    if (this.isClosed) return
    if (r.kind === 'error') return this.unanswered()
    if (r.body.code === 0) {
      this.ui.toast({ title: '退回成功', icon: 'success' })
      // Not awaited, so the success sound does not wait for the new list.
      void this.loadLines()
      this.ctx.music.successPlay()
      return
    }
    this.ctx.music.errorPlay()
    await this.ui.modal({ title: '退回失败', showCancel: false })
  }

  /** "删除": removes a parcel typed in by mistake (the back-end keeps parcels that existed before). */
  async deleteExpress(line: TraditionalLine): Promise<void> {
    const s = this.state
    if (s.busy) return
    const answer = await this.ui.modal({ title: '删除快递', content: '确定删除快递【' + line.ExpressNO + '】吗？', showCancel: true })
    if (answer !== 'confirm' || this.isClosed) return
    s.busy = true
    const r = await this.ctx.api.post(this.ctx.Method.DelTraditionalExpress, { Id: line.ExpressId, Token: s.Token })
    s.busy = false
    if (this.isClosed) return
    if (r.kind === 'error') return this.unanswered()
    if (r.body.code === 0) {
      this.ui.toast({ title: '删除成功', icon: 'success' })
      void this.loadLines()
      this.ctx.music.successPlay()
      return
    }
    this.ctx.music.errorPlay()
    await this.ui.modal({ title: '删除失败 错误为：' + r.body.msg, showCancel: false })
  }

  /** A write without an answer: say so, and show the parcels as the back-end now has them. */
  private unanswered(): void {
    this.ctx.music.errorPlay()
    this.ui.toast({ title: NO_ANSWER_MSG, icon: 'none', duration: 3000 })
    // Without an answer it is unknown whether the write took effect; only a fresh list can tell.
    void this.loadLines()
  }
}
