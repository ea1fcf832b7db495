/** The answer shape every API call shares: code 1 = success, 401 = not signed in, other = failure. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

/** Success. `extra` keys sit beside `data` at the top level (the switch call's `apple_pay_switch`, a list's `count`). */
export function ok<T>(data: T, extra?: Record<string, unknown>, msg = ''): Envelope<T> {
  return { ...extra, code: 1, msg, data }
}

export function fail(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null }
}

export const NOT_SIGNED_IN = '请先登录'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/**
 * A refusal raised from deep inside a request (a helper, a transaction). The error
 * handler turns it into an HTTP 200 failure envelope carrying `msg`.
 */
export class ApiError extends Error {
  readonly answerCode: number
  constructor(msg: string, answerCode = 0) {
    super(msg)
    this.name = 'ApiError'
    this.answerCode = answerCode
  }
}

export function refuse(msg: string, code = 0): never {
  throw new ApiError(msg, code)
}
