/*
 * Exercises the home screen with its requests held back, so each test decides which answer arrives
 * and when. Mounting and flushing puts the headline request at index 0 of the shared list and the
 * park request at index 1; index 2, the card policies, appears only once index 1 has been
 * answered. The tests rely on that order when they pick a request to answer. Taps are then checked
 * through the recorded navigation calls, and content that needs no answer is read straight after
 * mounting.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { headlines, parkBlurbs, policyHeadlines } from '@/core/fixedContent'
import Index from './index.vue'
import { park, policy } from '@/test/fixtures'
import { flush, holdRequests, stubPageMoves } from '@/test/requests'
import * as navigation from '@/core/navigation'

/**
 * The tests address this one list by position from 0, so it has to start empty for each of them.
 */
const sent = holdRequests()
stubPageMoves()

const mountHome = () => mount(Index, { global: { stubs: { TabBar: true } } })
const notices = (w: ReturnType<typeof mountHome>) => w.findAll('.home__notice-item').map((i) => i.text())
describe('home screen', () => {
  it('sends the headline and park requests together, and the card policies only after the parks answered', async () => {
    mountHome()
    await flush()
    expect(sent.map((s) => [s.req.url, s.req.method ?? 'GET'])).toEqual([
      ['/policy/getlist', 'POST'],
      ['/park/getlist', 'GET'],
    ])
    // The headline request names no content type and carries no data: an empty JSON body.
    expect(sent[0]!.req.header).toBeUndefined()
    expect(sent[0]!.req.data).toBeUndefined()
    expect(sent[1]!.req.header).toBeUndefined()

    // Answering the headlines alone must not release a third request: the card policies are
    // chained to the parks.
    sent[0]!.answer([policy(1)])
    await flush()
    expect(sent).toHaveLength(2)

    sent[1]!.answer([park(1)])
    await flush()
    expect(sent).toHaveLength(3)
    expect(sent[2]!.req).toMatchObject({ url: '/policy/getlist', method: 'POST', header: { 'content-type': 'application/json' } })
    expect(sent[2]!.req.data).toBeUndefined()
  })

  it('never asks for the card policies when the park list fails', async () => {
    mountHome()
    await flush()
    // The park request stays unanswered, as a failed one does.
    sent[0]!.answer([])
    await flush()
    expect(sent).toHaveLength(2)
  })

  it.each([
    { n: 5, shown: ['政策1;', '政策2;', '政策3;'] },
    { n: 3, shown: ['政策1;', '政策2;', '政策3;'] },
    { n: 2, shown: ['政策1;', '政策2;', headlines[2]] },
    { n: 0, shown: [...headlines] },
  ])('with $n policies the headline bar shows $shown', async ({ n, shown }) => {
    const w = mountHome()
    // Before any answer arrives the bar already holds the fixed headlines. Policy titles then
    // replace them slot by slot: with n = 2 the third slot keeps headlines[2], and with n = 5 the
    // fourth and fifth policies are not shown.
    expect(notices(w)).toEqual([...headlines])
    await flush()
    sent[0]!.answer(Array.from({ length: n }, (_, i) => policy(i + 1)))
    await flush()
    expect(notices(w)).toEqual(shown)
  })

  // Takes record ids for both cards. The parks must be answered and flushed first, because sent[2]
  // does not exist until then. The headline request at index 0 stays unanswered.
  async function loaded(parks: number[], policies: number[]) {
    const w = mountHome()
    await flush()
    sent[1]!.answer(parks.map((id) => park(id)))
    await flush()
    sent[2]!.answer(policies.map((id) => policy(id)))
    await flush()
    return w
  }
  // Matches the whole trimmed text of a button; a text that no button has makes the test fail here
  // instead of passing silently.
  const tap = async (w: ReturnType<typeof mountHome>, text: string) => {
    await w.findAll('[role="button"]').find((el) => el.text() === text)!.trigger('click')
  }

  // The order is crossed: with policies 11, 12, 13 the first headline opens 12 and the second
  // opens 11.
  it('the first news headline opens the second policy, the second headline the first', async () => {
    const w = await loaded([31, 32, 33], [11, 12, 13])
    await tap(w, policyHeadlines[0])
    await tap(w, policyHeadlines[1])
    expect(vi.mocked(navigation.navigateTo).mock.calls).toEqual([
      ['/pages/policy/policydesc/policydesc?item=12'],
      ['/pages/policy/policydesc/policydesc?item=11'],
    ])
  })

  it('the park blurbs open the first and the second park', async () => {
    const w = await loaded([31, 32, 33], [11])
    await tap(w, parkBlurbs[0].text)
    await tap(w, parkBlurbs[1].text)
    expect(vi.mocked(navigation.navigateTo).mock.calls).toEqual([
      ['/pages/park/parkDesc/parkDesc?item=31'],
      ['/pages/park/parkDesc/parkDesc?item=32'],
    ])
  })

  it('an entry whose record is missing does nothing', async () => {
    const w = await loaded([31], [11])
    await tap(w, policyHeadlines[0]) // needs the second policy
    await tap(w, parkBlurbs[1].text) // needs the second park
    expect(navigation.navigateTo).not.toHaveBeenCalled()
    // These two entries do have their records, policy 11 and park 31. Their two navigations show
    // that the taps reach the screen, so the silence before came from the missing records.
    await tap(w, policyHeadlines[1])
    await tap(w, parkBlurbs[0].text)
    expect(navigation.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('"查看更多" of the cards switches to the park tab and to the policy tab', async () => {
    const w = mountHome()
    const heads = w.findAll('.home-card__head')
    expect(heads.map((h) => h.text())).toEqual(['园区展示查看更多', '动态新闻查看更多'])
    // The click goes to the whole card head, not just to the words at its end.
    await heads[0]!.trigger('click')
    await heads[1]!.trigger('click')
    expect(vi.mocked(navigation.switchTab).mock.calls).toEqual([['/pages/park/park'], ['/pages/policy/policy']])
    expect(navigation.navigateTo).not.toHaveBeenCalled()
  })

  it('shows the four banners and draws the shared tab list', () => {
    const w = mountHome()
    expect(w.findAll('.home__banner-img').map((i) => i.attributes('src'))).toEqual([
      '/static/banner/banner1.png',
      '/static/banner/banner2.png',
      '/static/banner/banner3.png',
      '/static/banner/banner4.png',
    ])
    // TabBar is stubbed, so its own markup is not rendered; the tab list is read from the props
    // handed to the stub.
    const bar = w.findComponent({ name: 'TabBar' })
    expect((bar.props('tabbar') as { text: string }[]).map((t) => t.text)).toEqual(['首页', '政策', '园区', '我的'])
  })
})
