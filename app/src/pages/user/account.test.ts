import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stubPageMoves } from '@/test/requests'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
stubPageMoves()
const { showToast } = await import('vant')
const nav = await import('@/core/navigation')
const { useSession } = await import('@/core/session')
const { RequestFailed } = await import('@/core/request')
const { setDeviceStore } = await import('@/core/storage')
const { default: Login } = await import('./login/login.vue')
const { default: Register } = await import('./register/register.vue')

const fetchMock = vi.fn()
const sent = () => fetchMock.mock.calls.map(([url, init]) => ({ url: String(url).replace(/^https?:\/\/[^/]+/, ''), ...(init as RequestInit) }))

beforeEach(() => {
  const pinia = createPinia()
  setActivePinia(pinia)
  setDeviceStore({ getItem: async () => null, setItem: async () => {}, removeItem: async () => {} })
  fetchMock.mockReset().mockResolvedValue(new Response('{"code":0,"msg":"","data":{"token":"t","uid":3,"type":5}}'))
  vi.stubGlobal('fetch', fetchMock)
  vi.clearAllMocks()
})

async function fill(wrapper: ReturnType<typeof mount>, values: string[]) {
  const inputs = wrapper.findAll('input')
  for (let i = 0; i < values.length; i++) await inputs[i].setValue(values[i])
}
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const failToast = (message: string) => ({ type: 'fail', message, position: 'top' })

const phone11 = '13800138000'
const pw = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n)

describe('login screen', () => {
  it.each([
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['empty', ''],
  ])('refuses a phone number of %s before any request', async (_n, phone) => {
    const w = mount(Login)
    await fill(w, [phone, 'secret1'])
    await button(w, '登录').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(failToast('请输入正确的手机号'))
    expect(fetchMock).not.toHaveBeenCalled()
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe(phone)
  })

  it('sends the form as JSON text, commits the login and switches to the personal centre', async () => {
    const w = mount(Login)
    await fill(w, [phone11, ''])
    await button(w, '登录').trigger('click')
    await flushPromises()
    const [req] = sent()
    expect(req.url).toBe('/user/login')
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ 'content-type': 'application/json' })
    expect(JSON.parse(req.body as string)).toEqual({ phone: phone11, password: '' })
    expect(useSession().userInfo).toMatchObject({ uid: 3, type: 5, authStatus: '服务机构' })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/mine/mine')
  })

  it('a refused login shows the server’s reason, marks the member it names and leaves the screen as it was', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":1,"msg":"手机号或密码错误","data":null,"field":"password"}', { status: 401 }))
    const swallowed: unknown[] = []
    const w = mount(Login, { global: { config: { errorHandler: (e) => void swallowed.push(e) } } })
    await fill(w, [phone11, 'wrong'])
    await button(w, '登录').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('手机号或密码错误')
    const fields = w.findAll('.van-field')
    expect(fields[1]!.find('.van-field__error-message').text()).toBe('手机号或密码错误')
    expect(fields[0]!.find('.van-field__error-message').exists()).toBe(false)
    expect(useSession().isLogin).toBe(false)
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(swallowed).toEqual([])
    // typing again clears the mark
    await w.find('input[name="password"]').setValue('wrong2')
    expect(w.find('.van-field__error-message').exists()).toBe(false)
  })

  it('an answer that is no envelope still reads "获取数据失败"', async () => {
    fetchMock.mockResolvedValue(new Response('<html>bad gateway</html>', { status: 502 }))
    const swallowed: unknown[] = []
    const w = mount(Login, { global: { config: { errorHandler: (e) => void swallowed.push(e) } } })
    await fill(w, [phone11, 'secret1'])
    await button(w, '登录').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('获取数据失败')
    expect(swallowed).toEqual([expect.any(RequestFailed)])
  })

  it('"返回" relaunches the personal centre; "注册账号" pushes the registration screen', async () => {
    const w = mount(Login)
    await button(w, '返回').trigger('click')
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/mine/mine')
    await w.find('a').trigger('click')
    expect(w.find('a').text()).toBe('注册账号')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/register/register')
  })
})

describe('registration screen', () => {
  it.each([
    ['a 10-digit number', ['1380013800', pw(8), pw(8)], '请输入正确的手机号'],
    ['a 12-digit number', ['138001380001', pw(8), pw(8)], '请输入正确的手机号'],
    ['a 5-character password', [phone11, pw(5), pw(5)], '密码为6-20位'],
    ['a 21-character password', [phone11, pw(21), pw(21)], '密码为6-20位'],
    ['different passwords of one length', [phone11, 'abcdef', 'abcdeg'], '两次密码不一致'],
    ['a bad number and a bad password: the number first', ['1', pw(2), pw(3)], '请输入正确的手机号'],
  ])('refuses %s', async (_n, values, message) => {
    const w = mount(Register)
    await fill(w, values)
    await button(w, '注册').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(failToast(message))
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it.each([6, 20])('accepts a %i-character password, sends all three members as JSON and relaunches the login', async (n) => {
    fetchMock.mockResolvedValue(new Response('{"code":0,"msg":"","data":null}'))
    const w = mount(Register)
    await fill(w, [phone11, pw(n), pw(n)])
    await button(w, '注册').trigger('click')
    await flushPromises()
    const [req] = sent()
    expect(req.url).toBe('/user/register')
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(req.body as string)).toEqual({ phone: phone11, password: pw(n), confirmedPassword: pw(n) })
    expect(showToast).toHaveBeenCalledWith({ message: '注册成功!', duration: 1500, forbidClick: true })
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/user/login/login')
    expect(useSession().isLogin).toBe(false)
  })
})
