// Screens above the tabs opened from their own addresses: each draws its content with its own read
// as the app's first request, nothing of the home screen is read or drawn beneath it, and back
// still lands on the home screen, which then reads and draws as usual.
import type { Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, settle, useTestBed, waitForGone, waitForText } from '../harness.ts'
import { launch } from '../steps.ts'

const bed = useTestBed()

/** The app's API requests so far (reads and writes), in the order they were sent. */
const apiRequests = (requests: Request[]) =>
  requests.filter((r) => ['fetch', 'xhr'].includes(r.resourceType())).map((r) => new URL(r.url()).pathname)

/** What the home screen reads as it opens. */
const HOME_READS = ['/park/getlist', '/policy/getlist']

describe('a screen opened by its address', () => {
  it.each([
    ['the policy detail', '#/pages/policy/policydesc/policydesc?item=1', '/policy/get/1', async () =>
      (await api<{ title: string }>(bed.server, '/policy/get/1')).data.title],
    ['an interpretation detail', '#/pages/policy/policyAnalyseDesc/policyAnalyseDesc?item=1', '/policyanalyse/get/1',
      async () => (await api<{ title: string }>(bed.server, '/policyanalyse/get/1')).data.title],
    ['a park detail', '#/pages/park/parkDesc/parkDesc?item=1', '/park/get/1', async () =>
      (await api<{ parkName: string }>(bed.server, '/park/get/1')).data.parkName],
  ])('%s reads first, shows its record, and back lands on the home screen', async (_screen, hash, read, expected) => {
    const { page } = bed.phone
    const text = await expected()
    expect(text).toBeTruthy()
    await launch(page, hash)
    await waitForText(page, text)
    await settle(page)
    const sent = apiRequests(bed.phone.requests)
    expect(sent[0]).toBe(read)
    expect(sent.filter((p) => HOME_READS.includes(p))).toEqual([])
    // nothing of the home screen is drawn beneath it
    expect(await page.locator('.home__banner-img, .home__park-img').count()).toBe(0)

    await page.goBack()
    await waitForText(page, '园区展示')
    await waitForGone(page, text)
    expect(apiRequests(bed.phone.requests)).toEqual(expect.arrayContaining(HOME_READS))
  })

  it.each([
    ['the question list', '#/pages/question/questionList/questionList', '有事必应'],
    ['search', '#/pages/search/search', '搜索'],
  ])('%s shows without reading for the home screen, and back lands on it', async (_screen, hash, text) => {
    const { page } = bed.phone
    await launch(page, hash)
    await waitForText(page, text)
    await settle(page)
    expect(apiRequests(bed.phone.requests).filter((p) => HOME_READS.includes(p))).toEqual([])
    await page.goBack()
    await waitForText(page, '园区展示')
  })
})
