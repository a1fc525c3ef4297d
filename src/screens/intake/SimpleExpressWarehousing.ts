import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { BodyOf } from '../../common/api/contract'
import type { Method } from '../../common/api/Method'
import { lookupCourier } from '../../common/courier/lookup'

type Value = 'ExpressNO' | 'ExpressCompany' | 'GoodsName' | 'Remarks' | 'Weight'

/** The weight travels with the booking only when it is a number above zero. */
export function weightGiven(weight: string): boolean {
  const t = weight.trim()
  if (t === '') return false
  const n = Number(t)
  return Number.isFinite(n) && n > 0
}

export default class SimpleExpressWarehousing extends Screen {
  readonly state = reactive({
    ExpressNO: '',
    ExpressCompany: '',
    GoodsName: '',
    Remarks: '',
    Weight: '',
    eFocus: true,
    gFocus: false,
    rFocus: false,
    wFocus: false,
    Token: this.token,
    /** An AddExpress is on its way; a second tap waits for its answer. */
    busy: false,
  })
  override readonly focusFields = ['eFocus', 'gFocus', 'rFocus', 'wFocus'] as const

  override onReady(): void {
    this.focus('eFocus')
  }

  /** After a dialog the number field takes the next read. */
  override focusScanField(): void {
    this.focus('eFocus')
  }

  /** Typed letters become capitals as they are typed. */
  numberInput(value: string): void {
    this.state.ExpressNO = value.toUpperCase()
  }

  /** Confirm key of the number field, or a successful camera scan. */
  lookup(): void {
    const s = this.state
    const no = s.ExpressNO
    if (no.trim() === '') {
      this.focus('eFocus')
      return
    }
    void lookupCourier(this.ctx, no).then((name) => {
      // An answer for a number no longer in the field belongs to another parcel.
      if (name !== null && !this.isClosed && s.ExpressNO === no) s.ExpressCompany = name
    })
    this.focus('gFocus')
  }

  goodsConfirm(): void {
    this.focus('rFocus')
  }

  consigneeConfirm(): void {
    this.focus('wFocus')
  }

  private async refuse(title: string, content: string, then: this['focusFields'][number]): Promise<void> {
    this.ctx.music.errorPlay()
    await this.ui.modal({ title, content, showCancel: false })
    this.focus(then)
  }

  /** Its reads are typed text, but its bookings go through the outbox. */
  override get outboxBadge(): boolean {
    return true
  }

  /** "快递入库" button, or the confirm key of the weight field. */
  async book(): Promise<void> {
    const s = this.state
    if (s.busy) return
    if (s.ExpressNO.trim() === '') return this.refuse('快递单号不可空。', '请输入快递单号！', 'eFocus')
    if (s.GoodsName.trim() === '') return this.refuse('品名不可空。', '请输入品名！', 'gFocus')
    if (s.Remarks.trim() === '') return this.refuse('收货人不可空。', '请输入收货人！', 'rFocus')
    const sent: Record<Value, string> = {
      ExpressNO: s.ExpressNO,
      ExpressCompany: s.ExpressCompany,
      GoodsName: s.GoodsName,
      Remarks: s.Remarks,
      Weight: s.Weight,
    }
    const body: BodyOf<typeof Method.AddExpress> = {
      ExpressNO: sent.ExpressNO,
      ExpressCompany: sent.ExpressCompany,
      GoodsName: sent.GoodsName,
      Remarks: sent.Remarks,
      Token: s.Token,
    }
    if (weightGiven(sent.Weight)) {
      body.VolumeCollection = [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY: 1, Weight: sent.Weight, IsFullVolume: 0 }]
    }
    s.busy = true
    const r = await this.sendWrite(this.ctx.Method.AddExpress, body, sent.ExpressNO)
    s.busy = false
    if (this.isClosed) return
    // Kept in the outbox (its line and tone given) or booked: the form empties for
    // the next parcel; values typed for it while the answer was on its way stay.
    if (!r || r.body.code === 0) {
      for (const k of Object.keys(sent) as Value[]) if (s[k] === sent[k]) s[k] = ''
      this.focus('eFocus')
      if (!r) return
      this.ui.toast({ title: sent.ExpressNO + '入库成功', icon: 'none' })
      this.ctx.music.successPlay()
      return
    }
    this.ctx.music.errorPlay()
    await this.ui.modal({ title: '操作失败 ', content: '错误为：' + r.body.msg, showCancel: false, confirmText: '确定' })
    this.focus('eFocus')
  }

  /** "扫码": the read as it comes (not in capitals), then the courier lookup. */
  async scan(): Promise<void> {
    const code = await this.readCamera({ title: '扫码失败' })
    if (code === null) {
      this.focus('eFocus')
      return
    }
    this.state.ExpressNO = code
    if (code !== '') this.lookup()
  }
}
