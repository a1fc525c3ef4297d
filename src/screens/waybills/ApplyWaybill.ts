/*
 * Takes the typed parcel numbers, looks them up in one request and opens the order form if the
 * parcels pass the batch checks. The result travels through the stored hand-off record, which must
 * be written before navigating because the form reads it from there. Coming back works the same
 * way: showing this screen refills the field from a record that is not empty.
 */
import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import { examineBatch, readPageData, writePageData, type PageData } from './handoff'

export const SUBMIT_ROUTE = 'pages/index/ApplyWaybill/SubmitWaybill'

export default class ApplyWaybill extends Screen {
  readonly state = reactive({
    ExpressNOs: '',
    errorExpressNos: '',
    PageData: {} as PageData,
    efocus: true,
    Token: this.token,
    busy: false,
  })
  override readonly focusFields = ['efocus'] as const

  override onLoad(): void {
    // Has to happen before the first showing, which would otherwise restore the numbers of an
    // earlier order.
    writePageData(this.ctx.platform.kv, {})
  }

  /** After an order went out: the screen empties, as a new one would be. */
  startOver(): void {
    Object.assign(this.state, { ExpressNOs: '', errorExpressNos: '', PageData: {}, busy: false })
  }

  override onShow(): void {
    const rec = readPageData(this.ctx.platform.kv)
    // An empty record means nothing was handed back, so what is typed on the screen stays.
    if (Object.keys(rec).length > 0) {
      this.state.PageData = rec
      this.state.ExpressNOs = typeof rec.ExpressNos === 'string' ? rec.ExpressNos : ''
    }
    this.focusScanField()
  }

  override focusScanField(): void {
    void this.focus('efocus')
  }

  /** "下一页": looks the parcels up and, when they may be ordered together, opens the form. */
  async QueryExpressBatch(): Promise<void> {
    const s = this.state
    if (s.busy) return
    if (s.ExpressNOs === '') {
      this.ui.toast({ title: '请输入一个运单号', icon: 'none' })
      return
    }
    s.errorExpressNos = ''
    // Keeps the text that was looked up, so edits made while waiting do not end up in the record
    // beside parcels they don't match.
    const typed = s.ExpressNOs
    s.busy = true
    const r = await this.ctx.api.post(this.ctx.Method.QueryExpressBatch, { Token: s.Token, BatchExpressNO: typed })
    s.busy = false
    if (this.isClosed || r.kind === 'error') return
    if (r.body.code !== 0) {
      // The back-end's reason belongs where the worker looks for the parcels' problems.
      s.errorExpressNos = r.body.msg
      return
    }
    if (!Array.isArray(r.body.data)) return
    const e = examineBatch(r.body.data)
    if (e.errors.length > 0) {
      s.errorExpressNos = e.errors.join(',')
      s.PageData.ExpressList = []
      this.focusScanField()
      return
    }
    // Spreading the old record first keeps the fields the form handed back, such as a destination.
    const rec: PageData = { ...s.PageData, ExpressNos: typed, ExpressList: e.lines, Weight: e.weight }
    if (e.ids.length > 0) rec.ExpressIds = e.ids.join(',')
    s.PageData = rec
    writePageData(this.ctx.platform.kv, rec)
    void this.nav.navigateTo(SUBMIT_ROUTE)
  }
}
