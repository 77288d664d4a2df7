import type { accountRoutes, AnswerOf, consoleRoutes, ParamsOf, RequestData, ResponseEnvelope } from '@tavrin/contract'
import { Codes } from '@tavrin/contract/codes'
import { CONSOLE_ENDPOINTS, CONSOLE_PREFIX, type ConsoleRouteName } from '@tavrin/contract/consolePaths'
import { session } from './session'

/** A failed request: the server's `msg`, or a plain text when no envelope came back. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** Called when the server no longer accepts the console's token (set by the router). */
let onLoggedOut: () => void = () => undefined
export function whenLoggedOut(handler: () => void): void {
  onLoggedOut = handler
}

type Query = Record<string, string | number | boolean | undefined | null>

/** `path` with the query's non-empty members. */
export function withQuery(path: string, query: Query = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return text ? `${path}?${text}` : path
}

function authHeader(): Record<string, string> {
  const token = session.token.value
  return token ? { authorization: `Bearer ${token}` } : {}
}

/** Sends one request with the console's token; answers the envelope's `data`, or throws ApiError. */
export async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(path, {
      method,
      headers: { ...authHeader(), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    })
  } catch {
    throw new ApiError(-1, '网络异常，请稍后再试')
  }
  let envelope: ResponseEnvelope<T> | undefined
  try {
    envelope = (await res.json()) as ResponseEnvelope<T>
  } catch {
    envelope = undefined
  }
  if (!envelope || typeof envelope.code !== 'number') throw new ApiError(-1, `服务器没有正确应答（HTTP ${res.status}）`)
  if (envelope.code === Codes.unauthorized && session.isLoggedIn.value) {
    session.logOut()
    onLoggedOut()
  }
  if (envelope.code !== 0) throw new ApiError(envelope.code, envelope.msg || '操作失败')
  return envelope.data
}

export const get = <T>(path: string, query?: Query) => request<T>('GET', withQuery(path, query))
export const post = <T>(path: string, body: unknown = {}) => request<T>('POST', path, body)

type ConsoleRoutes = typeof consoleRoutes
type Data<N extends ConsoleRouteName> = RequestData<ConsoleRoutes[N]>

/** What a call of a console route takes: its path parameters, and its query (GET) or body (POST). */
export type ConsoleArgs<N extends ConsoleRouteName> = ([ParamsOf<ConsoleRoutes[N]>] extends [never]
  ? { params?: undefined }
  : { params: { [P in keyof ParamsOf<ConsoleRoutes[N]>]: string | number } }) &
  ([Data<N>] extends [never] ? { data?: undefined } : { data?: Data<N> })

/** What a console route answers in `data`. */
export type ConsoleAnswer<N extends ConsoleRouteName> = AnswerOf<ConsoleRoutes[N]>['data']

/** The path of a console route with its parameters filled in. */
export function consolePath(name: ConsoleRouteName, params: Record<string, string | number> = {}): string {
  const path = CONSOLE_ENDPOINTS[name].path.replace(/:(\w+)/g, (_, p: string) => encodeURIComponent(String(params[p] ?? '')))
  return CONSOLE_PREFIX + path
}

/**
 * The console's call of one of its routes, by name: the route's method and path from the
 * contract, a GET's data as the query (empty members left out), a POST's as the JSON body
 * (`{}` when none). Answers the route's `data`, or throws ApiError.
 */
export function callConsole<N extends ConsoleRouteName>(
  name: N,
  ...[args]: {} extends ConsoleArgs<N> ? [ConsoleArgs<N>?] : [ConsoleArgs<N>]
): Promise<ConsoleAnswer<N>> {
  const { params, data } = (args ?? {}) as { params?: Record<string, string | number>; data?: object }
  const path = consolePath(name, params)
  return CONSOLE_ENDPOINTS[name].method === 'GET'
    ? get<ConsoleAnswer<N>>(path, data as Query | undefined)
    : post<ConsoleAnswer<N>>(path, data ?? {})
}

/** A file the server gives only with the token (review photos), as a blob: address for this page. */
export async function fetchBlobUrl(path: string): Promise<string> {
  const res = await fetch(path, { headers: authHeader() })
  if (!res.ok) throw new ApiError(res.status, '图片加载失败')
  return URL.createObjectURL(await res.blob())
}

type Login = (typeof accountRoutes)['login']

/** Logs in with the phone's account route; answers the session. */
export const logIn = (body: RequestData<Login>) => post<AnswerOf<Login>['data']>('/user/login', body)

/** Revokes the console's own token (the session's logout). */
export const revokeToken = () => post<AnswerOf<(typeof accountRoutes)['logout']>['data']>('/user/logout')

/** Revokes a token the console does not keep (no answer is awaited beyond the request's end). */
export async function giveBackToken(token: string): Promise<void> {
  await fetch('/user/logout', { method: 'POST', headers: { authorization: `Bearer ${token}` } }).catch(() => undefined)
}
