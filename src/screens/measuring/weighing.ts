/*
 * Supplies the parcel side of the measuring flow: it looks up a tracking number among received
 * parcels and records volume lines for it. A number from a parameter, the search key or the camera
 * leads to CheckExpressNO, which settles ExpressId and the focus. The base class then calls the
 * hooks here for refresh, add and delete, and these read the number and the id from the shared
 * state.
 */
import { reactive } from 'vue'
import type { Params } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { isSuccess, dataList, type ApiResult } from '../../common/api/envelope'
import { measuredBody, type VolumeLine } from '../../common/measure/volume'
import { MeasuringScreen, measuringState } from './MeasuringScreen'

export const RECEIVED_STATUSES = '已入库,已上架'

/** Parcel weighing: the volume lines of one received parcel. */
export default class weighing extends MeasuringScreen<ReturnType<typeof weighingState>> {
  constructor(ctx: AppContext) {
    super(ctx, weighingState(), { link: 'weighing', numberField: true })
  }

  protected override takeParams(params: Params): void {
    this.state.ExpressNO = params.ExpressNo ?? ''
  }

  protected override setNumber(code: string): void {
    this.state.ExpressNO = code
  }

  /**
   * An empty number skips the lookup, which would otherwise end in the "not received" dialog as
   * soon as the screen opens.
   */
  protected override shownAgain(): void {
    if (this.state.ExpressNO !== '') this.doLong()
  }

  /** Typing in the tracking-number field. */
  onExpressInput(text: string): void {
    this.state.ExpressNO = text.toUpperCase()
  }

  /** Search key of the tracking-number field. */
  override doLong(): void {
    super.doLong()
    void this.CheckExpressNO()
  }

  protected override cameraNumber(code: string): void {
    super.cameraNumber(code)
    void this.CheckExpressNO()
  }

  /**
   * The number of matches decides. None empties the number and asks for another, one sets
   * ExpressId and moves on to the length, and several change nothing. A failed request changes
   * nothing either.
   */
  async CheckExpressNO(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.QueryExpress, {
      ExpressNO: this.state.ExpressNO,
      Token: this.state.Token,
      Status: RECEIVED_STATUSES,
    })
    if (!isSuccess(r)) return
    const list = dataList<{ Id?: string | number }>(r)
    if (list.length === 0) {
      this.state.ExpressNO = ''
      // The focus is requested before the dialog, because the await below lasts until the dialog
      // is done.
      void this.focus('ExpressFocus')
      await this.ui.modal({ title: '快递单号未入库', content: '请输入已入库快递单号', showCancel: false, confirmText: '确定' })
      return
    }
    if (list.length === 1) {
      // A row without an Id gives null, the same value as before any lookup.
      this.state.ExpressId = list[0]?.Id ?? null
      void this.focus('LFocus')
    }
  }

  protected override postRefresh(): Promise<ApiResult> {
    return this.ctx.api.post(this.ctx.Method.QueryExpressByExpressNO, {
      Token: this.state.Token,
      ExpressNO: this.state.ExpressNO,
    })
  }

  /** "重置" beside the tracking number. */
  clearExpressNO(): void {
    // Empties the text alone; ExpressId keeps the last single match.
    this.state.ExpressNO = ''
  }

  /** "添加": the parcel is checked again while the line goes out. */
  override loggingData(): Promise<void> {
    // Not awaited, so the add does not wait for the answer. When it comes, it can still set
    // ExpressId or move the focus.
    void this.CheckExpressNO()
    return super.loggingData()
  }

  protected override measuredNumber(): string {
    return this.state.ExpressNO
  }

  protected override postAdd(): Promise<Extract<ApiResult, { kind: 'response' }> | null> {
    const s = this.state
    // The number is passed a second time, outside the body, to name the line if no answer comes.
    return this.sendWrite(this.ctx.Method.AddExpressVolume, {
      Token: s.Token,
      ExpressId: s.ExpressId,
      ExpressNO: s.ExpressNO,
      ...measuredBody(s),
    }, this.measuredNumber())
  }

  protected override postDelete(line: VolumeLine): Promise<ApiResult> {
    return this.ctx.api.post(this.ctx.Method.DeleteExpressVolume, {
      Token: this.state.Token,
      Id: line.Id,
      ExpressId: this.state.ExpressId,
      ExpressNO: this.state.ExpressNO,
    })
  }
}

/**
 * A function declaration is hoisted, so the class above can use it in its type and its
 * constructor. Each call makes a new state.
 */
function weighingState() {
  return reactive({
    ...measuringState(),
    ExpressNO: '',
    ExpressId: null as string | number | null,
  })
}
