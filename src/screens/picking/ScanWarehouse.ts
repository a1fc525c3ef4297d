import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'

/** Shipping out: one scan, one request. */
export default class ScanWarehouse extends Screen {
  readonly state = reactive({
    Token: this.token,
    ExpressNO: '',
    ExpressFocus: true,
    /** Text of the last success, shown after "运单号：". */
    number: '',
    ErrMessage: '',
  })
  override readonly focusFields = ['ExpressFocus'] as const

  constructor(ctx: AppContext) {
    super(ctx)
    this.useScanCode()
  }

  override onShow(): void {
    if (!this.requireLogin()) return
    this.subscribeScan((code) => {
      this.state.ExpressNO = code
      void this.AddExpress()
    })
    void this.focus('ExpressFocus')
  }

  /** After a dialog the number field takes the next read. */
  override focusScanField(): void {
    void this.focus('ExpressFocus')
  }

  clear(): void {
    this.state.ExpressNO = ''
    void this.focus('ExpressFocus')
  }

  async AddExpress(): Promise<void> {
    const s = this.state
    if (s.ExpressNO === '') {
      this.ui.toast({ title: '请扫运单号！', icon: 'none' })
      return
    }
    const sent = s.ExpressNO
    const pending = this.sendWrite(this.ctx.Method.ScanningPicking, { Token: s.Token, Number: sent }, sent)
    this.clear()
    const r = await pending
    // Kept in the outbox: its line and tone are given, the field is ready for the next read.
    if (this.isClosed || !r) return
    if (r.body.code === 0) {
      const data = r.body.data
      s.number = sent + '(' + (data == null ? '' : typeof data === 'object' ? JSON.stringify(data) : String(data)) + ')出货成功'
      this.clear()
      this.ctx.music.successPlay()
      return
    }
    s.ErrMessage = r.body.msg
    this.clear()
    this.ctx.music.errorPlay()
    await this.ui.modal({ title: '出库失败', content: s.ErrMessage, showCancel: false })
    void this.focus('ExpressFocus')
  }

  async scan(): Promise<void> {
    const code = await this.readCamera({ title: '扫码失败' })
    if (code === null) return
    this.state.ExpressNO = code
    if (code !== '') await this.AddExpress()
  }
}
