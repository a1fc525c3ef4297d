import { reactive } from 'vue'
import type { AppContext } from '../../app/AppContext'
import type { Params } from '../../app/Screen'
import type { ApiResult } from '../../common/api/envelope'
import { switchLocale } from '../../common/i18n/i18n'
import { SHELVING_TEXTS, ShelvingFlow, shelvingState, type ShelvingTexts } from './ShelvingScreen'

/** Storage key of the locked job number, shared with check-in. */
export const JOBNO_KEY = 'JOBNO'

/** The shelving fields' focus requests and the job field's. */
const FOCUS = ['efocus', 'sfocus', 'jfocus'] as const

/** Delivery shelving: D.O. numbers (or mark numbers) put on a delivery shelf under a
 *  job number, which can be locked and is then remembered for the sign-for screens.
 *  No shelf hints: confirming the D.O. field only moves on to the shelf. */
export class DeliveryShelving extends ShelvingFlow {
  override readonly state = reactive({
    ...shelvingState(this.token),
    JOBNO: '',
    /** Job number locked: its field is read-only. */
    JOBNO_d: false,
    jfocus: false,
  })

  private shown = false

  constructor(ctx: AppContext) {
    super(ctx, { hintMethod: null, cameraInBatch: 'append', handlesReads: true, texts: SHELVING_TEXTS })
  }

  /** A text of the screen's catalogue group in the current language. */
  t(key: string): string {
    return this.ctx.i18n.t('OntheShelf', key)
  }

  override get texts(): ShelvingTexts {
    return {
      numberPlaceholder: this.t('DONO_p'),
      shelfPlaceholder: this.t('Shelf_p'),
      batchLabel: this.t('Batch'),
      scanButton: this.t('Scan'),
      submitButton: this.t('Submit'),
      noNumber: this.t('NoNumber'),
      noShelf: this.t('NoShelf'),
      shelved: this.t('Shelved'),
      refusedTitle: this.t('Refused'),
      scanFailed: this.t('Scan_f'),
    }
  }

  /** Caption of the lock button. */
  get LockTitle(): string {
    return this.t(this.state.JOBNO_d ? 'Empty' : 'Locking')
  }

  get locale(): string {
    return this.ctx.i18n.locale
  }

  /** The delivery screens speak the catalogue's language. */
  override get lang(): string {
    return this.ctx.i18n.locale
  }

  override onLoad(params: Params): void {
    const dono = params.DONO
    if (dono !== undefined && dono.trim() !== '') this.state.ExpressNOs = dono
    const stored = this.ctx.platform.kv.get(JOBNO_KEY) ?? ''
    if (stored !== '') {
      this.state.JOBNO = stored
      this.lock()
    }
  }

  override onShow(): void {
    if (!this.requireLogin()) return
    this.subscribeScan((code) => this.onScan(code))
    // Opened with a D.O. number: the operator goes on with what is missing.
    const first = !this.shown && this.state.ExpressNOs !== ''
    this.shown = true
    if (first && !this.state.JOBNO_d) void this.focusJob()
    else if (first) void this.focus('sfocus')
    else void this.focus('efocus')
  }

  override onReady(): void {
    this.nav.setTitle(this.t('Title'), this)
  }

  switchLanguage(): void {
    switchLocale(this.ctx.i18n, this.ctx.platform.kv)
    this.nav.setTitle(this.t('Title'), this)
    void this.focus('efocus')
  }

  override focus(field: 'efocus' | 'sfocus'): Promise<void> {
    return this.giveFocus(field, FOCUS)
  }

  override focusScanField(): void {
    void this.focus('efocus')
  }

  focusJob(): Promise<void> {
    return this.giveFocus('jfocus', FOCUS)
  }

  override fieldFocused(field: 'efocus' | 'sfocus'): void {
    super.fieldFocused(field)
    this.state.jfocus = false
  }

  jobFocused(): void {
    for (const f of FOCUS) this.state[f] = f === 'jfocus'
  }

  /** A read in the job-number field fills it and locks it; elsewhere as on every shelving screen. */
  override onScan(code: string): void {
    const s = this.state
    if (s.jfocus && !s.JOBNO_d) {
      s.JOBNO = code
      this.toggleLock()
      return
    }
    super.onScan(code)
  }

  /** The lock button ("Locking" / "Empty"), and the job field's confirm key. */
  toggleLock(): void {
    const s = this.state
    if (s.JOBNO_d) {
      // The stored value stays: the next opening locks it again.
      s.JOBNO_d = false
      s.JOBNO = ''
      void this.focusJob()
      return
    }
    if (s.JOBNO === '') {
      this.ui.toast({ title: this.t('NoJob'), icon: 'none' })
      void this.focusJob()
      return
    }
    this.lock()
    void this.focus(s.ExpressNOs === '' ? 'efocus' : 'sfocus')
  }

  private lock(): void {
    this.state.JOBNO_d = true
    if (this.state.JOBNO !== '') this.ctx.platform.kv.set(JOBNO_KEY, this.state.JOBNO)
  }

  protected override outboxLine(kept: boolean): string {
    return this.ctx.i18n.t('Outbox', kept ? 'Stored' : 'Unchecked')
  }

  protected override extraChecks(): boolean {
    if (this.state.JOBNO !== '') return true
    this.ui.toast({ title: this.t('NoJob'), icon: 'none' })
    if (!this.state.JOBNO_d) void this.focusJob()
    return false
  }

  /** The D.O. numbers under the job number; fields in the order the back-end reads them. */
  protected put(lstWayBillId: string[], lines: string[]): Promise<Extract<ApiResult, { kind: 'response' }> | null> {
    const s = this.state
    return this.sendWrite(this.ctx.Method.DeliveryCompanyPutOnShelf, { lstWayBillId, JOBNO: s.JOBNO, Token: s.Token, lstDONO: lines, ShelfNO: s.ShelfNO }, lines.join(','), s.ShelfNO)
  }
}
