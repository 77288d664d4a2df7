import { Role } from '@tavrin/contract/roles'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, RequestFailed } from '@/core/request'
import { useSession } from '@/core/session'
import Question from './question.vue'
import { flush, holdRequests } from '@/test/requests'
import * as navigation from '@/core/navigation'
import { topScreen } from '@/test/screen'

vi.mock('@/core/navigation', async () => (await import('@/test/screen')).topScreenNavigation())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showSuccessToast: vi.fn() }))
const { showSuccessToast } = await import('vant')

const categories = [
  { id: 31, name: '其他政策咨询' },
  { id: 34, name: '金融政策咨询' },
  { id: 36, name: '科技成果咨询' },
]

const sent = holdRequests()
let pinia: Pinia
beforeEach(() => {
  topScreen.current.value = topScreen.self
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
})

function logIn(uid = 21) {
  useSession().login({ token: 't-' + uid, uid, type: Role.none })
}

async function open(): Promise<VueWrapper> {
  const w = mount(Question, { global: { plugins: [pinia] }, attachTo: document.body })
  await flush()
  return w
}

async function openLoaded() {
  logIn()
  const w = await open()
  sent.find((s) => s.req.url === '/contypeindex/getlist')!.answer(categories)
  await flush()
  return w
}

const field = (w: VueWrapper, name: string) => w.findAllComponents({ name: 'van-field' }).find((f) => f.props('name') === name)!
const input = (w: VueWrapper, name: string) => field(w, name).find(name === 'content' ? 'textarea' : 'input')
async function type(w: VueWrapper, name: string, value: string) {
  await input(w, name).setValue(value)
  await flush()
}
const messageOf = (w: VueWrapper, name: string) => field(w, name).find('.van-field__error-message').text?.() ?? ''
function messages(w: VueWrapper) {
  const out: Record<string, string> = {}
  for (const name of ['category', 'content', 'phone', 'email']) {
    const m = field(w, name).find('.van-field__error-message')
    if (m.exists()) out[name] = m.text()
  }
  return out
}
/** Taps the category field, which opens the sheet. */
async function openSheet(w: VueWrapper) {
  await field(w, 'category').trigger('click')
  await flush()
  return w.findComponent({ name: 'van-picker' })
}
async function choose(w: VueWrapper, label: string) {
  await openSheet(w)
  const option = categories.map((c) => ({ label: c.name, value: c.id })).find((o) => o.label === label)
  w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [option], selectedValues: [option?.value], selectedIndexes: [0] })
  await flush()
}
async function tapSubmit(w: VueWrapper) {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flush()
  await flush()
}
const publishes = () => sent.filter((s) => s.req.url === '/consultation/publish')

describe('ask screen: login guard', () => {
  it('replaces itself with the login screen when nobody is logged in', async () => {
    await open()
    expect(navigation.redirectTo).toHaveBeenCalledWith('/pages/user/login/login')
  })

  it('stays for a logged-in user and goes to "我的" when the login state changes', async () => {
    logIn()
    await open()
    expect(navigation.redirectTo).not.toHaveBeenCalled()
    expect(navigation.switchTab).not.toHaveBeenCalled()
    useSession().logout1()
    await flush()
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/mine/mine')
    useSession().login({ token: 'again', uid: 21, type: Role.none })
    await flush()
    expect(navigation.switchTab).toHaveBeenCalledTimes(2)
  })
})

describe('ask screen: form', () => {
  it('loads the consultation types into the sheet, labelled by name in the server order', async () => {
    const w = await openLoaded()
    expect(sent[0]!.req).toEqual({ url: '/contypeindex/getlist' })
    expect((await openSheet(w)).props('columns')).toEqual([
      { label: '其他政策咨询', value: 31 },
      { label: '金融政策咨询', value: 34 },
      { label: '科技成果咨询', value: 36 },
    ])
  })

  it('reports every empty field at the field and sends nothing', async () => {
    const w = await openLoaded()
    await tapSubmit(w)
    expect(messages(w)).toEqual({
      category: '请选择咨询分类',
      content: '请填写问题描述',
      phone: '请输入手机号',
      email: '请输入邮箱',
    })
    expect(publishes()).toHaveLength(0)
  })

  it.each([
    { phone: '1380013800', email: 'a@example.cn', want: { phone: '手机号码不正确' } },
    { phone: '12800138000', email: 'a@example.cn', want: { phone: '手机号码不正确' } },
    { phone: '13800138000', email: 'a@example', want: { email: '邮箱地址不正确' } },
    { phone: '13800138000', email: 'a example.cn', want: { email: '邮箱地址不正确' } },
    { phone: 'abc', email: '@x.cn', want: { phone: '手机号码不正确', email: '邮箱地址不正确' } },
  ])('rejects phone $phone / email $email', async ({ phone, email, want }) => {
    const w = await openLoaded()
    await choose(w, '其他政策咨询')
    await type(w, 'content', '研发费用如何归集？')
    await type(w, 'phone', phone)
    await type(w, 'email', email)
    await tapSubmit(w)
    expect(messages(w)).toEqual(want)
    expect(publishes()).toHaveLength(0)
  })

  it.each([
    ['a space', ' '],
    ['full-width spaces', '\u3000\u3000'],
    ['tabs and line breaks', '\t \n\t'],
  ])('refuses a question of %s only at its field and sends nothing', async (_, blank) => {
    const w = await openLoaded()
    await choose(w, '其他政策咨询')
    await type(w, 'content', blank)
    await type(w, 'phone', '13800138000')
    await type(w, 'email', 'a@example.cn')
    await tapSubmit(w)
    expect(messages(w)).toEqual({ content: '请填写问题描述' })
    expect(publishes()).toHaveLength(0)
  })

  it('checks the contact fields while typing and on leaving them, the others only on change', async () => {
    const w = await openLoaded()
    await type(w, 'phone', '1380')
    expect(messageOf(w, 'phone')).toBe('手机号码不正确')
    await type(w, 'phone', '13800138000')
    expect(messages(w).phone).toBeUndefined()
    await type(w, 'phone', '')
    expect(messageOf(w, 'phone')).toBe('请输入手机号')

    await input(w, 'email').trigger('blur')
    await flush()
    expect(messageOf(w, 'email')).toBe('请输入邮箱')

    await input(w, 'content').trigger('blur')
    await flush()
    expect(messages(w).content).toBeUndefined()
    await type(w, 'content', 'x')
    await type(w, 'content', '')
    expect(messageOf(w, 'content')).toBe('请填写问题描述')
  })

  it('accepts at most 2000 characters of question text', async () => {
    const w = await openLoaded()
    await type(w, 'content', '问'.repeat(2001))
    expect((input(w, 'content').element as HTMLTextAreaElement).value).toHaveLength(2000)
  })
})

describe('ask screen: submission', () => {
  it('sends the question with the chosen name and the session uid, shows "发布成功" and goes back when it closes', async () => {
    const w = await openLoaded()
    await choose(w, '金融政策咨询')
    expect((input(w, 'category').element as HTMLInputElement).value).toBe('金融政策咨询')
    await type(w, 'content', '知识产权质押贷款如何申请贴息？')
    await type(w, 'phone', '13800138000')
    await type(w, 'email', 'cfo@example.cn')
    await tapSubmit(w)

    expect(publishes().map((s) => s.req)).toEqual([
      {
        url: '/consultation/publish',
        method: 'POST',
        header: { 'content-type': 'application/json' },
        data: { phone: '13800138000', email: 'cfo@example.cn', userId: 21, category: '金融政策咨询', content: '知识产权质押贷款如何申请贴息？' },
        form: true,
      },
    ])
    expect(showSuccessToast).not.toHaveBeenCalled()
    publishes()[0]!.answer(null)
    await flush()
    const toast = vi.mocked(showSuccessToast).mock.calls[0]![0] as { message: string; onClose: () => void }
    expect(toast.message).toBe('发布成功')
    expect(navigation.navigateBack).not.toHaveBeenCalled()
    toast.onClose()
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1)
    // the form is kept as it was
    expect((input(w, 'phone').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('sends one question for a double tap: "提交" is busy while the first is on its way, and a failure frees it', async () => {
    const w = await openLoaded()
    await choose(w, '其他政策咨询')
    await type(w, 'content', '问题')
    await type(w, 'phone', '13800138000')
    await type(w, 'email', 'a@example.cn')
    const button = () => w.findAllComponents({ name: 'van-button' }).find((b) => b.text() === '提交' || b.props('loading'))!
    await tapSubmit(w)
    expect(button().props('loading')).toBe(true)
    await button().trigger('click')
    await flush()
    expect(publishes()).toHaveLength(1)

    // a failed request (the request client's toast) frees the button for another try
    const again = await openLoaded()
    vi.mocked(api).mockRejectedValueOnce(new RequestFailed('answer', '/consultation/publish'))
    await choose(again, '其他政策咨询')
    await type(again, 'content', '问题')
    await type(again, 'phone', '13800138000')
    await type(again, 'email', 'a@example.cn')
    await tapSubmit(again)
    const retry = again.findAllComponents({ name: 'van-button' }).find((b) => b.text() === '提交')!
    expect(retry.props('loading')).toBe(false)
  })

  it('shows nothing and stays when the submission fails', async () => {
    const w = await openLoaded()
    await choose(w, '其他政策咨询')
    await type(w, 'content', '问题')
    await type(w, 'phone', '13800138000')
    await type(w, 'email', 'a@example.cn')
    await tapSubmit(w)
    // an unanswered request is a failed one: its caller never continues
    await flush()
    expect(showSuccessToast).not.toHaveBeenCalled()
    expect(navigation.navigateBack).not.toHaveBeenCalled()
  })
})
