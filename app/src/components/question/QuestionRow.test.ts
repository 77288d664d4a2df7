/*
 * Mounts the question row to check when it renders, how it prints the texts, and what a click does
 * to the page stack. The click goes through a mocked navigateTo, and the page it opens is handed
 * the question through the emit of whatever object that push resolves to. The last test covers
 * answeredOnly, which applies the row's own condition, a reply being there, to a whole list.
 */
import type { Consultation } from '@tavrin/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import QuestionRow from './QuestionRow.vue'
import { answeredOnly } from '@/core/answered'
import { stubPageMoves } from '@/test/requests'

stubPageMoves()
const { navigateTo } = await import('@/core/navigation')
/**
 * vi.mocked only changes the type. Setting return values below works because navigateTo is already
 * a mock function here.
 */
const push = vi.mocked(navigateTo)

function question(id: number, child: Consultation['child'] | undefined): Consultation {
  const q = {
    id,
    content: `问题${id}`,
    category: '其他政策咨询',
    userId: 3,
    parentId: null,
    createTime: '2024-05-01 10:00:00',
    child,
  } as Consultation
  // The literal above creates the key even for undefined, so it is deleted to get a question with
  // no child property at all, a different case from child being null.
  if (child === undefined) delete (q as Partial<Consultation>).child
  return q
}
const reply = (content: string): NonNullable<Consultation['child']> => ({
  id: 99,
  content,
  category: '其他政策咨询',
  userId: 1,
  parentId: 1,
  createTime: '2024-05-02 10:00:00',
})

// This clears recorded calls but keeps return values, so each test that clicks sets its own result
// for push.
beforeEach(() => vi.clearAllMocks())

describe('question row', () => {
  it.each([
    { child: reply('已答复&nbsp;见附件'), rows: 1 },
    { child: null, rows: 0 },
    { child: undefined, rows: 0 },
  ])('gives $rows row(s) for child = $child', ({ child, rows }) => {
    const w = mount(QuestionRow, { props: { question: question(1, child) } })
    expect(w.findAll('.question-row')).toHaveLength(rows)
  })

  it('shows the question and the reply as they came, the reply under the question', () => {
    const w = mount(QuestionRow, { props: { question: question(1, reply('已答复&nbsp;见附件')) } })
    expect(w.find('.question-row__question').text()).toBe('问题1')
    // text() gives decoded text, so a literal &nbsp; survives only if the reply was inserted as
    // plain text; rendered as HTML it would have become a no-break space.
    expect(w.find('.question-row__reply').text()).toBe('已答复&nbsp;见附件')
  })

  it('pushes the detail and hands it the whole question once the push succeeded', async () => {
    const emit = vi.fn()
    // Holds the resolver of the pending push, so the test can look at the moment between the click
    // and the page being open.
    let open!: (c: unknown) => void
    push.mockReturnValue(new Promise((r) => (open = r)) as never)
    const q = question(4, reply('好的'))
    const w = mount(QuestionRow, { props: { question: q } })
    await w.find('.question-row').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/question/questionList/questionDetil')
    expect(emit).not.toHaveBeenCalled()
    open({ emit, on: vi.fn() })
    await flushPromises()
    expect(emit).toHaveBeenCalledWith('obj', { item: q })
  })

  it('sends nothing when the push did not happen', async () => {
    push.mockResolvedValue(null as never)
    const w = mount(QuestionRow, { props: { question: question(4, reply('好的')) } })
    await w.find('.question-row').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('answeredOnly keeps the answered questions in their order', () => {
    const list = [question(1, null), question(2, reply('a')), question(3, undefined), question(4, reply('b'))]
    expect(answeredOnly(list).map((q) => q.id)).toEqual([2, 4])
  })
})
