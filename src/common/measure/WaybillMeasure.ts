/*
 * Drives the two screens that list, add and delete the volume lines of one waybill, with a
 * `WaybillMeasureKind` choosing how the waybill arrives and which refresh operation is called. The
 * screen and its `MeasurePanel` work on the same reactive `state`, from which the add request is
 * built. After a line is added or deleted, the table is fetched again through `getDta` and not
 * edited locally. `onLoad` starts the first fetch, `onReady` installs the panel and `onUnload`
 * closes it.
 */
import { reactive } from 'vue'
import { Screen, type Params } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { LOGIN_ROUTE } from '../../app/pageTable'
import { isSuccess, refusalMsg, type ApiResult } from '../api/envelope'
import { tenantSetting } from '../settings'
import { tokenTime } from '../yuying/tokenTime'
import { linkFor } from '../print/bluetooth'
import { MeasurePanel, measureState } from './MeasurePanel'
import { clearMeasured, dimensionProblem, measuredBody, sumQTY, volumeLines, type VolumeLine } from './volume'

const FOCUS = ['ExpressFocus', 'LFocus'] as const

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

/** Waybill measuring and waybill volume entry: one waybill's volume lines. */
export class WaybillMeasureScreen extends Screen {
  /**
   * L, Width and Height come from `measureState()`. It is spread first, so a field named below
   * wins over one of the same name there.
   */
  readonly state = reactive({
    ...measureState(),
    Token: '',
    ExpireTime: '',
    WaybillId: '' as string,
    Marks: '',
    IsFullVolume: '0' as '0' | '1',
    checked: false,
    IsShowMeasure: false,
    visible: false,
    TrackNo: '',
    Weight: '',
    QTY: 1 as number | string,
    sum: 0,
    tableData: [] as VolumeLine[],
    ExpressFocus: false,
    LFocus: false,
  })
  readonly panel: MeasurePanel

  constructor(ctx: AppContext, readonly kind: WaybillMeasureKind) {
    super(ctx)
    this.state.Token = ctx.session.userInfo.token ?? ''
    // The panel receives the reactive object itself, not a copy, so both sides see each other's
    // changes to the fields.
    this.panel = new MeasurePanel(ctx, this.ui, this.state, linkFor(ctx, kind.link))
    if (kind.waybillField) this.useScanCode()
  }

  /**
   * The token, focus, refresh and panel calls are started without waiting, so none may rely on
   * another having finished.
   */
  override async onLoad(params: Params): Promise<void> {
    const s = this.state
    s.WaybillId = params.id ?? ''
    if (!this.kind.waybillField) s.Marks = params.Marks ?? ''
    void tokenTime(this.ctx, this.ui, s)
    if (this.kind.waybillField) {
      void this.giveFocus('ExpressFocus', FOCUS)
    } else {
      const company = this.ctx.platform.kv.get('Company') ?? ''
      // The button needs a stored company and a setting that is exactly `true`; a value such as
      // 'true' or 1 leaves it hidden.
      s.IsShowMeasure = company !== '' && tenantSetting<unknown>(this.ctx.settings, company, COMPLETION_SETTING, false) === true
    }
    void this.getDta()
    void this.panel.load()
  }

  override onReady(): void {
    this.panel.install()
  }

  /**
   * Only volume entry does anything here. Without a token it goes to the login page before focus,
   * scanner or refresh are touched.
   */
  override onShow(): void {
    if (!this.kind.waybillField) return
    if (!this.ctx.session.userInfo.token) {
      void this.nav.reLaunch(LOGIN_ROUTE)
      return
    }
    void this.giveFocus('ExpressFocus', FOCUS)
    this.subscribeScan((code) => {
      this.state.WaybillId = code
      // An empty code still clears the waybill field and moves the focus, but starts no query.
      if (code !== '') this.doLong()
      void this.giveFocus('LFocus', FOCUS)
    })
    // Refreshes the lines when the screen is shown again with a waybill; with an empty field
    // `getDta` sends nothing.
    void this.getDta()
  }

  override onUnload(): void {
    this.panel.close()
  }

  onWaybillInput(text: string): void {
    this.state.WaybillId = text.toUpperCase()
  }

  /** Search key of the waybill field. */
  doLong(): void {
    void this.giveFocus('LFocus', FOCUS)
    void this.getDta()
  }

  /** "重置" beside the waybill field. */
  clearWaybill(): void {
    this.state.WaybillId = ''
  }

  async scanCamera(): Promise<void> {
    const r = await this.ctx.platform.camera.scan()
    // The screen may have been closed while the camera was open, so its result is dropped then.
    if (!r.ok || this.isClosed) return
    this.state.WaybillId = r.value
    this.doLong()
    void this.getDta()
  }

  /**
   * Shows a modal only when the back-end answered; any other kind of failure passes without a
   * message from here.
   */
  private async refused(title: string, r: ApiResult): Promise<void> {
    if (r.kind !== 'response') return
    await this.ui.modal({ title: title + refusalMsg(r), showCancel: false, confirmText: '确定' })
  }

  /** Refresh; 'none' when nothing was sent (volume entry without a waybill). */
  async getDta(): Promise<'ok' | 'refused' | 'none'> {
    const s = this.state
    if (this.kind.waybillField && s.WaybillId === '') return 'none'
    // Lines and sum change only on success, so after a failure the previous table stays on view.
    const r = await this.ctx.api.post(this.ctx.Method[this.kind.refresh], { Token: s.Token, Id: s.WaybillId })
    if (isSuccess(r)) {
      const lines = volumeLines(r.body.data)
      s.sum = sumQTY(lines)
      s.tableData = lines
      return 'ok'
    }
    await this.refused('查询失败 错误为：', r)
    return 'refused'
  }

  /** The "整板量" box. */
  setFullVolume(ticked: boolean): void {
    this.state.checked = ticked
    // The tick box reads `checked` while the request sends `IsFullVolume`, so the two must change
    // together, as they also do in `reset`.
    this.state.IsFullVolume = ticked ? '1' : '0'
  }

  /**
   * Leaves `WaybillId` and the table alone, so the next box goes to the same waybill.
   */
  reset(): void {
    const s = this.state
    this.panel.clearReadings()
    s.IsFullVolume = '0'
    s.checked = false
    clearMeasured(s)
  }

  /** "添加" */
  async loggingData(): Promise<void> {
    const s = this.state
    // Stops at the first bad dimension before anything is sent: an empty L gives '长不能为0' even if
    // Width is empty too.
    const problem = dimensionProblem(s)
    if (problem) {
      this.ui.toast({ title: problem, icon: 'none' })
      return
    }
    // Dimensions are sent rounded up but the volume uses the values as entered: 12.3 x 10 x 10
    // sends Length 13 with about 0.00123 m3, not 0.0013.
    const r = await this.ctx.api.post(this.ctx.Method.loggingData, {
      Token: s.Token,
      WayBillId: s.WaybillId,
      IsFullVolume: s.IsFullVolume,
      ...measuredBody(s),
    })
    if (isSuccess(r)) {
      this.reset()
      void this.getDta()
      if (this.kind.waybillField) void this.giveFocus('LFocus', FOCUS)
      return
    }
    // The form is reset only on success, so after any failure the entered values remain and can be
    // sent again.
    if (r.kind !== 'response') return
    if (this.kind.waybillField) {
      await this.refused('查询失败 错误为：', r)
    } else {
      this.ctx.music.errorPlay()
      await this.refused('添加失败 错误为：', r)
    }
  }

  /** Row "删除" */
  async delDate(line: VolumeLine): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.DeleteWayBillVolume, {
      Token: this.state.Token,
      Id: line.Id,
      WaybillId: this.state.WaybillId,
    })
    if (isSuccess(r)) void this.getDta()
    else await this.refused('查询失败 错误为：', r)
  }

  /** "更新国际单号" */
  async showTrackDialog(): Promise<void> {
    if (this.kind.waybillField) {
      const refreshed = await this.getDta()
      // Only a failed refresh or a closed screen keeps the dialog shut; 'none' lets it open.
      if (refreshed === 'refused' || this.isClosed) return
    }
    this.state.visible = true
  }

  closeTrackDialog(): void {
    this.state.visible = false
  }

  /** Dialog "确定" or the search key of its field. */
  async qued(): Promise<void> {
    // Success empties the number and closes the dialog; failure leaves both as they are, ready for
    // another try.
    const s = this.state
    const r = await this.ctx.api.post(this.ctx.Method.ChangeTrackNO, { Token: s.Token, Id: s.WaybillId, TrackNo: s.TrackNo })
    if (isSuccess(r)) {
      this.ui.toast({ title: '更新成功', icon: 'none', duration: 1000 })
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
      this.ctx.music.play()
      this.nav.navigateBack()
      return
    }
    await this.refused('请求失败：', r)
  }
}
