import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { consultation } from '@/test/fixtures'
import QuestionDetil from './questionDetil.vue'

const channel = vi.hoisted(() => {
  const listeners = new Map<string, (p: unknown) => void>()
  return {
    listeners,
    on: (event: string, l: (p: unknown) => void) => listeners.set(event, l),
    emit: (event: string, p: unknown) => listeners.get(event)?.(p),
  }
})
vi.mock('@/core/navigation', () => ({ usePageChannel: () => channel }))

beforeEach(() => channel.listeners.clear())

describe('question detail', () => {
  it('shows the question handed over as "obj" and its reply with entities decoded', async () => {
    const w = mount(QuestionDetil)
    expect(w.text()).toBe('')
    const q = consultation(5, '请见&nbsp;第3条 &lt;认定办法&gt;')
    q.content = '研发费用&amp;如何归集？'
    channel.emit('obj', { item: q })
    await w.vm.$nextTick()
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
})
