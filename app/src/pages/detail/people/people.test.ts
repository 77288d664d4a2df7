/*
 * Checks the talent screens: the lists of offers and needs, the detail of a need and the detail of
 * an offer. The lists load side by side, whereas the need's detail reads need, company and contact
 * in a strict sequence in which each step waits for the one before. Most cases here play with that
 * sequence by answering a step with a record, with null or not at all, and then compare the
 * addresses sent and the lines drawn.
 */
import type { TalentNeed } from '@tavrin/contract'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import People from './people.vue'
import PeopleApply from './peopleApply/peopleApply.vue'
import PeopleNeed from './peopleNeed/peopleNeed.vue'
import { flush, holdRequests, stubPageMoves, urls } from '@/test/requests'
import * as navigation from '@/core/navigation'

const sent = holdRequests()
stubPageMoves()

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Builds a fresh record at each call. `extra` is spread last, so a test can replace a reference
 * with null; the defaults 5 and 7 are the numbers that turn up in the company and contact
 * addresses.
 */
function need(extra: Partial<TalentNeed> = {}): TalentNeed {
  return {
    talentNeedId: 12,
    position: '嵌入式软件工程师',
    image: '/files/need.png',
    education: '本科',
    location: '浙江省-杭州市-滨江区',
    publishTime: '2024-11-03 09:00:00',
    address: '滨江区网商路699号',
    job: '负责&nbsp;固件开发',
    demand: '三年以上经验 &amp; 熟悉C语言',
    businessId: 5,
    contactId: 7,
    ...extra,
  }
}

describe('talent service', () => {
  it('loads offers and needs together, lists them with full dates, and opens details by identifier', async () => {
    const w = mount(People)
    await flush()
    // Neither request has been answered yet, so the second does not wait for the first. Offers are
    // index 0, needs index 1.
    expect(sent.map((s) => s.req)).toEqual([
      { url: '/talentsupply/getlist', header: { 'content-type': 'application/json' } },
      { url: '/talentneed/getlist', header: { 'content-type': 'application/json' } },
    ])
    // Each page fills on its own answer.
    sent[1]!.answer([need()])
    await flush()
    // The offers are still open at this point, so these lines can come only from the needs.
    expect(w.findAll('.list-card__line').map((l) => l.text())).toEqual(['学历：本科', '地区：浙江省-杭州市-滨江区', '发布时间：2024-11-03'])
    sent[0]!.answer([{ talentSupplyId: 3, job: '算法工程师求职', publishTime: '2024-10-01 00:00:00', skill: '' }])
    await flush()
    // Offers are drawn as title rows and needs as cards, so the two clicks open different details.
    // The identifiers 3 and 12 tell which record was passed on.
    await w.find('.title-row__title').trigger('click')
    expect(navigation.navigateTo).toHaveBeenLastCalledWith('/pages/detail/people/peopleApply/peopleApply?item=3')
    await w.find('.list-card').trigger('click')
    expect(navigation.navigateTo).toHaveBeenLastCalledWith('/pages/detail/people/peopleNeed/peopleNeed?item=12')
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['人才认定', '人才需求'])
  })
})

describe('talent need detail', () => {
  const open = async () => {
    const w = mount(PeopleNeed, { props: { item: '12' } })
    await flush()
    return w
  }
  // Puts the detail lines before the contact lines whatever their place on the page, so the
  // expected arrays follow this order and not the layout.
  const lines = (w: ReturnType<typeof mount>) =>
    [...w.findAll('.area-detail__line'), ...w.findAll('.contact-lines__line')].map((l) => l.text())

  it('reads need, company and contact one after the other and shows them', async () => {
    const w = await open()
    expect(sent.map((s) => s.req)).toEqual([{ url: '/talentneed/get/12', header: FORM }])
    sent[0]!.answer(need())
    await flush()
    // The contact is not asked for yet, although its identifier 7 is already known from the need:
    // it waits for the company's answer.
    expect(urls(sent)).toEqual(['/talentneed/get/12', '/businessinfo/get/5'])
    expect(sent[1]!.req.header).toEqual(FORM)
    sent[1]!.answer({ businessId: 5, name: '星辰微电子有限公司', website: 'www.xc-micro.example.cn' })
    await flush()
    expect(urls(sent)).toEqual(['/talentneed/get/12', '/businessinfo/get/5', '/contact/info/7'])
    sent[2]!.reply({ contact: { contactId: 7, name: '周婷', phone: '13700000007' } })
    await flush()
    expect(w.find('h1').text()).toBe('嵌入式软件工程师')
    // Made from `2024-11-03 09:00:00`: the year and the time are dropped, and the leading zero of
    // the day stays. The list shows the full date instead.
    expect(w.find('.area-detail__date').text()).toBe('11/03')
    expect(lines(w)).toEqual([
      '公司名称：星辰微电子有限公司',
      '工作地址：滨江区网商路699号',
      '公司官网：www.xc-micro.example.cn',
      '联系人：周婷',
      '联系电话：13700000007',
    ])
    expect(w.findAll('.detail-section__text').map((t) => t.text())).toEqual(['负责 固件开发', '三年以上经验 & 熟悉C语言'])
  })

  it('a failed company request ends the sequence: no contact is asked for', async () => {
    const w = await open()
    sent[0]!.answer(need())
    await flush()
    // The company request never answers, which is what a failure looks like to the screen.
    await flush()
    expect(urls(sent)).toEqual(['/talentneed/get/12', '/businessinfo/get/5'])
    // The address is filled because it belongs to the need; name and website would have come from
    // the company.
    expect(lines(w)).toEqual(['公司名称：', '工作地址：滨江区网商路699号', '公司官网：', '联系人：', '联系电话：'])
  })

  it.each([null, undefined])('a missing need (%s) stops everything and leaves the labels empty', async (missing) => {
    const w = await open()
    sent[0]!.answer(missing)
    await flush()
    expect(urls(sent)).toEqual(['/talentneed/get/12'])
    expect(lines(w)).toEqual(['公司名称：', '工作地址：', '公司官网：', '联系人：', '联系电话：'])
  })

  // A null reference skips its own step without ending the sequence. With `businessId` null the
  // contact follows the need directly; with both null, the need is the only request.
  it.each([
    { change: { businessId: null }, asked: ['/talentneed/get/12', '/contact/info/7'] },
    { change: { contactId: null }, asked: ['/talentneed/get/12', '/businessinfo/get/5'] },
    { change: { businessId: null, contactId: null }, asked: ['/talentneed/get/12'] },
  ])('sends no request for a reference the need lacks: $change', async ({ change, asked }) => {
    await open()
    sent[0]!.answer(need(change))
    await flush()
    // Two of the three cases send no company request, hence the optional call. Where there is one,
    // it must be answered, or a contact request sent wrongly afterwards would go unnoticed.
    sent.find((s) => s.req.url.startsWith('/businessinfo/'))?.answer(null)
    await flush()
    expect(urls(sent)).toEqual(asked)
  })

  // Differs from the failed request above: null is an answer, so the sequence goes on to the
  // contact.
  it('a company the server does not know leaves its lines empty and the contact still loads', async () => {
    const w = await open()
    sent[0]!.answer(need())
    await flush()
    sent[1]!.answer(null)
    await flush()
    sent[2]!.reply({ contact: { contactId: 7, name: '周婷', phone: '13700000007' } })
    await flush()
    // `toContain` on an array compares whole elements, so this passes only if nothing follows the
    // label.
    expect(lines(w)).toContain('公司名称：')
    expect(lines(w)).toContain('联系人：周婷')
  })
})

describe('talent offer detail', () => {
  it('shows the offer with its date as month and day', async () => {
    const w = mount(PeopleApply, { props: { item: '3' } })
    await flush()
    expect(sent.map((s) => s.req)).toEqual([{ url: '/talentsupply/get/3', header: FORM }])
    sent[0]!.answer({ talentSupplyId: 3, job: '算法工程师求职', publishTime: '2024-10-01 00:00:00', skill: '图像识别&nbsp;与检测' })
    await flush()
    expect(w.find('h1').text()).toBe('算法工程师求职')
    // The detail cuts `2024-10-01 00:00:00` to month and day, as the need's detail does.
    expect(w.find('.area-detail__date').text()).toBe('10/01')
    expect(w.find('.detail-section h2').text()).toBe('主要内容')
    expect(w.find('.detail-section__text').text()).toBe('图像识别 与检测')
  })
})
