import { Role } from '@tavrin/contract/roles'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { stubPageMoves } from '@/test/requests'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
stubPageMoves()
const nav = await import('@/core/navigation')
const { useSession, TOKEN_KEY } = await import('@/core/session')
const { setDeviceStore } = await import('@/core/storage')
const { pageKey } = await import('@/core/pageStack')
const { default: Mine } = await import('./mine.vue')

const fetchMock = vi.fn()
const device = new Map<string, string>()
let count: unknown = 0
const countCalls = () => fetchMock.mock.calls.filter(([u]) => String(u).endsWith('/consultation/countNoReply')).length

// the screen finds the session store the way the app gives it: installed in its app
let pinia = createPinia()
const mountMine = (options: { global?: { provide?: Record<symbol, unknown> } } = {}) =>
  mount(Mine, { ...options, global: { ...options.global, plugins: [pinia] } })

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  device.clear()
  setDeviceStore({
    getItem: async (k) => device.get(k) ?? null,
    setItem: async (k, v) => void device.set(k, v),
    removeItem: async (k) => void device.delete(k),
  })
  fetchMock.mockReset().mockImplementation(async (url: string) =>
    url.endsWith('/consultation/countNoReply')
      ? new Response(JSON.stringify({ code: 0, msg: '', data: null, count }))
      : new Response('{"code":0,"msg":"","data":null}'),
  )
  vi.stubGlobal('fetch', fetchMock)
  vi.clearAllMocks()
})

const texts = (w: ReturnType<typeof mount>) => ({
  login: w.text().includes('账号登录'),
  auth: w.findAll('.van-cell__title').some((t) => t.text() === '认证'),
  questions: w.findAll('.van-cell__title').some((t) => t.text() === '问题咨询'),
  logout: w.findAll('.van-cell__title').some((t) => t.text() === '退出登录'),
  role: w.find('.mine__profile').exists() ? w.find('.mine__profile').text() : null,
  badge: w.find('.van-badge').exists() ? w.find('.van-badge').text() : null,
})

// Vant's tab bar measures its height again 100, 200 and 300 ms after mounting: let that pass first.
afterAll(() => new Promise((r) => setTimeout(r, 350)))

describe('personal centre', () => {
  it.each([
    ['logged out', null, 3, { login: true, auth: false, questions: false, logout: false, role: null, badge: null }],
    ['role type 0', 0, 3, { login: false, auth: true, questions: false, logout: true, role: '用户名：Tavrin用户认证状态：未认证', badge: null }],
    ['role type 5', 5, 3, { login: false, auth: false, questions: true, logout: true, role: '用户名：Tavrin用户认证状态：服务机构', badge: '3' }],
    ['role type 6, no open questions', 6, 0, { login: false, auth: false, questions: true, logout: true, role: '用户名：Tavrin用户认证状态：超级管理员', badge: null }],
    ['role type 1, count missing', 1, undefined, { login: false, auth: false, questions: true, logout: true, role: '用户名：Tavrin用户认证状态：高新企业', badge: null }],
  ])('%s', async (_n, type, n, expected) => {
    count = n
    if (type !== null) useSession().login({ token: 'tk', uid: 1, type })
    const w = mountMine()
    await flushPromises()
    expect(texts(w)).toEqual(expected)
    expect(w.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['首页', '政策', '园区', '我的'])
  })

  it('the entries keep their leading blank', async () => {
    useSession().login({ token: 'tk', uid: 1, type: Role.department })
    const w = mountMine()
    await flushPromises()
    const titles = w.findAll('.van-cell__title span').map((t) => t.element.textContent)
    expect(titles.slice(-3)).toEqual([' 问题咨询', ' 退出登录', '设置'])
  })

  it('"账号登录" redirects to the login screen', async () => {
    const w = mountMine()
    await w.find('.mine__login').trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/user/login/login')
  })

  it('every change of the login state rebuilds the content and asks for the count again', async () => {
    count = 2
    const w = mountMine()
    await flushPromises()
    expect(countCalls()).toBe(1)
    useSession().login({ token: 'tk', uid: 1, type: Role.college })
    await flushPromises()
    expect(countCalls()).toBe(2)
    expect(texts(w)).toMatchObject({ questions: true, badge: '2' })
    useSession().login({ token: 'tk2', uid: 1, type: Role.college }) // still logged in: no reload
    await flushPromises()
    expect(countCalls()).toBe(2)
  })

  it('" 退出登录" revokes the token on the server, logs out and leaves no token behind', async () => {
    useSession().login({ token: 'tk-9', uid: 1, type: Role.financialInstitution })
    const w = mountMine()
    await flushPromises()
    const exit = w.findAll('.van-cell').find((c) => c.text().includes('退出登录'))!
    await exit.trigger('click')
    await flushPromises()
    const logout = fetchMock.mock.calls.find(([u]) => String(u).endsWith('/user/logout'))!
    expect(logout[1]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tk-9' } })
    expect(texts(w)).toMatchObject({ login: true, logout: false, questions: false })
    expect(device.has(TOKEN_KEY)).toBe(false)
    expect(countCalls()).toBe(2)
  })

  it('logs out even when the server cannot be reached, showing nothing', async () => {
    const { showToast } = await import('vant')
    useSession().login({ token: 'tk', uid: 1, type: Role.none })
    const w = mountMine()
    await flushPromises()
    const answer = fetchMock.getMockImplementation()!
    fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
      if (url.endsWith('/user/logout')) throw new TypeError('offline')
      return answer(url, init)
    })
    await w.findAll('.van-cell').find((c) => c.text().includes('退出登录'))!.trigger('click')
    await flushPromises()
    expect(useSession().isLogin).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('application state on the role line', () => {
  const line = (w: ReturnType<typeof mount>) => w.findAll('.mine__line')[1]!.text()

  it.each([
    [0, 'none', '', '认证状态：未认证'],
    [0, 'waiting', '', '认证状态：未认证（审核中）'],
    [0, 'refused', '材料不清晰', '认证状态：未认证（未通过：材料不清晰）'],
    [0, 'refused', '', '认证状态：未认证（未通过）'],
    [1, 'none', '', '认证状态：高新企业'],
    [1, 'waiting', '', '认证状态：高新企业（审核中）'],
    [1, 'refused', '照片模糊', '认证状态：高新企业（未通过：照片模糊）'],
    [0, undefined, undefined, '认证状态：未认证'],
  ])('role %i, %s %s: %s', async (type, authState, refuseReason, expected) => {
    useSession().login({ token: 'tk', uid: 1, type, authState, refuseReason } as never)
    const w = mountMine()
    await flushPromises()
    expect(line(w)).toBe(expected)
  })

  /** Mounts the screen as a live page whose show hooks the test runs itself. */
  function mountAsPage() {
    const showHooks = new Set<() => void>()
    const w = mountMine({ global: { provide: { [pageKey as symbol]: { showHooks, route: { path: 'pages/mine/mine' } } } } })
    return { w, show: () => showHooks.forEach((h) => h()) }
  }
  const tokenLogins = () => fetchMock.mock.calls.filter(([u]) => String(u).endsWith('/user/token/login'))

  it('each show asks again with the stored token and follows the answer without a rebuild or a new count', async () => {
    useSession().login({ token: 'tk', uid: 1, type: 0, authState: 'waiting', refuseReason: '' })
    const { w, show } = mountAsPage()
    await flushPromises()
    expect(line(w)).toBe('认证状态：未认证（审核中）')
    expect(tokenLogins()).toHaveLength(0)
    const content = w.find('.mine__content').element
    const answer = fetchMock.getMockImplementation()!
    fetchMock.mockImplementation(async (url: string, init: RequestInit) =>
      url.endsWith('/user/token/login')
        ? new Response(JSON.stringify({ code: 0, msg: '', data: { token: 'tk', uid: 1, type: 1, authState: 'none', refuseReason: '' } }))
        : answer(url, init),
    )
    show()
    await flushPromises()
    expect(tokenLogins()).toHaveLength(1)
    expect(tokenLogins()[0]![1]).toMatchObject({ method: 'POST', body: 'token=tk' })
    expect(line(w)).toBe('认证状态：高新企业')
    expect(w.text()).toContain('发布科技成果')
    expect(w.findAll('.van-cell__title').some((t) => t.text() === '认证')).toBe(false)
    expect(w.find('.mine__content').element).toBe(content)
    expect(countCalls()).toBe(1)
  })

  it('a login committed while the screen was hidden is not asked for again at the next show', async () => {
    const { w, show } = mountAsPage()
    await flushPromises()
    useSession().login({ token: 'tk', uid: 1, type: 0, authState: 'refused', refuseReason: '照片模糊' })
    show()
    await flushPromises()
    expect(tokenLogins()).toHaveLength(0)
    expect(line(w)).toBe('认证状态：未认证（未通过：照片模糊）')
    show() // the next show asks again
    await flushPromises()
    expect(tokenLogins()).toHaveLength(1)
  })

  it('a show while logged out sends nothing', async () => {
    device.set(TOKEN_KEY, 'stale')
    const { show } = mountAsPage()
    await flushPromises()
    show()
    await flushPromises()
    expect(tokenLogins()).toHaveLength(0)
    expect(useSession().isLogin).toBe(false)
  })
})

describe('publishing entries by role', () => {
  const ENTERPRISE = '我的发布（科技成果、科技需求、人才需求、融资需求）'
  const DEPARTMENT = '我的发布（政策、政策解读）'
  const COLLEGE = '我的发布（科技成果、人才供应）'
  const FINANCE = '我的发布（金融产品）'
  const SERVICE = '我的发布（服务产品）'
  const cells = (w: ReturnType<typeof mount>) =>
    w.findAll('.van-cell').map((c) => {
      const label = c.find('.van-cell__label')
      return c.find('.van-cell__title span').text() + (label.exists() ? `（${label.text()}）` : '')
    })

  it.each([
    ['logged out', null, []],
    ['0 not certified', 0, ['认证', '高企认定自测', '消息', '我的提问', '退出登录']],
    ['1 enterprise', 1, ['发布科技成果', '技术需求', '人才需求发布', '融资需求', ENTERPRISE, '高企认定自测', '消息', '我的提问', '问题咨询', '退出登录']],
    ['2 department', 2, ['发布最新政策', '发布政策解读', DEPARTMENT, '消息', '我的提问', '问题咨询', '退出登录']],
    ['3 college', 3, ['发布科技成果', '发布人才信息', COLLEGE, '消息', '我的提问', '问题咨询', '退出登录']],
    ['4 financial institution', 4, ['发布金融产品', FINANCE, '消息', '我的提问', '问题咨询', '退出登录']],
    ['5 service institution', 5, ['服务产品', SERVICE, '消息', '我的提问', '问题咨询', '退出登录']],
    ['6 administrator', 6, [
      '发布科技成果', '技术需求', '人才需求发布', '融资需求', '发布最新政策', '发布政策解读', '发布人才信息', '发布金融产品', '服务产品',
      ENTERPRISE, DEPARTMENT, COLLEGE, FINANCE, SERVICE, '消息', '我的提问', '问题咨询', '退出登录',
    ]],
  ])('%s', async (_n, type, expected) => {
    if (type !== null) useSession().login({ token: 'tk', uid: 1, type })
    const w = mountMine()
    await flushPromises()
    // "设置" closes the list in every state
    expect(cells(w)).toEqual([...expected, '设置'])
    expect(w.findAll('.van-cell-group__title').map((t) => t.text())).toEqual(expected.some((c) => c.startsWith('我的发布')) ? ['发布'] : [])
  })

  it('"设置" opens the settings screen', async () => {
    const w = mountMine()
    await flushPromises()
    await w.findAll('.van-cell').find((c) => c.text() === '设置')!.trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/mine/setting/setting')
  })

  it('opens the forms and the lists by their routes', async () => {
    useSession().login({ token: 'tk', uid: 1, type: 6 })
    const w = mountMine()
    await flushPromises()
    const cell = (text: string) => w.findAll('.van-cell').find((c) => c.text().startsWith(text))!
    await cell('发布政策解读').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/add/anaylsepolicy/anaylsepolicy')
    await cell('服务产品').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/add/fuwuPro/fuwuPro')
    await cell('我的发布科技成果、人才供应').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/mine/sPublish/sPublish')
    await cell('我的发布服务产品').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/mine/serPublish/serPublish')
  })

  it('follows a logout', async () => {
    useSession().login({ token: 'tk', uid: 1, type: 1 })
    const w = mountMine()
    await flushPromises()
    useSession().logout1()
    await flushPromises()
    expect(cells(w)).toEqual(['设置'])
  })
})
