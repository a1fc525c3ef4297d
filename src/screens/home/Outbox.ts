import { reactive } from 'vue'
import { Screen, oneAtATime } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import type { OutboxEntry, OutboxStatus } from '../../common/outbox/Outbox'
import { sameAccount } from '../../common/picking/account'
import { Method } from '../../common/api/Method'

export const OUTBOX_ROUTE = 'pages/index/Outbox/Outbox'

export const STATUS_TEXT: Record<OutboxStatus, string> = {
  waiting: '等待提交',
  sent: '已提交',
  refused: '被拒绝',
  unchecked: '未提交，需人工确认',
}

/** What a write holds beyond its number, so the worker can check it: the member,
 *  pieces and weight of a booking, the cartons of a movement, the box of a volume line. */
export function writeDetail(path: string, body: Record<string, unknown>): string {
  const t = (v: unknown) => (v == null ? '' : String(v))
  switch (path) {
    case Method.AddExpressJY: {
      const line = (Array.isArray(body.VolumeCollection) ? body.VolumeCollection[0] : null) as Record<string, unknown> | null
      return `会员 ${t(body.CustomerId)}，${t(line?.QTY)} 件，${t(line?.Weight)} kg`
    }
    case Method.CheckIn: return `${t(body.CheckInCTN)} 箱`
    case Method.CheckOut: return `${t(body.CheckOutCTN)} 箱`
    case Method.AddExpressVolume:
    case Method.loggingData:
      return `${t(body.Length)}×${t(body.Width)}×${t(body.Height)} cm ×${t(body.QTY)}，${t(body.Weight)} kg`
    default: return ''
  }
}

/** One row as the list shows it. */
export interface OutboxRow {
  id: string
  caption: string
  label: string
  shelf: string
  detail: string
  time: string
  worker: string
  status: OutboxStatus
  statusText: string
  /** The reason of a refusal, or a note. */
  msg: string
  /** "重新发送" is offered: a refused or unchecked write of the logged-in worker. */
  resendable: boolean
}

const two = (n: number) => String(n).padStart(2, '0')
function clock(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The outbox: every write kept on this terminal, in the order it goes out, with
 *  what became of it; send again now, send one by hand, delete one. */
export default class OutboxScreen extends Screen {
  readonly state = reactive({
    /** A send is running; the buttons wait for it. */
    submitting: false,
  })

  constructor(ctx: AppContext) {
    super(ctx)
  }

  override onShow(): void {
    if (!this.requireLogin()) return
    void this.ctx.outbox.markSeen()
  }

  get rows(): OutboxRow[] {
    const me = this.userName
    return this.ctx.outbox.state.entries.map((e: OutboxEntry) => {
      const mine = sameAccount(e.worker, me)
      return {
        id: e.id,
        caption: e.screen,
        label: e.label,
        shelf: e.shelf,
        detail: writeDetail(e.path, e.body),
        time: clock(e.at),
        worker: mine ? '' : e.worker,
        status: e.status,
        statusText: STATUS_TEXT[e.status],
        msg: e.msg,
        resendable: mine && (e.status === 'refused' || e.status === 'unchecked'),
      }
    })
  }

  get counts(): Record<OutboxStatus, number> {
    const c: Record<OutboxStatus, number> = { waiting: 0, sent: 0, refused: 0, unchecked: 0 }
    for (const e of this.ctx.outbox.state.entries) c[e.status]++
    return c
  }

  override get offline(): boolean {
    return this.ctx.outbox.state.offline
  }

  /** "立即发送": the waiting writes go out now, in order. */
  async sendNow(): Promise<void> {
    await oneAtATime(this.state, async () => {
      await this.ctx.outbox.flush()
      if (this.isClosed) return
      const left = this.ctx.outbox.state.entries.filter((e) => e.status === 'waiting').length
      if (left > 0 && this.ctx.outbox.state.offline) {
        this.ctx.music.errorPlay()
        this.ui.toast({ title: '服务器仍无应答，稍后自动重试', icon: 'none' })
      } else if (left > 0) {
        this.ui.toast({ title: '其余记录需由其本人登录后提交', icon: 'none' })
      } else {
        this.ui.toast({ title: '已全部提交', icon: 'none' })
      }
    })
  }

  /** "重新发送" of a refused or unchecked write: once, after the worker has checked it. */
  async resend(id: string): Promise<void> {
    const e = this.ctx.outbox.state.entries.find((x) => x.id === id)
    if (!e) return
    const answer = await this.ui.modal({
      title: '重新发送',
      content: (e.status === 'unchecked' ? '请先核对此记录未被服务器记录，' : '') + '确认重新发送 ' + e.label + ' ？',
      showCancel: true,
      confirmText: '发送',
      cancelText: '取消',
    })
    if (answer !== 'confirm' || this.isClosed) return
    await oneAtATime(this.state, async () => {
      const r = await this.ctx.outbox.sendByHand(id)
      if (this.isClosed) return
      if (r === 'sent') {
        this.ctx.music.successPlay()
        this.ui.toast({ title: '提交成功', icon: 'success' })
      } else if (r === 'refused') {
        this.ctx.music.errorPlay()
        await this.ctx.outbox.markSeen()
      } else if (r === 'unanswered') {
        this.ctx.music.errorPlay()
        this.ui.toast({ title: '服务器无应答，记录已保留', icon: 'none' })
      }
    })
  }

  /** "删除", with a question: a deleted write is never sent. */
  async remove(id: string): Promise<void> {
    const e = this.ctx.outbox.state.entries.find((x) => x.id === id)
    if (!e) return
    const unsent = e.status === 'waiting' || e.status === 'unchecked'
    const answer = await this.ui.modal({
      title: '删除记录',
      content: (unsent ? '此记录尚未提交，删除后不会再提交。' : '') + '确认删除 ' + e.label + ' ？',
      showCancel: true,
      confirmText: '删除',
      cancelText: '取消',
    })
    if (answer !== 'confirm' || this.isClosed) return
    await this.ctx.outbox.remove(id)
  }
}
