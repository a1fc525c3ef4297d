import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import { LOGIN_ROUTE } from '../../app/pageTable'
import { brokenAnswerMsg, isSuccess } from '../../common/api/envelope'
import { switchLocale } from '../../common/i18n/i18n'

export interface MenuItem {
  text: string
  icon: string
  navTo: string
  /** Badge value: the picking and measuring counts are texts, others the number 0. */
  count: string | number
  check: boolean
  /** Catalogue key (group Index) of the caption, for the tiles shown in either language. */
  label?: string
}

const item = (text: string, icon: string, navTo: string): MenuItem => ({ text, icon, navTo: 'pages/index/' + navTo, count: 0, check: false })

export const EXPRESS_ITEMS: readonly MenuItem[] = [
  item('快递入库', 'intake', 'ExpressWarehousing/ExpressWarehousing'),
  item('客户搜索', 'search', 'NewExpressontheshelves/NewExpressontheshelves'),
  item('传统入库', 'traditional', 'Receiving/Receiving'),
  item('简易入库', 'simple', 'SimpleExpressWarehousing/SimpleExpressWarehousing'),
  item('查看快递', 'view', 'ViewExpress/ViewExpress'),
  item('快递拍照', 'photo', 'ExpressInspection/ExpressInspection'),
  item('快递称量', 'weigh', 'weighing/weighing'),
  item('快递验货', 'examine', 'ExpressExamineGoods/ExpressExamineGoods'),
  item('快递上架', 'shelf', 'OntheShelf/OntheShelf'),
  item('批量上架', 'batch', 'Expressontheshelves/Expressontheshelves'),
  item('申请下单', 'apply', 'ApplyWaybill/ApplyWaybill'),
  item('无会员入库', 'courier', 'PackageWarehousing/PackageWarehousing'),
]

/** Tiles no menu row names, shown beside the granted tile whose work they share:
 *  the customer search before intake, batch shelving beside shelving. */
export const FOLLOWING_TILES: Readonly<Record<string, string>> = {
  客户搜索: '快递入库',
  批量上架: '快递上架',
}

export const WAYBILL_ITEMS: readonly MenuItem[] = [
  item('运单收货', 'receipt', 'ConfirmReceipt/ConfirmReceipt'),
  item('运单拣货', 'pick', 'Pack/Pack'),
  item('运单测量', 'measure', 'Measured/WaitMeasured'),
  item('拼团运单拣货', 'group', 'Pack/GroupPack'),
  item('运单录入体积', 'volume', 'EnterWaybillVolume/EnterWaybillVolume'),
  item('运单拍照', 'photo', 'Inspection/Inspection'),
  item('运单出货', 'ship', 'ScanWarehouse/ScanWarehouse'),
  item('运单上架', 'shelf', 'WaybillShelves/WaybillShelves'),
]

export const SIGNFOR_ITEMS: readonly MenuItem[] = [
  { ...item('入库', 'checkin', 'SignFor/CheckIn'), label: 'CheckIn' },
  { ...item('出库', 'checkout', 'SignFor/CheckOut'), label: 'CheckOut' },
  { ...item('签收', 'signfor', 'SignFor/SignFor'), label: 'SignFor' },
]

interface MenuRow {
  AUTHORITY?: unknown
  Id?: unknown
  PARENTID?: unknown
  MENUNAME?: unknown
}

/** Ids compare by value: a number equals its decimal text. */
function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b)
}

/** Title: company, "系统-" or "物流系统-", version name, "-Local". */
export function homeTitle(company: string, versionName: string): string {
  return company + (company.includes('物流') ? '系统-' : '物流系统-') + versionName + '-Local'
}

/** How often the open home menu looks for a newer release, ms. */
export const UPDATE_CHECK_MS = 15 * 60 * 1000

export default class Index extends Screen {
  private updateTimer: ReturnType<typeof setInterval> | null = null
  private shownBefore = false

  readonly state = reactive({
    IsExpress: false,
    IsWaybill: false,
    IsSignFor: false,
    PendingCount: undefined as string | undefined,
    MeasuredCount: undefined as string | undefined,
    Token: this.token,
    Expresslist: EXPRESS_ITEMS.map((i) => ({ ...i })),
    Waybilllist: WAYBILL_ITEMS.map((i) => ({ ...i })),
    SignForShowlist: SIGNFOR_ITEMS.map((i) => ({ ...i })),
    userName: this.userName,
    /** Why the menu or its counts could not be read (a broken answer); '' otherwise. */
    problem: '',
  })

  /** The counts and the menu go out together: the tiles are drawn when the menu is
   *  in, the waybill badges whenever the counts are. The update check waits for
   *  both, so its requests do not hold their answers back. */
  override async onLoad(): Promise<void> {
    await Promise.all([this.loadCounts(), this.loadMenu()])
    this.ctx.platform.app.checkUpdate()
  }

  override onShow(): void {
    if (!this.requireLogin()) return
    // The update offer is looked for at every return to the menu, and while it stays
    // open, not only when the menu is built at login.
    if (this.shownBefore) this.ctx.platform.app.checkUpdate()
    this.shownBefore = true
    this.stopUpdateChecks()
    this.updateTimer = setInterval(() => this.ctx.platform.app.checkUpdate(), UPDATE_CHECK_MS)
  }

  override onHide(): void {
    this.stopUpdateChecks()
  }

  override onUnload(): void {
    this.stopUpdateChecks()
  }

  private stopUpdateChecks(): void {
    if (this.updateTimer !== null) clearInterval(this.updateTimer)
    this.updateTimer = null
  }

  override onReady(): void {
    const company = this.ctx.platform.kv.get('Company') ?? ''
    this.nav.setTitle(homeTitle(company, this.ctx.platform.app.versionName()), this)
  }

  async loadCounts(): Promise<void> {
    let pending = '0'
    let measured = '0'
    const r = await this.ctx.api.post(this.ctx.Method.QueryHomepageToBePackCount, { Token: this.state.Token })
    this.noteBroken(r)
    if (isSuccess(r) && Array.isArray(r.body.data)) {
      for (const row of r.body.data as Array<{ Status?: unknown; Count?: unknown }>) {
        if (!row || typeof row !== 'object') continue
        const count = row.Count == null ? '0' : String(row.Count)
        if (row.Status === '待处理') pending = count
        else if (row.Status === '待测量') measured = count
      }
    }
    this.state.PendingCount = pending
    this.state.MeasuredCount = measured
    this.showCounts()
  }

  /** The picking and measuring tiles carry the counts once both are in. */
  private showCounts(): void {
    const s = this.state
    if (s.PendingCount === undefined) return
    for (const it of s.Waybilllist) {
      if (!it.check) continue
      if (it.text === '运单拣货') it.count = s.PendingCount
      if (it.text === '运单测量') it.count = s.MeasuredCount ?? '0'
    }
  }

  async loadMenu(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.QueryUserMenu, { Token: this.state.Token })
    this.noteBroken(r)
    if (!isSuccess(r) || !Array.isArray(r.body.data)) return
    const rows = (r.body.data as unknown[]).filter((x): x is MenuRow => !!x && typeof x === 'object')
    const group = (code: string) => rows.find((row) => row.AUTHORITY === code)
    const kd = group('kdcz')
    const yd = group('ydcz')
    const qs = group('qscz')
    const s = this.state
    if (kd) {
      s.IsExpress = true
      this.switchOn(rows, kd.Id, s.Expresslist)
      const granted = new Set(s.Expresslist.filter((i) => i.check).map((i) => i.text))
      for (const it of s.Expresslist) if (granted.has(FOLLOWING_TILES[it.text] ?? '')) it.check = true
    }
    if (yd) {
      s.IsWaybill = true
      this.switchOn(rows, yd.Id, s.Waybilllist)
      this.showCounts()
    }
    if (qs) {
      s.IsSignFor = true
      for (const it of s.SignForShowlist) it.check = true
    }
    // A first tap on a tile then opens its screen as fast as a second one.
    this.nav.prefetch([s.Expresslist, s.Waybilllist, s.SignForShowlist].flatMap((l) => this.visible(l).map((i) => i.navTo)))
  }

  /** A broken answer to the menu or the counts puts its reason on the menu. */
  private noteBroken(r: Parameters<typeof brokenAnswerMsg>[0]): void {
    const msg = brokenAnswerMsg(r)
    if (msg !== null && !this.isClosed && !this.state.problem.includes(msg)) {
      this.state.problem = this.state.problem === '' ? msg : this.state.problem + '；' + msg
    }
  }

  private switchOn(rows: MenuRow[], parentId: unknown, items: MenuItem[]): void {
    for (const row of rows) {
      if (!sameId(row.PARENTID, parentId)) continue
      for (const it of items) if (it.text === row.MENUNAME) it.check = true
    }
  }

  visible(list: MenuItem[]): MenuItem[] {
    return list.filter((i) => i.check)
  }

  /** Badge text, or null when the tile shows none. */
  badge(i: MenuItem): string | null {
    if (typeof i.count === 'string') return i.count === '' ? null : i.count
    return i.count !== 0 ? String(i.count) : null
  }

  /** The tile's caption: the sign-for tiles speak the delivery screens' language. */
  caption(i: MenuItem): string {
    return i.label ? this.ctx.i18n.t('Index', i.label) || i.text : i.text
  }

  /** A text of the home menu's catalogue group (the sign-for group's heading and switch). */
  t(key: string): string {
    return this.ctx.i18n.t('Index', key)
  }

  get locale(): string {
    return this.ctx.i18n.locale
  }

  /** The language of the delivery screens, switched where their tiles are. */
  switchLanguage(): void {
    switchLocale(this.ctx.i18n, this.ctx.platform.kv)
  }

  open(i: MenuItem): void {
    // A loaded screen opens within the tap: a second tap or Enter reaching the menu
    // before it is drawn covered opens nothing more.
    if (this.nav.current() !== this) return
    void this.nav.navigateTo(i.navTo)
  }

  /** The logout button. With writes of this worker still unsent it asks first; they
   *  stay on the terminal and go out after this worker's next login. */
  async logout(): Promise<void> {
    const unsent = this.ctx.outbox.unsentOfWorker()
    if (unsent > 0) {
      const answer = await this.ui.modal({
        title: '还有未提交的记录',
        content: `还有 ${unsent} 条暂存记录未提交。退出后记录保留在本机，您下次登录后继续提交。确认退出？`,
        showCancel: true,
        confirmText: '退出',
        cancelText: '取消',
      })
      if (answer !== 'confirm' || this.isClosed) return
    }
    this.ctx.session.logout()
    void this.nav.reLaunch(LOGIN_ROUTE)
  }
}
