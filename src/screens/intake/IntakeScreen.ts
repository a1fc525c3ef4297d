import { Screen } from '../../app/Screen'

/** Rows a receiving screen keeps in its recent list, newest first. */
export const MAX_ROWS = 10

/** A receiving screen with a list of the parcels it booked last. Express intake and
 *  the courier's receiving extend it; so can other receiving screens. */
export abstract class IntakeScreen extends Screen {
  abstract override readonly state: { Token: string }

  /** Puts a booked parcel on top of `list`, dropping the oldest beyond MAX_ROWS. */
  protected listBooked<R>(list: R[], row: R): void {
    list.unshift(row)
    if (list.length > MAX_ROWS) list.pop()
  }

  /** "删除" on a row of the recent list: confirm, undo the intake on the back-end,
   *  and drop the first row with that number once it agreed. */
  protected async deleteBooked(list: Array<{ ExpressNO: string }>, expressNo: string): Promise<void> {
    const answer = await this.ui.modal({
      title: '删除快递',
      content: '确认删除快递 ' + expressNo + ' ？',
      showCancel: true,
      confirmText: '确认',
      cancelText: '取消',
    })
    if (answer !== 'confirm' || this.isClosed) return
    const r = await this.ctx.api.post(this.ctx.Method.ExpressmanDeleteExpress, { Token: this.state.Token, ExpressNO: expressNo })
    if (this.isClosed || r.kind === 'error') return
    if (r.body.code === 0) {
      const i = list.findIndex((row) => row.ExpressNO === expressNo)
      if (i >= 0) list.splice(i, 1)
      this.ui.toast({ title: '删除成功', icon: 'success' })
      return
    }
    await this.ui.modal({ title: '删除失败', content: r.body.msg, showCancel: false })
  }
}
