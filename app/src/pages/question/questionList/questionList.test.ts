/*
 * Checks the question list screen by holding its requests, answering them in a chosen order and
 * reading the rendered rows. Opening the screen sends a catalogue request and a first list
 * request; a menu choice sends another list request with that category's name. After the loading
 * helper has run, list request 0 is used up and request 1 belongs to the first choice a test
 * makes. Only questions that carry a reply become rows.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import QuestionList from './questionList.vue'
import { consultation } from '@/test/fixtures'
import { flush, holdRequests } from '@/test/requests'
import { navigateTo } from '@/core/navigation'

// The factory can run before the static imports are ready, so it loads its helper with a dynamic
// import.
vi.mock('@/core/navigation', async () => (await import('@/test/screen')).topScreenNavigation())

/**
 * The ids differ from the positions and skip 33, so option values taken from the ids would fail
 * the menu test.
 */
const categories = [
  { id: 31, name: '其他政策咨询' },
  { id: 32, name: '高企申报咨询' },
  { id: 34, name: '金融政策咨询' },
]

const sent = holdRequests()

/**
 * Filters anew on every call, so requests sent since the last call are included.
 */
const lists = () => sent.filter((s) => s.req.url === '/consultation/list/combine')
const shown = (w: VueWrapper) => w.findAll('.question-row__question').map((q) => q.text())

async function openLoaded() {
  const w = mount(QuestionList, { attachTo: document.body })
  await flush()
  // The flush above has to come first: until both requests are sent there is nothing here to
  // answer.
  sent.find((s) => s.req.url === '/contypeindex/getlist')!.answer(categories)
  lists()[0]!.answer([consultation(1, '答复一'), consultation(2, null), consultation(3, '答复三')])
  await flush()
  return w
}
async function choose(w: VueWrapper, v: number) {
  w.findComponent({ name: 'van-dropdown-item' }).vm.$emit('change', v)
  await flush()
}

describe('question list', () => {
  it('asks for the catalogue and for every category at once, and shows only the answered questions', async () => {
    const w = mount(QuestionList)
    await flush()
    expect(sent.map((s) => s.req)).toEqual([
      { url: '/contypeindex/getlist' },
      { url: '/consultation/list/combine', header: { 'content-type': 'x-www-form-urlencoded' }, data: { category: '' } },
    ])
    // The catalogue is still unanswered at this point, which shows that the rows do not wait for
    // it.
    sent[1]!.answer([consultation(1, '答复一'), consultation(2, null), consultation(3, '答复三')])
    await flush()
    expect(shown(w)).toEqual(['问题1', '问题3'])
    expect(w.findAll('.question-row__reply').map((r) => r.text())).toEqual(['答复一', '答复三'])
  })

  it('builds the "分类" menu as the filter options: "全部" first, then the rows by position', async () => {
    const w = await openLoaded()
    const item = w.findComponent({ name: 'van-dropdown-item' })
    expect(item.props('title')).toBe('分类')
    expect(item.props('options')).toEqual([
      { text: '全部', value: 1 },
      { text: '其他政策咨询', value: 2 },
      { text: '高企申报咨询', value: 3 },
      { text: '金融政策咨询', value: 4 },
    ])
  })

  // From 2 upwards, choice v stands for the category at index v - 2, so 4 gives index 2, "金融政策咨询";
  // choice 1 is "全部" and sends an empty category.
  it.each([
    { v: 2, category: '其他政策咨询' },
    { v: 4, category: '金融政策咨询' },
    { v: 1, category: '' },
  ])('choice $v reloads the list with the category "$category"', async ({ v, category }) => {
    const w = await openLoaded()
    await choose(w, v)
    expect(lists()).toHaveLength(2)
    expect(lists()[1]!.req.data).toEqual({ category })
    expect(w.findComponent({ name: 'van-dropdown-item' }).props('modelValue')).toBe(v)
    lists()[1]!.answer([consultation(9, '答复九')])
    await flush()
    expect(shown(w)).toEqual(['问题9'])
  })

  it('a list of unanswered questions only gives no rows and no text', async () => {
    const w = await openLoaded()
    await choose(w, 3)
    lists()[1]!.answer([consultation(5, null), consultation(6, null)])
    await flush()
    expect(w.find('.question-list__rows').text()).toBe('')
  })

  it('shows the answer to the latest choice even when an earlier answer arrives later', async () => {
    const w = await openLoaded()
    await choose(w, 2)
    await choose(w, 3)
    // slice(1) skips the request sent on opening the screen, leaving choice 2 as first and choice
    // 3 as second.
    const [first, second] = lists().slice(1)
    second!.answer([consultation(7, '高企')])
    await flush()
    first!.answer([consultation(8, '其他')])
    await flush()
    expect(shown(w)).toEqual(['问题7'])
  })

  it('"我要咨询" pushes the ask screen', async () => {
    const w = await openLoaded()
    await w.findAll('button').find((b) => b.text() === '我要咨询')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/question/question')
  })

  it('"我要办理" opens the five shortcuts, which push their screens and leave the popup open', async () => {
    const w = await openLoaded()
    // the menu has a popup of its own that drops from the top
    const shortcutPopup = () => w.findAllComponents({ name: 'van-popup' }).find((p) => p.props('position') === 'bottom')!
    expect(shortcutPopup().props('show')).toBe(false)
    await w.findAll('button').find((b) => b.text() === '我要办理')!.trigger('click')
    await flush()
    const popup = shortcutPopup()
    expect(popup.props('show')).toBe(true)
    const buttons = popup.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['高企认定', '政策兑现', '项目申报', '技术支持', '金融扶持'])
    for (const b of buttons) await b.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/detail/authHiTech/authHiTech',
      '/pages/detail/rewordHitech/rewordHitech',
      '/pages/detail/service/service',
      '/pages/detail/technology/technology',
      '/pages/detail/financing/financing',
    ])
    // The wait gives a popup that closes shortly after a click the time to do so, which the check
    // below would then catch.
    await flush()
    expect(popup.props('show')).toBe(true)
  })
})
