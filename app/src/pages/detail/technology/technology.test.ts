/*
 * Checks the achievement screen with its two filter menus and three tabs, then the school list and
 * the school detail. The menus depend on two catalogues that load one after the other, and a
 * choice in either menu sends the list request again with the texts of both. Answers are given by
 * hand, which lets a test deliver them out of order or withhold one to stand for a failure. Most
 * filter tests start from `mountLoaded`, because without the catalogues the menus have no options
 * to choose from.
 */
import type { TechnologyAchievement } from '@tavrin/contract'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import School from '@/pages/detail/school/school.vue'
import SchoolDetail from './schoolDetail/schoolDetail.vue'
import Technology from './technology.vue'
import { consultation } from '@/test/fixtures'
import { flush, holdRequests, stubPageMoves, urls } from '@/test/requests'
import * as navigation from '@/core/navigation'

const sent = holdRequests()
stubPageMoves()

const LIST = '/technologyachievement/listByCondition'
/**
 * Index 0 is the load made on opening; reloads caused by the menus follow it.
 */
const listRequests = () => sent.filter((s) => s.req.url === LIST)
/**
 * The identifiers 21 and 22 are far from the menu values 2 and 3, so a menu that used them as
 * values would be noticed.
 */
const times = [
  { id: 21, name: '近一周' },
  { id: 22, name: '近一个月' },
]
const fields = [
  { id: 31, name: '电子信息' },
  { id: 32, name: '新材料' },
]
/**
 * `image` is passed as stored, so it may hold several paths joined by semicolons or be empty.
 */
function achievement(id: number, image: string): TechnologyAchievement {
  return {
    technologyAchievementId: id,
    title: `成果${id}`,
    image,
    category: '专利',
    field: '新材料',
    publishTime: '2024-07-08 10:00:00',
    website: '',
    description: '',
    contactId: null,
  }
}
const school = { schoolId: 4, name: '东部理工大学', imageUrl: '/files/s.png', website: 'www.eut.example.cn', location: '杭州', code: '12330000MB0000004X', telephone: '0571-1', address: '学院路1号' }

/**
 * The order matters: the field catalogue is requested only after the periods have arrived, so
 * looking for it earlier would find nothing and throw. The list, the questions and the schools are
 * left unanswered for the test to fill.
 */
async function mountLoaded() {
  const w = mount(Technology)
  await flush()
  sent.find((s) => s.req.url === '/timeindex/getlist')!.answer(times)
  await flush()
  sent.find((s) => s.req.url === '/professionfieldindex/getlist')!.answer(fields)
  await flush()
  return w
}
/**
 * Index 0 is the period menu, index 1 the field menu.
 */
const items = (w: ReturnType<typeof mount>) => w.findAllComponents({ name: 'van-dropdown-item' })

describe('achievement service', () => {
  it('starts four loads together, the field catalogue only after the period catalogue', async () => {
    mount(Technology)
    await flush()
    // Four loads leave without waiting for one another. The next step answers index 2, the period
    // catalogue, so this order also carries the rest of the test.
    expect(sent.map((s) => s.req)).toEqual([
      { url: LIST, method: 'POST', header: { 'content-type': 'application/json' }, data: { duration: '全部', field: '全部' } },
      { url: '/consultation/list/combine', header: { 'content-type': 'x-www-form-urlencoded' }, data: { category: '科技成果咨询' } },
      { url: '/timeindex/getlist' },
      { url: '/schoolinfo/getlist', header: { 'content-type': 'application/json' } },
    ])
    sent[2]!.answer(times)
    await flush()
    expect(urls(sent).at(-1)).toBe('/professionfieldindex/getlist')
  })

  it('a failed period catalogue leaves both menus empty', async () => {
    const w = mount(Technology)
    await flush()
    // The period request is left open, which to the screen is the same as a failure: the field
    // request behind it is never sent, and the menus lack even their "全部" entry.
    expect(urls(sent)).not.toContain('/professionfieldindex/getlist')
    expect(items(w).map((i) => i.props('options'))).toEqual([[], []])
  })

  it('offers "全部" and the rows in both menus', async () => {
    const w = await mountLoaded()
    expect(items(w).map((i) => i.props('title'))).toEqual(['发布时间', '行业领域'])
    // Value 1 is "全部", and a row's value is its index in the catalogue plus 2: "近一周" at index 0
    // gets 2, "近一个月" at index 1 gets 3.
    expect(items(w)[0]!.props('options')).toEqual([
      { text: '全部', value: 1 },
      { text: '近一周', value: 2 },
      { text: '近一个月', value: 3 },
    ])
    expect(items(w)[1]!.props('options')).toEqual([
      { text: '全部', value: 1 },
      { text: '电子信息', value: 2 },
      { text: '新材料', value: 3 },
    ])
  })

  // The request carries the text of the option, not its number. In menu 0, value 3 is the second
  // period, "近一个月"; the untouched menu contributes "全部".
  it.each([
    { menu: 0, v: 3, data: { duration: '近一个月', field: '全部' } },
    { menu: 1, v: 2, data: { duration: '全部', field: '电子信息' } },
    { menu: 1, v: 1, data: { duration: '全部', field: '全部' } },
  ])('menu $menu value $v reloads with $data', async ({ menu, v, data }) => {
    const w = await mountLoaded()
    items(w)[menu]!.vm.$emit('change', v)
    await flush()
    // The load on opening plus exactly one reload.
    expect(listRequests()).toHaveLength(2)
    expect(listRequests()[1]!.req.data).toEqual(data)
  })

  it('keeps both choices: the second menu sends the first one\'s text too', async () => {
    const w = await mountLoaded()
    // Both changes happen before any answer comes back, so the choice must be kept on its own and
    // not taken from a finished load. Only the last request is checked: 2 gives "近一周", 3 gives
    // "新材料".
    items(w)[0]!.vm.$emit('change', 2)
    items(w)[1]!.vm.$emit('change', 3)
    await flush()
    expect(listRequests().at(-1)!.req.data).toEqual({ duration: '近一周', field: '新材料' })
  })

  it('a card shows only the first picture of the record', async () => {
    const w = await mountLoaded()
    // Three cases: several paths are cut at the first semicolon, an empty string stays empty, and
    // a single path is unchanged.
    listRequests()[0]!.answer([achievement(1, '/files/a.png;/files/b.png;/files/c.png'), achievement(2, ''), achievement(3, '/files/d.png')])
    await flush()
    // The mounted component's type does not show `TAList`, hence the cast through `unknown`.
    const vm = w.vm as unknown as { TAList: TechnologyAchievement[] }
    expect(vm.TAList.map((a) => a.image)).toEqual(['/files/a.png', '', '/files/d.png'])
    // Category and field are separate elements, but `text()` joins them without a gap. The slice
    // keeps the lines of the first card.
    expect(w.findAll('.list-card__line').slice(0, 2).map((l) => l.text())).toEqual(['分类：专利新材料', '发布时间：2024-07-08'])
    await w.find('.list-card').trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/detail/technology/technologyAch/technologyAch?item=1')
  })

  it('cuts a long category on its own, so that the field tag after it stays a whole element of the line', async () => {
    const w = await mountLoaded()
    const long = '国家重点研发计划成果转化项目产业化示范应用类专利技术'
    listRequests()[0]!.answer([{ ...achievement(1, ''), category: long }])
    await flush()
    const line = w.find('.list-card__line')
    const category = line.find('.technology__category-text')
    // The full text is still in the page, so shortening is left to the display and the string
    // itself must not be cut.
    expect(category.text()).toBe('分类：' + long)
    // The tag is not inside the part that is cut: it follows it in the line.
    expect(category.find('.technology__tag').exists()).toBe(false)
    // The tag has to be a direct child of the line and its last one; nested any deeper, it would
    // not be found here.
    expect(line.element.lastElementChild!.textContent).toBe('新材料')
  })

  it('shows the answer to the latest choice when an earlier answer comes later', async () => {
    const w = await mountLoaded()
    items(w)[1]!.vm.$emit('change', 2)
    items(w)[1]!.vm.$emit('change', 3)
    await flush()
    // Skips the opening load, then names the two reloads in the order they were sent.
    const [, first, second] = listRequests()
    second!.answer([achievement(8, '')])
    await flush()
    first!.answer([achievement(7, '')])
    await flush()
    // Achievement 7 arrives last but belongs to the older choice, so it must not replace 8.
    // Otherwise the list would contradict the menu.
    expect(w.findAll('.list-card__title').map((t) => t.text())).toEqual(['成果8'])
  })

  it('"科技需求" lists answered questions of "科技成果咨询"; "高校院所" lists schools', async () => {
    const w = await mountLoaded()
    // The second question has no answer, which leaves one row of the two.
    sent.find((s) => s.req.url === '/consultation/list/combine')!.answer([consultation(1, '可以'), consultation(2, null)])
    sent.find((s) => s.req.url === '/schoolinfo/getlist')!.answer([school])
    await flush()
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['成果发布', '科技需求', '高校院所'])
    expect(w.findAll('.question-row')).toHaveLength(1)
    await w.findAll('.van-tab')[2]!.trigger('click')
    // Polls until the card exists instead of expecting it right after the tap; the click below
    // would fail on a missing element.
    await vi.waitFor(() => expect(w.find('.school-card').exists()).toBe(true))
    await w.find('.school-card').trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/detail/technology/schoolDetail/schoolDetail?item=4')
  })
})

describe('schools', () => {
  it('the school list shows the same cards and opens the detail', async () => {
    const w = mount(School)
    await flush()
    expect(sent[0]!.req).toEqual({ url: '/schoolinfo/getlist', header: { 'content-type': 'application/json' } })
    sent[0]!.answer([school])
    await flush()
    expect(w.findAll('.list-card__line').map((l) => l.text())).toEqual([
      '网站：www.eut.example.cn',
      '位置：杭州',
      '统一社会信用代码：12330000MB0000004X',
    ])
    await w.find('.school-card').trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/detail/technology/schoolDetail/schoolDetail?item=4')
  })

  it('the school detail shows its picture, name and lines', async () => {
    const w = mount(SchoolDetail, { props: { item: '4' } })
    await flush()
    // The detail asks with the form content type, while the school list uses JSON, so the two
    // requests cannot share one expected header.
    expect(sent[0]!.req).toEqual({ url: '/schoolinfo/get/4', header: { 'content-type': 'application/x-www-form-urlencoded' } })
    sent[0]!.answer(school)
    await flush()
    // The record holds only a path; the API's base address is put before it.
    expect(w.find('img').attributes('src')).toBe('http://api.test/files/s.png')
    expect(w.find('h1').text()).toBe('东部理工大学')
    expect(w.findAll('.area-detail__line').map((l) => l.text())).toEqual(['联系电话：0571-1', '地址：学院路1号', '官网：www.eut.example.cn'])
  })
})
