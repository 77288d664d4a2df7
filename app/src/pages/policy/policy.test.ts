/*
 * Mounts the policy tab and follows its three sources of data: the categories and all policies on
 * mounting, a list per menu choice, and the questions on a tap of their tab. The first policy
 * answer is narrowed on the screen to the featured category, while the answer to a choice is
 * listed as it comes. Session state is needed even though nobody logs in, so a Pinia is set before
 * each mount.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { FEATURED_POLICY_CATEGORY } from '@/core/fixedContent'
import Policy from './policy.vue'
import { consultation, policy } from '@/test/fixtures'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import * as navigation from '@/core/navigation'

const sent = holdRequests()
stubPageMoves()

const categories = [
  { id: 40, name: FEATURED_POLICY_CATEGORY },
  { id: 41, name: '人才政策' },
  { id: 45, name: '金融政策' },
]
/**
 * Featured and other policies alternate, so the first list must keep 1 and 3 and drop 2 and 4.
 */
const mixed = [
  policy(1, FEATURED_POLICY_CATEGORY),
  policy(2, '人才政策'),
  policy(3, FEATURED_POLICY_CATEGORY, { publishTime: '2023-12-31 23:59:59' }),
  policy(4, '金融政策'),
]

async function mountLoaded() {
  const w = mount(Policy, { global: { stubs: { TabBar: true } } })
  await flush()
  // Requests are picked by address here, so the helper does not depend on which of the two was
  // sent first.
  sent.find((s) => s.req.url === '/policycategoryindex/getlist')!.answer(categories)
  sent.find((s) => s.req.url === '/policy/getlist')!.answer(mixed)
  await flush()
  return w
}
const titles = (w: Awaited<ReturnType<typeof mountLoaded>>) => w.findAll('.policy__title').map((t) => t.text())
/**
 * Emits the menu's change event directly. `v` is an option's value from the menu, not a category
 * id.
 */
const choose = async (w: Awaited<ReturnType<typeof mountLoaded>>, v: number) => {
  w.findComponent({ name: 'van-dropdown-item' }).vm.$emit('change', v)
  await flush()
}

describe('policy tab', () => {
  // the tab's later row reads the login (nobody here)
  beforeEach(() => setActivePinia(createPinia()))

  it('loads the categories and every policy at once, and lists only the featured category', async () => {
    const w = mount(Policy, { global: { stubs: { TabBar: true } } })
    await flush()
    expect(sent.map((s) => s.req)).toEqual([
      { url: '/policycategoryindex/getlist' },
      { url: '/policy/getlist', method: 'POST', header: { 'content-type': 'application/json' }, data: { category: '' } },
    ])
    // The categories stay unanswered, which shows that the featured list does not wait for them.
    sent[1]!.answer(mixed)
    await flush()
    expect(titles(w)).toEqual(['政策1', '政策3'])
    expect(w.findAll('.policy__time').map((t) => t.text())).toEqual(['2024-03-05', '2023-12-31'])
  })

  it('offers "全部" and the categories in the menu "分类"', async () => {
    const w = await mountLoaded()
    const item = w.findComponent({ name: 'van-dropdown-item' })
    expect(item.props('title')).toBe('分类')
    // Values are positions: 1 is "全部", and a category at index i gets i + 2. Id 41 stands at index
    // 1 and so has the value 3.
    expect(item.props('options')).toEqual([
      { text: '全部', value: 1 },
      { text: FEATURED_POLICY_CATEGORY, value: 2 },
      { text: '人才政策', value: 3 },
      { text: '金融政策', value: 4 },
    ])
  })

  it.each([
    { v: 3, category: '人才政策' },
    { v: 1, category: '' },
  ])('choice $v sends the category "$category" form-encoded and lists the whole answer', async ({ v, category }) => {
    const w = await mountLoaded()
    await choose(w, v)
    const last = sent.at(-1)!
    // A choice is sent form-encoded, unlike the JSON request made on mounting, so the two must not
    // be merged without keeping both headers.
    expect(last.req).toEqual({
      url: '/policy/getlist',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { category },
    })
    last.answer(mixed)
    await flush()
    // The answer holds other categories as well, and all four rows appear, so no filter is applied
    // after a choice.
    expect(titles(w)).toEqual(['政策1', '政策2', '政策3', '政策4'])
  })

  it('shows the answer to the latest choice even when an earlier answer comes later', async () => {
    const w = await mountLoaded()
    await choose(w, 3)
    await choose(w, 4)
    // The last two requests belong to the two choices, in the order they were made.
    const [talent, finance] = sent.slice(-2)
    finance!.answer([policy(4, '金融政策')])
    await flush()
    // This answer is out of date by now and must not replace policy 4.
    talent!.answer([policy(2, '人才政策')])
    await flush()
    expect(titles(w)).toEqual(['政策4'])
  })

  it('a row opens its policy detail', async () => {
    const w = await mountLoaded()
    // The second drawn row is policy 3, since policy 2 was filtered out.
    await w.findAll('.policy__row')[1]!.trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/policy/policydesc/policydesc?item=3')
  })

  it('loads the questions on every tap on "政策咨询", not on a swipe, and shows only answered ones', async () => {
    const w = await mountLoaded()
    const questionRequests = () => sent.filter((s) => s.req.url === '/consultation/list/combine')

    // A swipe changes the page without a tap.
    w.findComponent({ name: 'van-tabs' }).vm.$emit('update:active', 1)
    await flush()
    expect(questionRequests()).toHaveLength(0)

    const tab = () => w.findAll('.van-tab').find((t) => t.text() === '政策咨询')!
    await tab().trigger('click')
    await flush()
    expect(questionRequests().map((s) => s.req)).toEqual([
      { url: '/consultation/list/combine', header: { 'content-type': 'x-www-form-urlencoded' }, data: { category: '其他政策咨询' } },
    ])
    // Question 2 has no reply yet, so it must be missing from the list.
    questionRequests()[0]!.answer([consultation(1, '答复一'), consultation(2, null), consultation(3, '答复三')])
    await flush()
    expect(w.findAll('.question-row__question').map((q) => q.text())).toEqual(['问题1', '问题3'])

    // The tab is already active, yet the tap has to send a second request.
    await tab().trigger('click')
    await flush()
    expect(questionRequests()).toHaveLength(2)
  })
})
