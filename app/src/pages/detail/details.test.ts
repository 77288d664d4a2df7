/*
 * Runs six detail screens through the same checks, driven by a table that says where a record is
 * read from and how it is delivered. A screen first asks for the record named by its `item` and
 * then, with the record's `contactId`, for the contact, so `sent[0]` is the record request and
 * `sent[1]` the contact request. Tests therefore open a screen, answer the record, flush, and only
 * then touch the contact. Behaviour that differs between the screens, such as labels, the consult
 * bar or hidden contact lines, is checked at the end by picking kinds by name.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import FinancingNeed from './financing/financingNeed/financingNeed.vue'
import FinancingPro from './financing/financingPro/financingPro.vue'
import ServiceInst from './service/serviceInst/serviceInst.vue'
import ServicePro from './service/servicePro/servicePro.vue'
import TechnologyAch from './technology/technologyAch/technologyAch.vue'
import TechnologyNeed from './technology/technologyNeed/technologyNeed.vue'
import { flush, holdRequests, stubPageMoves, urls } from '@/test/requests'
import * as navigation from '@/core/navigation'

const sent = holdRequests()
stubPageMoves()

/**
 * Expected on the record request and on the contact request alike.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * One row per screen. A new detail screen gets the shared checks by adding a row, provided its
 * record has `contactId` 31 and its `url` ends in a slash, since the tests append the item
 * directly.
 */
interface Kind {
  name: string
  screen: Component
  url: string
  /** Where the record travels: `data`, or the envelope's `technologyNeed`. */
  field: 'data' | 'technologyNeed'
  /** The record with three pictures and contact 31. */
  record: Record<string, unknown>
  /** A text of the record that the screen shows. */
  shows: string
  /**
   * Decides more than the carousel test: when the record is missing, a kind with pictures still
   * shows empty contact labels, while the kind without them shows no contact block.
   */
  pictures: boolean
}

/**
 * Three paths in one string, parted by semicolons. The key that carries it differs by kind:
 * `image`, `projectImage` or `imageUrl`.
 */
const three = '/files/a.png;/files/b.png;/files/c.png'
/**
 * The names double as keys: the tests at the end look kinds up by `name` and assert that one is
 * found, so renaming a row here breaks them.
 */
const kinds: Kind[] = [
  {
    name: 'achievement',
    screen: TechnologyAch,
    url: '/technologyachievement/details/',
    field: 'technologyNeed',
    record: { technologyAchievementId: 9, title: '锂电隔膜涂覆技术', image: three, category: '专利', field: '新材料', publishTime: '2024-06-01 08:00:00', website: 'www.a.cn', description: 'x', contactId: 31 },
    shows: '锂电隔膜涂覆技术',
    pictures: true,
  },
  {
    name: 'technology need',
    screen: TechnologyNeed,
    url: '/technologyneed/details/',
    field: 'technologyNeed',
    record: { technologyNeedId: 9, title: '工业视觉缺陷检测需求', image: three, category: '视觉,检测', field: '电子信息', publishTime: '2024-06-01 08:00:00', description: 'x', contactId: 31 },
    shows: '工业视觉缺陷检测需求',
    pictures: true,
  },
  {
    name: 'financing need',
    screen: FinancingNeed,
    url: '/financingneed/get/',
    field: 'data',
    record: { financingNeedId: 9, title: '智能仓储机器人项目', projectImage: three, publishTime: '2024-06-01 08:00:00', financingMethod: '股权融资', financingPhase: 'A轮', field: '先进制造与自动化', contactId: 31, projectDescription: '', financingIntroduction: '', teamIntroduction: '' },
    shows: '智能仓储机器人项目',
    pictures: true,
  },
  {
    name: 'service product',
    screen: ServicePro,
    url: '/serviceproduct/get/',
    field: 'data',
    record: { serviceProductId: 9, title: '高企认定全程代理', image: three, serviceType: '财税咨询', publishTime: '2024-06-01 08:00:00', contactId: 31, description: '' },
    shows: '高企认定全程代理',
    pictures: true,
  },
  {
    name: 'service institution',
    screen: ServiceInst,
    url: '/serviceinstitutioninfo/get/',
    field: 'data',
    record: { serviceInstitutionInfoId: 9, name: '知信知识产权事务所', imageUrl: three, foundDate: '2012-03-01 00:00:00', serviceType: '知识产权服务', address: '', website: '', contactId: 31, introduction: '' },
    shows: '知信知识产权事务所',
    pictures: true,
  },
  {
    name: 'financial product',
    screen: FinancingPro,
    url: '/financialproduct/get/',
    field: 'data',
    record: { financialProductId: 9, title: '科创信用贷', publishTime: '2024-06-01 08:00:00', description: '', applyCondition: '', ensureMethod: '', loanDeadline: '', loanMoney: '', contactId: 31 },
    shows: '科创信用贷',
    pictures: false,
  },
]

/**
 * Returns once the record request is out but still unanswered. The default item matches the
 * identifier 9 in the records.
 */
async function open(kind: Kind, item = '9') {
  const w = mount(kind.screen, { props: { item } })
  await flush()
  return w
}
/**
 * Needs `open` to have run, as it takes the first request sent. `answer` supplies the record as
 * the `data` of the reply; `reply` sets fields of the envelope itself, which is how
 * `technologyNeed` gets there.
 */
function answerRecord(kind: Kind, record: unknown) {
  const first = sent[0]!
  if (kind.field === 'data') first.answer(record)
  else first.reply({ technologyNeed: record })
}
const contactLines = (w: ReturnType<typeof mount>) => w.findAll('.contact-lines__line').map((l) => l.text())

describe.each(kinds)('$name detail', (kind) => {
  it('reads the record named by item, then its contact from the envelope field contact', async () => {
    const w = await open(kind)
    // The whole list is compared, so this also shows that the contact is not asked for before the
    // record has brought its `contactId`.
    expect(sent.map((s) => s.req)).toEqual([{ url: kind.url + '9', header: FORM }])
    answerRecord(kind, kind.record)
    await flush()
    expect(w.text()).toContain(kind.shows)
    // The 31 comes from the record just answered, not from the item, which is 9.
    expect(sent[1]!.req).toEqual({ url: '/contact/info/31', header: FORM })
    // Beside `contact`, `data` stays null: the screen reads the contact field only.
    sent[1]!.reply({ contact: { contactId: 31, name: '王敏', phone: '13800000031' } })
    await flush()
    expect(contactLines(w)).toEqual(['联系人：王敏', '联系电话：13800000031'])
  })

  // Both forms of absence are tried, because a check against just one of them would let the other
  // through to code that reads fields of the record.
  it.each([null, undefined])('stops when no record came back (%s)', async (missing) => {
    const w = await open(kind)
    answerRecord(kind, missing)
    await flush()
    expect(urls(sent)).toEqual([kind.url + '9'])
    expect(w.findAll('.picture-carousel')).toHaveLength(0)
    // The financial product draws its contact block only when it has a name and a phone; the other
    // five keep the two labels with nothing after them.
    if (!kind.pictures) expect(w.find('.contact-lines').exists()).toBe(false)
    else expect(contactLines(w)).toEqual(['联系人：', '联系电话：'])
  })

  // The spread comes first, so the `contactId` of the case replaces the 31. The rest of the record
  // must still be drawn, since a missing contact is no reason to drop it.
  it.each([null, undefined])('sends no contact request for a record whose contactId is %s', async (contactId) => {
    const w = await open(kind)
    answerRecord(kind, { ...kind.record, contactId })
    await flush()
    expect(urls(sent)).toEqual([kind.url + '9'])
    expect(w.text()).toContain(kind.shows)
  })

  it('keeps an item that is no number inside its own path segment', async () => {
    await open(kind, '1/../../user/logout?x')
    // Slashes become `%2F` and the question mark `%3F`, while the dots stay. Unencoded, the `..`
    // parts would climb out of the detail path and the text after `?` would become a query.
    expect(sent[0]!.req.url).toBe(kind.url + '1%2F..%2F..%2Fuser%2Flogout%3Fx')
  })
})

// The financial product's record has no picture field, so it is filtered out here.
describe.each(kinds.filter((k) => k.pictures))('$name pictures', (kind) => {
  it('shows every picture of the record in order, with a page counter', async () => {
    const w = await open(kind)
    answerRecord(kind, kind.record)
    await flush()
    const carousel = w.find('.picture-carousel')
    // The stored string is split at its semicolons and the API's base address is put before each
    // path. The order must survive, as the counter refers to it.
    expect(carousel.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'http://api.test/files/a.png',
      'http://api.test/files/b.png',
      'http://api.test/files/c.png',
    ])
    expect(carousel.find('.picture-carousel__indicator').text()).toBe('1/3')
  })
})

describe('detail specifics', () => {
  it('a service product with one picture shows a carousel of one, counted "1/1"', async () => {
    const kind = kinds.find((k) => k.name === 'service product')!
    const w = await open(kind)
    // Without a semicolon the string is one path, which must give one picture and still a counter.
    answerRecord(kind, { ...kind.record, image: '/files/only.png' })
    await flush()
    expect(w.findAll('.picture-carousel img')).toHaveLength(1)
    expect(w.find('.picture-carousel__indicator').text()).toBe('1/1')
  })

  // Both screens read `category` but label it differently. The comma-separated keywords are shown
  // as stored, not split.
  it.each([
    { name: 'achievement', label: '信息分类：专利' },
    { name: 'technology need', label: '关键词：视觉,检测' },
  ])('the $name shows its category as "$label"', async ({ name, label }) => {
    const kind = kinds.find((k) => k.name === name)!
    const w = await open(kind)
    answerRecord(kind, kind.record)
    await flush()
    expect(w.findAll('.area-detail__line').map((l) => l.text())).toContain(label)
  })

  it('long texts show with their character entities decoded', async () => {
    const kind = kinds.find((k) => k.name === 'financing need')!
    const w = await open(kind)
    // `&lt;AGV&gt;` must come back as the visible text `<AGV>`. If the decoded string were
    // inserted as markup, the browser would take it for an element and the word would vanish from
    // the text.
    answerRecord(kind, { ...kind.record, projectDescription: '仓储&nbsp;机器人 &lt;AGV&gt;', teamIntroduction: '博士&amp;硕士' })
    await flush()
    const texts = w.findAll('.detail-section')
    // The middle heading is expected although `financingIntroduction` is empty in this record, so
    // an empty text does not remove its section.
    expect(texts.map((t) => t.find('h2').text())).toEqual(['项目介绍', '需求描述', '团队介绍'])
    expect(texts[0]!.find('.detail-section__text').text()).toBe('仓储 机器人 <AGV>')
    expect(texts[2]!.find('.detail-section__text').text()).toBe('博士&硕士')
  })

  // One full contact, then one lacking the phone, one lacking the name, and none at all: only the
  // first may show the block.
  it.each([
    { contact: { contactId: 31, name: '李强', phone: '13900000001' }, shown: true },
    { contact: { contactId: 31, name: '李强', phone: '' }, shown: false },
    { contact: { contactId: 31, name: '', phone: '13900000001' }, shown: false },
    { contact: null, shown: false },
  ])('the financial product shows its contact lines only with a name and a phone: $contact', async ({ contact, shown }) => {
    const kind = kinds.find((k) => k.name === 'financial product')!
    const w = await open(kind)
    answerRecord(kind, kind.record)
    await flush()
    // This request exists only after the record was answered and flushed; before that, index 1 is
    // undefined.
    sent[1]!.reply({ contact })
    await flush()
    expect(w.find('.contact-lines').exists()).toBe(shown)
  })

  it.each(['achievement', 'financing need', 'financial product'])('the %s consult bar pushes the ask screen', async (name) => {
    const kind = kinds.find((k) => k.name === name)!
    // The record is left unanswered on purpose: the bar has to work before any data has arrived.
    const w = await open(kind)
    expect(w.find('.bar-spacer').exists()).toBe(true)
    await w.find('.action-bar button').trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/question/question')
  })

  // The three kinds not named in the test above; together the two lists cover the whole table.
  it.each(['technology need', 'service product', 'service institution'])('the %s has no consult bar', async (name) => {
    const w = await open(kinds.find((k) => k.name === name)!)
    expect(w.find('.action-bar').exists()).toBe(false)
  })
})
