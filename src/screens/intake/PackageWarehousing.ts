import { reactive } from 'vue'
import { lookupCourier } from '../../common/courier/lookup'
import { IntakeScreen } from './IntakeScreen'

export interface ReceivedRow {
  ExpressNO: string
  ExpressCompany: string
  PCS: number
}

export default class PackageWarehousing extends IntakeScreen {
  readonly state = reactive({
    ExpressNO: '',
    ExpressCompany: '',
    PCS: 1,
    ExpressFocus: false,
    CompanyFocus: false,
    PCSFocus: false,
    ExpressCollection: [] as ReceivedRow[],
    sExpressNo: '',
    visible: false,
    odd: '',
    note: '',
    Token: this.token,
  })
  override readonly focusFields = ['ExpressFocus', 'CompanyFocus', 'PCSFocus'] as const

  override onReady(): void {
    this.focusNumber()
  }

  private focusNumber(): void {
    void this.focus('ExpressFocus')
  }

  override focusScanField(): void {
    this.focusNumber()
  }

  /** Its reads are typed text, but its bookings go through the outbox. */
  override get outboxBadge(): boolean {
    return true
  }

  /** Typed letters become capitals as they are typed. */
  numberInput(value: string): void {
    this.state.ExpressNO = value.toUpperCase()
  }

  /** Confirm key of the number field, or a successful camera scan. */
  async lookupAndBook(): Promise<void> {
    const s = this.state
    const asked = s.ExpressNO
    // Known offline: no lookup that would wait for a time-out; the company as typed.
    if (this.offline) return this.book()
    const name = await lookupCourier(this.ctx, asked.trim())
    // Once the number has changed (booked meanwhile by "快递收货", a second confirm, or
    // replaced) this answer belongs to no parcel on the screen: its company would go
    // with the next one.
    if (this.isClosed || s.ExpressNO !== asked) return
    if (name !== null) s.ExpressCompany = name
    await this.book()
  }

  /** "快递收货": books at once, without a lookup. */
  async book(): Promise<void> {
    const s = this.state
    const no = s.ExpressNO.trim()
    if (no === '') {
      this.ctx.music.errorPlay()
      this.focusNumber()
      await this.ui.modal({ title: '快递单号不可空。', content: '请输入快递单号！', showCancel: false })
      return
    }
    const row: ReceivedRow = { ExpressNO: no, ExpressCompany: s.ExpressCompany, PCS: s.PCS }
    s.ExpressNO = ''
    s.ExpressCompany = ''
    const r = await this.sendWrite(this.ctx.Method.AddExpress, {
      ExpressNO: row.ExpressNO,
      ExpressCompany: row.ExpressCompany,
      PCS: row.PCS,
      Token: s.Token,
    }, no)
    if (this.isClosed) return
    if (!r) {
      // Kept in the outbox: the fields stay empty for the next parcel.
      this.focusNumber()
      return
    }
    if (r.body.code === 0) {
      s.sExpressNo = no
      this.listBooked(s.ExpressCollection, row)
      s.PCS = 1
      this.ctx.music.successPlay()
      this.focusNumber()
      return
    }
    this.ctx.music.errorPlay()
    this.focusNumber()
    await this.ui.modal({ title: '操作失败 ', content: '错误为：' + r.body.msg, showCancel: false, confirmText: '确定' })
  }

  /** "备注": the remark window for the parcel received last. */
  async openRemark(): Promise<void> {
    const s = this.state
    if (s.ExpressCollection.length === 0) {
      await this.ui.modal({ title: '请先点击快递收货', showCancel: false })
      return
    }
    s.odd = s.ExpressCollection[0].ExpressNO
    s.visible = true
  }

  /** "确定" of the remark window. */
  async saveRemark(): Promise<void> {
    const s = this.state
    const no = s.ExpressCollection[0]?.ExpressNO ?? s.odd
    const r = await this.sendWrite(this.ctx.Method.ModifyExpress, { ExpressNO: no, Remarks: s.note, Token: s.Token }, no)
    if (this.isClosed) return
    if (!r) {
      // Kept in the outbox with the parcel's number: the window closes as after a save.
      s.visible = false
      return
    }
    if (r.body.code === 0) {
      this.ui.toast({ title: '备注成功', icon: 'error', duration: 1000 })
      s.visible = false
      return
    }
    await this.ui.modal({ title: '操作失败 ', content: '错误为：' + r.body.msg, showCancel: false, confirmText: '确定' })
  }

  /** The remark window closed without saving. */
  closeRemark(): void {
    this.state.visible = false
  }

  /** "扫码" */
  async scan(): Promise<void> {
    const code = await this.readCamera({ title: '扫码失败' })
    if (code === null) return
    this.state.ExpressNO = code
    if (code !== '') await this.lookupAndBook()
  }

  /** "删除" on a row of the list. */
  deleteRow(expressNo: string): Promise<void> {
    return this.deleteBooked(this.state.ExpressCollection, expressNo)
  }
}
