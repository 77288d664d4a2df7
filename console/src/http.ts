import { session } from './session'
import type { Envelope } from './types'

/** The envelope's code for a missing or refused login. */
const UNAUTHORIZED = 401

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
  let envelope: Envelope<T> | undefined
  try {
    envelope = (await res.json()) as Envelope<T>
  } catch {
    envelope = undefined
  }
  if (!envelope || typeof envelope.code !== 'number') throw new ApiError(-1, `服务器没有正确应答（HTTP ${res.status}）`)
  if (envelope.code === UNAUTHORIZED && session.isLoggedIn.value) {
    session.logOut()
    onLoggedOut()
  }
  if (envelope.code !== 0) throw new ApiError(envelope.code, envelope.msg || '操作失败')
  return envelope.data
}

export const get = <T>(path: string, query?: Query) => request<T>('GET', withQuery(path, query))
export const post = <T>(path: string, body: unknown = {}) => request<T>('POST', path, body)

/** A file the server gives only with the token (review photos), as a blob: address for this page. */
export async function fetchBlobUrl(path: string): Promise<string> {
  const res = await fetch(path, { headers: authHeader() })
  if (!res.ok) throw new ApiError(res.status, '图片加载失败')
  return URL.createObjectURL(await res.blob())
}
