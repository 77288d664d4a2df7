import { Role } from '@tavrin/contract/roles'
import type { Park, ResponseEnvelope } from '@tavrin/contract'
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
const { showToast } = await import('vant')
const { api, myRequest, send, RequestFailed, isRequestFailed } = await import('./request')
const { BASE_URL, REQUEST_TIMEOUT } = await import('./config')
const { useSession } = await import('./session')

type Answer = { status: number; body: string } | 'network'
const ok = (extra: object = {}) => ({ status: 200, body: JSON.stringify({ code: 0, msg: '', data: null, ...extra }) })

interface Case {
  name: string
  req: Parameters<typeof myRequest>[0]
  answer?: Answer
  loggedIn?: boolean
  url?: string
  method?: string
  headers?: Record<string, string>
  body?: string | undefined
  outcome: 'delivered' | '获取数据失败' | '请求数据失败'
}

const cases: Case[] = [
  // GET: data as query, headers as given, never a body
  { name: 'GET with defaults', req: { url: '/park/getlist' }, url: '/park/getlist', method: 'GET', headers: {}, body: undefined, outcome: 'delivered' },
  {
    name: 'GET encodes names and values, keeps an empty value',
    req: { url: '/consultation/list/combine', data: { category: '', 'a b': '政策&1', n: 3 }, header: { 'content-type': 'x-www-form-urlencoded' } },
    url: '/consultation/list/combine?category=&a%20b=%E6%94%BF%E7%AD%96%261&n=3',
    method: 'GET',
    headers: { 'content-type': 'x-www-form-urlencoded' },
    body: undefined,
    outcome: 'delivered',
  },
  {
    name: 'GET with a form content type sends it unchanged and no body',
    req: { url: '/park/get/7', header: { 'content-type': 'application/x-www-form-urlencoded' } },
    url: '/park/get/7',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: undefined,
    outcome: 'delivered',
  },
  // POST by content type
  { name: 'POST without a type goes out as JSON', req: { url: '/user/register', method: 'POST', data: { phone: '1', n: 2 } }, headers: { 'Content-Type': 'application/json' }, body: '{"phone":"1","n":2}', outcome: 'delivered' },
  { name: 'POST without data sends "{}"', req: { url: '/policy/getlist', method: 'POST' }, headers: { 'Content-Type': 'application/json' }, body: '{}', outcome: 'delivered' },
  {
    name: 'POST JSON with text data sends the text unchanged',
    req: { url: '/user/login', method: 'POST', header: { 'content-type': 'application/json' }, data: '{"phone":"12345678901","password":""}' },
    headers: { 'content-type': 'application/json' },
    body: '{"phone":"12345678901","password":""}',
    outcome: 'delivered',
  },
  {
    name: 'POST JSON under the key "Content-Type" is the same header',
    req: { url: '/schoolinfoauthentication/save', method: 'POST', header: { 'Content-Type': 'application/json' }, data: { a: [1, 2] } },
    headers: { 'Content-Type': 'application/json' },
    body: '{"a":[1,2]}',
    outcome: 'delivered',
  },
  {
    name: 'POST form-encoded, lower-case key',
    req: { url: '/user/token/login', method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, data: { token: 'a+b/c=d 中' } },
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'token=a%2Bb%2Fc%3Dd%20%E4%B8%AD',
    outcome: 'delivered',
  },
  {
    name: 'POST form-encoded, key "Content-Type", several members',
    req: { url: '/departmentinfoauthentication/save', method: 'POST', header: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: { a: 1, b: '' } },
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'a=1&b=',
    outcome: 'delivered',
  },
  { name: 'members other than the four are ignored', req: { url: '/x', timeout: 1, dataType: 'text' } as never, url: '/x', method: 'GET', headers: {}, outcome: 'delivered' },
  { name: 'the bearer token rides along when logged in', req: { url: '/consultation/countNoReply' }, loggedIn: true, headers: { Authorization: 'Bearer tk-1' }, outcome: 'delivered' },
  // the envelope decides, not the HTTP status
  { name: 'status 500 with code 0 is a success', req: { url: '/a' }, answer: { status: 500, body: '{"code":0,"msg":"","data":[1]}' }, outcome: 'delivered' },
  { name: 'code 1 fails, its msg never shown', req: { url: '/a' }, answer: { status: 200, body: '{"code":1,"msg":"密码错误","data":null}' }, outcome: '获取数据失败' },
  { name: 'code "0" as text fails', req: { url: '/a' }, answer: { status: 200, body: '{"code":"0","msg":"","data":null}' }, outcome: '获取数据失败' },
  { name: 'no code fails', req: { url: '/a' }, answer: { status: 200, body: '{"msg":"","data":null}' }, outcome: '获取数据失败' },
  { name: 'a JSON array fails', req: { url: '/a' }, answer: { status: 200, body: '[{"code":0}]' }, outcome: '获取数据失败' },
  { name: 'a body that is not JSON fails', req: { url: '/a' }, answer: { status: 502, body: '<html>Bad Gateway</html>' }, outcome: '获取数据失败' },
  { name: 'an empty body fails', req: { url: '/a' }, answer: { status: 204, body: '' }, outcome: '获取数据失败' },
  { name: 'no answer', req: { url: '/a', method: 'POST' }, answer: 'network', outcome: '请求数据失败' },
]

const fetchMock = vi.fn()
beforeEach(() => {
  setActivePinia(createPinia())
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('myRequest', () => {
  it.each(cases)('$name', async (c) => {
    const answer = c.answer ?? ok()
    fetchMock.mockImplementation(async () => {
      if (answer === 'network') throw new TypeError('Failed to fetch')
      return new Response(answer.body, { status: answer.status })
    })
    if (c.loggedIn) useSession().login({ token: 'tk-1', uid: 1, type: Role.enterprise })

    const result = myRequest(c.req).then(
      (res) => ({ res }),
      (err: unknown) => ({ err }),
    )
    const settled = await result
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit & { headers: Record<string, string> }]
    if (c.url !== undefined) expect(url).toBe(BASE_URL + c.url)
    if (c.method !== undefined) expect(init.method).toBe(c.method)
    if (c.headers !== undefined) expect(init.headers).toEqual(c.headers)
    if ('body' in c) expect(init.body).toBe(c.body)
    expect(init.signal).toBeInstanceOf(AbortSignal)

    if (c.outcome === 'delivered') {
      expect(settled).toHaveProperty('res')
      const body = JSON.parse((answer as { body: string }).body)
      expect((settled as { res: { data: unknown } }).res.data).toEqual(body)
      expect(showToast).not.toHaveBeenCalled()
    } else {
      expect((settled as { err: unknown }).err).toBeInstanceOf(RequestFailed)
      expect(showToast).toHaveBeenCalledTimes(1)
      expect(showToast).toHaveBeenCalledWith(c.outcome)
    }
  })

  it('a failed request ends the caller: the step after its await never runs', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":1,"msg":"x","data":null}'))
    const steps: string[] = []
    async function screenLoad() {
      steps.push('sent')
      await myRequest({ url: '/policy/get/1' })
      steps.push('applied')
    }
    const err = await screenLoad().catch((e: unknown) => e)
    expect(steps).toEqual(['sent'])
    expect(isRequestFailed(err)).toBe(true)
  })

  it(`gives up after ${REQUEST_TIMEOUT} ms with "请求数据失败"`, async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const outcome = myRequest({ url: '/slow' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1)
    expect(showToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBeInstanceOf(RequestFailed)
    expect(showToast).toHaveBeenCalledWith('请求数据失败')
  })
})

describe('a request sent already (the record read sent at start)', () => {
  it.each([
    ['its answer', async () => new Response(ok({ data: { parkId: 1 } }).body), 'delivered'],
    ['a refusal', async () => new Response('{"code":1,"msg":"无","data":null}', { status: 404 }), '获取数据失败'],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch')), '请求数据失败'],
  ] as const)('is read as if this call had sent it: %s', async (_case, respond, outcome) => {
    const answer = respond()
    const settled = await myRequest({ url: '/park/get/1', header: { 'content-type': 'application/x-www-form-urlencoded' }, sent: answer }).then(
      (res) => ({ res }),
      (err: unknown) => ({ err }),
    )
    // nothing is sent a second time
    expect(fetchMock).not.toHaveBeenCalled()
    if (outcome === 'delivered') {
      expect(settled).toEqual({ res: { data: { code: 0, msg: '', data: { parkId: 1 } }, statusCode: 200 } })
      expect(showToast).not.toHaveBeenCalled()
    } else {
      expect((settled as { err: unknown }).err).toBeInstanceOf(RequestFailed)
      expect(showToast).toHaveBeenCalledWith(outcome)
    }
  })
})

describe('api, the typed call', () => {
  it.each([
    { url: '/user/login', method: 'POST', header: { 'content-type': 'application/json' }, data: { phone: '13900000000', password: 'pw' } },
    { url: '/consultation/list/combine', header: { 'content-type': 'x-www-form-urlencoded' }, data: { category: '高企 政策' } },
    { url: '/policy/get/7%2F8', header: { 'content-type': 'application/x-www-form-urlencoded' } },
  ] as const)('sends to $url exactly what myRequest sends', async (req) => {
    fetchMock.mockImplementation(async () => new Response(ok().body))
    await myRequest(req)
    await api(req as never)
    const [viaPlain, viaTyped] = (fetchMock.mock.calls as [string, RequestInit][]).map(([url, init]) => [url, init.method, init.headers, init.body])
    expect(viaTyped).toEqual(viaPlain)
  })

  it('takes only the contract\'s paths and data, and answers with the route\'s envelope', () => {
    // checked by the type check; never run
    const calls = () => {
      expectTypeOf(api({ url: '/park/get/3' })).resolves.toEqualTypeOf<{ data: { code: number; msg: string; data: Park | null }; statusCode: number }>()
      expectTypeOf(api({ url: '/consultation/countNoReply' })).resolves.toHaveProperty('data').toHaveProperty('count').toEqualTypeOf<number>()
      // a call outside the contract answers the envelope with the data type it names
      expectTypeOf(myRequest<string[]>({ url: '/nowhere' })).resolves.toHaveProperty('data').toEqualTypeOf<ResponseEnvelope<string[]>>()
      expectTypeOf<ResponseEnvelope<string[]>>().toEqualTypeOf<{
        code: number
        msg: string
        data: string[]
        count?: number
        contact?: unknown
        technologyNeed?: unknown
      }>()
      // @ts-expect-error: a path outside the contract goes through myRequest
      void api({ url: '/nowhere' })
      // @ts-expect-error: the question form needs its fields
      void api({ url: '/consultation/publish', method: 'POST', data: { content: 'x' } })
      // @ts-expect-error: the park list takes no method but GET
      void api({ url: '/park/getlist', method: 'POST' })
    }
    expect(calls).toBeTypeOf('function')
  })
})

describe('send, the call of a route object', () => {
  const json = { 'content-type': 'application/json' }
  it.each([
    {
      name: 'a GET list names the account in its path and no method',
      route: { method: 'GET', url: '/policy/getlist/:gid' },
      call: { path: '/policy/getlist/37', data: { after: 'c1' } },
      same: { url: '/policy/getlist/37', data: { after: 'c1' } },
    },
    {
      name: 'a POST list sends its body',
      route: { method: 'POST', url: '/technologyachievement/listByPublisherIdType' },
      call: { header: json, data: { publisherId: 3 } },
      same: { url: '/technologyachievement/listByPublisherIdType', method: 'POST', header: json, data: { publisherId: 3 } },
    },
    {
      name: 'a form-encoded save keeps its content type',
      route: { method: 'POST', url: '/departmentinfoauthentication/save' },
      call: { header: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: { name: '科技局 a&b', userId: 'NaN' } },
      same: {
        url: '/departmentinfoauthentication/save',
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { name: '科技局 a&b', userId: 'NaN' },
      },
    },
  ] as const)('$name, as myRequest sends it', async ({ route, call, same }) => {
    fetchMock.mockImplementation(async () => new Response(ok().body))
    await myRequest(same)
    await send(route as never, call as never)
    const [viaPlain, viaRoute] = (fetchMock.mock.calls as [string, RequestInit][]).map(([url, init]) => [url, init.method, init.headers, init.body])
    expect(viaRoute).toEqual(viaPlain)
  })

  it('takes the path a route with parameters needs and the data it takes, and answers with its envelope', () => {
    // checked by the type check; never run
    const calls = () => {
      expectTypeOf(send({ method: 'GET', url: '/talentneed/getlist/:gid' }, { path: '/talentneed/getlist/4' }))
        .resolves.toHaveProperty('data')
        .toHaveProperty('next')
        .toEqualTypeOf<string | undefined>()
      // @ts-expect-error: a route with a parameter needs the path
      void send({ method: 'GET', url: '/talentneed/getlist/:gid' }, {})
      // @ts-expect-error: the path must be one of the route's
      void send({ method: 'GET', url: '/talentneed/getlist/:gid' }, { path: '/policy/getlist/4' })
      // @ts-expect-error: the by-publisher body takes the account's number
      void send({ method: 'POST', url: '/technologyachievement/listByPublisherIdType' }, { data: { publisherId: 'me' } })
      // @ts-expect-error: no route answers GET at a publish path
      void send({ method: 'GET', url: '/policy/publish' }, {})
    }
    expect(calls).toBeTypeOf('function')
  })
})
