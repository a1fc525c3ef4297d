import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import { firstCandidateName, getCourierLookup } from '../../common/courier/lookup'
import { NO_ANSWER_MSG } from '../../common/noAnswer'

/** The most pieces one parcel line takes (the back-end's bound). */
export const MAX_PIECES = 9999

/** The pieces field as sent: a whole number from 1, null for anything else
 *  ("", "0", "abc", "2.5", "1e3"). Blanks around the digits are allowed. */
export function wholePieces(typed: string | number): number | null {
  const t = String(typed).trim()
  if (!/^\d{1,4}$/.test(t)) return null
  const n = Number(t)
  return n >= 1 && n <= MAX_PIECES ? n : null
}

export default class AddTraditionalExpress extends Screen {
  readonly state = reactive({
    Id: '',
    ExpressNO: '',
    ExpressCompany: '',
    /** The pieces field as typed; sent as a whole number. */
    PCS: '1',
    eFocus: true,
    cFocus: false,
    pFocus: false,
    Token: this.token,
    /** The parcel last added, shown in green so the worker sees the screen took it. */
    lastAdded: '',
    busy: false,
  })
  override readonly focusFields = ['eFocus', 'cFocus', 'pFocus'] as const

  override onLoad(params: Record<string, string>): void {
    this.state.Id = params.Id ?? ''
  }

  override onReady(): void {
    this.focus('eFocus')
  }

  /** Parcel number confirmed: ask the recognition service for its company. */
  focusExpressNO(): void {
    const s = this.state
    const no = s.ExpressNO
    const base = this.ctx.settings.courierLookupUrl
    if (base !== '') {
      void getCourierLookup(this.ctx, no).then((r) => {
        // An answer for a number no longer in the field belongs to another parcel.
        if (this.isClosed || s.ExpressNO !== no) return
        if (!r.ok) {
          this.focus('cFocus')
          return
        }
        const name = r.status >= 200 && r.status < 300 ? firstCandidateName(r.text) : null
        if (name === null) return
        s.ExpressCompany = name
        this.focus('pFocus')
      })
    }
    this.focus(s.ExpressCompany !== '' ? 'pFocus' : 'cFocus')
  }

  companyConfirm(): void {
    this.focus('pFocus')
  }

  piecesConfirm(): void {
    this.focus('eFocus')
    void this.submit()
  }

  private async refuse(title: string, content: string, then: this['focusFields'][number]): Promise<void> {
    this.ctx.music.errorPlay()
    await this.ui.modal({ title, content, showCancel: false })
    this.focus(then)
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.busy) return
    if (s.ExpressNO === '') return this.refuse('快递单号不可空。', '请输入快递单号！', 'eFocus')
    if (s.ExpressCompany === '') return this.refuse('快递公司不可空。', '请输入快递公司！', 'cFocus')
    const pcs = wholePieces(s.PCS)
    if (pcs === null) return this.refuse('操作失败 ', '错误为：件数必须是 1 到 ' + MAX_PIECES + ' 的整数', 'pFocus')
    const sent = { ExpressNO: s.ExpressNO, ExpressCompany: s.ExpressCompany, PCS: pcs }
    s.busy = true
    const r = await this.ctx.api.post(this.ctx.Method.AddTraditionalExpress, {
      Id: s.Id, ExpressNO: sent.ExpressNO, ExpressCompany: sent.ExpressCompany, PCS: sent.PCS, Token: s.Token,
    })
    s.busy = false
    if (this.isClosed) return
    if (r.kind === 'error') {
      this.ctx.music.errorPlay()
      this.ui.toast({ title: NO_ANSWER_MSG, icon: 'none', duration: 3000 })
      this.focus('eFocus')
      return
    }
    if (r.body.code === 0) {
      s.lastAdded = sent.ExpressNO
      // What was typed for the next parcel while the answer was on its way stays.
      if (s.ExpressNO === sent.ExpressNO) s.ExpressNO = ''
      if (s.ExpressCompany === sent.ExpressCompany) s.ExpressCompany = ''
      s.PCS = '1'
      this.focus('eFocus')
      this.ctx.music.successPlay()
      return
    }
    return this.refuse('操作失败 ', '错误为：' + r.body.msg, 'eFocus')
  }

  override focusScanField(): void {
    this.focus('eFocus')
  }

  /** "扫码": the camera's read replaces the number and is looked up. */
  async scan(): Promise<void> {
    const code = await this.readCamera({ title: '扫码失败' })
    if (code === null) return
    this.state.ExpressNO = code
    if (code !== '') this.focusExpressNO()
  }
}
