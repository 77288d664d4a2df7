/*
 * Mounts the matched-policies row under different sessions and checks when it asks for a count and
 * when it shows. Each test logs in before mounting, lets the row send its request, then answers
 * through `sent` and looks at the result.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, it } from 'vitest'
import { navigateTo } from '@/core/navigation'
import { useSession } from '@/core/session'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import MatchedRow from './MatchedRow.vue'

/**
 * The tests read `sent[0]` or expect no entries, so they need this list empty at the start of each
 * one.
 */
const sent = holdRequests()
stubPageMoves()
beforeEach(() => setActivePinia(createPinia()))

it('a certified enterprise with matches sees "为你匹配 N 条", which opens the matched list', async () => {
  useSession().login({ token: 't', uid: 3, type: 1 })
  const w = mount(MatchedRow)
  await flush()
  // One record is requested, yet the row later shows 7: the number comes from `count`, not from
  // the rows returned.
  expect(sent.map((s) => s.req)).toEqual([expect.objectContaining({ url: '/policy/matched', data: { pageSize: 1 } })])
  sent[0]!.reply({ count: 7 })
  await flush()
  expect(w.text()).toContain('为你匹配 7 条')
  await w.find('.matched-row').trigger('click')
  expect(navigateTo).toHaveBeenLastCalledWith('/pages/policy/matched/matched')
})

it.each([
  ['nobody logged in', null],
  ['a department', 2],
  ['an account not certified', 0],
])('%s asks nothing and sees no row', async (_, type) => {
  // Compared with null because type 0 is a real login that a truthiness check would skip.
  if (type !== null) useSession().login({ token: 't', uid: 3, type })
  const w = mount(MatchedRow)
  await flush()
  expect(sent).toHaveLength(0)
  expect(w.find('.matched-row').exists()).toBe(false)
})

it('an enterprise without matches sees no row', async () => {
  useSession().login({ token: 't', uid: 3, type: 1 })
  const w = mount(MatchedRow)
  await flush()
  sent[0]!.reply({ count: 0 })
  await flush()
  expect(w.find('.matched-row').exists()).toBe(false)
})
