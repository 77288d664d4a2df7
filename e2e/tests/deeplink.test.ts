// Screens above the tabs opened from their own addresses: each draws its content with its own read
// as the app's first request, nothing of the home screen is read or drawn beneath it, and back
// still lands on the home screen, which then reads and draws as usual.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, repoRoot, settle, useTestBed, waitForGone, waitForRequests, waitForText } from '../harness.ts'
import { launch } from '../steps.ts'

const bed = useTestBed()

/** The app's API requests so far (reads and writes), in the order they were sent. */
const apiRequests = (requests: Request[]) =>
  requests.filter((r) => ['fetch', 'xhr'].includes(r.resourceType())).map((r) => new URL(r.url()).pathname)

/** What the home screen reads as it opens. */
const HOME_READS = ['/park/getlist', '/policy/getlist']

type Manifest = Record<string, { file: string; imports?: string[]; isEntry?: boolean }>
const manifest = () => JSON.parse(readFileSync(join(repoRoot, 'app/dist/.vite/manifest.json'), 'utf8')) as Manifest

/** The scripts a screen's chunk needs, to the end of its imports, less the entry's and the main module's. */
function screenScripts(m: Manifest, page: string): string[] {
  const files = new Set<string>()
  const walk = (key: string) => {
    const chunk = m[key]
    if (!chunk || chunk.isEntry || key === 'src/main.ts' || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.imports?.forEach(walk)
  }
  walk(`src/${page}.vue`)
  return [...files]
}

/** Where each address was first asked for among the requests so far (-1: never). */
const firstAsked = (requests: Request[], paths: string[]) => {
  const sent = requests.map((r) => new URL(r.url()).pathname)
  return paths.map((p) => sent.indexOf(p))
}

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
    // the screen's own code, every chunk of it, and its read were asked for before anything of
    // the home screen beneath it (whose chunk loads once the screen has settled)
    const m = manifest()
    const own = screenScripts(m, hash.slice(2, hash.indexOf('?'))).map((f) => `/${f}`)
    expect(own.length).toBeGreaterThan(1)
    const home = `/${m['src/pages/index/index.vue']!.file}`
    await waitForRequests(bed.phone, home, 1)
    const [homeAt, ...ownAt] = firstAsked(bed.phone.requests, [home, read, ...own])
    expect(ownAt.every((at) => at >= 0 && at < homeAt!), `${JSON.stringify(own)} before ${home}`).toBe(true)
    // all at once, named by the entry's preloads rather than found chunk by chunk
    const preloaded = await page.$$eval('link[rel=modulepreload]', (links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname))
    expect(preloaded).toEqual(expect.arrayContaining(own))
    expect(sent.filter((p) => HOME_READS.includes(p))).toEqual([])
    // nothing of the home screen is drawn beneath it
    expect(await page.locator('.home__banner-img, .home__park-img').count()).toBe(0)

    await page.goBack()
    await waitForText(page, '园区展示')
    await waitForGone(page, text)
    expect(apiRequests(bed.phone.requests)).toEqual(expect.arrayContaining(HOME_READS))
  })

  it.each([
    ['政策', '#/pages/policy/policy', '政策汇总'],
    ['我的', '#/pages/mine/mine', '账号登录'],
  ])('the %s tab loads nothing of what a screen above the tabs preloads', async (_tab, hash, text) => {
    const { page } = bed.phone
    await launch(page, hash)
    await waitForText(page, text)
    await settle(page)
    const preloads = `/${manifest()['src/core/screenPreloads.ts']!.file}`
    expect(firstAsked(bed.phone.requests, [preloads])).toEqual([-1])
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
