/*
 * Checks the screen with the user's own questions and the entry that leads to it. The screen loads
 * its list first and then reports the unseen questions as seen, so that report is the second held
 * request. The fixtures let each question vary in its replies and its unseen flag, and a test can
 * add hidden marks on top. What is compared is the rendered text, the dots and the requests sent.
 */
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import MyQuestionsEntry from '@/components/question/MyQuestionsEntry.vue'
import AskedQuestions from './asked.vue'

const sent = holdRequests()
stubPageMoves()

/**
 * The content carries an HTML entity on purpose; the screen is expected to show a blank there, not
 * the characters of the entity.
 */
const reply = { id: 11, content: '可以&nbsp;申报', category: 'c', userId: 2, parentId: 1, createTime: '2025-03-02 09:00:00' }
/**
 * The child field follows the replies: it is the first one, or null when the list is empty. The
 * unseen flag is set independently of them.
 */
const question = (id: number, unseen: boolean, replies = [reply]) => ({
  id,
  content: `问题${id}`,
  category: 'c',
  userId: 1,
  parentId: null,
  createTime: '2025-03-01 09:00:00',
  child: replies[0] ?? null,
  replies,
  unseen,
})

it('shows the own questions with their state and replies, a dot on the unseen, and marks those seen', async () => {
  const w = mount(AskedQuestions)
  await flush()
  expect(sent[0]!.req.url).toBe('/consultation/mine')
  sent[0]!.answer([question(2, false, []), question(1, true)])
  await flush()
  const items = w.findAll('.asked__item')
  expect(items.map((i) => i.find('.asked__state').text())).toEqual(['待回复', '已回复'])
  expect(items.map((i) => i.find('.asked__dot').exists())).toEqual([false, true])
  expect(items[1]!.find('.asked__reply-text').text()).toBe('可以 申报')
  // Only id 1 is reported, because question 2 came with unseen set to false.
  expect(sent[1]!.req).toMatchObject({ url: '/consultation/seen', method: 'POST', data: { ids: [1] } })
})

it('marks what moderation hid, shows no text of a hidden reply, and counts a question answered only by a visible reply', async () => {
  const hiddenReply = { ...reply, id: 12, content: '', hidden: true }
  const w = mount(AskedQuestions)
  await flush()
  // Question 3 is hidden and has only a hidden reply, so it still counts as waiting. Question 2
  // has a hidden reply and a visible one, and the visible one makes it answered.
  sent[0]!.answer([
    { ...question(3, false, [hiddenReply]), hidden: true },
    question(2, false, [hiddenReply, { ...reply, hidden: false }]),
  ])
  await flush()
  const items = w.findAll('.asked__item')
  // Gives one boolean for each matched element, so the comparison also fixes how many there are:
  // [true, false] means two reply lines, the first marked as hidden.
  const marks = (el: (typeof items)[number], selector: string) => el.findAll(selector).map((e) => e.text().includes('已隐藏'))
  expect(items.map((i) => i.find('.asked__state').text())).toEqual(['待回复', '已回复'])
  expect(items.map((i) => marks(i, '.asked__question'))).toEqual([[true], [false]])
  expect(items.map((i) => marks(i, '.asked__reply-time'))).toEqual([[true], [true, false]])
  // A hidden reply has no text block at all, not an empty one.
  expect(items.map((i) => i.findAll('.asked__reply-text').map((t) => t.text()))).toEqual([[], ['可以 申报']])
})

it('says so when there are no questions', async () => {
  const w = mount(AskedQuestions)
  await flush()
  sent[0]!.answer([])
  await flush()
  expect(w.find('.asked__empty').text()).toBe('还没有提问')
  // With no questions there is nothing to report as seen, so the list request remains the only
  // one.
  expect(sent).toHaveLength(1)
})

it('the entry shows the number of answered questions not yet seen', async () => {
  const w = mount(MyQuestionsEntry)
  await flush()
  expect(sent[0]!.req.url).toBe('/consultation/mine/unseen')
  // The count comes from the server ready-made; the entry does not load the questions to work it
  // out.
  sent[0]!.reply({ count: 2 })
  await flush()
  expect(w.find('.van-badge').text()).toBe('2')
  expect(w.text()).toContain('我的提问')
})
