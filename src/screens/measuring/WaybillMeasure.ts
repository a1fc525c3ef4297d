/*
 * Supplies the waybill side of the measuring flow for two screens that differ only in their
 * WaybillMeasureKind. The base class drives the flow and calls the protected hooks here to take
 * the waybill, refresh its lines, add or delete one and report refusals. The requests are built
 * from the shared reactive state, where WaybillId identifies the waybill and Number is learnt from
 * a refresh. Updating the tracking number and completing the measurement are separate requests
 * outside that flow.
 */
import { reactive } from 'vue'
import type { Params } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { isSuccess, type ApiResult } from '../../common/api/envelope'
import { tenantSetting } from '../../common/settings'
import { measuredBody, type VolumeLine } from '../../common/measure/volume'
import { MeasuringScreen, measuringState } from './MeasuringScreen'

/** Per-tenant setting (config/settings.json "tenants"): true for the tenant
 *  whose measuring screen offers "完成测量". */
export const COMPLETION_SETTING = 'completeMeasure'

/** What sets the two waybill measuring screens apart. */
export interface WaybillMeasureKind {
  link: 'loggingData' | 'EnterWaybillVolume'
  /** The refresh operation. */
  refresh: 'QueryWayBillDetail' | 'QueryWayBillDetailById'
  /** A waybill field with scanner, camera and login check (volume entry);
   *  otherwise the waybill comes in as a parameter with its mark (measuring). */
  waybillField: boolean
}

export const MEASURING: WaybillMeasureKind = { link: 'loggingData', refresh: 'QueryWayBillDetail', waybillField: false }
export const VOLUME_ENTRY: WaybillMeasureKind = { link: 'EnterWaybillVolume', refresh: 'QueryWayBillDetailById', waybillField: true }

/**
 * A function, not a constant, so that each screen gets a state of its own.
 */
function waybillState() {
  return reactive({
    ...measuringState(),
    WaybillId: '' as string,
    /** The waybill's number, as its detail names it ('' until then). */
    Number: '',
    Marks: '',
    IsFullVolume: '0' as '0' | '1',
    checked: false,
    IsShowMeasure: false,
    visible: false,
    TrackNo: '',
  })
}

/** Waybill measuring and waybill volume entry: one waybill's volume lines. */
export class WaybillMeasureScreen extends MeasuringScreen<ReturnType<typeof waybillState>> {
  /**
   * `kind` is assigned once super() has returned, so a hook that reads this.kind must not be
   * called from the base constructor.
   */
  constructor(ctx: AppContext, readonly kind: WaybillMeasureKind) {
    super(ctx, waybillState(), { link: kind.link, numberField: kind.waybillField })
  }

  protected override takeParams(params: Params): void {
    const s = this.state
    s.WaybillId = params.id ?? ''
    // Volume entry takes just the id; the mark and the completion button belong to measuring.
    if (this.kind.waybillField) return
    s.Marks = params.Marks ?? ''
    const company = this.ctx.platform.kv.get('Company') ?? ''
    // Without a company no lookup is made. The comparison is strict, so a setting of 1 or 'true'
    // does not show the button.
    s.IsShowMeasure = company !== '' && tenantSetting<unknown>(this.ctx.settings, company, COMPLETION_SETTING, false) === true
  }

  protected override setNumber(code: string): void {
    this.state.WaybillId = code
    // The number belongs to the previous waybill. If it stayed, an unanswered line would be
    // reported under the wrong one until the next refresh.
    this.state.Number = ''
  }

  onWaybillInput(text: string): void {
    this.state.WaybillId = text.toUpperCase()
    this.state.Number = ''
  }

  /** "重置" beside the waybill field. */
  clearWaybill(): void {
    this.state.WaybillId = ''
  }

  /**
   * Null means there is nothing to ask for. Measuring has no waybill field and sends its request
   * even with an empty id.
   */
  protected override postRefresh(): Promise<ApiResult> | null {
    const s = this.state
    if (this.kind.waybillField && s.WaybillId === '') return null
    return this.ctx.api.post(this.ctx.Method[this.kind.refresh], { Token: s.Token, Id: s.WaybillId })
  }

  protected override refreshRefused(r: ApiResult): Promise<void> {
    return this.refused('查询失败 错误为：', r)
  }

  /** The "整板量" box. */
  setFullVolume(ticked: boolean): void {
    this.state.checked = ticked
    this.state.IsFullVolume = ticked ? '1' : '0'
  }

  override reset(): void {
    this.state.IsFullVolume = '0'
    this.state.checked = false
    super.reset()
  }

  /** The red line of an unanswered line names the waybill (its number), not its mark. */
  protected override measuredNumber(): string {
    // Before the first detail answer Number is '', and the id stands in for it.
    return this.state.Number || this.state.WaybillId
  }

  protected override refreshed(data: unknown): void {
    // Just a non-empty text replaces the number; a detail without one leaves the known number in
    // place.
    const n = data && typeof data === 'object' ? (data as { Number?: unknown }).Number : undefined
    if (typeof n === 'string' && n !== '') this.state.Number = n
  }

  /**
   * The last argument is the name under which a line without an answer is reported, not part of
   * the body.
   */
  protected override postAdd(): Promise<Extract<ApiResult, { kind: 'response' }> | null> {
    const s = this.state
    return this.sendWrite(this.ctx.Method.loggingData, {
      Token: s.Token,
      WayBillId: s.WaybillId,
      IsFullVolume: s.IsFullVolume,
      ...measuredBody(s),
    }, this.measuredNumber())
  }

  protected override async addRefused(r: ApiResult): Promise<void> {
    // Without an answer there is no refusal message to show.
    if (r.kind !== 'response') return
    if (this.kind.waybillField) {
      await this.refused('查询失败 错误为：', r)
    } else {
      this.ctx.music.errorPlay()
      await this.refused('添加失败 错误为：', r)
    }
  }

  protected override postDelete(line: VolumeLine): Promise<ApiResult> {
    return this.ctx.api.post(this.ctx.Method.DeleteWayBillVolume, {
      Token: this.state.Token,
      Id: line.Id,
      WaybillId: this.state.WaybillId,
    })
  }

  /** "更新国际单号" */
  async showTrackDialog(): Promise<void> {
    if (this.kind.waybillField) {
      // Volume entry refreshes first, so a waybill the backend refuses never gets the dialog. The
      // screen may be closed during the wait, hence the second check.
      const refreshed = await this.getDta()
      if (refreshed === 'refused' || this.isClosed) return
    }
    this.state.visible = true
  }

  closeTrackDialog(): void {
    this.state.visible = false
  }

  /** Dialog "确定" or the confirm key of its field. */
  async qued(): Promise<void> {
    const s = this.state
    const r = await this.ctx.api.post(this.ctx.Method.ChangeTrackNO, { Token: s.Token, Id: s.WaybillId, TrackNo: s.TrackNo })
    if (isSuccess(r)) {
      this.ui.toast({ title: '更新成功', icon: 'none', duration: 1000 })
      // Cleared after a success only; a failure leaves the text and the open dialog for another
      // try.
      s.TrackNo = ''
      s.visible = false
    } else {
      this.ui.toast({ title: '更新失败', icon: 'none', duration: 1000 })
    }
  }

  /** "完成测量" */
  async CompletedMeasure(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.WayBillCompletedMeasure, { Token: this.state.Token, Id: this.state.WaybillId })
    if (isSuccess(r)) {
      // A success sounds the tone and leaves the screen. A refusal stays here, with the lines
      // still shown.
      this.ctx.music.play()
      this.nav.navigateBack()
      return
    }
    await this.refused('请求失败：', r)
  }
}
