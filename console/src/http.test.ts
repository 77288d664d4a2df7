/*
 * Checks how the console's request helpers build addresses, headers and bodies, and which errors
 * they throw. One fake server is shared by the whole file: a test registers an answer under method
 * and path, makes the call, then reads what was recorded in `sent`. The case of the unreadable
 * answer goes past it and sets the results of `fetch` directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, callConsole, get, post, whenLoggedOut, withQuery } from './http'
import { session } from './session'
import { fakeServer } from './test/server'

const server = fakeServer()

describe('requests of the console', () => {
  it.each([
    [{}, '/a'],
    [{ page: 1, q: '' }, '/a?page=1'],
    [{ q: '专利 a&b', kind: undefined, hidden: null, n: 0 }, '/a?q=%E4%B8%93%E5%88%A9+a%26b&n=0'],
  ])('withQuery(%j) leaves the empty members out', (query, url) => {
    // Empty means `''`, null or undefined; 0 is a value and stays as `n=0`. The encoding is that
    // of a form, so the space becomes `+` and `&` becomes `%26`.
    expect(withQuery('/a', query)).toBe(url)
  })

  it('sends the token as a bearer token and answers the data', async () => {
    session.logIn('t-1')
    server.on('POST /console/api/x', (s: { body: unknown }) => ({ echoed: s.body }))
    expect(await post('/console/api/x', { reason: 'r' })).toEqual({ echoed: { reason: 'r' } })
    expect(server.sent[0]!.headers).toMatchObject({ authorization: 'Bearer t-1', 'content-type': 'application/json' })
  })

  it('throws the server\'s message when the envelope is not a success', async () => {
    server.fail('GET /console/api/x', 400, '原因不能为空')
    await expect(get('/console/api/x')).rejects.toEqual(new ApiError(400, '原因不能为空'))
  })

  it('drops a token the server refuses and says so once', async () => {
    const loggedOut = vi.fn()
    // Registered before the request, because the refusal is reported while `get` is still running.
    whenLoggedOut(loggedOut)
    session.logIn('old')
    server.fail('GET /console/api/overview', 401, '请先登录')
    await expect(get('/console/api/overview')).rejects.toThrow('请先登录')
    expect(session.isLoggedIn.value).toBe(false)
    // The stored copy is checked apart from the reactive flag, since clearing one does not prove
    // the other is gone.
    expect(sessionStorage.getItem('tavrin-console-token')).toBeNull()
    expect(loggedOut).toHaveBeenCalledTimes(1)
  })

  it('turns a missing or unreadable answer into a plain error', async () => {
    // `vi.mocked` only changes the type, so `fetch` must already be a mock here. Each `Once`
    // result serves a single call.
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('offline'))
    await expect(get('/x')).rejects.toThrow('网络异常，请稍后再试')
    // HTML cannot be parsed as JSON, so the message falls back to the status, 502.
    vi.mocked(fetch).mockResolvedValueOnce(new Response('<html>bad gateway</html>', { status: 502 }))
    await expect(get('/x')).rejects.toThrow('服务器没有正确应答（HTTP 502）')
  })

  // each console route by name: its method and path, parameters encoded, a GET's data as the
  // query without empty members, a POST's as the body ({} when none)
  it.each([
    ['overview', () => callConsole('overview'), 'GET', '/console/api/overview', '', undefined],
    ['account', () => callConsole('account', { params: { id: '7 /x' } }), 'GET', '/console/api/accounts/7%20%2Fx', '', undefined],
    [
      'content',
      () => callConsole('content', { data: { kind: 'policy', q: '', page: 2 } }),
      'GET',
      '/console/api/content',
      'kind=policy&page=2',
      undefined,
    ],
    ['approve', () => callConsole('approve', { params: { id: 3 } }), 'POST', '/console/api/applications/3/approve', '', {}],
    [
      'hide',
      () => callConsole('hide', { params: { kind: 'reply', id: 9 }, data: { reason: '广告' } }),
      'POST',
      '/console/api/content/reply/9/hide',
      '',
      { reason: '广告' },
    ],
  ] as const)('%s goes to its route', async (_name, call, method, path, query, body) => {
    // Registered under both spellings of the path: `7%20%2Fx` is also entered as `7 /x`. For paths
    // without escapes the two are the same.
    server.on(`${method} ${decodeURIComponent(path)}`, 'ok').on(`${method} ${path}`, 'ok')
    await call()
    const sent = server.sent.at(-1)!
    expect([sent.method, sent.url.split('?')[0], sent.query.toString(), sent.body]).toEqual([method, path, query, body])
  })
})
