/** The JSON answer of every back-end operation. */
export interface ResponseEnvelope<T = any> {
  code: number
  msg: string
  data: T
  /** Upload answers only: a ready display URL beside the object key. */
  fileUrl?: string
}

/** Outcome of one call: a transport failure or a response, never both. */
export type ApiResult<T = any> =
  | { kind: 'response'; status: number; body: ResponseEnvelope<T> }
  | { kind: 'error'; error: string }

/** Code given to an answer that is not an envelope: a refusal without message. */
export const NOT_AN_ENVELOPE = -1

/** Reads an answer text as an envelope. Anything else is a refusal with empty msg. */
export function readEnvelope(text: string): ResponseEnvelope {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { code: NOT_AN_ENVELOPE, msg: '', data: null }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { code: NOT_AN_ENVELOPE, msg: '', data: null }
  }
  const o = parsed as Record<string, unknown>
  const code = typeof o.code === 'number' ? o.code
    : typeof o.code === 'string' && /^-?\d+$/.test(o.code.trim()) ? Number(o.code) : NaN
  if (!Number.isInteger(code)) return { code: NOT_AN_ENVELOPE, msg: '', data: null }
  const env: ResponseEnvelope = {
    code,
    msg: typeof o.msg === 'string' ? o.msg : o.msg == null ? '' : String(o.msg),
    data: o.data ?? null,
  }
  if (typeof o.fileUrl === 'string') env.fileUrl = o.fileUrl
  return env
}

/** A response with code 0. The guard names `code: 0`, so the false branch still
 *  holds responses (refusals) as well as transport failures. */
export function isSuccess<T>(r: ApiResult<T>): r is { kind: 'response'; status: number; body: ResponseEnvelope<T> & { code: 0 } } {
  return r.kind === 'response' && r.body.code === 0
}

/** The refusal text of a response, '' for transport failures or success. */
export function refusalMsg(r: ApiResult): string {
  return r.kind === 'response' ? r.body.msg : ''
}

/** `data` as a list, [] when it is anything else. */
export function dataList<T = any>(r: ApiResult): T[] {
  return r.kind === 'response' && Array.isArray(r.body.data) ? (r.body.data as T[]) : []
}

/** The readable reason of an answer that is no envelope at all (an HTML error page,
 *  truncated JSON): "服务器应答无效（HTTP n）"; null for any other result. */
export function brokenAnswerMsg(r: ApiResult): string | null {
  return r.kind === 'response' && r.body.code === NOT_AN_ENVELOPE ? r.body.msg : null
}
