/*
 * Looks up a parcel by tracking number, lists its volume lines, and adds or deletes lines for it.
 * The number comes from the route, typing, a camera scan or a broadcast scan, and lands in
 * `state.ExpressNO`; doLong() then starts the line lookup and the received-status check side by
 * side. The check supplies the `ExpressId` that adding and deleting send, and the lookup refills
 * the table. After a successful add or delete the lines are fetched again instead of being patched
 * locally.
 */
import { reactive } from 'vue'
import { Screen, type Params } from '../../../app/Screen'
import type { AppContext } from '../../../app/AppContext'
import { LOGIN_ROUTE } from '../../../app/pageTable'
import { isSuccess, refusalMsg, dataList } from '../../../common/api/envelope'
import { tokenTime } from '../../../common/yuying/tokenTime'
import { linkFor } from '../../../common/print/bluetooth'
import { MeasurePanel, measureState } from '../../../common/measure/MeasurePanel'
import { clearMeasured, dimensionProblem, measuredBody, sumQTY, volumeLines, type VolumeLine } from '../../../common/measure/volume'

/**
 * Both names are keys of `state`, so renaming a flag there means renaming it here.
 */
const FOCUS = ['ExpressFocus', 'LFocus'] as const
/**
 * Travels as one comma-joined string in the `Status` field, not as an array.
 */
export const RECEIVED_STATUSES = '已入库,已上架'

export default class weighing extends Screen {
  readonly state = reactive({
    ...measureState(),
    Token: '',
    ExpireTime: '',
    ExpressNO: '',
    ExpressId: null as string | number | null,
    Weight: '',
    QTY: 1 as number | string,
    sum: 0,
    tableData: [] as VolumeLine[],
    ExpressFocus: false,
    LFocus: false,
  })
  readonly panel: MeasurePanel

  constructor(ctx: AppContext) {
    super(ctx)
    this.state.Token = ctx.session.userInfo.token ?? ''
    // The panel gets the reactive object itself, not a copy, so screen and panel work on the same
    // fields.
    this.panel = new MeasurePanel(ctx, this.ui, this.state, linkFor(ctx, 'weighing'))
    this.useScanCode()
  }

  override async onLoad(params: Params): Promise<void> {
    void tokenTime(this.ctx, this.ui, this.state)
    // Must be set before getDta(), which reads the number as soon as it is called, ahead of its
    // first await.
    this.state.ExpressNO = params.ExpressNo ?? ''
    void this.giveFocus('ExpressFocus', FOCUS)
    void this.getDta()
    void this.panel.load()
  }

  override onReady(): void {
    this.panel.install()
  }

  override onShow(): void {
    if (!this.ctx.session.userInfo.token) {
      void this.nav.reLaunch(LOGIN_ROUTE)
      return
    }
    void this.giveFocus('ExpressFocus', FOCUS)
    // onLoad() fetches only the lines; this call runs the status check for a number passed by the
    // route.
    if (this.state.ExpressNO !== '') this.doLong()
    this.subscribeScan((code) => {
      this.state.ExpressNO = code
      // An empty code blanks the field without starting a check.
      if (code !== '') this.doLong()
      void this.giveFocus('LFocus', FOCUS)
    })
    void this.getDta()
  }

  override onUnload(): void {
    this.panel.close()
  }

  /** Typing in the tracking-number field. */
  onExpressInput(text: string): void {
    // Typed "sf12" is stored as "SF12"; scanned codes are stored as they arrive.
    this.state.ExpressNO = text.toUpperCase()
  }

  /** Search key of the tracking-number field. */
  doLong(): void {
    void this.giveFocus('LFocus', FOCUS)
    void this.getDta()
    void this.CheckExpressNO()
  }

  /**
   * No match clears the number and asks for another one; exactly one match sets `ExpressId`, or
   * null when that record has no Id.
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
      void this.giveFocus('ExpressFocus', FOCUS)
      await this.ui.modal({ title: '快递单号未入库', content: '请输入已入库快递单号', showCancel: false, confirmText: '确定' })
      return
    }
    if (list.length === 1) {
      this.state.ExpressId = list[0]?.Id ?? null
      void this.giveFocus('LFocus', FOCUS)
    }
  }

  async getDta(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.QueryExpressByExpressNO, {
      Token: this.state.Token,
      ExpressNO: this.state.ExpressNO,
    })
    if (!isSuccess(r)) return
    // Total and rows come from the same lines, so they agree; a failed call leaves the previous
    // ones standing.
    const lines = volumeLines(r.body.data)
    this.state.sum = sumQTY(lines)
    this.state.tableData = lines
  }

  /** Scan icon. */
  async scanCamera(): Promise<void> {
    const r = await this.ctx.platform.camera.scan()
    // The camera may answer after the screen has closed, and the result must not start requests
    // then.
    if (!r.ok || this.isClosed) return
    this.state.ExpressNO = r.value
    void this.CheckExpressNO()
    this.doLong()
    void this.getDta()
  }

  /** "重置" beside the tracking number. */
  clearExpressNO(): void {
    this.state.ExpressNO = ''
  }

  /** "重置" below the fields. */
  reset(): void {
    const s = this.state
    this.panel.clearReadings()
    clearMeasured(s)
  }

  /** "添加" */
  async loggingData(): Promise<void> {
    void this.CheckExpressNO()
    const s = this.state
    const problem = dimensionProblem(s)
    if (problem) {
      this.ui.toast({ title: problem, icon: 'none' })
      return
    }
    const r = await this.ctx.api.post(this.ctx.Method.AddExpressVolume, {
      Token: s.Token,
      ExpressId: s.ExpressId,
      ExpressNO: s.ExpressNO,
      ...measuredBody(s),
    })
    // A refused add returns before reset(), so the measurements stay for another try.
    if (!isSuccess(r)) return
    this.reset()
    void this.getDta()
    void this.giveFocus('LFocus', FOCUS)
  }

  /** Row "删除" */
  async delDate(line: VolumeLine): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.DeleteExpressVolume, {
      Token: this.state.Token,
      Id: line.Id,
      ExpressId: this.state.ExpressId,
      ExpressNO: this.state.ExpressNO,
    })
    if (isSuccess(r)) {
      // Fetching again also recomputes `sum`, which removing the row alone would not.
      void this.getDta()
      return
    }
    // The dialog needs a server reply to quote; other failures end here without one.
    if (r.kind === 'response') {
      await this.ui.modal({ title: '查询失败 错误为：' + refusalMsg(r), showCancel: false, confirmText: '确定' })
    }
  }
}
