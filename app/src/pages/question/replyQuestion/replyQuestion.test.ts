import { Role } from '@tavrin/contract/roles'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, RequestFailed } from '@/core/request'
import { useSession } from '@/core/session'
import ReplyQuestion from './replyQuestion.vue'
import { flush, holdRequests } from '@/test/requests'
import * as navigation from '@/core/navigation'
import { topScreen } from '@/test/screen'

vi.mock('@/core/navigation', async () => (await import('@/test/screen')).topScreenNavigation())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showSuccessToast: vi.fn() }))
const { showSuccessToast } = await import('vant')

const sent = holdRequests()
let pinia: Pinia
beforeEach(() => {
  topScreen.current.value = topScreen.self
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  useSession().login({ token: 'tok', uid: 8, type: Role.serviceInstitution })
})

const question = { id: '42', content: '研发费用如何归集？', phone: '13900000001', email: 'hr@example.cn' }
function open(props: Record<string, string> = question): VueWrapper {
  return mount(ReplyQuestion, { props, global: { plugins: [pinia] } })
}
const textarea = (w: VueWrapper) => w.find('textarea')
/** Taps "提交" (while busy it shows a spinner in place of its text). */
async function tapSubmit(w: VueWrapper) {
  await w.findComponent({ name: 'van-button' }).trigger('click')
  await flush()
}

describe('reply screen', () => {
  it('shows the question and its contact from the query values, without asking the server', async () => {
    const w = open()
    await flush()
    expect(w.find('.reply__question').text()).toBe('研发费用如何归集？')
    expect(w.findAll('.reply__contact').map((c) => c.text())).toEqual(['电话：13900000001', '邮箱：hr@example.cn'])
    expect(textarea(w).attributes('placeholder')).toBe('请填写回复内容')
    expect(sent).toHaveLength(0)
  })

  it('sends the reply to the question as the session user, shows "发布成功" and goes back when it closes', async () => {
    const w = open()
    await textarea(w).setValue('按实际发生额归集。')
    await tapSubmit(w)
    expect(sent.map((s) => s.req)).toEqual([
      {
        url: '/consultation/reply',
        method: 'POST',
        header: { 'content-type': 'application/json' },
        data: { content: '按实际发生额归集。', userId: 8, parentId: 42 },
        form: true,
      },
    ])
    sent[0]!.answer(null)
    await flush()
    const toast = vi.mocked(showSuccessToast).mock.calls[0]![0] as { message: string; onClose: () => void }
    expect(toast.message).toBe('发布成功')
    expect(navigation.navigateBack).not.toHaveBeenCalled()
    toast.onClose()
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('sends one reply for a double tap while the first is on its way', async () => {
    const w = open()
    await textarea(w).setValue('答复')
    await tapSubmit(w)
    await tapSubmit(w)
    expect(sent).toHaveLength(1)
    expect(w.findComponent({ name: 'van-button' }).props('loading')).toBe(true)
  })

  it('a failed reply frees "提交" and leaves the text for another try', async () => {
    vi.mocked(api).mockRejectedValueOnce(new RequestFailed('answer', '/consultation/reply'))
    const w = open()
    await textarea(w).setValue('答复')
    await tapSubmit(w)
    expect(showSuccessToast).not.toHaveBeenCalled()
    expect(w.findComponent({ name: 'van-button' }).props('loading')).toBe(false)
    expect((textarea(w).element as HTMLTextAreaElement).value).toBe('答复')
    await tapSubmit(w)
    expect(sent).toHaveLength(1) // the second try is sent
  })

  it('a toast that closes after the user has left steps nobody back', async () => {
    const w = open()
    await textarea(w).setValue('答复')
    await tapSubmit(w)
    sent[0]!.answer(null)
    await flush()
    topScreen.current.value = { id: 2 } // another screen is on top by now
    ;(vi.mocked(showSuccessToast).mock.calls[0]![0] as { onClose: () => void }).onClose()
    expect(navigation.navigateBack).not.toHaveBeenCalled()
  })

  it('accepts at most 1000 characters', async () => {
    const w = open()
    await textarea(w).setValue('答'.repeat(1001))
    expect((textarea(w).element as HTMLTextAreaElement).value).toHaveLength(1000)
  })

  it('goes to "我的" when the login state changes while it is open', async () => {
    open()
    await flush()
    expect(navigation.switchTab).not.toHaveBeenCalled()
    useSession().logout1()
    await flush()
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/mine/mine')
  })
})
