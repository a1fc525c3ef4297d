import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { LModal } from '../../components/l-modal/lModal'
import { REPEAT_NOTICE } from '../../common/scan/gate'

/** Most characters the list field takes by typing. */
export const LIST_MAX_CHARS = 1000

/** The parcel numbers of the list field: one per line, trimmed, blank lines skipped, in order. */
export function listLines(text: string): string[] {
  return text.split(/\r\n|\n|\r/).map((l) => l.trim()).filter((l) => l !== '')
}

/** Batch shelving ("批量上架"): any number of parcels scanned into a list, then one
 *  shelf label shelves them all in one request. */
export default class Expressontheshelves extends Screen {
  readonly state = reactive({
    Token: this.token,
    ExpressNOs: '',
    ShelfNO: '',
    efocus: true,
    sfocus: false,
    ErrMessage: '',
    busy: false,
  })
  override readonly focusFields = ['efocus', 'sfocus'] as const
  readonly customModal = new LModal(this.dialogs)

  constructor(ctx: AppContext) {
    super(ctx)
    this.useScanCode()
  }

  override onShow(): void {
    if (!this.requireLogin()) return
    void this.focus('efocus')
    this.subscribeScan((code) => this.onScan(code))
  }

  /** The list field is where reads go unless the shelf field was chosen; a closed
   *  message dialog puts the focus back there. */
  override focusScanField(): void {
    void this.focus('efocus')
  }

  onScan(code: string): void {
    // A read never acts behind the message dialog: it waits to be acknowledged.
    if (this.dialogs.top) return
    const s = this.state
    if (s.sfocus) {
      s.ShelfNO = code
      void this.putOnShelf()
      void this.focus('efocus')
      return
    }
    // A number already in the list is not added twice (a second read of one parcel).
    if (listLines(s.ExpressNOs).includes(code.trim())) {
      this.ui.toast({ title: REPEAT_NOTICE, icon: 'none' })
      return
    }
    s.ExpressNOs = s.ExpressNOs + code + '\n'
  }

  /** How many parcels the list holds. */
  get count(): number {
    return listLines(this.state.ExpressNOs).length
  }

  /** The shelf field's confirm key and "确定". */
  async putOnShelf(): Promise<void> {
    const s = this.state
    if (s.busy) return
    if (s.ShelfNO === '') {
      this.ui.toast({ title: '请输入架号', icon: 'none' })
      void this.focus('sfocus')
      return
    }
    const lines = listLines(s.ExpressNOs)
    if (lines.length === 0) {
      this.ui.toast({ title: '请输入一个单号', icon: 'none' })
      void this.focus('efocus')
      return
    }
    s.busy = true
    const sent = s.ExpressNOs
    try {
      const r = await this.sendWrite(this.ctx.Method.PutOnShelf, {
        Token: s.Token,
        ExpressCollection: lines.map((ExpressNO) => ({ ExpressNO })),
        ShelfNO: s.ShelfNO,
      }, lines.join(','), s.ShelfNO)
      if (this.isClosed) return
      if (r && r.body.code !== 0) {
        s.ShelfNO = ''
        this.refused(r.body.msg)
        return
      }
      // Shelved, or kept in the outbox (its line and tone given): the list empties for
      // the next batch; reads that arrived while the request was out stay in it.
      if (r) {
        this.ui.toast({ title: '上架成功', icon: 'success' })
        this.ctx.music.play()
      }
      s.ExpressNOs = s.ExpressNOs.startsWith(sent) ? s.ExpressNOs.slice(sent.length) : s.ExpressNOs
      s.ShelfNO = ''
      void this.focus('efocus')
    } finally {
      s.busy = false
    }
  }

  private refused(msg: string): void {
    this.state.ErrMessage = msg
    this.customModal.showModal()
    this.ctx.music.errorPlay()
  }
}
