import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import MyQuestionsEntry from '@/components/question/MyQuestionsEntry.vue'
import AskedQuestions from './asked.vue'

const sent = holdRequests()
stubPageMoves()

const reply = { id: 11, content: '可以&nbsp;申报', category: 'c', userId: 2, parentId: 1, createTime: '2025-03-02 09:00:00' }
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
  expect(sent[1]!.req).toMatchObject({ url: '/consultation/seen', method: 'POST', data: { ids: [1] } })
})

it('says so when there are no questions', async () => {
  const w = mount(AskedQuestions)
  await flush()
  sent[0]!.answer([])
  await flush()
  expect(w.find('.asked__empty').text()).toBe('还没有提问')
  expect(sent).toHaveLength(1)
})

it('the entry shows the number of answered questions not yet seen', async () => {
  const w = mount(MyQuestionsEntry)
  await flush()
  expect(sent[0]!.req.url).toBe('/consultation/mine/unseen')
  sent[0]!.reply({ count: 2 })
  await flush()
  expect(w.find('.van-badge').text()).toBe('2')
  expect(w.text()).toContain('我的提问')
})
