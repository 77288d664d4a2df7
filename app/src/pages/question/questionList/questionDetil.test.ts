/*
 * Drives the mounted question detail screen from two sides: a question arrives through an
 * in-memory page channel, and its replies arrive through requests that the tests answer by hand.
 * The screen subscribes when it is mounted, so a test mounts first, then emits "obj", then waits
 * before it reads the page. An answered question makes the screen ask for its replies, and what
 * comes back goes below the newest reply that the question already carries.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConsultationReply } from '@tavrin/contract'
import { consultation } from '@/test/fixtures'
import { flush, holdRequests } from '@/test/requests'
import QuestionDetil from './questionDetil.vue'

/**
 * vi.mock is moved above the imports, so the channel its factory hands out is created in
 * vi.hoisted, which runs just as early.
 */
const channel = vi.hoisted(() => {
  const listeners = new Map<string, (p: unknown) => void>()
  return {
    listeners,
    // Nothing is queued: an event emitted before the screen has subscribed is lost, and a second
    // listener for the same event replaces the first.
    on: (event: string, l: (p: unknown) => void) => listeners.set(event, l),
    emit: (event: string, p: unknown) => listeners.get(event)?.(p),
  }
})
vi.mock('@/core/navigation', () => ({ usePageChannel: () => channel }))

const sent = holdRequests()
beforeEach(() => {
  // The channel lives as long as the file, so a listener left from an earlier test would still
  // receive events.
  channel.listeners.clear()
  vi.clearAllMocks()
})

const reply = (id: number, content: string, createTime: string): ConsultationReply => ({
  id,
  content,
  category: '其他政策咨询',
  userId: 1,
  parentId: 5,
  createTime,
})

/** A question with its newest reply (id 1005) in child, handed over as "obj". */
async function openAnswered() {
  const w = mount(QuestionDetil)
  const q = consultation(5, '最新答复')
  q.child!.createTime = '2024-05-03 09:00:00'
  channel.emit('obj', { item: q })
  await flush()
  return w
}
const shownReplies = (w: ReturnType<typeof mount>) => w.findAll('.question-detail__reply').map((r) => r.text())

describe('question detail', () => {
  it('shows the question handed over as "obj" and its reply with entities decoded', async () => {
    const w = mount(QuestionDetil)
    expect(w.text()).toBe('')
    const q = consultation(5, '请见&nbsp;第3条 &lt;认定办法&gt;')
    q.content = '研发费用&amp;如何归集？'
    channel.emit('obj', { item: q })
    await w.vm.$nextTick()
    // The entity in the question stays as it came; only the reply is decoded.
    expect(w.find('.question-detail__question').text()).toBe('研发费用&amp;如何归集？')
    expect(w.find('.question-detail__heading').text()).toBe('答复')
    // Plain text: the decoded "<" is shown, never parsed into an element.
    expect(w.find('.question-detail__reply').text()).toBe('请见 第3条 <认定办法>')
    expect(w.find('.question-detail__reply').element.children).toHaveLength(0)
  })

  it('shows no reply part for a question without one', async () => {
    const w = mount(QuestionDetil)
    channel.emit('obj', { item: consultation(6, null) })
    await w.vm.$nextTick()
    expect(w.find('.question-detail__question').text()).toBe('问题6')
    expect(w.find('.question-detail__heading').exists()).toBe(false)
  })

  it('asks for no earlier replies of an unanswered question', async () => {
    mount(QuestionDetil)
    channel.emit('obj', { item: consultation(6, null) })
    await flush()
    expect(sent).toHaveLength(0)
  })

  it('loads every reply and shows the earlier ones below the newest, newest first, with their times', async () => {
    const w = await openAnswered()
    expect(sent.map((s) => s.req)).toEqual([{ url: '/consultation/replies/5' }])
    // The answer repeats reply 1005, which the question already carried; the page must still show
    // three replies, not four.
    sent[0]!.answer([
      reply(1005, '最新答复', '2024-05-03 09:00:00'),
      reply(1003, '第二次&lt;补充&gt;', '2024-05-02 16:20:00'),
      reply(1001, '第一次答复', '2024-05-01 08:05:00'),
    ])
    await flush()
    expect(shownReplies(w)).toEqual(['最新答复', '第二次<补充>', '第一次答复'])
    // The times lose their seconds: 16:20:00 is shown as 16:20.
    expect(w.findAll('.question-detail__old .question-detail__time').map((t) => t.text())).toEqual([
      '2024-05-02 16:20',
      '2024-05-01 08:05',
    ])
  })

  it.each([
    ['the route fails', undefined],
    ['only the newest reply exists', [reply(1005, '最新答复', '2024-05-03 09:00:00')]],
  ])('shows the question and its newest reply alone when %s', async (_, answer) => {
    const w = await openAnswered()
    if (answer) sent[0]!.answer(answer)
    await flush()
    expect(w.find('.question-detail__question').text()).toBe('问题5')
    expect(shownReplies(w)).toEqual(['最新答复'])
    // In the second case the answer holds only reply 1005, so nothing is left for the earlier
    // part.
    expect(w.find('.question-detail__earlier').exists()).toBe(false)
  })

  it('drops a late answer for a question handed over before the one shown', async () => {
    const w = await openAnswered()
    channel.emit('obj', { item: consultation(8, '另一个答复') })
    await flush()
    // sent[0] asked about question 5, while question 8 is now on screen; accepting its row would
    // add a second reply to the list.
    sent[0]!.answer([reply(1001, '旧问题的答复', '2024-05-01 08:05:00')])
    await flush()
    expect(shownReplies(w)).toEqual(['另一个答复'])
  })
})
