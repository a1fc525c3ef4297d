import type { AppContext } from '../../app/AppContext'
import type { UiPort } from '../../platform/ports'

/** "删除" on a row of an intake screen's recent list: confirm, undo the intake on
 *  the back-end, and drop the first row with that number once it agreed. */
export async function deleteBookedRow(
  ctx: AppContext,
  ui: UiPort,
  isClosed: () => boolean,
  token: string,
  list: Array<{ ExpressNO: string }>,
  expressNo: string,
): Promise<void> {
  const answer = await ui.modal({
    title: '删除快递',
    content: '确认删除快递 ' + expressNo + ' ？',
    showCancel: true,
    confirmText: '确认',
    cancelText: '取消',
  })
  if (answer !== 'confirm' || isClosed()) return
  const r = await ctx.api.post(ctx.Method.ExpressmanDeleteExpress, { Token: token, ExpressNO: expressNo })
  if (isClosed() || r.kind === 'error') return
  if (r.body.code === 0) {
    const i = list.findIndex((row) => row.ExpressNO === expressNo)
    if (i >= 0) list.splice(i, 1)
    ui.toast({ title: '删除成功', icon: 'success' })
    return
  }
  await ui.modal({ title: '删除失败', content: r.body.msg, showCancel: false })
}
