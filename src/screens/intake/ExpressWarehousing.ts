import { reactive, watch } from 'vue'
import type { AppContext } from '../../app/AppContext'
import type { BodyOf } from '../../common/api/contract'
import type { Method } from '../../common/api/Method'
import { NOT_AN_ENVELOPE, brokenAnswerMsg, dataList, isSuccess } from '../../common/api/envelope'
import { tokenTime } from '../../common/yuying/tokenTime'
import { LModal } from '../../components/l-modal/lModal'
import { IntakeScreen } from './IntakeScreen'

export const WEIGHING_ROUTE = 'pages/index/weighing/weighing'
export const PHOTO_ROUTE = 'pages/index/ExpressInspection/ExpressInspection'
/** The customer search's hand-off record (NewExpressontheshelves). */
export const ORDER_KEY = 'order'

export interface BookedRow {
  ExpressNO: string
  PCS: string
}

/** True for a text that starts with a number greater than zero ("2", " 1.5kg"). */
function positiveLeadingNumber(text: string): boolean {
  const n = parseFloat(text.trim())
  return Number.isFinite(n) && n > 0
}

/** Pieces as sent: the trimmed text, or "1" when it is not a positive number. */
export function normalisePieces(qty: string): string {
  const t = qty.trim()
  return positiveLeadingNumber(t) ? t : '1'
}

export default class ExpressWarehousing extends IntakeScreen {
  readonly state = reactive({
    ExpressNO: '',
    CustomerId: '',
    ShelfNO: '',
    QTY: '1',
    Weight: '',
    Marks: '',
    sExpressNo: '',
    num: 0,
    txt: '',
    IsError: false,
    ExpressList: [] as BookedRow[],
    ErrMessage: '',
    ExpressFocus: true,
    cFocus: false,
    sfocus: false,
    tokenT: '',
    ExpireTime: '',
    Token: this.token,
    Id: '',
    /** A booking is between its member check and its answer; further taps wait for it. */
    busy: false,
    /** The number whose announcement filled the member id; '' when the member was typed. */
    memberFor: '',
  })
  override readonly focusFields = ['ExpressFocus', 'cFocus', 'sfocus'] as const
  readonly customModal = new LModal(this.dialogs)

  constructor(ctx: AppContext) {
    super(ctx)
    this.useScanCode()
    // A member found for a number belongs to that number: a new number (read, typed
    // or scanned) drops it, so the next parcel is not booked to the last one's
    // member. A member the worker typed stays.
    const s = this.state
    watch(() => s.ExpressNO, (no) => {
      if (s.memberFor !== '' && no.trim() !== s.memberFor) {
        s.memberFor = ''
        s.CustomerId = ''
      }
    }, { flush: 'sync' })
    watch(() => s.CustomerId, () => { s.memberFor = '' }, { flush: 'sync' })
  }

  override async onLoad(): Promise<void> {
    const answered = await tokenTime(this.ctx, this.ui, this.state, this.state.Id)
    // A read, a tap or the customer search's hand-off while the token was on its way
    // has put the focus where it goes: the number field takes it only if still the target.
    if (answered && this.state.ExpressFocus) this.focus('ExpressFocus')
  }

  override onShow(): void {
    this.subscribeScan((code) => this.scancodedate(code))
    this.takeOrder()
  }

  /** The customer search leaves its choice under "order": the parcel number and the
   *  member fill the form, once. */
  private takeOrder(): void {
    const kv = this.ctx.platform.kv
    const raw = kv.get(ORDER_KEY)
    if (raw === null) return
    kv.remove(ORDER_KEY)
    let order: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(raw)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return
      order = parsed as Record<string, unknown>
    } catch {
      return
    }
    const s = this.state
    const no = this.asText(order.ExpressNO).trim()
    const member = this.asText(order.CustomerId ?? order.Id).trim()
    if (no !== '') s.ExpressNO = no
    if (member !== '') s.CustomerId = member
    if (no !== '' && member !== '') this.focus('sfocus')
    else if (no !== '') this.focus('cFocus')
  }

  /** After a dialog the number field takes the next read. */
  override focusScanField(): void {
    this.focus('ExpressFocus')
  }

  private status(text: string, isError: boolean): void {
    this.state.txt = text
    this.state.IsError = isError
  }

  private fail(text: string): void {
    this.status(text, true)
    this.ctx.music.errorPlay()
  }

  /** A hardware read fills the number only while the number field is the target;
   *  a read not taken sounds the error tone, so the worker knows to read it again. */
  scancodedate(code: string): void {
    if (!this.state.ExpressFocus) {
      this.ctx.music.errorPlay()
      return
    }
    this.state.ExpressNO = code
    this.focus('cFocus')
  }

  /** A field took the keyboard focus (tap or request). The shelf field drops every scan target. */
  override fieldFocused(field: this['focusFields'][number]): void {
    if (field !== 'sfocus') return super.fieldFocused(field)
    for (const f of this.focusFields) this.state[f] = false
  }

  /** Confirm key of the number field: the member of the parcel's announcement. */
  async numberConfirm(): Promise<void> {
    const s = this.state
    const no = s.ExpressNO.trim()
    if (no === '') {
      this.fail('请扫描快递单号！')
      return
    }
    const r = await this.ctx.api.post(this.ctx.Method.QueryShelfNOByExpressNO, { Token: s.Token, ExpressNO: no })
    // A late answer for a number the operator has already replaced is not this parcel's member.
    if (this.isClosed || r.kind === 'error' || s.ExpressNO.trim() !== no) return
    const rows = dataList<{ CustomerId?: unknown }>(r)
    if (isSuccess(r) && rows.length > 0) {
      s.CustomerId = this.asText(rows[0]?.CustomerId)
      s.memberFor = no
      return
    }
    s.CustomerId = ''
    // An answer that is no envelope says why on the red line; the next read is taken as ever.
    const broken = brokenAnswerMsg(r)
    if (broken !== null) this.fail(broken)
    else this.status('', false)
    this.focus('cFocus')
  }

  /** Confirm key of the member field. */
  async memberConfirm(): Promise<void> {
    const asked = this.state.CustomerId
    if ((await this.memberCheck()) !== 'unanswered') return
    this.status('', false)
    this.notSubmitted(asked)
  }

  /** Confirms the member id with the back-end: 'ok' when the booking may go on,
   *  'unanswered' when the back-end gave no answer (a booking then goes to the
   *  outbox with this check, to run when the back-end is back). */
  private async memberCheck(): Promise<'ok' | 'stop' | 'unanswered'> {
    const s = this.state
    if (!this.memberGiven()) return 'stop'
    const asked = s.CustomerId
    const r = await this.ctx.api.post(this.ctx.Method.QueryCustomer, { Token: s.Token, Id: asked })
    if (this.isClosed) return 'stop'
    if (r.kind === 'error' || r.status >= 500 || r.body.code === NOT_AN_ENVELOPE) return 'unanswered'
    const rows = dataList<{ Id?: unknown }>(r)
    if (isSuccess(r) && rows.length > 0) {
      s.CustomerId = this.asText(rows[0]?.Id)
      return 'ok'
    }
    const msg = r.body.msg
    await this.ui.modal({
      title: '未查询客户ID为' + asked + '客户' + (msg !== '' ? '错误为：' + msg : ''),
      showCancel: false,
      confirmText: '确定',
    })
    if (!this.isClosed) s.CustomerId = ''
    return 'stop'
  }

  private memberGiven(): boolean {
    if (this.state.CustomerId.trim() !== '') return true
    this.fail('会员Id不可为空')
    this.focus('cFocus')
    return false
  }

  /** "入库" button, or a successful camera scan. */
  async book(): Promise<void> {
    const s = this.state
    if (s.busy) return
    s.busy = true
    try {
      await this.bookOnce()
    } finally {
      s.busy = false
    }
  }

  private async bookOnce(): Promise<void> {
    const s = this.state
    // Known offline (or bookings of this worker still waiting): the booking and its
    // member check are kept together and run when the back-end answers again.
    const held = await this.mustQueue()
    let unanswered = false
    if (held) {
      if (!this.memberGiven()) return
    } else {
      const member = await this.memberCheck()
      if (member === 'stop') return
      unanswered = member === 'unanswered'
    }
    const body = this.bookingBody()
    if (!body) return
    const no = body.ExpressNO
    if (held || unanswered) {
      this.focus('ExpressFocus')
      const check = { kind: 'member', Id: s.CustomerId.trim() } as const
      await this.keepWrite(this.ctx.Method.AddExpressJY, body, { number: no, shelf: body.ShelfNO, check, lookupUnanswered: unanswered })
      if (!this.isClosed) this.kept(body)
      return
    }
    const sending = this.sendWrite(this.ctx.Method.AddExpressJY, body, no, body.ShelfNO)
    this.focus('ExpressFocus')
    const r = await sending
    if (this.isClosed) return
    if (!r) {
      this.kept(body)
      return
    }
    if (r.body.code === 0) {
      this.ctx.speech.jianhuoPlay(s.tokenT, '入库成功')
      s.num += 1
      this.status('已成功扫描' + s.num + '件', false)
      this.listBooked(s.ExpressList, { ExpressNO: no, PCS: body.VolumeCollection[0]!.QTY as string })
      s.sExpressNo = no
      this.readyForNext(body)
      return
    }
    s.ErrMessage = r.body.msg
    this.clearIfSame('ExpressNO', no)
    this.clearIfSame('CustomerId', this.asText(body.CustomerId))
    this.customModal.showModal()
    this.ctx.music.errorPlay()
  }

  /** The pieces, weight and number checks, then the booking body; null when a check
   *  stopped it (its message given). */
  private bookingBody(): BodyOf<typeof Method.AddExpressJY> | null {
    const s = this.state
    const qty = normalisePieces(s.QTY)
    s.QTY = qty
    if (!positiveLeadingNumber(s.Weight)) {
      this.fail('请输入包裹重量！')
      return null
    }
    const no = s.ExpressNO.trim()
    s.ExpressNO = no
    if (no === '') {
      this.fail('请扫描快递单号！')
      this.focus('ExpressFocus')
      return null
    }
    const customerId = s.CustomerId
    const body: BodyOf<typeof Method.AddExpressJY> = {
      Token: s.Token,
      ExpressNO: no,
      Marks: s.Marks,
      FormNO: 'PDA-KDSH',
      VolumeCollection: [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY: qty, Weight: s.Weight, IsFullVolume: 0 }],
      CustomerId: customerId === '' ? null : customerId,
    }
    if (s.ShelfNO.trim() !== '') body.ShelfNO = s.ShelfNO.trim()
    return body
  }

  /** The operator may have scanned the next parcel while the answer was on its way:
   *  only the values of this booking are cleared. */
  private clearIfSame(field: 'ExpressNO' | 'CustomerId' | 'Weight', sent: string): void {
    if (this.state[field] === sent) this.state[field] = ''
  }

  /** A booking kept in the outbox: the kept line says so, the count of bookings
   *  made does not change. */
  private kept(body: BodyOf<typeof Method.AddExpressJY>): void {
    this.status('', false)
    this.readyForNext(body)
  }

  /** A booking made (or kept in the outbox): the form empties for the next parcel;
   *  the shelf stays. */
  private readyForNext(body: BodyOf<typeof Method.AddExpressJY>): void {
    const s = this.state
    const qty = body.VolumeCollection[0]!.QTY as string
    this.clearIfSame('ExpressNO', body.ExpressNO)
    this.clearIfSame('CustomerId', this.asText(body.CustomerId))
    this.clearIfSame('Weight', this.asText(body.VolumeCollection[0]!.Weight))
    if (s.QTY === qty) s.QTY = '1'
  }

  /** "扫码": a camera read books at once. */
  async scan(): Promise<void> {
    const code = await this.readCamera({ title: '扫码失败' })
    if (code === null) return
    this.state.ExpressNO = code
    if (code !== '') await this.book()
  }

  /** "录入体积" */
  toVolume(): Promise<void> {
    return this.leave(WEIGHING_ROUTE)
  }

  /** "拍照" */
  toPhoto(): Promise<void> {
    return this.leave(PHOTO_ROUTE)
  }

  private async leave(route: string): Promise<void> {
    const s = this.state
    if (s.ExpressList.length === 0) {
      await this.ui.modal({ title: '请先点击入库', showCancel: false })
      return
    }
    if (s.sExpressNo.trim() === '') {
      this.ctx.music.errorPlay()
      return
    }
    const typed = s.ExpressNO.trim()
    if (typed !== '' && typed !== s.sExpressNo) {
      s.ErrMessage = '请【入库】后再进行此操作'
      this.customModal.showModal()
      this.ctx.music.errorPlay()
      return
    }
    await this.nav.navigateTo(route, { ExpressNo: s.sExpressNo })
  }

  /** "删除" on a row of the list. */
  deleteRow(expressNo: string): Promise<void> {
    return this.deleteBooked(this.state.ExpressList, expressNo)
  }
}
