/*
 * Drives the five screens that list an account's own publications, each mounted whole with its
 * requests held until a test answers them. A test logs in, mounts with `open`, answers entries of
 * `sent` by index, flushes, and then reads the drawn rows. The index follows the order in which a
 * screen issues its requests, so the expected lists in the first block also tell which entry
 * belongs to which tab. Login has to come before mounting, because a screen mounted without a
 * session redirects and sends nothing.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import ListCard from '@/components/areas/ListCard.vue'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import { resolveUrl } from '@/core/config'
import { useSession } from '@/core/session'
import DepPublish from './depPublish/depPublish.vue'
import FPublish from './fPublish/fPublish.vue'
import MyPublish from './myPublish/myPublish.vue'
import SerPublish from './serPublish/serPublish.vue'
import SPublish from './sPublish/sPublish.vue'

const navigation = await import('@/core/navigation')

const sent = holdRequests()
stubPageMoves()
// Clearing empties the call records of the mocks, so the "not called" checks see only their own
// test. The new Pinia gives each test its own session store.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

const GID = 37
/**
 * Without an argument the type key is left out altogether, which makes a session without a role. A
 * number becomes the role, so `logIn(3)` leads to `publisherType: 3` in the achievements request.
 */
const logIn = (type?: number) => useSession().login({ token: 'tk', uid: GID, ...(type === undefined ? {} : { type }) })
const achievements = (data: object) => ({
  url: '/technologyachievement/listByPublisherIdType',
  method: 'POST',
  header: { 'content-type': 'application/json' },
  data,
})
/**
 * The base must end with a slash: '/policy/getlist/' becomes '/policy/getlist/37'. The object has
 * no method or header, so a request that sets either one does not match.
 */
const byGid = (base: string) => ({ url: base + GID })

/**
 * The flush lets the requests made on mounting reach `sent` before the caller looks at it.
 */
async function open(screen: Component) {
  const w = mount(screen)
  await flush()
  return w
}

describe('"我的发布" requests', () => {
  // The order inside each expected list matters, and later tests index `sent` by it. depPublish is
  // the one whose requests run against its tab order: interpretations first, though their tab is
  // second.
  it.each([
    ['myPublish, enterprise', MyPublish, 1, [
      achievements({ publisherId: GID, publisherType: 1 }),
      byGid('/technologyneed/listByBusinessID/'),
      byGid('/talentneed/getlist/'),
      byGid('/financingneed/getlist/'),
    ]],
    ['myPublish, a session without a role', MyPublish, undefined, [
      achievements({ publisherId: GID }),
      byGid('/technologyneed/listByBusinessID/'),
      byGid('/talentneed/getlist/'),
      byGid('/financingneed/getlist/'),
    ]],
    ['depPublish: interpretations first', DepPublish, 2, [byGid('/policyanalyse/getlist/'), byGid('/policy/getlist/')]],
    ['sPublish, college', SPublish, 3, [achievements({ publisherId: GID, publisherType: 3 }), byGid('/talentsupply/getlist/')]],
    ['sPublish, administrator', SPublish, 6, [achievements({ publisherId: GID, publisherType: 6 }), byGid('/talentsupply/getlist/')]],
    ['fPublish', FPublish, 4, [byGid('/financialproduct/getlist/')]],
    ['serPublish', SerPublish, 5, [byGid('/serviceproduct/getlist/')]],
  ] as const)('%s: all at once, for the logged-in account', async (_n, screen, type, expected) => {
    logIn(type)
    await open(screen)
    // Nothing has been answered at this point, so a request that waited for another's answer would
    // be absent here. `toEqual` ignores undefined properties, so the row without a role also
    // passes if `publisherType` is present but undefined.
    expect(sent.map((s) => s.req)).toEqual(expected)
    expect(navigation.redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['myPublish', MyPublish],
    ['depPublish', DepPublish],
    ['sPublish', SPublish],
    ['fPublish', FPublish],
    ['serPublish', SerPublish],
  ])('%s with nobody logged in goes to the login screen and asks for nothing', async (_n, screen) => {
    // No `logIn` here: the store made in `beforeEach` is still without an account.
    await open(screen)
    expect(navigation.redirectTo).toHaveBeenCalledWith('/pages/user/login/login')
    expect(sent).toHaveLength(0)
  })
})

/** Pages are drawn once they or a neighbour have been shown: step there tab by tab. */
async function showTab(w: VueWrapper, index: number) {
  // For index 3 this clicks tabs 1, 2 and 3 in turn; for index 0 it clicks nothing and only
  // flushes. The tabs are looked up anew each round because the click before may have redrawn
  // them.
  for (let i = 1; i <= index; i++) {
    await w.findAll('.van-tab')[i]!.trigger('click')
    await flush()
  }
  await flush()
}

/**
 * One array per card, holding the text of each line from top to bottom, so a missing, extra or
 * swapped line fails the comparison.
 */
const lines = (w: VueWrapper) => w.findAll('.list-card__body').map((b) => b.findAll('div').map((d) => d.text()))
/**
 * Reads the prop handed to the card, not the address finally loaded. That is why a row expected
 * "as sent" shows the whole semicolon-separated string here.
 */
const pictures = (w: VueWrapper) => w.findAllComponents(ListCard).map((c) => c.props('image'))

describe('"我的发布" rows', () => {
  // `at` is both the index of the request in `sent` and the index of the tab, which works because
  // these screens send their requests in tab order. depPublish does not, so a row for it would
  // need two separate indexes.
  it.each([
    {
      name: 'achievements', screen: MyPublish, at: 0,
      record: { technologyAchievementId: 11, title: '石墨烯散热膜', image: '/files/a.jpg;/files/b.jpg;/files/c.jpg', category: '新材料', field: '电子信息', publishTime: '2024-05-06 07:08:09' },
      picture: '/files/a.jpg', text: ['石墨烯散热膜', '分类：新材料', '行业领域：电子信息', '发布时间：2024-05-06 07:08:09'],
      detail: '/pages/detail/technology/technologyAch/technologyAch?item=11',
    },
    {
      name: 'technology needs', screen: MyPublish, at: 1,
      record: { technologyNeedId: 12, title: '高精度传感器', image: '/files/n1.png;/files/n2.png', category: '传感', field: '智能制造', publishTime: '2024-05-07 00:00:00' },
      picture: '/files/n1.png', text: ['高精度传感器', '分类：传感', '行业领域：智能制造', '发布时间：2024-05-07 00:00:00'],
      detail: '/pages/detail/technology/technologyNeed/technologyNeed?item=12',
    },
    {
      name: 'talent needs: the picture as sent', screen: MyPublish, at: 2,
      record: { talentNeedId: 13, position: '算法工程师', image: '/files/p1.png;/files/p2.png', education: '硕士', location: '浙江省-杭州市-西湖区', publishTime: '2024-05-08 10:00:00' },
      picture: '/files/p1.png;/files/p2.png', text: ['算法工程师', '学历：硕士', '地区：浙江省-杭州市-西湖区', '发布时间：2024-05-08 10:00:00'],
      detail: '/pages/detail/people/peopleNeed/peopleNeed?item=13',
    },
    {
      name: 'financing needs', screen: MyPublish, at: 3,
      record: { financingNeedId: 14, title: 'A轮融资', projectImage: '/files/f1.png;/files/f2.png', financingMoney: '500万', field: '医疗', financingMethod: '股权融资' },
      picture: '/files/f1.png', text: ['A轮融资', '融资金额：500万', '行业领域：医疗', '融资方式：股权融资'],
      detail: '/pages/detail/financing/financingNeed/financingNeed?item=14',
    },
    {
      name: 'talent supplies: the date only, the picture as sent', screen: SPublish, at: 1,
      record: { talentSupplyId: 15, job: '嵌入式开发', image: '/files/s1.png;/files/s2.png', profession: '电子工程', graduateDate: '2023-06-30 00:00:00', publishTime: '2024-05-09 11:00:00' },
      picture: '/files/s1.png;/files/s2.png', text: ['嵌入式开发', '专业：电子工程', '毕业时间：2023-06-30', '发布时间：2024-05-09 11:00:00'],
      detail: '/pages/detail/people/peopleApply/peopleApply?item=15',
    },
    {
      name: 'talent supplies without a graduation date', screen: SPublish, at: 1,
      record: { talentSupplyId: 16, job: '测试', image: '', profession: '软件', publishTime: '2024-05-09 11:00:00' },
      picture: '', text: ['测试', '专业：软件', '毕业时间：', '发布时间：2024-05-09 11:00:00'],
      detail: '/pages/detail/people/peopleApply/peopleApply?item=16',
    },
    {
      name: 'financial products: the picture as sent', screen: FPublish, at: 0,
      record: { financialProductId: 17, title: '科创贷', image: '/files/r1.png;/files/r2.png', rate: '3.85%', loanMoney: '1000万', loanDeadline: '3年' },
      picture: '/files/r1.png;/files/r2.png', text: ['科创贷', '参考利率：3.85%', '贷款额度：1000万', '贷款期限：3年'],
      detail: '/pages/detail/financing/financingPro/financingPro?item=17',
    },
    {
      name: 'service products', screen: SerPublish, at: 0,
      record: { serviceProductId: 18, title: '知识产权代理', image: '/files/v1.png;/files/v2.png', serviceType: '知识产权', publishTime: '2024-05-10 12:00:00' },
      picture: '/files/v1.png', text: ['知识产权代理', '服务类型：知识产权', '发布时间：2024-05-10 12:00:00'],
      detail: '/pages/detail/service/servicePro/servicePro?item=18',
    },
  ])('$name', async ({ screen, at, record, picture, text, detail }) => {
    // One role serves all the rows, since they are matched by request index and the role shows
    // only in the achievements request.
    logIn(6)
    const w = await open(screen)
    // Only this one list is answered, so the single card expected below must come from it. A card
    // drawn on another tab would make the arrays longer and fail the test.
    sent[at]!.answer([record])
    await showTab(w, at)
    expect(pictures(w)).toEqual([picture])
    expect(lines(w)).toEqual([text])
    await w.find('.list-card').trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith(detail)
  })

  it('fills each tab on its own answer; a failed list stays empty beside the others', async () => {
    logIn(1)
    const w = await open(MyPublish)
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['科技成果', '科技需求', '人才需求', '融资需求'])
    // The answers come in the order 3, 1, 2, unlike the tab order, so a screen that waited for all
    // lists or filled them by arrival would fail.
    sent[3]!.answer([{ financingNeedId: 1, title: '融资甲', projectImage: '' }])
    await flush()
    sent[1]!.answer([{ technologyNeedId: 2, title: '需求乙', image: '' }, { technologyNeedId: 3, title: '需求丙', image: '' }])
    await flush()
    // A null answer must count as an empty list and leave the neighbouring tabs as they are.
    sent[2]!.answer(null)
    await flush()
    // the achievements' request never answers, as a failed one
    await showTab(w, 3)
    const pages = w.findAll('.swipe-tabs__page')
    // One inner array per page, in tab order: the first is empty for want of an answer, the third
    // because of the null.
    expect(pages.map((p) => p.findAll('.list-card__title').map((t) => t.text()))).toEqual([[], ['需求乙', '需求丙'], [], ['融资甲']])
  })
})

describe('"我的发布" row pictures', () => {
  // Builds a name of 32 equal characters, so `uploaded('a', 'jpg')` is '/files/u/', 32 times 'a',
  // then '.jpg'. The expected small copy has '.thumb' before the extension.
  const uploaded = (hex: string, ext: string) => `/files/u/${hex.repeat(32)}.${ext}`

  // The upload stores a small copy beside every picture; a row loads that one, not the full picture.
  it.each([
    ['the first of three uploaded pictures: its small copy', [uploaded('a', 'jpg'), uploaded('b', 'png'), uploaded('c', 'jpg')].join(';'), `/files/u/${'a'.repeat(32)}.thumb.jpg`],
    ['an uploaded PNG: its small copy', uploaded('d', 'png'), `/files/u/${'d'.repeat(32)}.thumb.png`],
    ['a picture the upload did not store: as it is', '/static/demo/achievement.jpg', '/static/demo/achievement.jpg'],
    ['no picture: nothing', '', ''],
  ])('%s', async (_n, image, loaded) => {
    logIn(1)
    const asked: unknown[] = []
    // Stands in for the lazy-loading directive and records the value bound to each element when it
    // is mounted, which is the address the row would load.
    const lazy = { mounted: (_el: Element, b: { value: unknown }) => void asked.push(b.value) }
    // Mounted directly and not through `open`, which has no way to pass the directive.
    mount(MyPublish, { global: { directives: { lazy } } })
    await flush()
    sent[0]!.answer([{ technologyAchievementId: 1, title: '成果', image, category: '', field: '', publishTime: '' }])
    await flush()
    // Exactly one entry is expected, so with three uploaded pictures the second and third must not
    // be asked for at all.
    expect(asked).toEqual([resolveUrl(loaded)])
  })
})

describe('depPublish', () => {
  // Counts the request made on mounting too, so the figure starts at 1 and a reload brings it to
  // 2.
  const reloads = () => sent.filter((s) => s.req.url === '/policyanalyse/getlist/' + GID).length

  it('policies show their date, interpretations their time as sent; only the title opens', async () => {
    logIn(2)
    const w = await open(DepPublish)
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['政策', '政策解读'])
    // Index 1 is the policies' request although their tab comes first, and index 0 the
    // interpretations'.
    sent[1]!.answer([{ policyId: 5, title: '研发费用加计扣除', publishTime: '2024-03-05 09:30:00' }])
    sent[0]!.answer([{ policyAnalyseId: 8, title: '加计扣除解读', publishTime: '2024-03-06 10:20:30' }])
    await flush()
    // Both pages are already drawn without `showTab`, because the second is a neighbour of the
    // first.
    const [policies, analyses] = w.findAll('.swipe-tabs__page')
    expect(policies!.find('.title-row__time').text()).toBe('2024-03-05')
    expect(analyses!.find('.title-row__time').text()).toBe('2024-03-06 10:20:30')
    expect(w.find('.list-card').exists()).toBe(false)
    // A click dispatched on the row itself does not travel down to the title inside it, so this
    // proves that the row has no handler of its own.
    await policies!.find('.title-row').trigger('click')
    expect(navigation.navigateTo).not.toHaveBeenCalled()
    await policies!.find('.title-row__title').trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/policy/policydesc/policydesc?item=5')
    await analyses!.find('.title-row__title').trigger('click')
    // The policy's call is still on record, so only the last call is compared.
    expect(navigation.navigateTo).toHaveBeenLastCalledWith('/pages/policy/policyAnalyseDesc/policyAnalyseDesc?item=8')
  })

  it('marks a record that moderation has hidden with "已隐藏", in card rows and title rows alike', async () => {
    logIn(2)
    const w = await open(DepPublish)
    sent[1]!.answer([
      { policyId: 5, title: '研发费用加计扣除', publishTime: '2024-03-05 09:30:00', hidden: true },
      { policyId: 6, title: '高企认定', publishTime: '2024-03-05 09:30:00', hidden: false },
    ])
    await flush()
    // The mark is part of the title element's text, hence the joined string; `hidden: false` adds
    // nothing.
    expect(w.findAll('.title-row__title').map((t) => t.text())).toEqual(['研发费用加计扣除已隐藏', '高企认定'])
    const f = await open(FPublish)
    // Both screens write to the same `sent`. DepPublish took the first two places, so the request
    // of FPublish is the last one.
    sent[sent.length - 1]!.answer([{ financialProductId: 3, title: '科技贷', image: '', hidden: true }])
    await flush()
    expect(f.find('.list-card__title').text()).toBe('科技贷已隐藏')
  })

  it('a tap on "政策解读" asks for the interpretations again, a swipe there does not', async () => {
    logIn(2)
    const w = await open(DepPublish)
    expect(reloads()).toBe(1)
    w.findComponent({ name: 'van-tabs' }).vm.$emit('update:active', 1) // the end of a swipe
    await flush()
    expect(reloads()).toBe(1)
    // Going back by a tap on the first tab must not reload the interpretations either.
    await w.findAll('.van-tab')[0]!.trigger('click')
    await flush()
    expect(reloads()).toBe(1)
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flush()
    expect(reloads()).toBe(2)
    // None of the moves above may ask for the policies again.
    expect(sent.filter((s) => s.req.url === '/policy/getlist/' + GID)).toHaveLength(1)
  })

  it('the answer to the latest tap replaces the list, whatever order the answers arrive in', async () => {
    logIn(6)
    const w = await open(DepPublish)
    sent[0]!.answer([{ policyAnalyseId: 1, title: '旧', publishTime: '' }])
    await flush()
    // Two taps with no answer between them leave two requests open at once; the second counts
    // although its tab is already active.
    await w.findAll('.van-tab')[1]!.trigger('click')
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flush()
    // Skips the two requests made on mounting, leaving those of the two taps in the order they
    // were sent.
    const [, , older, newer] = sent
    newer!.answer([{ policyAnalyseId: 3, title: '新', publishTime: '' }])
    await flush()
    // The late answer to the first tap has to be dropped, otherwise '中' would overwrite '新'.
    older!.answer([{ policyAnalyseId: 2, title: '中', publishTime: '' }])
    await flush()
    expect(w.findAll('.swipe-tabs__page')[1]!.findAll('.title-row__title').map((t) => t.text())).toEqual(['新'])
  })
})
