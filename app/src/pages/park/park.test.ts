/*
 * Covers the park list, its paging and the park detail screen by mounting each one and answering
 * the requests it sends. The list asks for a page on mounting and for another when its end comes
 * into view, passing on the `next` value of the reply before; the detail screen asks for the
 * single record named by `item`. `answer` supplies only the data, while `reply` supplies the whole
 * body and is needed where `next` matters. Tests that depend on size or position replace DOM
 * measurements on shared prototypes, so each has to restore them.
 */
import { Lazyload } from 'vant'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import ParkDesc from './parkDesc/parkDesc.vue'
import Park from './park.vue'
import { park } from '@/test/fixtures'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import * as navigation from '@/core/navigation'

const sent = holdRequests()
stubPageMoves()

describe('park tab', () => {
  it('lists the parks in the server order and opens the tapped one', async () => {
    const w = mount(Park, { global: { plugins: [Lazyload], stubs: { TabBar: true } } })
    await flush()
    expect(sent.map((s) => s.req)).toEqual([{ url: '/park/getlist' }])
    // Deliberately out of numerical order, so that any sorting by the screen would show up in the
    // names below.
    sent[0]!.answer([park(3), park(1), park(2)])
    await flush()
    const rows = w.findAll('.park__row')
    expect(rows.map((r) => r.find('.park__name').text())).toEqual(['园区3', '园区1', '园区2'])
    expect(rows[0]!.findAll('.park__line').map((l) => l.text())).toEqual([
      '联系电话：0571-88886666',
      '园区官网：https://park3.example.cn',
    ])
    // The second row holds park 1, so 'item=1' can come only from the record's id and not from a
    // row number counted from 1, which would give 2.
    await rows[1]!.trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/park/parkDesc/parkDesc?item=1')
  })

  it('registers the lazy pictures itself when start-up did not', async () => {
    const w = mount(Park, { global: { stubs: { TabBar: true } } })
    // With one argument `directive` looks up a registration. The mount above installs no plugin,
    // so a result means that the screen registered it.
    expect(w.vm.$.appContext.app.directive('lazy')).toBeDefined()
  })
})

describe('park list at its end', () => {
  /** Where the list's end lies, as the browser would measure it; the window is 768 px high. */
  let endAt = 5000
  beforeEach(() => {
    // A `function` is needed here, since an arrow function would not receive the measured element
    // as `this`. Only the list's placeholder moves with `endAt`; everything else sits at 0.
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const bottom = this.classList.contains('van-list__placeholder') ? endAt : 0
      return { top: bottom, bottom, left: 0, right: 390, width: 390, height: 0, x: 0, y: bottom, toJSON: () => ({}) }
    })
    // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
    return () => measure.mockRestore()
  })

  it('reads the next page when the end is scrolled into view, and stops at the last page', async () => {
    endAt = 5000
    const w = mount(Park, { attachTo: document.body, global: { plugins: [Lazyload], stubs: { TabBar: true } } })
    await flush()
    sent[0]!.reply({ data: [park(1), park(2)], next: 'page2' })
    await flush()
    // The end lies at 5000, far below the 768 px window, so this scroll must not ask for anything.
    window.dispatchEvent(new Event('scroll'))
    await flush()
    expect(sent).toHaveLength(1)

    // 700 is less than 768, so the end now lies inside the window and the next scroll asks for the
    // second page.
    endAt = 700
    window.dispatchEvent(new Event('scroll'))
    await flush()
    expect(sent.map((s) => s.req)).toEqual([{ url: '/park/getlist' }, { url: '/park/getlist', data: { after: 'page2' } }])
    // No `next` in this reply marks the last page. Its park is added after the first two and does
    // not replace them.
    sent[1]!.reply({ data: [park(3)] })
    await flush()
    expect(w.findAll('.park__name').map((n) => n.text())).toEqual(['园区1', '园区2', '园区3'])

    // The end is still in view at 700, so only the missing `next` can be what holds back a third
    // request.
    window.dispatchEvent(new Event('scroll'))
    await flush()
    expect(sent).toHaveLength(2)
    // The screen was attached to the document body, so it has to be taken off again before other
    // tests run.
    w.unmount()
  })
})

describe('park detail', () => {
  // Answers the first request of the test, so it can be used once per test and before any other
  // mount.
  async function showPark(record: unknown) {
    const w = mount(ParkDesc, { props: { item: '9' } })
    await flush()
    sent[0]!.answer(record)
    await flush()
    return w
  }
  const slides = (w: Awaited<ReturnType<typeof showPark>>) => w.findAll('.picture-carousel__item')

  it('asks for the park named by item', async () => {
    await showPark(null)
    expect(sent[0]!.req).toEqual({ url: '/park/get/9', header: { 'content-type': 'application/x-www-form-urlencoded' } })
  })

  it('draws nothing until the record has come, so that nothing moves when it does', async () => {
    const w = mount(ParkDesc, { props: { item: '9' } })
    await flush()
    expect(w.find('.park-detail').text()).toBe('')
    expect(w.findAll('.detail-section, h1, .picture-carousel')).toHaveLength(0)
    sent[0]!.answer(park(9, { parkImageUrl: '/files/1.png' }))
    await flush()
    expect(w.find('.picture-carousel').exists()).toBe(true)
    expect(w.find('h1').text()).toBe('园区9')
    // a missing record leaves the screen blank, as a failed read does
    const none = mount(ParkDesc, { props: { item: '8' } })
    await flush()
    // The first screen is still mounted and used index 0, so this one's request is at index 1.
    sent[1]!.answer(null)
    await flush()
    expect(sent[1]!.req.url).toBe('/park/get/8')
    expect(none.findAll('.park-detail > *')).toHaveLength(0)
  })

  it('turns three pictures into a carousel counting "1/3"', async () => {
    const w = await showPark(park(9, { parkImageUrl: '/files/1.png;/files/2.png;/files/3.png' }))
    expect(slides(w)).toHaveLength(3)
    expect(w.find('.picture-carousel__indicator').text()).toBe('1/3')
    // The stored path is relative; the picture is loaded from the API's address.
    expect(w.find('.picture-carousel__img').attributes('src')).toBe('http://api.test/files/1.png')
  })

  it.each([
    { parkImageUrl: '', slides: 1 },
    { parkImageUrl: null, slides: 0 },
    { parkImageUrl: undefined, slides: 0 },
  ])('parkImageUrl $parkImageUrl gives $slides slide(s), and the rest still shows', async ({ parkImageUrl, slides: n }) => {
    const record = park(9, { parkImageUrl: parkImageUrl as string })
    // Passing undefined to the fixture would leave the key in place. Deleting it gives a record
    // that truly lacks the field, which must behave like null: no slide, while the heading still
    // shows.
    if (parkImageUrl === undefined) delete (record as Partial<typeof record>).parkImageUrl
    const w = await showPark(record)
    expect(slides(w)).toHaveLength(n)
    expect(w.find('.picture-carousel__img').exists()).toBe(false)
    expect(w.find('h1').text()).toBe('园区9')
  })

  it('shows the contact lines and the three sections with entities decoded', async () => {
    const w = await showPark(
      park(9, { parkSupporting: '食堂&nbsp;公寓', productPositioning: '&lt;芯片&gt;', keyPoints: '研发&amp;制造' }),
    )
    expect(w.findAll('.park-detail__line').map((l) => l.text())).toEqual([
      '联系电话：0571-88886666',
      '官网：https://park9.example.cn',
    ])
    const sections = w.findAll('.detail-section')
    expect(sections.map((s) => s.find('h2').text())).toEqual(['园区简介', '配套设施', '产业定位', '招商重点'])
    // The first section is left out because the introduction is drawn with folding, which the
    // tests below cover.
    expect(sections.slice(1).map((s) => s.find('.detail-section__text').text())).toEqual(['食堂 公寓', '<芯片>', '研发&制造'])
  })

  it('folds a long introduction and unfolds and folds it again', async () => {
    // Has to be in place before mounting, because the measured height decides whether the text
    // folds: 600 does, while the 40 used in the next test does not.
    const tall = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(600)
    const w = await showPark(park(9, { parkIntroduction: '<p>很长的简介</p>'.repeat(20) }))
    await flush()
    // Functions and not stored wrappers, so each check looks up the element as it stands after the
    // last click.
    const body = () => w.find('.fold-text__body')
    const toggle = () => w.find('.fold-text__toggle')
    expect(body().classes()).toContain('fold-text__body--folded')
    expect(toggle().text()).toBe('展开')
    await toggle().trigger('click')
    expect(body().classes()).not.toContain('fold-text__body--folded')
    expect(toggle().text()).toBe('收起')
    await toggle().trigger('click')
    expect(body().classes()).toContain('fold-text__body--folded')
    // The getter is patched on a prototype shared by every element, so leaving it would make later
    // texts look tall.
    tall.mockRestore()
  })

  it('a short introduction needs no fold control', async () => {
    const short = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(40)
    const w = await showPark(park(9, { parkIntroduction: '<p>简介</p>' }))
    await flush()
    expect(w.find('.fold-text__toggle').exists()).toBe(false)
    short.mockRestore()
  })
})
