import { reactive, watch } from 'vue'
import type { ApiClient } from '../api/ApiClient'
import { SESSION_ENDED_CODE } from '../api/ApiClient'
import type { ContractPath, BodyOf } from '../api/contract'
import { NOT_AN_ENVELOPE, dataList, type ApiResult } from '../api/envelope'
import { Method } from '../api/Method'
import type { SessionStore } from '../session'
import { sameAccount } from '../picking/account'
import { asText } from '../text'
import type { KeyValueStorePort, LogPort, NetworkPort, OutboxStorePort, StoredWrite } from '../../platform/ports'
import { outboxOperation, type OutboxOperation } from './operations'

/** While the back-end cannot be reached, how often the outbox tries again. */
export const RETRY_MS = 5000
/** Sent writes stay listed (newest kept) up to this many. */
export const SENT_KEPT = 50

export { STORED_PREFIX, UNCHECKED_PREFIX } from './lines'
/** Why a write that would count twice waits for the worker. */
export const MANUAL_NOTE = '重复提交会重复计数，请核对后手动发送'
export const UNANSWERED_MANUAL_NOTE = '未收到应答，服务器可能已记录；重复提交会重复计数，请核对后再发送或删除'
/** The note of a write whose request went out once without an answer. */
export const LOST_ANSWER_NOTE = '（之前发送未收到应答，服务器可能已记录）'

/** waiting: to be sent by itself; sent: accepted; refused: the back-end said no
 *  (with its reason); unchecked: not sent again by itself, the worker checks and
 *  sends it by hand ("未提交，需人工确认"). */
export type OutboxStatus = 'waiting' | 'sent' | 'refused' | 'unchecked'

/** A lookup that must pass before the write goes out (the intake's member check). */
export interface MemberCheck {
  kind: 'member'
  Id: string
}

/** What the worker needs to recognise a write. */
export interface WriteLabel {
  /** The number read. */
  label: string
  shelf?: string
}

export interface OutboxEntry extends StoredWrite {
  /** Order of making; writes go out by it. */
  seq: number
  path: string
  /** The body as the screen made it, with `Token` emptied: the worker's token of
   *  the moment is put in its place when it is sent, and never stored. */
  body: Record<string, unknown>
  check: MemberCheck | null
  /** What it is (the operation's caption). */
  screen: string
  label: string
  shelf: string
  /** Company short name and account of the worker who made it. */
  company: string
  worker: string
  at: number
  status: OutboxStatus
  /** The refusal's reason, or a note. */
  msg: string
  attempts: number
  /** A request of it went out and no answer came back: it may have been recorded. */
  lostAnswer: boolean
  /** The worker has had it on screen (refused ones count for the badge until then). */
  seen: boolean
  doneAt: number | null
}

export type WriteOutcome<T = unknown> =
  | { kind: 'answered'; result: Extract<ApiResult<T>, { kind: 'response' }> }
  | { kind: 'kept'; entry: OutboxEntry }
  | { kind: 'unchecked'; entry: OutboxEntry }

/** No answer: no network, a time-out, a server error or an answer that is not an
 *  envelope. A refusal with a code is an answer. */
export function unanswered(r: ApiResult): boolean {
  return r.kind === 'error' || r.status >= 500 || r.body.code === NOT_AN_ENVELOPE
}

export interface OutboxDeps {
  api: ApiClient
  session: SessionStore
  kv: KeyValueStorePort
  store: OutboxStorePort
  network: NetworkPort
  log: LogPort
  now?: () => number
}

/**
 * The writes of this terminal that got no answer, kept on the device until the
 * back-end answers them. They go out in the order they were made, one at a time,
 * each only under the session of the worker who made it (another worker's writes
 * wait for that worker's next login). While the terminal is known to be offline, or
 * has writes of this worker still waiting, a new write joins the queue at once
 * instead of overtaking them.
 */
export class Outbox {
  readonly state = reactive({
    entries: [] as OutboxEntry[],
    /** Known offline: a write went unanswered, or the platform says so. */
    offline: false,
    sending: false,
  })
  private flushing: Promise<void> | null = null
  private again = false
  /** The end of the last send run or send by hand (see `exclusive`). */
  private turn: Promise<unknown> = Promise.resolve()
  private timer: ReturnType<typeof setInterval> | null = null
  private loaded: Promise<void> | null = null
  private readonly now: () => number

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? Date.now
    this.state.offline = !deps.network.online()
  }

  /** Reads the stored writes and starts trying in the background; once. */
  start(): Promise<void> {
    return (this.loaded ??= (async () => {
      const rows = (await this.deps.store.all()).filter(isEntry)
      const known = new Set(this.state.entries.map((e) => e.id))
      this.state.entries.push(...rows.filter((r) => !known.has(r.id)))
      this.state.entries.sort((a, b) => a.seq - b.seq)
      this.deps.network.onChange((online) => {
        if (online) void this.flush()
        else this.state.offline = true
      })
      // A login (of the worker whose writes wait) sends them.
      watch(() => this.deps.session.state.userInfo.token, (t) => { if (t) void this.flush() })
      this.timer = setInterval(() => {
        if (this.state.offline || this.ownWaiting()) void this.flush()
      }, RETRY_MS)
      void this.flush()
    })())
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  /** Writes not yet recorded, or refused and not yet seen: the badge. */
  get attention(): number {
    return this.state.entries.filter((e) => e.status === 'waiting' || e.status === 'unchecked' || (e.status === 'refused' && !e.seen)).length
  }

  /** Writes waiting to be sent by themselves, of every worker. */
  get waiting(): number {
    return this.state.entries.filter((e) => e.status === 'waiting').length
  }

  /** Writes of the logged-in worker not recorded yet (waiting or to be checked). */
  unsentOfWorker(): number {
    return this.state.entries.filter((e) => (e.status === 'waiting' || e.status === 'unchecked') && this.mine(e)).length
  }

  /** A new write should not go out by itself: the terminal is offline, or writes of
   *  this worker are still ahead of it. */
  holdsBack(): boolean {
    return this.state.offline || this.ownWaiting()
  }

  /** Whether a new write must join the queue: writes of this worker waiting while
   *  the back-end seems reachable go out first; true when they or the terminal are
   *  still held back. */
  async mustQueue(): Promise<boolean> {
    if (!this.state.offline && this.ownWaiting()) await this.flush()
    return this.holdsBack()
  }

  private ownWaiting(): boolean {
    return this.state.entries.some((e) => e.status === 'waiting' && this.mine(e))
  }

  private company(): string {
    return this.deps.kv.get('Company') ?? ''
  }

  private mine(e: OutboxEntry): boolean {
    const u = this.deps.session.userInfo
    return !!u.token && e.company === this.company() && sameAccount(e.worker, u.userName ?? '')
  }

  /**
   * Sends one write of a scanning screen. An answer (success or refusal) comes back
   * as it is. Without one, or while the outbox holds writes back, the write is kept:
   * `kept` when it will go out by itself, `unchecked` when sending it again could
   * count twice. Only for the paths of OUTBOX_OPERATIONS.
   */
  async send<P extends ContractPath>(path: P, body: BodyOf<P>, what: WriteLabel): Promise<WriteOutcome> {
    const op = this.operation(path)
    // Nothing held back (the usual case): the request leaves in the caller's task, before
    // the microtasks queued meanwhile (the screen's re-render) run.
    if (this.holdsBack() && (await this.mustQueue())) return this.keep(op, path, body, what, null, false)
    const r = await this.deps.api.request({ url: path, method: 'POST', data: body })
    if (r.kind === 'response' && !unanswered(r)) {
      this.state.offline = false
      return { kind: 'answered', result: r }
    }
    this.state.offline = true
    return this.keep(op, path, body, what, null, true)
  }

  private operation(path: string): OutboxOperation {
    const op = outboxOperation(path)
    if (!op) throw new Error('not an outbox operation: ' + path)
    return op
  }

  /** A lookup of a screen got no answer: the terminal is known offline. */
  markOffline(): void {
    this.state.offline = true
  }

  /** Keeps a write that has not gone out (held back, or its screen could not run a
   *  lookup it needs first, `lookupUnanswered`, which makes the terminal known
   *  offline): it and `check` run when the back-end answers again. */
  async keepUnsent<P extends ContractPath>(path: P, body: BodyOf<P>, what: WriteLabel, check: MemberCheck | null, lookupUnanswered = false): Promise<WriteOutcome> {
    if (lookupUnanswered) this.state.offline = true
    return this.keep(this.operation(path), path, body, what, check, false)
  }

  private async keep(op: OutboxOperation, path: string, body: unknown, what: WriteLabel, check: MemberCheck | null, lost: boolean): Promise<WriteOutcome> {
    const at = this.now()
    const seq = this.state.entries.reduce((m, e) => Math.max(m, e.seq), 0) + 1
    const e: OutboxEntry = {
      id: `${at.toString(36)}-${seq}-${Math.random().toString(36).slice(2, 8)}`,
      seq,
      path,
      body: { ...(body as Record<string, unknown>), Token: '' },
      check,
      screen: op.caption,
      label: what.label,
      shelf: what.shelf ?? '',
      company: this.company(),
      worker: this.deps.session.userInfo.userName ?? '',
      at,
      status: op.resend === 'queue' ? 'waiting' : 'unchecked',
      msg: op.resend === 'manual' ? (lost ? UNANSWERED_MANUAL_NOTE : MANUAL_NOTE) : lost ? '未收到应答' : '',
      attempts: lost ? 1 : 0,
      lostAnswer: lost,
      seen: false,
      doneAt: null,
    }
    this.state.entries.push(e)
    const entry = this.state.entries[this.state.entries.length - 1]!
    await this.persist(entry)
    return { kind: e.status === 'waiting' ? 'kept' : 'unchecked', entry }
  }

  private async persist(e: OutboxEntry): Promise<void> {
    // A write deleted while its request was out stays deleted.
    if (!this.state.entries.includes(e)) return
    const r = await this.deps.store.put(e)
    if (!r.ok) this.deps.log.warn('outbox: a write could not be stored', r.reason)
  }

  /** Sends the waiting writes of the logged-in worker in order, one at a time, until
   *  one gets no answer; with none waiting and the terminal offline, asks the back-end
   *  whether it answers again. One run at a time. */
  flush(): Promise<void> {
    // Asked while a run is on its way (a login, the network back): one more run after
    // it, since that one may have looked already.
    this.again = true
    return (this.flushing ??= this.exclusive(async () => {
      while (this.again) {
        this.again = false
        await this.run()
      }
    }).finally(() => {
      this.flushing = null
      this.state.sending = false
      if (this.again) void this.flush()
    }))
  }

  /** Runs `work` after every send running or queued before it: a write is never out
   *  twice at once (the background run and a send by hand). */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work, work)
    this.turn = run.catch(() => undefined)
    return run
  }

  private async run(): Promise<void> {
    // The platform knows there is no network: nothing could get through.
    if (!this.deps.network.online()) {
      this.state.offline = true
      return
    }
    this.state.sending = true
    for (;;) {
      const e = this.state.entries.find((x) => x.status === 'waiting' && this.mine(x))
      if (!e) {
        if (this.state.offline) await this.probe()
        return
      }
      const outcome = await this.deliver(e)
      if (outcome === 'unanswered' || outcome === 'session') return
    }
  }

  /** One write out, its check first. */
  private async deliver(e: OutboxEntry): Promise<'done' | 'unanswered' | 'session'> {
    const token = this.deps.session.userInfo.token ?? ''
    const body: Record<string, unknown> = { ...e.body, Token: token }
    if (e.check) {
      const r = await this.deps.api.post(Method.QueryCustomer, { Token: token, Id: e.check.Id })
      if (unanswered(r)) return this.noAnswer(e, false)
      this.state.offline = false
      if (r.kind === 'response' && r.body.code === SESSION_ENDED_CODE) return 'session'
      const rows = dataList<{ Id?: unknown }>(r)
      if (r.kind !== 'response' || r.body.code !== 0 || rows.length === 0) {
        const msg = r.kind === 'response' ? r.body.msg : ''
        await this.settle(e, 'refused', '未查询客户ID为' + e.check.Id + '客户' + (msg !== '' ? '错误为：' + msg : ''))
        return 'done'
      }
      body.CustomerId = asText(rows[0]?.Id)
    }
    e.attempts++
    const r = await this.deps.api.request({ url: e.path, method: 'POST', data: body })
    if (unanswered(r)) return this.noAnswer(e, true)
    this.state.offline = false
    if (r.kind !== 'response') return 'done'
    if (r.body.code === SESSION_ENDED_CODE) {
      await this.note(e, '登录已失效，重新登录后自动提交')
      return 'session'
    }
    if (r.body.code === 0) await this.settle(e, 'sent', '')
    else await this.settle(e, 'refused', (r.body.msg || '服务器拒绝') + (e.lostAnswer ? LOST_ANSWER_NOTE : ''))
    return 'done'
  }

  private async noAnswer(e: OutboxEntry, sent: boolean): Promise<'unanswered'> {
    this.state.offline = true
    if (sent) e.lostAnswer = true
    e.msg = outboxOperation(e.path)?.resend === 'manual' ? UNANSWERED_MANUAL_NOTE : '未收到应答'
    await this.persist(e)
    return 'unanswered'
  }

  private async note(e: OutboxEntry, msg: string): Promise<void> {
    e.msg = msg
    await this.persist(e)
  }

  private async settle(e: OutboxEntry, status: OutboxStatus, msg: string): Promise<void> {
    e.status = status
    e.msg = msg
    e.doneAt = this.now()
    e.seen = status === 'sent'
    await this.persist(e)
    await this.prune()
  }

  /** Keeps the newest SENT_KEPT sent writes; refused and unchecked ones stay until
   *  the worker deletes them. */
  private async prune(): Promise<void> {
    const sent = this.state.entries.filter((e) => e.status === 'sent')
    for (const old of sent.slice(0, Math.max(0, sent.length - SENT_KEPT))) await this.remove(old.id)
  }

  /** A read of the back-end with nothing of value in it: an answer means it is back. */
  private async probe(): Promise<void> {
    const token = this.deps.session.userInfo.token
    if (!token) return
    const r = await this.deps.api.post(Method.QueryHomepageToBePackCount, { Token: token })
    if (!unanswered(r)) this.state.offline = false
  }

  /** "重新发送" of one write: a refused or unchecked write goes out now, once, under
   *  the worker's own session; a waiting one makes the queue go now. */
  async sendByHand(id: string): Promise<'sent' | 'refused' | 'unanswered' | 'not-yours' | 'gone'> {
    const e = this.state.entries.find((x) => x.id === id)
    if (!e) return 'gone'
    if (!this.mine(e)) return 'not-yours'
    if (e.status === 'waiting') {
      await this.flush()
      const now = e.status as OutboxStatus
      return now === 'waiting' ? 'unanswered' : now === 'sent' ? 'sent' : 'refused'
    }
    return this.exclusive(async () => {
      // Sent or deleted meanwhile by the run this one waited for.
      if (e.status === 'sent' || !this.state.entries.includes(e)) return e.status === 'sent' ? 'sent' : 'gone'
      const outcome = await this.deliver(e)
      if (outcome === 'done') return (e.status as OutboxStatus) === 'sent' ? 'sent' : 'refused'
      // No answer: a refused write that is safe to repeat waits in the queue again.
      if (e.status === 'refused') e.status = 'waiting'
      await this.persist(e)
      return 'unanswered'
    })
  }

  /** Deletes a write from the terminal (the screen asks first). */
  async remove(id: string): Promise<void> {
    const i = this.state.entries.findIndex((e) => e.id === id)
    if (i >= 0) this.state.entries.splice(i, 1)
    await this.deps.store.remove(id)
  }

  /** The worker has seen the list: refused writes no longer count for the badge. */
  async markSeen(): Promise<void> {
    for (const e of this.state.entries) {
      if (!e.seen && e.status === 'refused') {
        e.seen = true
        await this.persist(e)
      }
    }
  }
}

function isEntry(r: StoredWrite): r is OutboxEntry {
  return typeof r.id === 'string' && typeof r.seq === 'number' && typeof r.path === 'string' && !!r.body && typeof r.body === 'object'
}
