/*
 * Follows a record read from the address that starts it to the detail screen that uses it.
 * Requests are held by the test helper, so a case decides when an answer arrives, and a started
 * read stays available until something takes it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { startRecordRead, takeRecordRead } from './earlyReads'
import PolicyDesc from '@/pages/policy/policydesc/policydesc.vue'
import ParkDesc from '@/pages/park/parkDesc/parkDesc.vue'
import { policy } from '@/test/fixtures'
import { flush, holdRequests, stubPageMoves, urls } from '@/test/requests'

const sent = holdRequests()
stubPageMoves()

describe('the record read sent at start', () => {
  it.each([
    ['#/pages/policy/policydesc/policydesc?item=7', ['/policy/get/7']],
    ['#/pages/policy/policyAnalyseDesc/policyAnalyseDesc?from=x&item=5', ['/policyanalyse/get/5']],
    ['#/pages/park/parkDesc/parkDesc?item=1', ['/park/get/1']],
    // the identifier stays inside its own path segment
    ['#/pages/park/parkDesc/parkDesc?item=..%2F..%2Fuser%2Flogout', ['/park/get/..%2F..%2Fuser%2Flogout']],
    ['#/pages/policy/policydesc/policydesc', []],
    ['#/pages/policy/policy', []],
    ['', []],
  ])('%s sends %j', (address, expected) => {
    startRecordRead(address)
    expect(urls(sent)).toEqual(expected)
    // Addresses without a record read expect an empty list, so there is no request to inspect and
    // nothing to take.
    if (expected[0]) {
      expect(sent[0]!.req.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
      expect(takeRecordRead(expected[0])).toBeInstanceOf(Promise)
    }
  })

  it('is taken by its screen instead of a second read, and only once', async () => {
    startRecordRead('#/pages/policy/policydesc/policydesc?item=7')
    const w = mount(PolicyDesc, { props: { item: '7' } })
    await flush()
    expect(urls(sent)).toEqual(['/policy/get/7'])
    // Answered only after the mount: the screen has to pick up a read that is still pending.
    sent[0]!.answer(policy(7, '高企政策', { title: '早到的政策' }))
    await flush()
    expect(w.text()).toContain('早到的政策')
    // a later screen of the same record reads again
    mount(PolicyDesc, { props: { item: '7' } })
    await flush()
    expect(urls(sent)).toEqual(['/policy/get/7', '/policy/get/7'])
  })

  it('is never handed to a screen of another record', async () => {
    startRecordRead('#/pages/park/parkDesc/parkDesc?item=1')
    mount(ParkDesc, { props: { item: '2' } })
    await flush()
    expect(urls(sent)).toEqual(['/park/get/1', '/park/get/2'])
    // The path has to match exactly, so mounting park 2 leaves the read of park 1 in place. Taking
    // it here proves that and also empties the slot.
    expect(takeRecordRead('/park/get/1')).toBeInstanceOf(Promise)
  })
})
