// A stand-in for the server in component tests: `fetch` is replaced for every test of the file,
// each request is recorded, and answered from the handlers the test sets (an envelope with
// `code` 0 and the handler's data), or with the 404 envelope when none matches. The login ends
// with each test.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { session } from '../session'

export interface Sent {
  method: string
  url: string
  path: string
  query: URLSearchParams
  body: unknown
  headers: Record<string, string>
}

type Handler = (sent: Sent) => unknown

export function fakeServer() {
  const sent: Sent[] = []
  let handlers: [string, Handler][] = []
  const server = {
    sent,
    /** Answers `METHOD /path` (exact, without the query) with this data, or with a function of the request. */
    on(route: string, data: unknown) {
      handlers.unshift([route, typeof data === 'function' ? (data as Handler) : () => data])
      return server
    },
    /** Answers `METHOD /path` with a failure envelope. */
    fail(route: string, code: number, msg: string) {
      handlers.unshift([route, () => ({ __envelope: { code, msg, data: null } })])
      return server
    },
    /** The requests to this route sent so far. */
    to(route: string) {
      return sent.filter((s) => `${s.method} ${s.path}` === route)
    },
  }
  beforeEach(() => {
    vi.clearAllMocks()
    sent.length = 0
    handlers = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string, init: RequestInit = {}) => {
        const url = new URL(input, 'http://console.test')
        const s: Sent = {
          method: init.method ?? 'GET',
          url: input,
          path: url.pathname,
          query: url.searchParams,
          body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
          headers: (init.headers ?? {}) as Record<string, string>,
        }
        sent.push(s)
        const handler = handlers.find(([route]) => route === `${s.method} ${s.path}`)?.[1]
        if (!handler) return Response.json({ code: 404, msg: '请求的地址不存在', data: null }, { status: 404 })
        const data = handler(s)
        if (data instanceof Blob) return new Response(data)
        const failure = (data as { __envelope?: { code: number } } | null)?.__envelope
        // a failure goes out with its HTTP status, as the server sends it
        if (failure) return Response.json(failure, { status: failure.code >= 400 && failure.code < 600 ? failure.code : 200 })
        return Response.json({ code: 0, msg: '', data })
      }),
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    session.logOut()
    sessionStorage.clear()
  })
  return server
}

/** Lets the requests, their answers and the re-render run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}
