import { Screen, oneAtATime, type Params } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { isSuccess, refusalMsg, type ApiResult } from '../../common/api/envelope'
import { tokenTime } from '../../common/yuying/tokenTime'
import { linkFor } from '../../common/print/bluetooth'
import { clearMeasured, dimensionProblem, sumQTY, volumeLines, type VolumeLine } from '../../common/measure/volume'
import { MeasurePanel, measureState } from '../../components/measure-panel/MeasurePanel'

/** The state every measuring screen shares; a screen spreads it into its own. */
export function measuringState() {
  return {
    ...measureState(),
    Token: '',
    ExpireTime: '',
    Weight: '',
    QTY: 1 as number | string,
    sum: 0,
    tableData: [] as VolumeLine[],
    ExpressFocus: false,
    LFocus: false,
    /** A line is being added: a second tap of "添加" meanwhile does nothing. */
    submitting: false,
  }
}

export type MeasuringState = ReturnType<typeof measuringState>

export interface MeasuringConfig {
  /** Which screen's remembered device the tape panel uses. */
  link: 'weighing' | 'loggingData' | 'EnterWaybillVolume'
  /** The screen has a number field with scanner, camera and login check; otherwise
   *  its number comes in as a parameter. */
  numberField: boolean
}

/** A measuring screen: the tape panel, a number (parcel or waybill), its volume
 *  lines with their sum, and the add and delete of a line. Parcel weighing and the
 *  two waybill measuring screens extend it with their requests and refusals. */
export abstract class MeasuringScreen<S extends MeasuringState = MeasuringState> extends Screen {
  override readonly focusFields = ['ExpressFocus', 'LFocus'] as const
  readonly panel: MeasurePanel

  constructor(ctx: AppContext, readonly state: S, readonly measuring: MeasuringConfig) {
    super(ctx)
    state.Token = this.token
    this.panel = new MeasurePanel(ctx, this.ui, state, linkFor(ctx, measuring.link))
    if (measuring.numberField) this.useScanCode()
  }

  /** The number the lines belong to. */
  protected abstract setNumber(code: string): void
  /** Takes the screen's parameters (before the first refresh). */
  protected abstract takeParams(params: Params): void
  /** The refresh request; null when there is nothing to ask for. */
  protected abstract postRefresh(): Promise<ApiResult> | null
  /** The add request with the measured part of the body. */
  /** Sends the volume line through the outbox (`sendWrite`): the answer, or null when kept. */
  protected abstract postAdd(): Promise<Extract<ApiResult, { kind: 'response' }> | null>
  protected abstract postDelete(line: VolumeLine): Promise<ApiResult>

  /** The refresh's answer data, before its lines are taken. */
  protected refreshed(_data: unknown): void {}
  /** A refused refresh; silent unless the screen says otherwise. */
  protected async refreshRefused(_r: ApiResult): Promise<void> {}
  /** A refused add; silent unless the screen says otherwise. */
  protected async addRefused(_r: ApiResult): Promise<void> {}

  override focusScanField(): void {
    if (this.measuring.numberField) void this.focus('ExpressFocus')
  }

  override async onLoad(params: Params): Promise<void> {
    this.takeParams(params)
    void tokenTime(this.ctx, this.ui, this.state)
    if (this.measuring.numberField) void this.focus('ExpressFocus')
    void this.getDta()
    void this.panel.load()
  }

  override onReady(): void {
    this.panel.install()
  }

  override onShow(): void {
    if (!this.measuring.numberField) return
    if (!this.requireLogin()) return
    void this.focus('ExpressFocus')
    this.shownAgain()
    this.subscribeScan((code) => {
      this.setNumber(code)
      if (code !== '') this.doLong()
      void this.focus('LFocus')
    })
    void this.getDta()
  }

  /** Runs at every show, before the scanner is taken over. */
  protected shownAgain(): void {}

  override onUnload(): void {
    this.panel.close()
  }

  /** Search key of the number field. */
  doLong(): void {
    void this.focus('LFocus')
    void this.getDta()
  }

  /** Scan icon. */
  async scanCamera(): Promise<void> {
    const code = await this.readCamera()
    if (code === null) return
    this.cameraNumber(code)
    this.doLong()
    void this.getDta()
  }

  /** A camera read's number. */
  protected cameraNumber(code: string): void {
    this.setNumber(code)
  }

  /** A refusal as the screens show it: the title with the message, one button. */
  protected async refused(title: string, r: ApiResult): Promise<void> {
    if (r.kind !== 'response') return
    await this.ui.modal({ title: title + refusalMsg(r), showCancel: false, confirmText: '确定' })
  }

  /** The number a volume line is added to, for the line of an unanswered write. */
  protected measuredNumber(): string {
    return ''
  }

  /** Refresh of the volume lines; 'none' when nothing was sent. */
  async getDta(): Promise<'ok' | 'refused' | 'none'> {
    const pending = this.postRefresh()
    if (pending === null) return 'none'
    const r = await pending
    if (isSuccess(r)) {
      this.refreshed(r.body.data)
      const lines = volumeLines(r.body.data)
      this.state.sum = sumQTY(lines)
      this.state.tableData = lines
      return 'ok'
    }
    await this.refreshRefused(r)
    return 'refused'
  }

  /** "重置" below the fields. */
  reset(): void {
    this.panel.clearReadings()
    clearMeasured(this.state)
  }

  /** "添加": one line at a time, so a double tap adds one line. */
  loggingData(): Promise<void> {
    return oneAtATime(this.state, () => this.addLine())
  }

  private async addLine(): Promise<void> {
    const problem = dimensionProblem(this.state)
    if (problem) {
      this.ui.toast({ title: problem, icon: 'none' })
      return
    }
    const r = await this.postAdd()
    if (this.isClosed) return
    // A second line would count twice: without an answer the outbox keeps it as
    // "未提交，需人工确认" for the worker to check; the fields clear for the next box.
    if (!r) {
      this.reset()
      if (this.measuring.numberField) void this.focus('LFocus')
      return
    }
    if (isSuccess(r)) {
      this.reset()
      void this.getDta()
      if (this.measuring.numberField) void this.focus('LFocus')
      return
    }
    await this.addRefused(r)
  }

  /** Row "删除" */
  async delDate(line: VolumeLine): Promise<void> {
    const r = await this.postDelete(line)
    if (isSuccess(r)) void this.getDta()
    else await this.refused('查询失败 错误为：', r)
  }
}
