import { Codes } from '@tavrin/contract'

/** A success answer: `{ code: 0, msg, data, ...extras }`. */
export function ok<D, X extends Record<string, unknown> = {}>(data: D, extras?: X) {
  return { code: Codes.ok, msg: 'ok', data, ...(extras ?? ({} as X)) }
}

/**
 * A failure that the error handler answers as `{ code, msg, data: null }` with the HTTP status,
 * and `field` when the refusal is about one request member. The phone's forms show `msg` to the
 * user: it is a Chinese sentence written for them.
 */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: number = statusCode,
    /** The wire name of the request member the refusal is about. */
    readonly field?: string,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export const badRequest = (msg: string, field?: string) => new HttpFailure(400, msg, Codes.badRequest, field)
export const unauthorized = (msg = '请先登录') => new HttpFailure(401, msg, Codes.unauthorized)
export const forbidden = (msg = '没有权限执行此操作') => new HttpFailure(403, msg, Codes.forbidden)
export const tooManyRequests = (msg = '尝试次数过多，请稍后再试') => new HttpFailure(429, msg, Codes.tooManyRequests)
/** A request that is well formed but refused (wrong password, a phone already registered). */
export const refused = (statusCode: number, msg: string, field?: string) =>
  new HttpFailure(statusCode, msg, Codes.failed, field)
