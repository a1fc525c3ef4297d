import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import type { BodyOf } from '../../common/api/contract'
import { dataList, isSuccess } from '../../common/api/envelope'
import { Method } from '../../common/api/Method'
import { fill, switchLocale } from '../../common/i18n/i18n'
import { LModal } from '../../components/l-modal/lModal'

/** Orders of at least this many cartons offer the "all" button. */
export const ALL_BUTTON_MIN_CTN = 30
/** The recent list keeps this many rows, newest first. */
export const DESK_LIST_MAX = 20
/** Company type of the delivery branches. */
export const DELIVERY_BRANCH = '派送分公司'
export const DELIVERY_SHELVING_ROUTE = 'pages/index/SignFor/OntheShelf'

export type CountField = 'CheckInCTN' | 'CheckOutCTN'

/** One recent check-in or check-out: the order's progress after it. */
export interface DeskRow {
  DONO: string
  MarkNo: string
  /** Cartons of the order checked in (or out) so far. */
  done: number
  CTN: number
}

export interface DeskState {
  Token: string
  DONO: string
  ShelfNO: string
  JOBNO: string
}

/** A carton request: a check-in or a check-out with its body. */
export type CartonRequest =
  | { path: typeof Method.CheckIn; body: BodyOf<typeof Method.CheckIn> }
  | { path: typeof Method.CheckOut; body: BodyOf<typeof Method.CheckOut> }

/** What sets check-in and check-out apart. */
export interface DeskConfig {
  /** Catalogue group of the screen's own texts. */
  group: 'CheckIn' | 'CheckOut'
  /** Caption keys of the one-carton and the "all" buttons. */
  method: 'CheckIn' | 'CheckOut'
  /** Name of the carton count in the answer. */
  countField: CountField
  /** The carton request for `n` cartons of `DONO`, fields in the order the back-end reads them. */
  request(s: DeskState, DONO: string, n: number): CartonRequest
  /** Row D.O. number: the field as sent, or the one the answer names. */
  rowDONO: 'sent' | 'answer'
  /** Rows show the mark number beside the D.O. number. */
  rowShowsMark: boolean
  /** Sends the stored job number and the (always empty) shelf, and offers delivery shelving. */
  shelving: boolean
}

export const CHECK_IN: DeskConfig = {
  group: 'CheckIn',
  method: 'CheckIn',
  countField: 'CheckInCTN',
  request: (s, DONO, n) => ({ path: Method.CheckIn, body: { Token: s.Token, DONO, CheckInCTN: n, ShelfNO: s.ShelfNO, JOBNO: s.JOBNO } }),
  rowDONO: 'sent',
  rowShowsMark: true,
  shelving: true,
}

export const CHECK_OUT: DeskConfig = {
  group: 'CheckOut',
  method: 'CheckOut',
  countField: 'CheckOutCTN',
  request: (s, DONO, n) => ({ path: Method.CheckOut, body: { Token: s.Token, DONO, DONOCollection: [{ DONO }], CheckOutCTN: n } }),
  rowDONO: 'answer',
  rowShowsMark: false,
  shelving: false,
}

/** A carton count as the back-end sends it (number or numeric text); anything else is null. */
export function cartonCount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** The delivery desk: delivery orders looked up by D.O. or mark number and their
 *  cartons checked in or out, with the last 20 movements and their progress. */
export class DeliveryDesk extends Screen {
  readonly state = reactive({
    Token: this.token,
    DONO: '',
    ScanCTN: 0,
    ShelfNO: '',
    JOBNO: '',
    DeliveryCollection: [] as DeskRow[],
    DONOFocus: true,
    /** The D.O. text whose lookup set `ScanCTN`: the "all" button acts for that order
     *  only, and hides while the field holds anything else. */
    allDONO: null as string | null,
    ErrMessage: '',
    /** Delivery branches, loaded at each show; first entry the "please select" row. */
    companyList: [] as Array<{ Id: number | string; Name: string }>,
  })
  override readonly focusFields = ['DONOFocus'] as const

  readonly customModal: LModal

  /** The D.O. text of the last accepted movement: a scan after it starts a new text
   *  rather than adding a second order to one that has been sent. */
  private sentText: string | null = null
  /** Cartons already moved of the order in the field, as the back-end last told. */
  private progress: { text: string; done: number } | null = null

  constructor(ctx: AppContext, readonly config: DeskConfig) {
    super(ctx)
    // Counts among the screen's open dialogs: reads wait while it shows, and closing
    // it puts the focus back in the D.O. field.
    this.customModal = new LModal(this.dialogs)
    this.useScanCode()
  }

  /** A text of the screen's own catalogue group in the current language. */
  t(key: string): string {
    return this.ctx.i18n.t(this.config.group, key)
  }

  /** A text of the sign-for group, which the scan button shares. */
  tShared(key: string): string {
    return this.ctx.i18n.t('Inspection', key)
  }

  get locale(): string {
    return this.ctx.i18n.locale
  }

  /** The delivery screens speak the catalogue's language. */
  override get lang(): string {
    return this.ctx.i18n.locale
  }

  override onLoad(): void {
    if (this.config.shelving) this.state.JOBNO = this.ctx.platform.kv.get('JOBNO') ?? ''
  }

  override onShow(): void {
    if (!this.requireLogin()) return
    // The job number may have been locked on the shelving screen meanwhile.
    if (this.config.shelving) this.state.JOBNO = this.ctx.platform.kv.get('JOBNO') ?? ''
    this.subscribeScan((code) => this.onScan(code))
    void this.focusField()
    void this.loadCompanies()
  }

  override onReady(): void {
    this.nav.setTitle(this.t('Title'), this)
  }

  switchLanguage(): void {
    switchLocale(this.ctx.i18n, this.ctx.platform.kv)
    this.nav.setTitle(this.t('Title'), this)
    void this.focusField()
  }

  focusField(): Promise<void> {
    return this.focus('DONOFocus')
  }

  override focusScanField(): void {
    void this.focusField()
  }

  /** A scanner read adds its code and a line break to the D.O. field; nothing is sent. */
  onScan(code: string): void {
    const s = this.state
    s.DONO = (s.DONO === this.sentText ? '' : s.DONO) + code + '\n'
    this.sentText = null
  }

  /** "Check In All" / "Check Out All" is offered for large orders only. */
  get showsAll(): boolean {
    const s = this.state
    return s.ScanCTN >= ALL_BUTTON_MIN_CTN && s.allDONO !== null && s.allDONO === s.DONO
  }

  /** Cartons the "all" button moves: those of the order not moved yet, when the
   *  back-end has told how many are; otherwise the order's carton count. */
  allCount(): number {
    const s = this.state
    const p = this.progress
    if (p && p.text === s.DONO && s.ScanCTN - p.done > 0) return s.ScanCTN - p.done
    return s.ScanCTN
  }

  /** D.O. field confirmed, or a camera read: look the order up, then move one carton. */
  async checkUpDONO(): Promise<void> {
    const s = this.state
    if (s.DONO === '') {
      this.ui.toast({ title: this.t('DONO_empty'), icon: 'none' })
      s.ScanCTN = 0
      s.allDONO = null
      return
    }
    const sent = s.DONO
    // Known offline: no lookup that would wait for a time-out; the carton goes to the
    // outbox as it is, for the worker to check and send.
    if (await this.mustQueue()) return this.move(1, sent)
    const r = await this.ctx.api.post(this.ctx.Method.QueryDeliveryNotice, { Token: s.Token, DONO: sent, ForbidStatus: 0 })
    if (this.isClosed) return
    if (r.kind === 'error') {
      // The read is not lost: its carton goes to the outbox for the worker to check.
      this.ctx.outbox.markOffline()
      return this.move(1, sent)
    }
    const first = dataList<Record<string, unknown>>(r)[0]
    if (!isSuccess(r) || !first || typeof first !== 'object') {
      this.ui.toast({ title: fill(this.t('NotFound'), { DONO: sent.trim() }), icon: 'none' })
      if (s.DONO === sent) s.DONO = ''
      void this.focusField()
      this.ctx.music.errorPlay()
      return
    }
    const ctn = cartonCount(first.CTN) ?? 0
    s.ScanCTN = ctn >= ALL_BUTTON_MIN_CTN ? ctn : 0
    s.allDONO = s.ScanCTN > 0 ? sent : null
    const done = cartonCount(first[this.config.countField])
    this.progress = done === null ? null : { text: sent, done }
    await this.move(1, sent)
  }

  /** "Check In" / "Check Out": one carton. */
  checkOne(): Promise<void> {
    return this.move(1, this.state.DONO)
  }

  /** "Check In All" / "Check Out All". */
  async checkAll(): Promise<void> {
    const s = this.state
    // Only for the order its lookup loaded; a tap that raced a new read sends nothing.
    if (!this.showsAll || s.allDONO === null) {
      this.ctx.music.errorPlay()
      return
    }
    return this.move(this.allCount(), s.allDONO)
  }

  /** Moves `n` cartons of the order named by `DONO` (the text that was looked up). */
  async move(n: number, DONO: string): Promise<void> {
    const s = this.state
    if (DONO === '') {
      this.ui.toast({ title: this.t('DONO_empty'), icon: 'none' })
      return
    }
    this.ui.showLoading(this.t('Loading'))
    const req = this.config.request(s, DONO, n)
    // A second carton request would count twice: without an answer the outbox keeps it
    // for the worker to check ("未提交，需人工确认"), with its line and the error tone.
    const label = DONO.split(/\r\n|\n|\r/).map((l) => l.trim()).filter((l) => l !== '').join(',') + ' ×' + n
    const r = await this.sendWrite(req.path, req.body, label)
    this.ui.hideLoading()
    if (this.isClosed) return
    if (this.config.shelving) s.ShelfNO = ''
    if (!r) {
      // The next read starts a new text instead of joining this order's.
      this.sentText = DONO
      void this.focusField()
      return
    }
    if (r.body.code !== 0) {
      this.tell(r.body.msg)
      return
    }
    this.ui.toast({ title: this.t('Success'), icon: 'success' })
    const row = this.rowOf(DONO, r.body.data)
    if (row) {
      s.DeliveryCollection.unshift(row)
      if (s.DeliveryCollection.length > DESK_LIST_MAX) s.DeliveryCollection.pop()
      this.progress = { text: DONO, done: row.done }
    }
    this.sentText = DONO
    this.ctx.music.play()
  }

  /** The row of an accepted movement; none when the answer carries no data. */
  rowOf(sent: string, data: unknown): DeskRow | null {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return null
    const d = data as Record<string, unknown>
    return {
      DONO: this.config.rowDONO === 'sent' ? sent : this.asText(d.DONO),
      MarkNo: this.asText(d.MarkNo),
      done: cartonCount(d[this.config.countField]) ?? 0,
      CTN: cartonCount(d.CTN) ?? 0,
    }
  }

  isComplete(row: DeskRow): boolean {
    return row.done >= row.CTN
  }

  protected override outboxLine(kept: boolean): string {
    return this.ctx.i18n.t('Outbox', kept ? 'Stored' : 'Unchecked')
  }

  /** The message dialog titled "Tips" with the error tone. */
  private tell(message: string): void {
    this.state.ErrMessage = message
    this.customModal.showModal()
    this.ctx.music.errorPlay()
  }

  async scan(): Promise<void> {
    // A failed or cancelled camera read shows nothing here.
    const code = await this.readCamera()
    if (code === null) return
    this.state.DONO = code
    await this.checkUpDONO()
  }

  /** "Push On Shelf": the newest row's order goes to delivery shelving. */
  pushOnShelf(): void {
    const newest = this.state.DeliveryCollection[0]
    if (!newest) {
      this.ui.toast({ title: this.t('NoRow'), icon: 'none' })
      return
    }
    void this.nav.navigateTo(DELIVERY_SHELVING_ROUTE, { DONO: newest.DONO.trim() })
  }

  async loadCompanies(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.QueryCompany, { Token: this.state.Token, CompanyType: DELIVERY_BRANCH, ForbidStatus: 0 })
    if (this.isClosed || !isSuccess(r)) return
    const rows = dataList<Record<string, unknown>>(r).filter((c) => c && typeof c === 'object')
    this.state.companyList = [
      { Id: 0, Name: this.t('DeliveryCompany_p') },
      ...rows.map((c) => ({ Id: c.Id as number | string, Name: this.asText(c.CompanyName) })),
    ]
  }
}
