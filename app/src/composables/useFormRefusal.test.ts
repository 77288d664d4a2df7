import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stubPageMoves } from '@/test/requests'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, reactive } from 'vue'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
stubPageMoves()
const { showToast, Field } = await import('vant')
const nav = await import('@/core/navigation')
const { useSession } = await import('@/core/session')
const { api } = await import('@/core/request')
const { setDeviceStore } = await import('@/core/storage')
const { draftKey, readDraft, keepDraft, restoreInto } = await import('@/core/drafts')
const { endedLogin, useFormRefusal } = await import('./useFormRefusal')

const FORM = '/pages/add/people/people'
const fetchMock = vi.fn()
const answer = (body: unknown, status = 200) => fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }))

/** A form of two fields that sends itself through the shared piece, as the screens do. */
const Probe = defineComponent({
  setup() {
    const model = reactive({ title: '', link: '', image: '' })
    const refusal = useFormRefusal({
      draft: () => ({ ...model }),
      restore: (draft) => restoreInto(model, draft),
    })
    const submit = () =>
      refusal.send(() => api({ url: '/policy/publish', method: 'POST', data: { ...model } as never, form: true }))
    return { model, refusal, submit }
  },
  render() {
    return h('div', [
      h(Field, { name: 'title', modelValue: this.model.title, errorMessage: this.refusal.errorOf('title') }),
      h(Field, { name: 'link', modelValue: this.model.link, errorMessage: this.refusal.errorOf('link') }),
    ])
  },
})

function logIn(uid = 7) {
  useSession().login({ token: `token-${uid}`, uid, type: 5 })
}

beforeEach(() => {
  setActivePinia(createPinia())
  setDeviceStore({ getItem: async () => null, setItem: async () => {}, removeItem: async () => {} })
  localStorage.clear()
  location.hash = `#${FORM}`
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  vi.clearAllMocks()
})

describe('a form’s refusal', () => {
  it.each([
    ['names a member: its sentence shows at that field', { code: 400, msg: '链接只能是 http 或 https 网址', data: null, field: 'link' }, 400, 'link'],
    ['names no member: the sentence shows, no field is marked', { code: 403, msg: '当前账号的角色不能发布此类信息', data: null }, 403, null],
    ['is too many requests: its sentence shows', { code: 429, msg: '请求过于频繁，请稍后再试', data: null }, 429, null],
  ])('%s', async (_case, body, status, field) => {
    logIn()
    const w = mount(Probe)
    answer(body, status)
    expect(await (w.vm as unknown as { submit: () => Promise<boolean> }).submit()).toBe(false)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(body.msg)
    const marks = w.findAll('.van-field__error-message')
    expect(marks.map((m) => m.text())).toEqual(field ? [body.msg] : [])
    if (field) {
      const marked = w.find(`input[name="${field}"]`).element.closest('.van-field')!
      expect(marked.querySelector('.van-field__error-message')?.textContent).toBe(body.msg)
    }
    expect(useSession().isLogin).toBe(true)
  })

  it('a failure that is not an envelope keeps the reads’ toast and rejects as before', async () => {
    logIn()
    const w = mount(Probe)
    fetchMock.mockResolvedValueOnce(new Response('upstream down', { status: 502 }))
    await expect((w.vm as unknown as { submit: () => Promise<boolean> }).submit()).rejects.toThrow('获取数据失败')
    expect(showToast).toHaveBeenCalledWith('获取数据失败')
  })

  it('a 401 of a request without a login is a refusal like any other (a wrong password)', async () => {
    const w = mount(Probe)
    answer({ code: 1, msg: '手机号或密码错误', data: null }, 401)
    expect(await (w.vm as unknown as { submit: () => Promise<boolean> }).submit()).toBe(false)
    expect(showToast).toHaveBeenCalledWith('手机号或密码错误')
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})

describe('a login that ended while the form was open', () => {
  it('keeps what was typed for this form and account, forgets the login and opens the login screen to come back', async () => {
    logIn(7)
    const w = mount(Probe)
    const vm = w.vm as unknown as { model: Record<string, string>; submit: () => Promise<boolean> }
    Object.assign(vm.model, { title: '关于科技企业的政策', link: 'https://example.cn', image: '/files/u/a.png' })
    answer({ code: 401, msg: '请先登录', data: null }, 401)
    expect(await vm.submit()).toBe(false)
    expect(showToast).toHaveBeenCalledWith('登录已失效，请重新登录')
    expect(useSession().isLogin).toBe(false)
    expect(endedLogin.value).toBe(7)
    expect(nav.redirectTo).toHaveBeenCalledWith(`/pages/user/login/login?back=${encodeURIComponent(FORM)}`)
    // closing the screen for the login keeps the draft
    w.unmount()
    expect(readDraft(FORM, 7)).toEqual({ title: '关于科技企业的政策', link: 'https://example.cn', image: '/files/u/a.png' })
  })

  it('the same account finds its draft again; another account does not, and the draft goes once sent', async () => {
    keepDraft(FORM, 7, { title: '草稿标题', link: '', image: '/files/u/a.png', foreign: 'x' })
    logIn(8)
    const other = mount(Probe)
    expect((other.vm as unknown as { model: Record<string, string> }).model.title).toBe('')
    other.unmount()
    logIn(7)
    const w = mount(Probe)
    const vm = w.vm as unknown as { model: Record<string, string>; submit: () => Promise<boolean> }
    expect({ ...vm.model }).toEqual({ title: '草稿标题', link: '', image: '/files/u/a.png' })
    answer({ code: 0, msg: 'ok', data: { id: 1 } })
    expect(await vm.submit()).toBe(true)
    expect(localStorage.getItem(draftKey(FORM, 7))).toBeNull()
  })

  it('a form closed without sending drops its draft, and logging out drops every draft', async () => {
    logIn(7)
    keepDraft(FORM, 7, { title: 'a' })
    mount(Probe).unmount()
    expect(readDraft(FORM, 7)).toBeNull()
    keepDraft('/pages/question/question', 7, { content: '问' })
    keepDraft(FORM, 9, { title: 'b' })
    localStorage.setItem('unrelated', 'stays')
    useSession().logout1()
    expect(readDraft('/pages/question/question', 7)).toBeNull()
    expect(readDraft(FORM, 9)).toBeNull()
    expect(localStorage.getItem('unrelated')).toBe('stays')
  })

  it('a draft of another shape fills only members of the same kind', () => {
    const model = { title: '', gender: 1, image: '', region: '' }
    restoreInto(model, { title: '标题', gender: 2, image: '/files/u/b.png', extra: 'x', region: { a: 1 } })
    expect(model).toEqual({ title: '标题', gender: 2, image: '/files/u/b.png', region: '' })
    const typed = { title: 'kept', gender: 1 }
    restoreInto(typed, { title: 7, gender: '2' })
    expect(typed).toEqual({ title: 'kept', gender: 1 })
  })
})
