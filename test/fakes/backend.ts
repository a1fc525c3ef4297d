import type { HttpPort, HttpRequest, HttpResult } from '../../src/platform/ports'

export interface RecordedRequest {
  url: string
  path: string
  method: string
  headers: Record<string, string>
  /** The parsed JSON body, keys in the order they were sent. */
  body: any
  raw: string | undefined
}

type Answer =
  | { code: number; msg?: string; data?: unknown; [k: string]: unknown }
  | { transportError: string }
  | { status: number; text: string }
  | ((req: RecordedRequest) => Answer)

interface Pending {
  resolve: () => void
}

/** A back-end that answers from per-path queues and records every request.
 *  Paths without a scripted answer get a refusal "unscripted". `hold(path)`
 *  keeps the next answer back until `release(path)`, to test late answers. */
export class ScriptedBackend implements HttpPort {
  readonly requests: RecordedRequest[] = []
  readonly gets: string[] = []
  private readonly queues = new Map<string, Answer[]>()
  private readonly sticky = new Map<string, Answer>()
  private readonly held = new Map<string, Pending[]>()
  private readonly holding = new Set<string>()
  getAnswers: Array<HttpResult> = []

  constructor(readonly base = 'http://localhost:44356/api/') {}

  /** Queues answers for the next calls of `path`. */
  on(path: string, ...answers: Answer[]): this {
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...answers])
    return this
  }

  /** The answer for every call of `path` once its queue is empty. */
  always(path: string, answer: Answer): this {
    this.sticky.set(path, answer)
    return this
  }

  hold(path: string): void { this.holding.add(path) }

  release(path: string): void {
    this.holding.delete(path)
    for (const p of this.held.get(path) ?? []) p.resolve()
    this.held.delete(path)
  }

  bodies(path: string): any[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body)
  }

  paths(): string[] {
    return this.requests.map((r) => r.path)
  }

  async send(req: HttpRequest): Promise<HttpResult> {
    const path = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url
    const rec: RecordedRequest = {
      url: req.url, path, method: req.method, headers: req.headers,
      body: req.body === undefined ? undefined : JSON.parse(req.body), raw: req.body,
    }
    this.requests.push(rec)
    let answer = this.queues.get(path)?.shift() ?? this.sticky.get(path) ?? { code: 1, msg: 'unscripted ' + path }
    if (this.holding.has(path)) {
      await new Promise<void>((resolve) => {
        this.held.set(path, [...(this.held.get(path) ?? []), { resolve }])
      })
    }
    while (typeof answer === 'function') answer = answer(rec)
    if ('transportError' in answer) return { ok: false, error: String(answer.transportError) }
    if ('text' in answer && 'status' in answer && !('code' in answer)) return { ok: true, status: answer.status as number, text: answer.text as string }
    return { ok: true, status: 200, text: JSON.stringify(answer) }
  }

  async get(url: string): Promise<HttpResult> {
    this.gets.push(url)
    return this.getAnswers.shift() ?? { ok: false, error: 'no answer scripted' }
  }
}
