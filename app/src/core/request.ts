import { showToast } from 'vant'
import 'vant/es/toast/style'
import { getActivePinia } from 'pinia'
import type {
  AnswerOf, ApiPath, ApiRoute, PathOf, RequestData, ResponseEnvelope, RouteAt, RouteSchema,
} from '@tavrin/contract'
import { BASE_URL, REQUEST_TIMEOUT } from './config'
import { useSession } from './session'
import { noteAnswerSource } from './answerSource'

export interface RequestDescription {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown> | string
  header?: Record<string, string>
  /**
   * A form's submission: a refusal (an envelope with a non-zero `code` and a `msg`) rejects
   * without the reads' toast, for the form to show the server's `msg` (`useFormRefusal`).
   */
  form?: boolean
  /**
   * The same request, sent already with plain `fetch` (the record read of a screen opened by its
   * address, sent before the app had loaded): its answer is read as if this call had sent it.
   */
  sent?: Promise<Response>
}

export interface RequestResult<T> {
  /** The parsed body: an envelope whose `code` is 0. */
  data: ResponseEnvelope<T>
  /** The HTTP status, which nobody needs to read. */
  statusCode: number
}

/** Shown when an answer arrives but is not a successful envelope. */
export const TEXT_BAD_ANSWER = '获取数据失败'
/** Shown when no answer arrives. */
export const TEXT_NO_ANSWER = '请求数据失败'

/**
 * The one error `myRequest` rejects with, after it has shown its toast. The global handler
 * swallows it, so the caller's `await` simply never continues. A form's refusal (`refused`,
 * whose toast is the form's to show) carries the server's sentence, the member it is about, and
 * whether it is a 401 of a request that carried a login (`ended`: that login has ended).
 */
export class RequestFailed extends Error {
  constructor(
    readonly reason: 'answer' | 'network' | 'refused',
    readonly url: string,
    readonly refusal: { msg?: string; field?: string; ended?: boolean } = {},
  ) {
    super(refusal.msg ?? (reason === 'network' ? TEXT_NO_ANSWER : TEXT_BAD_ANSWER))
    this.name = 'RequestFailed'
  }
}

export function isRequestFailed(e: unknown): e is RequestFailed {
  return e instanceof RequestFailed
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** name=value pairs, each URL-encoded, joined with "&". */
export function encodePairs(data: Record<string, unknown>): string {
  return Object.keys(data)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(valueText(data[k])))
    .join('&')
}

function contentTypeOf(header: Record<string, string> | undefined): string | undefined {
  if (!header) return undefined
  for (const name of Object.keys(header)) {
    if (name.toLowerCase() === 'content-type') return header[name]
  }
  return undefined
}

/** The logged-in session's token, which every request to our server carries as a bearer token. */
export function bearerToken(): string | undefined {
  if (!getActivePinia()) return undefined
  const session = useSession()
  const token = session.userInfo.token
  return session.isLogin && typeof token === 'string' && token ? token : undefined
}

function isSuccess(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { code?: unknown }).code === 0
}

/**
 * Sends one request to the server and delivers the answer only when its envelope reports
 * success (`code` 0, whatever the HTTP status). Any other outcome shows one of two toasts and
 * rejects with `RequestFailed`.
 */
export async function myRequest<T = unknown>(req: RequestDescription): Promise<RequestResult<T>> {
  const url = req.url
  const method = req.method ?? 'GET'
  const data = req.data ?? {}
  const given = req.header

  const headers: Record<string, string> = { ...(given ?? {}) }
  const contentType = contentTypeOf(given)
  let address = BASE_URL + url
  let body: string | undefined

  if (method === 'GET') {
    const query = typeof data === 'string' ? data : encodePairs(data)
    if (query) address += (address.includes('?') ? '&' : '?') + query
  } else if (contentType === undefined) {
    headers['Content-Type'] = 'application/json'
    body = typeof data === 'string' ? data : JSON.stringify(data)
  } else if (/x-www-form-urlencoded/i.test(contentType)) {
    body = typeof data === 'string' ? data : encodePairs(data)
  } else {
    body = typeof data === 'string' ? data : JSON.stringify(data)
  }

  const token = bearerToken()
  if (token) headers['Authorization'] = 'Bearer ' + token

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  let status: number
  let text: string
  try {
    const res = await (req.sent ?? fetch(address, { method, headers, body, signal: controller.signal }))
    status = res.status
    text = await res.text()
    noteAnswerSource(res.headers)
  } catch {
    showToast(TEXT_NO_ANSWER)
    throw new RequestFailed('network', url)
  } finally {
    clearTimeout(timer)
  }

  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  if (!isSuccess(parsed)) {
    // a form's refusal: an envelope whose `msg` is a sentence for the user, `field` the member
    const { msg, field } = (req.form && parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>
    if (typeof msg === 'string' && msg.trim()) {
      const ended = status === 401 && !!token
      throw new RequestFailed('refused', url, { msg, field: field ? String(field) : undefined, ended })
    }
    showToast(TEXT_BAD_ANSWER)
    throw new RequestFailed('answer', url)
  }
  return { data: parsed as ResponseEnvelope<T>, statusCode: status }
}

type Method = NonNullable<RequestDescription['method']>

/** `data` as a route takes it: none, optional when every field is, required otherwise. */
type DataField<D> = [D] extends [never] ? { data?: undefined } : {} extends D ? { data?: D } : { data: D }

/**
 * A request to one of the contract's routes: `url` names the route (a `:id` segment is any text),
 * `data` is what the route takes; the header is given as for `myRequest`.
 */
export type ApiRequest<P extends ApiPath, M extends Method> = [RouteAt<P, M>] extends [never]
  ? never // no route takes this method at this path
  : Omit<RequestDescription, 'url' | 'method' | 'data'> & { url: P; method?: M } & DataField<RequestData<RouteAt<P, M>>>

/** The answer of a contract route: the envelope as the route declares it. */
export interface ApiResult<R extends RouteSchema> {
  data: AnswerOf<R>
  statusCode: number
}

/**
 * `myRequest` for a route of the contract, typed by the route's request and answer. It sends
 * exactly what `myRequest` sends for the same description; a path outside the contract is a
 * type error (such calls use `myRequest` itself).
 */
export function api<P extends ApiPath, M extends Method = 'GET'>(
  req: ApiRequest<P, M>,
): Promise<ApiResult<RouteAt<P, M>>> {
  return myRequest(req) as Promise<never>
}

/**
 * A route of the contract as a call names it: its method and path pattern. The screens hold these
 * (keyed by kind where a writer serves several kinds); the schemas stay with the server.
 */
export interface RouteRef<U extends ApiRoute['url'] = ApiRoute['url'], M extends Method = Method> {
  method: M
  url: U
}

/** The contract's routes that a reference names (several, for a reference to one of several kinds). */
export type RouteOf<U, M> = Extract<ApiRoute, { url: U; method: M }>

/** A path pattern with `:name` segments needs the path itself; any other is its own path. */
type PathField<U extends string> = U extends `${string}:${string}` ? { path: PathOf<U> } : { path?: U }

/**
 * What one call of a route carries: the path (for a route with `:name` segments), the data it
 * takes, the header. For a reference to one of several routes, the data of any of them.
 */
export type RouteCall<R extends RouteSchema> = Omit<RequestDescription, 'url' | 'method' | 'data'> &
  PathField<R['url']> &
  DataField<RequestData<R>>

/** The request description of one call of a route: a GET names no method (it is the request's default). */
export function describeCall(
  route: RouteRef,
  call: { path?: string; data?: RequestDescription['data']; header?: Record<string, string>; form?: boolean },
): RequestDescription {
  const req: RequestDescription = { url: call.path ?? route.url }
  if (route.method !== 'GET') req.method = route.method
  if (call.header) req.header = call.header
  if (call.data !== undefined) req.data = call.data
  if (call.form) req.form = true
  return req
}

/**
 * `myRequest` for a route object of the contract, typed by the route's request and answer; it
 * sends what `myRequest` sends for the same path, method, header and data.
 */
export function send<U extends ApiRoute['url'], M extends Method>(
  route: RouteRef<U, M>,
  call: RouteCall<RouteOf<U, M>>,
): Promise<ApiResult<RouteOf<U, M>>> {
  return myRequest(describeCall(route, call as Parameters<typeof describeCall>[1])) as Promise<never>
}
