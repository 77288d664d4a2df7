/*
 * Mounts four area screens and checks which requests they send, at what moment, and what they draw
 * from the answers. A request a screen sends lands in `sent` and stays open until a test answers
 * that entry; a `flush` then lets the screen take the answer in before anything is read. Entries
 * are found by position or by address, so the tests also fix the order of sending. Three of the
 * screens load their questions on a tap and share one table-driven test, while the finance screen
 * loads them on opening.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import AuthHiTech from './authHiTech/authHiTech.vue'
import Financing from './financing/financing.vue'
import RewordHitech from './rewordHitech/rewordHitech.vue'
import Service from './service/service.vue'
import { consultation, policy } from '@/test/fixtures'
import { flush, holdRequests, stubPageMoves, urls } from '@/test/requests'
import * as navigation from '@/core/navigation'

/**
 * Shared by the tests below, which read it from index 0 and compare it as a whole, so it must be
 * empty when a test mounts its screen.
 */
const sent = holdRequests()
stubPageMoves()

const QUESTIONS = '/consultation/list/combine'
/**
 * Has no `method` key. `toEqual` ignores a key only when its value is undefined, so a screen that
 * named a method here would fail the comparison.
 */
const questionsOf = (category: string) => ({ url: QUESTIONS, header: { 'content-type': 'x-www-form-urlencoded' }, data: { category } })
/**
 * Filters anew at each call, because a result kept from before a tap would not contain the request
 * that the tap sends.
 */
const questionRequests = () => sent.filter((s) => s.req.url === QUESTIONS)
const policiesOf = (category: string) => ({
  url: '/policy/getlist',
  method: 'POST',
  header: { 'content-type': 'application/x-www-form-urlencoded' },
  data: { category },
})
const guideRequest = { url: '/talentneed/get/4', header: { 'content-type': 'application/json' } }

/**
 * `onOpen` is the complete list of requests expected after mounting, not a selection; `category`
 * may appear only once the second tab is tapped.
 */
interface TapScreen {
  name: string
  screen: Component
  tabs: string[]
  onOpen: object[]
  category: string
}
const tapScreens: TapScreen[] = [
  { name: 'sci-tech projects', screen: Service, tabs: ['项目申报', '申报咨询'], onOpen: [policiesOf('项目申报政策')], category: '项目申报咨询' },
  { name: 'recognition guide', screen: AuthHiTech, tabs: ['认定指南', '认定咨询'], onOpen: [guideRequest], category: '高企申报咨询' },
  { name: 'reward policies', screen: RewordHitech, tabs: ['奖励政策', '政策咨询'], onOpen: [policiesOf('奖励政策')], category: '奖励政策咨询' },
]

describe.each(tapScreens)('$name', ({ screen, tabs, onOpen, category }) => {
  it('loads its first page on open and its questions on every tap of the second tab, never on a swipe', async () => {
    const w = mount(screen)
    await flush()
    expect(sent.map((s) => s.req)).toEqual(onOpen)
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(tabs)

    // Changes the active tab without a click, as a swipe does. Loading must therefore hang on the
    // tap and not on the tab index.
    w.findComponent({ name: 'van-tabs' }).vm.$emit('update:active', 1)
    await flush()
    expect(questionRequests()).toHaveLength(0)
    expect(w.findAll('.question-row')).toHaveLength(0)

    await w.findAll('.van-tab')[1]!.trigger('click')
    await flush()
    expect(questionRequests().map((s) => s.req)).toEqual([questionsOf(category)])
    // Question 2 has no answer yet, so of the three rows only 1 and 3 are drawn.
    questionRequests()[0]!.answer([consultation(1, '答复一'), consultation(2, null), consultation(3, '答复三')])
    await flush()
    expect(w.findAll('.question-row__question').map((q) => q.text())).toEqual(['问题1', '问题3'])

    // The tab is already active and its questions are loaded, yet a tap must ask again: one
    // request becomes two.
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flush()
    expect(questionRequests()).toHaveLength(2)
  })
})

// The recognition guide is left out because it opens with a single record instead of a policy
// list.
describe.each([
  { name: 'sci-tech projects', screen: Service },
  { name: 'reward policies', screen: RewordHitech },
])('$name policy list', ({ screen }) => {
  it('lists every policy of the answer in its order and opens the policy detail', async () => {
    const w = mount(screen)
    await flush()
    // The identifiers 5, 2, 9 are in no sorted order, so a screen that sorted its rows would fail.
    sent[0]!.answer([policy(5, 'x', { publishTime: '2024-02-03 04:05:06' }), policy(2), policy(9)])
    await flush()
    expect(w.findAll('.title-row__title').map((t) => t.text())).toEqual(['政策5', '政策2', '政策9'])
    expect(w.find('.title-row__time').text()).toBe('2024-02-03')
    await w.findAll('.title-row__title')[1]!.trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/policy/policydesc/policydesc?item=2')
  })
})

describe('recognition guide', () => {
  it('shows the four sections from the guide record, entities decoded', async () => {
    const w = mount(AuthHiTech)
    await flush()
    expect(w.findAll('.detail-section')).toHaveLength(0)
    sent[0]!.answer({
      talentNeedId: 4,
      demand: '在中国境内注册一年以上&nbsp;的居民企业',
      job: '申请书、营业执照',
      position: '企业申请、专家评审、审查认定',
      education: '0571-87000000',
      image: '',
      location: '',
      publishTime: '2024-01-01 00:00:00',
      address: '',
      businessId: null,
      contactId: null,
    })
    await flush()
    // The headings stand over fields whose names say something else: `demand` holds the
    // conditions, `job` the materials, `position` the procedure and `education` the telephone
    // number.
    const sections = w.findAll('.detail-section')
    expect(sections.map((s) => s.find('h2').text())).toEqual(['一、申请条件', '二、申请材料目录', '三、认定管理流程', '四、联系电话'])
    expect(sections.map((s) => s.find('.detail-section__text').text())).toEqual([
      '在中国境内注册一年以上 的居民企业',
      '申请书、营业执照',
      '企业申请、专家评审、审查认定',
      '0571-87000000',
    ])
  })
})

describe('sci-tech finance', () => {
  it('loads products (three empty filters) and questions together, and opens a product', async () => {
    const w = mount(Financing)
    await flush()
    // Both requests are out before either is answered, products at index 0 and questions at index
    // 1.
    expect(sent.map((s) => s.req)).toEqual([
      {
        url: '/financialproduct/getlist',
        method: 'POST',
        header: { 'content-type': 'application/json' },
        data: { ensureMethod: '', loanDeadline: '', loanMoney: '' },
      },
      questionsOf('金融政策咨询'),
    ])
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['金融政策', '融资咨询'])
    // The questions still arrive when the product list fails (never answers).
    sent[1]!.answer([consultation(1, '可以申请')])
    // Only index 1 has been answered so far. The row below appears while the product request is
    // still open, so neither load may wait for the other.
    await flush()
    expect(w.findAll('.question-row')).toHaveLength(1)
    sent[0]!.answer([{ financialProductId: 6, title: '科创信用贷', publishTime: '2024-05-06 00:00:00' }])
    await flush()
    expect(w.find('.title-row__time').text()).toBe('2024-05-06')
    await w.find('.title-row__title').trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/detail/financing/financingPro/financingPro?item=6')
    // Taps load nothing more: the questions came with the screen.
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flush()
    expect(urls(sent)).toHaveLength(2)
  })
})
