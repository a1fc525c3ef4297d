/*
 * Books a number of pieces under a shipping mark picked or typed from a suggestion list. Each
 * showing of the screen reloads that list; enter() then resolves the mark to an id, checks the
 * count and sends both. The text field and the stored id can drift apart when the user types after
 * picking, so the id is settled only at the moment of booking. A refused or unanswered booking
 * leaves the fields filled for another try.
 */
import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import { dataList } from '../../common/api/envelope'
import { NO_ANSWER_MSG } from '../../common/noAnswer'
import type { Suggestion } from '../../components/inputAutocomplete/match'

export const MAX_PIECES = 9999

/** A whole number of pieces from 1 to MAX_PIECES, as typed; null otherwise. */
export function piecesOf(text: string): number | null {
  // Digits only, so an empty text, a sign, a decimal point or an exponent gives null before any
  // conversion. '007' becomes 7, while '0' and '10000' match the pattern but fail the range.
  const t = text.trim()
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return n >= 1 && n <= MAX_PIECES ? n : null
}

export default class Receipt extends Screen {
  readonly state = reactive({
    autocompleteStringList: [] as Suggestion[],
    testObj: { sname: '' },
    ShippingMarksNO: null as string | number | null,
    number: '',
    Token: this.token,
    busy: false,
  })

  override async onShow(): Promise<void> {
    if (!this.requireLogin()) return
    const r = await this.ctx.api.post(this.ctx.Method.QueryShippingMarks, { Token: this.state.Token })
    if (this.isClosed || r.kind === 'error') return
    if (r.body.code === 0) {
      const list = this.state.autocompleteStringList
      // The array is emptied and refilled in place, so its identity stays the same, and repeated
      // showings do not pile up duplicates.
      list.splice(0, list.length)
      for (const row of dataList<{ Id: string | number; Number: string }>(r)) {
        // Rows without an id or with a number that is not text are skipped; markId() relies on
        // this when it calls toUpperCase() on each text and when it uses null for "not found".
        if (row && row.Id != null && typeof row.Number === 'string') list.push({ Id: row.Id, text: row.Number } as Suggestion)
      }
      return
    }
    await this.ui.modal({ title: '获取唛头失败 错误为：' + r.body.msg, showCancel: false })
  }

  selectItemS(item: Suggestion): void {
    this.state.ShippingMarksNO = item.Id
    this.state.testObj.sname = item.text
  }

  /** The mark's id: the suggestion chosen, or the one whose text was typed in full. */
  private markId(): string | number | null {
    const s = this.state
    const typed = s.testObj.sname.trim().toUpperCase()
    // The picked suggestion wins only while its text still equals the field, which also decides
    // between two marks with the same text. After picking LN10002 and typing zw10001 the lookup
    // falls through to the first entry reading ZW10001.
    const chosen = s.autocompleteStringList.find((x) => x.Id === s.ShippingMarksNO)
    if (chosen && chosen.text.toUpperCase() === typed) return chosen.Id
    return s.autocompleteStringList.find((x) => x.text.toUpperCase() === typed)?.Id ?? null
  }

  /** "录入": books the pieces received under the mark as one large parcel of its member. */
  async enter(): Promise<void> {
    const s = this.state
    if (s.busy) return
    if (s.testObj.sname.trim() === '') return this.ui.toast({ title: '请输入唛头', icon: 'none' })
    const id = this.markId()
    if (id === null) return this.ui.toast({ title: '唛头不存在，请从列表中选择', icon: 'none' })
    const qty = piecesOf(s.number)
    if (qty === null) return this.ui.toast({ title: '请输入件数', icon: 'none' })
    s.busy = true
    const r = await this.ctx.api.post(this.ctx.Method.AddLargeExpress, { Token: s.Token, ShippingMarksNO: id, Marks: s.testObj.sname.trim(), QTY: qty })
    // Released before the closed and error checks, so no early return can leave the screen
    // refusing further bookings.
    s.busy = false
    if (this.isClosed) return
    if (r.kind === 'error') {
      this.ctx.music.errorPlay()
      this.ui.toast({ title: NO_ANSWER_MSG, icon: 'none', duration: 3000 })
      return
    }
    if (r.body.code === 0) {
      const no = (r.body.data as { ExpressNO?: unknown } | null)?.ExpressNO
      // The parcel number is added to the message only when the answer carries it as text; a
      // success without data still counts as booked.
      this.ui.toast({ title: typeof no === 'string' ? '录入成功：' + no : '录入成功', icon: 'success' })
      this.ctx.music.successPlay()
      s.testObj.sname = ''
      s.ShippingMarksNO = null
      s.number = ''
      return
    }
    this.ctx.music.errorPlay()
    await this.ui.modal({ title: '操作失败 ', content: '错误为：' + r.body.msg, showCancel: false })
  }
}
