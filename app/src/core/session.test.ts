import { Role } from '@tavrin/contract/roles'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
const { useSession, TOKEN_KEY } = await import('./session')
const { setDeviceStore } = await import('./storage')
const { loginByToken, refreshLogin, watchForeground } = await import('./startup')

/** A device store in memory that can be told to fail, and that finishes writes later. */
function memoryStore(failWrites = false) {
  const data = new Map<string, string>()
  const later = () => new Promise((r) => setTimeout(r, 1))
  return {
    data,
    async getItem(k: string) {
      await later()
      return data.has(k) ? data.get(k)! : null
    },
    async setItem(k: string, v: string) {
      await later()
      if (failWrites) throw new Error('disk full')
      data.set(k, v)
    },
    async removeItem(k: string) {
      await later()
      if (failWrites) throw new Error('disk full')
      data.delete(k)
    },
  }
}
const settle = () => new Promise((r) => setTimeout(r, 10))

let store: ReturnType<typeof memoryStore>
beforeEach(() => {
  setActivePinia(createPinia())
  store = memoryStore()
  setDeviceStore(store)
})

describe('session store', () => {
  it('starts logged out with an empty userInfo', () => {
    const s = useSession()
    expect(s.isLogin).toBe(false)
    expect(s.userInfo).toEqual({})
  })

  it.each([
    [0, '未认证'],
    [1, '高新企业'],
    [2, '科技主管部门'],
    [3, '学校'],
    [4, '金融机构'],
    [5, '服务机构'],
    [6, '超级管理员'],
  ])('login with type %i shows the role text %s and stores the token', async (type, text) => {
    const s = useSession()
    s.login({ token: 't' + type, uid: 9, type })
    expect(s.isLogin).toBe(true)
    expect(s.userInfo).toEqual({ token: 't' + type, uid: 9, type, authStatus: text })
    await settle()
    expect(store.data.get(TOKEN_KEY)).toBe('t' + type)
  })

  it('type 6 after type 1 replaces "高新企业" with "超级管理员"', () => {
    const s = useSession()
    s.login({ token: 'a', uid: 1, type: Role.enterprise })
    s.login({ token: 'a', uid: 1, type: Role.administrator })
    expect(s.userInfo.authStatus).toBe('超级管理员')
  })

  it.each([7, -1, 1.5])('a type outside the table (%s) is stored and the role text left as it was', (type) => {
    const s = useSession()
    s.login({ token: 'a', uid: 1, type: Role.department })
    s.login({ token: 'b', uid: 2, type })
    expect(s.userInfo).toEqual({ token: 'b', uid: 2, type, authStatus: '科技主管部门' })
  })

  it.each([
    ['a payload without fields', {}],
    ['no payload at all', null],
  ])('%s logs in with the fields absent', (_n, payload) => {
    const s = useSession()
    s.login(payload)
    expect(s.isLogin).toBe(true)
    expect(s.userInfo).toEqual({ token: undefined, uid: undefined, type: undefined })
  })

  it.each([
    ['waiting', { authState: 'waiting', refuseReason: '' }, { authState: 'waiting', refuseReason: '' }],
    ['refused', { authState: 'refused', refuseReason: '材料不清晰' }, { authState: 'refused', refuseReason: '材料不清晰' }],
    ['an unknown state', { authState: 'lost', refuseReason: 7 }, { authState: undefined, refuseReason: undefined }],
  ])('login keeps the application state (%s); a later login without one forgets it; logout1 clears it', (_n, given, kept) => {
    const s = useSession()
    s.login({ token: 'a', uid: 1, type: Role.none, ...(given as object) })
    expect(s.userInfo).toEqual({ token: 'a', uid: 1, type: 0, authStatus: '未认证', ...kept })
    s.login({ token: 'a', uid: 1, type: Role.enterprise })
    expect(s.userInfo).toEqual({ token: 'a', uid: 1, type: 1, authStatus: '高新企业' })
    s.login({ token: 'a', uid: 1, type: Role.none, ...(given as object) })
    s.logout1()
    expect(s.userInfo).toEqual({})
  })

  it('the later of two logins wins in memory and on the device', async () => {
    const s = useSession()
    s.login({ token: 'first', uid: 1, type: Role.none })
    s.login({ token: 'second', uid: 2, type: Role.none })
    await settle()
    expect(s.userInfo.token).toBe('second')
    expect(store.data.get(TOKEN_KEY)).toBe('second')
  })

  it('logout1 right after login empties the session and leaves no token on the device', async () => {
    const s = useSession()
    s.login({ token: 'a', uid: 1, type: Role.college })
    s.logout1()
    expect(s.isLogin).toBe(false)
    expect(s.userInfo).toEqual({})
    await settle()
    expect(store.data.has(TOKEN_KEY)).toBe(false)
  })

  it('a failing device store changes nothing in memory and reports nothing', async () => {
    setDeviceStore(memoryStore(true))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const s = useSession()
    s.login({ token: 'a', uid: 1, type: Role.serviceInstitution })
    expect(s.userInfo.authStatus).toBe('服务机构')
    s.logout1()
    await settle()
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
    expect(s.isLogin).toBe(false)
  })
})

describe('loginByToken', () => {
  const fetchMock = vi.fn()
  beforeEach(() => {
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
  })

  it.each([['nothing stored', undefined], ['an empty token', '']])('%s: no request, session unchanged', async (_n, token) => {
    if (token !== undefined) store.data.set(TOKEN_KEY, token)
    await loginByToken()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(useSession().isLogin).toBe(false)
  })

  it('sends the stored token form-encoded and commits login with the answer', async () => {
    store.data.set(TOKEN_KEY, 'old/tok+1')
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: 0, msg: '', data: { token: 'new', uid: 4, type: 4 } })))
    await loginByToken()
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toMatch(/\/user\/token\/login$/)
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(init.body).toBe('token=old%2Ftok%2B1')
    expect(useSession().userInfo).toEqual({ token: 'new', uid: 4, type: 4, authStatus: '金融机构' })
    await settle()
    expect(store.data.get(TOKEN_KEY)).toBe('new')
  })

  it('null data: nothing committed, the stored token stays', async () => {
    store.data.set(TOKEN_KEY, 'tok')
    fetchMock.mockResolvedValue(new Response('{"code":0,"msg":"","data":null}'))
    await loginByToken()
    expect(useSession().isLogin).toBe(false)
    expect(store.data.get(TOKEN_KEY)).toBe('tok')
  })

  describe('refreshLogin', () => {
    const answer = (data: object) => new Response(JSON.stringify({ code: 0, msg: '', data }))
    const init = () => fetchMock.mock.calls[0]![1] as RequestInit

    it('logged out: sends nothing, even with a token stored', async () => {
      store.data.set(TOKEN_KEY, 'tok')
      await refreshLogin()
      expect(fetchMock).not.toHaveBeenCalled()
      expect(useSession().isLogin).toBe(false)
    })

    it('logged in: the token login brings the new role and application state', async () => {
      const s = useSession()
      s.login({ token: 'tok', uid: 3, type: Role.none, authState: 'waiting', refuseReason: '' })
      await settle()
      fetchMock.mockResolvedValue(answer({ token: 'tok', uid: 3, type: 1, authState: 'none', refuseReason: '' }))
      await refreshLogin()
      expect(init().body).toBe('token=tok')
      expect(s.userInfo).toEqual({ token: 'tok', uid: 3, type: 1, authStatus: '高新企业', authState: 'none', refuseReason: '' })
    })

    it.each([
      ['a logout', () => useSession().logout1(), { isLogin: false, type: undefined }],
      ['another login', () => useSession().login({ token: 'other', uid: 8, type: 2 }), { isLogin: true, type: 2 }],
    ])('an answer that arrives after %s is dropped', async (_n, meanwhile, expected) => {
      const s = useSession()
      s.login({ token: 'tok', uid: 3, type: Role.none })
      await settle()
      let reply!: (r: Response) => void
      fetchMock.mockReturnValue(new Promise<Response>((r) => (reply = r)))
      const running = refreshLogin()
      await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled())
      meanwhile()
      reply(answer({ token: 'tok', uid: 3, type: 1, authState: 'none', refuseReason: '' }))
      await running
      expect({ isLogin: s.isLogin, type: s.userInfo.type }).toEqual(expected)
    })
  })

  it('runs at start and once per return to the foreground', async () => {
    const run = vi.fn()
    let state: DocumentVisibilityState = 'visible'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const stop = watchForeground(run)
    const flip = (s: DocumentVisibilityState) => {
      state = s
      document.dispatchEvent(new Event('visibilitychange'))
    }
    expect(run).toHaveBeenCalledTimes(1)
    flip('hidden')
    flip('visible')
    flip('visible') // a second "visible" without leaving first is not a return
    expect(run).toHaveBeenCalledTimes(2)
    flip('hidden')
    flip('visible')
    expect(run).toHaveBeenCalledTimes(3)
    stop()
  })
})
