/*
 * Tests the desk where questions are split into an unanswered and an answered page. Opening it
 * sends two requests, the category catalogue and the list for an empty category; later category
 * choices and taps on the answered tab send further list requests. The tests find those by
 * address, since the catalogue request shares the same array, and answer them in whatever order
 * the case needs. The two pages share one category and one loaded list, so a change in either has
 * to show in both.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import MyQuestion from './myQuestion.vue'
import { consultation } from '@/test/fixtures'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import { navigateTo } from '@/core/navigation'

/**
 * The ids differ from the menu values expected below, which count positions: a screen that used 31
 * or 32 as a value would fail.
 */
const categories = [
  { id: 31, name: '其他政策咨询' },
  { id: 32, name: '高企申报咨询' },
]

const sent = holdRequests()
stubPageMoves()

/**
 * Filters anew on each call, so a result taken earlier does not grow when further requests are
 * sent.
 */
const lists = () => sent.filter((s) => s.req.url === '/consultation/list/combine')
const withContact = (id: number, reply: string | null, content = `问题${id}`) => ({
  ...consultation(id, reply),
  content,
  phone: '1390000000' + (id % 10),
  email: `u${id}@example.cn`,
})

/**
 * Answers both opening requests before returning, so the menus have their categories and the rows
 * are drawn. The default answer puts questions 1 and 3 on the open page and 2 on the answered one.
 */
async function openLoaded(answer = [withContact(1, null), withContact(2, '答复二'), withContact(3, null)]) {
  const w = mount(MyQuestion)
  await flush()
  sent.find((s) => s.req.url === '/contypeindex/getlist')!.answer(categories)
  lists()[0]!.answer(answer)
  await flush()
  return w
}
const openRows = (w: VueWrapper) => w.findAll('.my-question__open').map((r) => r.text())
const answeredRows = (w: VueWrapper) => w.findAll('.question-row__question').map((r) => r.text())
const tab = (w: VueWrapper, title: string) => w.findAll('.van-tab').find((t) => t.text() === title)!
const menus = (w: VueWrapper) => w.findAllComponents({ name: 'van-dropdown-item' })

describe('question desk', () => {
  it('asks for the catalogue and every category at once; splits the questions between the two pages', async () => {
    const w = mount(MyQuestion)
    await flush()
    expect(sent.map((s) => s.req)).toEqual([
      { url: '/contypeindex/getlist' },
      { url: '/consultation/list/combine', header: { 'content-type': 'x-www-form-urlencoded' }, data: { category: '' } },
    ])
    sent[1]!.answer([withContact(1, null), withContact(2, '答复二'), withContact(3, null), withContact(4, '答复四')])
    await flush()
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['未回复', '已回复'])
    expect(openRows(w)).toEqual(['问题1', '问题3'])
    expect(answeredRows(w)).toEqual(['问题2', '问题4'])
  })

  it('an open question opens the reply screen with its id, content, email and phone as query values', async () => {
    // Contains characters that have a meaning in a query. Unescaped, the & would split the pair,
    // the = would add a third part, and the bare % would make decodeURIComponent throw.
    const tricky = '研发费用&加计扣除=100%？ 见 #3 +附件'
    const w = await openLoaded([withContact(17, null, tricky)])
    await w.find('.my-question__open').trigger('click')
    const url = vi.mocked(navigateTo).mock.calls[0]![0]
    const [path, query] = url.split('?')
    expect(path).toBe('/pages/question/replyQuestion/replyQuestion')
    // decodeURIComponent leaves a + as it is, so a blank encoded as + would not come back as a
    // blank and the comparison would fail.
    const pairs = query!.split('&').map((p) => p.split('=').map(decodeURIComponent))
    expect(pairs).toEqual([
      ['id', '17'],
      ['content', tricky],
      ['email', 'u17@example.cn'],
      ['phone', '13900000007'],
    ])
  })

  it('gives both pages one menu value, and a choice reloads with its category', async () => {
    const w = await openLoaded()
    expect(menus(w)).toHaveLength(2)
    for (const m of menus(w)) expect(m.props('options')).toEqual([
      { text: '全部', value: 1 },
      { text: '其他政策咨询', value: 2 },
      { text: '高企申报咨询', value: 3 },
    ])
    // Value 1 stands for all categories, so value 3 is the second catalogue entry. The choice is
    // made on the first page's menu and must show on both.
    menus(w)[0]!.vm.$emit('change', 3)
    await flush()
    expect(menus(w).map((m) => m.props('modelValue'))).toEqual([3, 3])
    expect(lists().at(-1)!.req.data).toEqual({ category: '高企申报咨询' })

    // The same in the other direction, from the second menu: value 1 goes back to the empty
    // category.
    menus(w)[1]!.vm.$emit('change', 1)
    await flush()
    expect(menus(w).map((m) => m.props('modelValue'))).toEqual([1, 1])
    expect(lists().at(-1)!.req.data).toEqual({ category: '' })
  })

  it('reloads on every tap on "已回复", with the current category; not on "未回复" nor on a swipe', async () => {
    const w = await openLoaded()
    menus(w)[0]!.vm.$emit('change', 2)
    await flush()
    lists().at(-1)!.answer([withContact(1, null)])
    await flush()
    // Counted after the reload caused by the menu choice, so that only what follows is measured.
    const before = lists().length

    // Changes the active page without a tap on a tab, as a swipe does.
    w.findComponent({ name: 'van-tabs' }).vm.$emit('update:active', 1)
    await flush()
    await tab(w, '未回复').trigger('click')
    await flush()
    expect(lists()).toHaveLength(before)

    await tab(w, '已回复').trigger('click')
    await flush()
    // The tab is already active at this second tap, and it must still reload, which makes two new
    // requests.
    await tab(w, '已回复').trigger('click')
    await flush()
    expect(lists()).toHaveLength(before + 2)
    expect(lists().at(-1)!.req.data).toEqual({ category: '其他政策咨询' })

    // the reload moves a question answered meanwhile from one page to the other
    lists().at(-1)!.answer([withContact(1, '已答复')])
    await flush()
    expect(openRows(w)).toEqual([])
    expect(answeredRows(w)).toEqual(['问题1'])
  })

  it('shows the answer to the latest request when answers arrive out of order', async () => {
    const w = await openLoaded()
    menus(w)[0]!.vm.$emit('change', 2)
    await flush()
    await tab(w, '已回复').trigger('click')
    await flush()
    // The last two list requests in the order they were sent: the menu choice, then the tap. The
    // newer one is answered first, and the late answer with question 6 must not replace question
    // 5.
    const [choice, tap] = lists().slice(-2)
    tap!.answer([withContact(5, null)])
    await flush()
    choice!.answer([withContact(6, null)])
    await flush()
    expect(openRows(w)).toEqual(['问题5'])
  })
})
