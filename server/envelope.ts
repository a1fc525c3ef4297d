// The answer of every /api/ operation: { code, msg, data }, code 0 = success.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Refusal codes. The client only tells 0 from the rest; the numbers help people reading logs. */
export const Code = {
  ok: 0,
  /** A business refusal or a body of the wrong shape. */
  refused: 1,
  /** The operation exists in the endpoint table but no area implements it yet. */
  notImplemented: 1,
  badRequest: 400,
  /** Missing, unknown or expired session token. */
  unauthorized: 401,
  /** The account's menu rows grant no screen that uses the operation. */
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  /** Too many wrong passwords. */
  locked: 429,
  internal: 500,
} as const

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: Code.ok, msg, data })

export const refuse = (msg: string, code: number = Code.refused, data: unknown = null): Envelope<unknown> => ({
  code,
  msg,
  data,
})

/** Thrown anywhere below a handler to refuse with `msg`; the operation answers the envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.refused,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const NOT_IMPLEMENTED_MSG = 'not implemented yet'
export const SESSION_MISSING_MSG = '未登录，请先登录'
export const SESSION_INVALID_MSG = '登录已失效，请重新登录'
