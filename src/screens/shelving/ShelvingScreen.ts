import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import type { Method } from '../../common/api/Method'
import type { BodyOf } from '../../common/api/contract'
import { brokenAnswerMsg, isSuccess, type ApiResult } from '../../common/api/envelope'

/** An answer; null when the outbox kept the write. */
type Answer = Extract<ApiResult, { kind: 'response' }> | null
import { asText } from '../../common/text'

/** A shelf the back-end suggests for the scanned number. */
export interface ShelfHint {
  ShelfNO: string
  ShippingMarksNumber: string
}

export interface ShelvingTexts {
  /** Number field, both modes. */
  numberPlaceholder: string
  shelfPlaceholder: string
  batchLabel: string
  scanButton: string
  submitButton: string
  noNumber: string
  noShelf: string
  shelved: string
  refusedTitle: string
  scanFailed: string
}

/** The two shelving operations of the twins; they take the same body. */
export type ShelvingMethod = 'PutOnShelf' | 'WayBillPutShelf'

/** What every shelving screen configures; the twins add their shelving operation. */
export interface ShelvingFlowConfig {
  /** Shelf-hint request sent with the number field; null: confirming the number only moves on. */
  hintMethod: 'QueryShelfNO' | null
  /** Camera read in batch mode: appended as a new line, or replacing the field and querying. */
  cameraInBatch: 'append' | 'replace'
  /** Handles scanner events itself. Without, a terminal in keystroke mode still
   *  types the read into the focused field and confirms it. */
  handlesReads: boolean
  texts: ShelvingTexts
}

export interface ShelvingConfig extends ShelvingFlowConfig {
  /** The shelving request. */
  putMethod: ShelvingMethod
}

export const SHELVING_TEXTS: ShelvingTexts = {
  numberPlaceholder: '请扫描快递单号',
  shelfPlaceholder: '请扫货架号',
  batchLabel: '批量上架',
  scanButton: '扫码',
  submitButton: '确定',
  noNumber: '请输入一个运单号',
  noShelf: '请输入架号',
  shelved: '上架成功',
  refusedTitle: '上架失败',
  scanFailed: '扫码失败',
}

const LINE_BREAK = /\r\n|\n|\r/

function asHints(data: unknown): ShelfHint[] | null {
  if (!Array.isArray(data)) return null
  return data
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      ShelfNO: asText(r.ShelfNO),
      ShippingMarksNumber: asText(r.ShippingMarksNumber),
    }))
}

/** The state every shelving screen shares; a screen with more spreads it into its own. */
export function shelvingState(token: string) {
  return {
    Token: token,
    ExpressNOs: '',
    ShelfNO: '',
    checked: false,
    efocus: true,
    sfocus: false,
    list: null as ShelfHint[] | null,
    /** Every number-field text submitted since the screen opened, oldest first. */
    idList: [] as string[],
  }
}

/** Two-step shelving: a number (or a batch of them, one per line), then the shelf.
 *  Parcel shelving and waybill shelving configure it (ShelvingScreen); a shelving
 *  screen with a request of its own extends it with its `put` (delivery shelving). */
export abstract class ShelvingFlow extends Screen {
  readonly state = reactive(shelvingState(this.token))
  override readonly focusFields = ['efocus', 'sfocus'] as const

  constructor(ctx: AppContext, readonly config: ShelvingFlowConfig) {
    super(ctx)
    this.useScanCode()
  }

  get texts(): ShelvingTexts {
    return this.config.texts
  }

  override onShow(): void {
    if (!this.requireLogin()) return
    if (this.config.handlesReads) this.subscribeScan((code) => this.onScan(code))
    void this.focus('efocus')
  }

  /** A scanner read fills the field that has the focus and confirms it, as a
   *  typed entry ended by the confirm key would. */
  onScan(code: string): void {
    const s = this.state
    if (s.sfocus) {
      s.ShelfNO = code
      void this.WayBillPutShelf()
    } else if (s.checked) {
      s.ExpressNOs = s.ExpressNOs === '' ? code : s.ExpressNOs + '\n' + code
    } else {
      s.ExpressNOs = code
      if (code !== '') void this.doSearch()
    }
  }

  /** Number field confirmed. */
  async doSearch(): Promise<void> {
    void this.focus('sfocus')
    const m = this.config.hintMethod
    // Known offline: a hint would only come after a time-out.
    if (m === null || this.offline) return
    const r = await this.ctx.api.post(this.ctx.Method[m], { Token: this.state.Token, ExpressNo: this.state.ExpressNOs })
    if (this.isClosed) return
    const broken = brokenAnswerMsg(r)
    if (broken !== null) {
      // Said without a dialog: the shelf read that follows is taken as ever.
      this.ui.toast({ title: broken, icon: 'none' })
      this.ctx.music.errorPlay()
      return
    }
    if (!isSuccess(r)) return
    const hints = asHints(r.body.data)
    if (hints) this.state.list = hints
  }

  /** The checkbox: the field changes its form, its text stays. */
  changeUploading(checked: boolean): void {
    this.state.checked = checked
  }

  async scan(): Promise<void> {
    const code = await this.readCamera({ title: this.texts.scanFailed })
    if (code === null) return
    const s = this.state
    if (s.checked && this.config.cameraInBatch === 'append') {
      s.ExpressNOs = s.ExpressNOs === '' ? code : s.ExpressNOs + '\n' + code
      return
    }
    s.ExpressNOs = code
    if (code !== '') await this.doSearch()
  }

  /** Checks that come between the number check and the shelf check; false stops. */
  protected extraChecks(): boolean {
    return true
  }

  /** Sends the shelving of `lines` (the numbers) to the shelf field's shelf through
   *  the outbox (`sendWrite`, labelled with the numbers and the shelf); `lstWayBillId`
   *  is the batch's lines as typed, or every number text so far. */
  protected abstract put(lstWayBillId: string[], lines: string[]): Promise<Answer>

  /** Shelf field confirmed, or the submit button. */
  async WayBillPutShelf(): Promise<void> {
    const s = this.state
    if (s.ExpressNOs === '') {
      this.ui.toast({ title: this.texts.noNumber, icon: 'none' })
      void this.focus('efocus')
      return
    }
    if (!this.extraChecks()) return
    if (s.ShelfNO === '') {
      this.ui.toast({ title: this.texts.noShelf, icon: 'none' })
      void this.focus('sfocus')
      return
    }
    const text = s.ExpressNOs
    s.idList.push(text)
    const raw = text.split(LINE_BREAK)
    const lst = s.checked ? raw : [...s.idList]
    const lines = raw.map((l) => l.trim()).filter((l) => l !== '')
    // Nothing else runs until the answer is handled: its tone comes first.
    const r = await this.put(lst, lines)
    if (this.isClosed) return
    if (!r) {
      // Kept in the outbox (its line and tone given): ready for the next parcel.
      s.ExpressNOs = ''
      s.ShelfNO = ''
      void this.focus('efocus')
      return
    }
    if (r.body.code !== 0) {
      this.ctx.music.errorPlay()
      s.ExpressNOs = ''
      s.ShelfNO = ''
      await this.ui.modal({ title: this.texts.refusedTitle, content: r.body.msg, showCancel: false })
      void this.focus('efocus')
      return
    }
    this.ctx.music.play()
    this.ui.toast({ title: this.texts.shelved, icon: 'success' })
    s.ExpressNOs = ''
    s.ShelfNO = ''
    void this.focus('efocus')
  }
}

/** Parcel and waybill shelving: the flow with one of the two shelving operations. */
export class ShelvingScreen extends ShelvingFlow {
  constructor(ctx: AppContext, override readonly config: ShelvingConfig) {
    super(ctx, config)
  }

  /** Fields in the order the back-end reads them. */
  protected put(lstWayBillId: string[], lines: string[]): Promise<Answer> {
    const body: BodyOf<(typeof Method)[ShelvingMethod]> = {
      lstWayBillId,
      Token: this.state.Token,
      ExpressCollection: lines.map((ExpressNO) => ({ ExpressNO })),
      ShelfNO: this.state.ShelfNO,
    }
    return this.sendWrite(this.ctx.Method[this.config.putMethod], body, lines.join(','), this.state.ShelfNO)
  }
}

/** Parcel shelving. */
export const PARCEL_SHELVING: ShelvingConfig = { putMethod: 'PutOnShelf', hintMethod: 'QueryShelfNO', cameraInBatch: 'append', handlesReads: true, texts: SHELVING_TEXTS }

/** Waybill shelving: parcel shelving applied to waybill numbers. */
export const WAYBILL_SHELVING: ShelvingConfig = {
  putMethod: 'WayBillPutShelf',
  hintMethod: 'QueryShelfNO',
  cameraInBatch: 'replace',
  handlesReads: false,
  texts: { ...SHELVING_TEXTS, numberPlaceholder: '请扫描运单号' },
}
