/*
 * Tests the search feature from its separate functions up to the mounted screen: cutting text into
 * matched pieces, keeping recent queries, grouping hits, then all of them together. Recent queries
 * go to an in-memory device store that is emptied before each test, so a test finds only what it
 * saved itself. In the screen tests a submitted query becomes a held "/search" request, and the
 * test decides when and in what order the answers arrive. Rows are then clicked to see which
 * screen opens and what is handed to it.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SearchHit } from '@tavrin/contract'
import { navigateTo } from '@/core/navigation'
import { setDeviceStore } from '@/core/storage'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import { highlight } from './highlight'
import { groupHits } from './resultGroups'
import { readRecent, rememberSearch, RECENT_KEY, RECENT_MAX } from './recent'
import Search from './search.vue'

const sent = holdRequests()
stubPageMoves()

const device = new Map<string, string>()
beforeEach(() => {
  device.clear()
  setDeviceStore({
    getItem: async (k) => device.get(k) ?? null,
    // void drops the Map that set returns, so the promise resolves to undefined.
    setItem: async (k, v) => void device.set(k, v),
    removeItem: async (k) => void device.delete(k),
  })
})

const hit = (kind: SearchHit['kind'], id: number, title: string, snippet = ''): SearchHit => ({ kind, id, title, snippet, publishTime: '' })

describe('highlight', () => {
  // Matching ignores letter case but the pieces are cut from the original text, so "AI" stays
  // upper case. In the third case the four-character word is tried first at index 0, the scan
  // jumps to index 4, and the remaining two characters are plain.
  it.each([
    ['研发费用加计扣除', ['研发', '费用'], [['研发', true], ['费用', true], ['加计扣除', false]]],
    ['AI芯片 ai', ['ai'], [['AI', true], ['芯片 ', false], ['ai', true]]],
    // The longer word wins where two start at one place.
    ['高新技术企业', ['高新', '高新技术'], [['高新技术', true], ['企业', false]]],
    ['<b>x</b>', ['b'], [['<', false], ['b', true], ['>x</', false], ['b', true], ['>', false]]],
    ['无匹配', [], [['无匹配', false]]],
  ])('%s with %j', (text, words, expected) => {
    expect(highlight(text, words).map((s) => [s.text, s.hit])).toEqual(expected)
  })
})

describe('recent searches', () => {
  it('keeps each query once, newest first, at most RECENT_MAX', async () => {
    // With RECENT_MAX at 10 this saves q0 to q11, of which q0 and q1 fall off the end. Each save
    // is awaited because it reads the stored list and writes it back, so overlapping saves could
    // lose entries. Saving q5 again then moves it ahead of q11 and keeps the length at 10.
    for (let i = 0; i < RECENT_MAX + 2; i++) await rememberSearch(`q${i}`)
    await rememberSearch('q5')
    const list = await readRecent()
    expect(list).toHaveLength(RECENT_MAX)
    expect(list.slice(0, 2)).toEqual(['q5', `q${RECENT_MAX + 1}`])
  })

  it('reads a damaged store as empty', async () => {
    device.set(RECENT_KEY, '{not json')
    expect(await readRecent()).toEqual([])
    device.set(RECENT_KEY, JSON.stringify(['a', 3, '', 'b']))
    expect(await readRecent()).toEqual(['a', 'b'])
  })
})

it('groups hits in the groups’ order, rank order within a group', () => {
  // The two talent kinds share one group and keep the order of the input, so 2 stays ahead of 4
  // although GROUPS names talentNeed first.
  const groups = groupHits([hit('park', 1, 'p'), hit('talentSupply', 2, 's'), hit('policy', 3, 'a'), hit('talentNeed', 4, 'n'), hit('policy', 5, 'b')])
  expect(groups.map((g) => [g.label, g.hits.map((h) => h.id)])).toEqual([
    ['政策', [3, 5]],
    ['人才', [2, 4]],
    ['园区', [1]],
  ])
})

describe('the search screen', () => {
  const type = async (w: ReturnType<typeof mount>, text: string) => {
    await w.find('input').setValue(text)
    await w.find('form').trigger('submit')
    await flush()
  }
  const searches = () => sent.filter((s) => s.req.url === '/search')

  it('shows the latest query’s answer only, grouped and highlighted, and opens a row', async () => {
    const w = mount(Search)
    await type(w, '研发')
    await type(w, '研发费用')
    const [first, second] = searches()
    expect(second!.req.data).toEqual({ q: '研发费用', page: 1, pageSize: 20 })
    second!.reply({ data: [hit('policy', 7, '研发费用<b>办法</b>', '…企业研发费用…')], words: ['研发', '费用'], more: false })
    await flush()
    // The first query's answer arrives last and must not replace the newer rows.
    first!.reply({ data: [hit('park', 1, '旧答案')], words: ['研发'], more: false })
    await flush()
    expect(w.text()).not.toContain('旧答案')
    expect(w.find('.search__group-title').text()).toBe('政策')
    const title = w.find('.search__title')
    expect(title.findAll('mark').map((m) => m.text())).toEqual(['研发', '费用'])
    expect(title.find('b').exists()).toBe(false)
    expect(title.text()).toBe('研发费用<b>办法</b>')
    await w.find('.search__row').trigger('click')
    await flush()
    expect(navigateTo).toHaveBeenCalledWith('/pages/policy/policydesc/policydesc?item=7')
    // Both queries are remembered, even though the answer to the first was discarded.
    expect(await readRecent()).toEqual(['研发费用', '研发'])
  })

  it('says so when nothing is found, and shows the recent searches again when the field is emptied', async () => {
    await rememberSearch('高企')
    const w = mount(Search)
    await flush()
    expect(w.find('.search__recent-item').text()).toBe('高企')
    await type(w, '无此内容')
    searches()[0]!.reply({ data: [], words: ['无此', '内容'], more: false })
    await flush()
    expect(w.find('.search__empty').text()).toBe('没有找到与“无此内容”相关的内容')
    // Emptying the field is enough to bring the recent searches back; no submit follows.
    await w.find('input').setValue('')
    await flush()
    expect(w.find('.search__empty').exists()).toBe(false)
    expect(w.findAll('.search__recent-item').map((b) => b.text())).toEqual(['无此内容', '高企'])
  })

  it('hands an answered question over to its detail screen', async () => {
    const channel = { emit: vi.fn(), on: vi.fn() }
    // navigateTo has to resolve to a channel here, because the question travels through it as
    // "obj" and not as an id in the path.
    vi.mocked(navigateTo).mockResolvedValue(channel as never)
    const w = mount(Search)
    await type(w, '著作权')
    const question = { id: 3, content: '著作权？', category: '', userId: 0, parentId: null, createTime: '', child: null }
    searches()[0]!.reply({ data: [{ ...hit('question', 3, '著作权？'), question }], words: ['著作权'], more: false })
    await flush()
    await w.find('.search__row').trigger('click')
    await flush()
    expect(navigateTo).toHaveBeenCalledWith('/pages/question/questionList/questionDetil')
    expect(channel.emit).toHaveBeenCalledWith('obj', { item: question })
  })

  it('reads further pages onto the list', async () => {
    const w = mount(Search)
    await type(w, '研发')
    searches()[0]!.reply({ data: [hit('policy', 1, '研发一')], words: ['研发'], more: true })
    await flush()
    await w.find('.search__more button').trigger('click')
    // The next page repeats the query with page 2, and its rows go after those of page 1.
    expect(searches()[1]!.req.data).toEqual({ q: '研发', page: 2, pageSize: 20 })
    searches()[1]!.reply({ data: [hit('policy', 2, '研发二')], words: ['研发'], more: false })
    await flush()
    expect(w.findAll('.search__title').map((t) => t.text())).toEqual(['研发一', '研发二'])
    expect(w.find('.search__more').exists()).toBe(false)
  })
})
