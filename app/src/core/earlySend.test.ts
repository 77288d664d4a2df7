/*
 * Covers the handover of a record read between two sides that share only a global slot:
 * `sendRecordRead` starts a plain fetch and stores its promise, and `takeRecordRead` later passes
 * that promise to the request client. Two recorders keep the sides apart: `fetched` sees the early
 * fetch, `sent` sees what reaches the request client.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { takeRecordRead } from './recordRequests'
import { KEEP_MS, sendRecordRead } from './earlySend'
import PolicyDesc from '@/pages/policy/policydesc/policydesc.vue'
import ParkDesc from '@/pages/park/parkDesc/parkDesc.vue'
import { policy } from '@/test/fixtures'
import { flush, holdRequests, stubPageMoves, urls } from '@/test/requests'

const sent = holdRequests()
stubPageMoves()

// the plain fetch of the entry module, which the test never answers
const fetched = vi.fn((..._args: [string, RequestInit]) => new Promise<Response>(() => {}))
beforeEach(() => {
  fetched.mockClear()
  vi.stubGlobal('fetch', fetched)
})
// The slot is a global that unstubbing `fetch` does not touch, so a read left there could be
// handed to a later test asking for the same path; taking it removes it.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // whatever a test left unread
  for (const u of ['/policy/get/7', '/park/get/1']) takeRecordRead(u)
})
const fetchedUrls = () => fetched.mock.calls.map(([u]) => u)

describe('the record read sent at start', () => {
  it.each([
    ['#/pages/policy/policydesc/policydesc?item=7', '/policy/get/7'],
    ['#/pages/policy/policyAnalyseDesc/policyAnalyseDesc?from=x&item=5', '/policyanalyse/get/5'],
    ['#/pages/park/parkDesc/parkDesc?item=1', '/park/get/1'],
    // the identifier stays inside its own path segment
    ['#/pages/park/parkDesc/parkDesc?item=..%2F..%2Fuser%2Flogout', '/park/get/..%2F..%2Fuser%2Flogout'],
    ['#/pages/policy/policydesc/policydesc', undefined],
    ['#/pages/policy/policy', undefined],
    ['#/pages/question/questionList/questionList', undefined],
    ['', undefined],
  ])('%s sends %s, as the screen would, before the app has loaded', (address, url) => {
    // For `?from=x&item=5` the query is searched for `item` and 5 is appended to the base path.
    // `..%2F..%2Fuser%2Flogout` is decoded to `../../user/logout` and encoded again, so its
    // slashes come back as %2F.
    sendRecordRead(address)
    expect(fetchedUrls()).toEqual(url ? [`http://api.test${url}`] : [])
    // nothing of the request client yet
    expect(urls(sent)).toEqual([])
    if (!url) return
    const [, init] = fetched.mock.calls[0]!
    expect(init.method).toBe('GET')
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(init.body).toBeUndefined()
    // read through the request client, as the screen's own read is, with the answer already on its way
    expect(takeRecordRead(url)).toBeInstanceOf(Promise)
    expect(sent.map((s) => s.req)).toEqual([
      { url, header: { 'content-type': 'application/x-www-form-urlencoded' }, sent: fetched.mock.results[0]!.value },
    ])
  })

  it('is taken by its screen instead of a second read, and only once', async () => {
    sendRecordRead('#/pages/policy/policydesc/policydesc?item=7')
    const w = mount(PolicyDesc, { props: { item: '7' } })
    await flush()
    expect(fetched).toHaveBeenCalledTimes(1)
    expect(urls(sent)).toEqual(['/policy/get/7'])
    // `toBe` compares identity: the screen's request carries the very promise the early fetch
    // returned.
    expect(sent[0]!.req.sent).toBe(fetched.mock.results[0]!.value)
    sent[0]!.answer(policy(7, '高企政策', { title: '早到的政策' }))
    await flush()
    expect(w.text()).toContain('早到的政策')
    // a later screen of the same record reads again, by itself
    mount(PolicyDesc, { props: { item: '7' } })
    await flush()
    expect(urls(sent)).toEqual(['/policy/get/7', '/policy/get/7'])
    // The first mount used up the stored read, so this request goes out with no promise attached.
    expect(sent[1]!.req.sent).toBeUndefined()
  })

  it('is never handed to a screen of another record', async () => {
    sendRecordRead('#/pages/park/parkDesc/parkDesc?item=1')
    mount(ParkDesc, { props: { item: '2' } })
    await flush()
    expect(urls(sent)).toEqual(['/park/get/2'])
    expect(sent[0]!.req.sent).toBeUndefined()
    expect(takeRecordRead('/park/get/1')).toBeInstanceOf(Promise)
  })

  it('is not handed to a screen that comes too late for it', () => {
    // Fake timers must be on before the send, because `until` is computed from `Date.now()`, which
    // they replace too. The clock then stands 15,001 ms after the send, one past the limit, and
    // well before the 60,000 ms abort.
    vi.useFakeTimers()
    sendRecordRead('#/pages/park/parkDesc/parkDesc?item=1')
    vi.advanceTimersByTime(KEEP_MS + 1)
    expect(takeRecordRead('/park/get/1')).toBeUndefined()
    expect(urls(sent)).toEqual([])
  })
})
