import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Codes, fieldLabel } from '@tavrin/contract'
import { BadCursor } from '../db/paging.ts'
import { HttpFailure } from './envelope.ts'

const plain: Record<number, string> = {
  400: '请求格式不正确',
  401: '请先登录',
  403: '没有权限执行此操作',
  404: '请求的地址不存在',
  405: '请求的地址不存在',
  406: '无法提供所要求的格式',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的内容类型',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
  500: '服务器内部错误',
  503: '服务暂不可用',
}

const fail = (code: number, msg: string, field?: string) =>
  field === undefined ? { code, msg, data: null } : { code, msg, data: null, field }

/** One failure of a schema check, as Ajv and TypeBox report it. */
export interface SchemaError {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

/** The member an error is about: the first step of its path, or the property found missing. */
function memberOf(error: SchemaError): string | undefined {
  const step = (error.instancePath ?? '').split('/')[1]
  if (step) return step.replace(/~1/g, '/').replace(/~0/g, '~')
  const params = error.params ?? {}
  if (typeof params.missingProperty === 'string') return params.missingProperty
  const missing = params.requiredProperties
  if (Array.isArray(missing) && typeof missing[0] === 'string') return missing[0]
  return undefined
}

const limitOf = (error: SchemaError): number => Number(error.params?.limit)

/**
 * The user's sentence for a failed schema check, and the member it is about: the first member in
 * error, said as missing ("请填写X"), too long ("X不能超过N个字"), too short or of the wrong
 * form, with the member's Chinese name. The validator's own words never reach the user.
 */
export function schemaRefusal(errors: readonly SchemaError[]): { msg: string; field?: string } {
  const field = errors.map(memberOf).find((m) => m !== undefined)
  if (field === undefined) return { msg: plain[400]! }
  const label = fieldLabel(field)
  const about = errors.filter((e) => memberOf(e) === field)
  const missing = about.some(
    (e) =>
      (e.keyword === 'required' && !(e.instancePath ?? '').split('/')[1]) ||
      (e.keyword === 'minLength' && limitOf(e) <= 1),
  )
  if (missing) return { msg: `请填写${label}`, field }
  const tooLong = about.find((e) => e.keyword === 'maxLength' && Number.isFinite(limitOf(e)))
  if (tooLong) return { msg: `${label}不能超过${limitOf(tooLong)}个字`, field }
  const tooShort = about.find((e) => e.keyword === 'minLength' && Number.isFinite(limitOf(e)))
  if (tooShort) return { msg: `${label}不能少于${limitOf(tooShort)}个字`, field }
  return { msg: `${label}格式不正确`, field }
}

/**
 * Every failure answers an envelope with a non-zero `code` and the matching HTTP status: our own
 * refusals, validation, body parsing, limits, unknown routes and unexpected faults. An unexpected
 * fault is logged in full and answered without its details.
 */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpFailure | Error, request, reply) => {
    if (error instanceof HttpFailure) {
      // a 401 names the scheme that a login is sent in
      if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer')
      return reply.status(error.statusCode).send(fail(error.code, error.message, error.field))
    }
    // A list's cursor that no page wrote, found where the page is read.
    if (error instanceof BadCursor) return reply.status(400).send(fail(Codes.badRequest, error.message))
    const fe = error as FastifyError
    if (fe.validation) {
      // Which field failed is the caller's own input, not an internal detail; it is said in the
      // user's words, and named in `field` for the form to mark.
      request.log.info({ err: { message: fe.message, code: fe.code } }, 'request refused by its schema')
      const { msg, field } = schemaRefusal(fe.validation as SchemaError[])
      return reply.status(400).send(fail(Codes.badRequest, msg, field))
    }
    // PostgreSQL cannot store some characters that SQLite takes (a NUL in a text): the input's fault.
    if ((error as { code?: unknown }).code === '22021') {
      request.log.info({ err: { message: fe.message, code: '22021' } }, 'request refused')
      return reply.status(400).send(fail(Codes.badRequest, '请求内容含有无法保存的字符'))
    }
    let status = typeof fe.statusCode === 'number' ? fe.statusCode : 500
    // Body parsers without a status (e.g. a multipart stream without a boundary) are the caller's fault.
    if (status === 500 && /^Multipart/i.test(fe.message ?? '')) status = 400
    if (status < 400 || status > 599) status = 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.status(status).send(fail(status, plain[status] ?? plain[500]!))
    }
    request.log.info({ err: { message: fe.message, code: fe.code } }, 'request refused')
    const msg = fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
      ? '请求内容不是有效的 JSON'
      : (plain[status] ?? plain[400]!)
    return reply.status(status).send(fail(status, msg))
  })

  // A request that arrives while the server shuts down (pipelined, or on a busy keep-alive
  // connection) answers the 503 envelope, not Fastify's own text (`return503OnClosing: false`).
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return
    // another process or host takes the request at once
    reply.header('retry-after', '1')
    throw new HttpFailure(503, plain[503]!, 503)
  })

  app.setNotFoundHandler(answerNotFound)
}

/** The answer of an unknown route: the 404 envelope. */
export function answerNotFound(_request: FastifyRequest, reply: FastifyReply): void {
  reply.status(404).send(fail(Codes.notFound, plain[404]!))
}

/**
 * Headers of the answers that no route or hook sees (an unreadable address, a request the HTTP
 * parser refused): nothing in them may be sniffed, framed, cached or run.
 */
export const bareFailureHeaders = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
} as const

/**
 * Failures the router meets before any route (Fastify's `frameworkErrors`): a malformed escape in
 * the path (`/policy/get/%ff`), a path parameter over the length limit.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
  if (status >= 500) request.log.error({ err: error }, 'request failed in the router')
  else request.log.info({ err: { message: error.message, code: error.code } }, 'request refused by the router')
  const msg = status === 400 ? '请求地址不正确' : (plain[status] ?? plain[500]!)
  void reply.status(status).headers(bareFailureHeaders).send(fail(status, msg))
}

/**
 * Requests the HTTP parser refuses before Fastify sees them (Fastify's `clientErrorHandler`):
 * malformed request lines and headers (400), headers over the size limit (431), a request that
 * took too long to arrive (408). The answer is the envelope; the connection is then closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  if (socket.writable) {
    const body = JSON.stringify(fail(status, plain[status]!))
    const head = Object.entries({
      ...bareFailureHeaders,
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    })
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n')
    // Closed once the answer is out: the rest of the refused request is never read.
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n\r\n${body}`, () => socket.destroy())
  } else {
    socket.destroy()
  }
}

/**
 * Whether an error only says that the caller went away before its answer ended (a closed tab, a
 * dropped connection): a stream cut short, a reset or broken pipe. Nothing failed here.
 */
export function isClientGone(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as NodeJS.ErrnoException).code
  return code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET' || code === 'EPIPE' || /^premature close$/i.test(error.message)
}

/**
 * The logger's hook for a caller gone mid-answer, which a plugin would log as a fault with its
 * stack (the compression's stream logs it as an error): the request's own line at info already
 * says the answer was cut short, so this one is a short line at debug.
 */
export function quietClientGone(
  this: { debug(obj: object, msg: string): void },
  args: unknown[],
  method: (...args: unknown[]) => void,
  level: number,
): void {
  const first = args[0]
  const error = first instanceof Error ? first : (first as { err?: unknown } | null)?.err
  if (level > 30 && isClientGone(error)) {
    const { message, code } = error as NodeJS.ErrnoException
    this.debug({ gone: { message, code } }, 'the caller closed the connection before the answer ended')
    return
  }
  method.apply(this, args)
}
