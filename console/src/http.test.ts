import { describe, expect, it, vi } from 'vitest'
import { ApiError, get, post, whenLoggedOut, withQuery } from './http'
import { session } from './session'
import { fakeServer } from './test/server'

const server = fakeServer()

describe('requests of the console', () => {
  it.each([
    [{}, '/a'],
    [{ page: 1, q: '' }, '/a?page=1'],
    [{ q: '专利 a&b', kind: undefined, hidden: null, n: 0 }, '/a?q=%E4%B8%93%E5%88%A9+a%26b&n=0'],
  ])('withQuery(%j) leaves the empty members out', (query, url) => {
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
    whenLoggedOut(loggedOut)
    session.logIn('old')
    server.fail('GET /console/api/overview', 401, '请先登录')
    await expect(get('/console/api/overview')).rejects.toThrow('请先登录')
    expect(session.isLoggedIn.value).toBe(false)
    expect(sessionStorage.getItem('tavrin-console-token')).toBeNull()
    expect(loggedOut).toHaveBeenCalledTimes(1)
  })

  it('turns a missing or unreadable answer into a plain error', async () => {
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('offline'))
    await expect(get('/x')).rejects.toThrow('网络异常，请稍后再试')
    vi.mocked(fetch).mockResolvedValueOnce(new Response('<html>bad gateway</html>', { status: 502 }))
    await expect(get('/x')).rejects.toThrow('服务器没有正确应答（HTTP 502）')
  })
})
