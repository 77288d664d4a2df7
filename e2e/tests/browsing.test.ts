// Browsing in a real browser: the home screen and its cards, the policy tab with its filter and
// its answered questions, the parks with carousel and fold, rich text that must stay inert, and
// the layout at three phone widths.
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Consultation, LookupEntry, Park, Policy } from '@tavrin/contract'
import { api, isShown, requestsTo, shot, useTestBed, waitForRequests, waitForText, withDatabase, type Phone } from '../harness.ts'
import { addPark, hostilePark } from '../../server/test/fixtures.ts'
import { drawnBelowBar, launch, onScreen, openMenuPlacement, quietFor, tapTab } from '../steps.ts'
import { parkBlurbs, policyHeadlines } from '../../app/src/core/fixedContent.ts'

const bed = useTestBed()
let policies: Policy[]
let parks: Park[]

beforeAll(async () => {
  policies = (await api<Policy[]>(bed.server, '/policy/getlist', { json: {} })).data
  parks = (await api<Park[]>(bed.server, '/park/getlist')).data
  expect(policies.length).toBeGreaterThanOrEqual(3)
  expect(parks.length).toBeGreaterThanOrEqual(2)
})

type Page = Phone['page']

/** Visible texts of the rows a list shows, in order; a row is matched by one of the expected texts. */
async function shownTitles(page: Page, candidates: string[]): Promise<string[]> {
  const shown: string[] = []
  for (const t of candidates) if (await isShown(page, t)) shown.push(t)
  return shown
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }
/** What a text with character entities reads like once decoded. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#') return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1)))
    return entities[e.toLowerCase()] ?? m
  })
}

describe('home screen', () => {
  it('replaces the headlines with the first three policy titles, each followed by ";"', async () => {
    const { page } = bed.phone
    await launch(page)
    await waitForText(page, '园区展示')
    for (const p of policies.slice(0, 3)) {
      await page.getByText(`${p.title};`, { exact: true }).first().waitFor({ state: 'attached' })
    }
    if (policies[3]) expect(await page.getByText(`${policies[3].title};`).count()).toBe(0)
  })

  it('leads from the first park blurb to the first park and from the first headline to the second policy', async () => {
    const { page } = bed.phone
    await launch(page)
    await waitForRequests(bed.phone, '/park/getlist', 1)
    await waitForRequests(bed.phone, '/policy/getlist', 2)
    await quietFor(page)

    await (await waitForText(page, parkBlurbs[0].text)).click()
    await waitForText(page, parks[0]!.parkName)
    expect(requestsTo(bed.phone, `/park/get/${parks[0]!.parkId}`)).toHaveLength(1)
    await page.goBack()
    await waitForText(page, '园区展示')

    await (await waitForText(page, policyHeadlines[0])).click()
    await waitForText(page, '政策详情')
    await waitForText(page, policies[1]!.title)
    expect(requestsTo(bed.phone, `/policy/get/${policies[1]!.policyId}`)).toHaveLength(1)
  })

  it('switches to the policy tab from the grid entry "政策服务"', async () => {
    const { page } = bed.phone
    await launch(page)
    await (await waitForText(page, '政策服务')).click()
    await waitForText(page, '政策汇总')
    const active = page.locator('.van-tabbar-item--active').filter({ visible: true })
    await expect.poll(() => active.innerText()).toContain('政策')
    // The policy entry pairs its pictures the other way round: selected is zhengce.png.
    const icon = (name: string) =>
      page.locator('.van-tabbar-item').filter({ visible: true, hasText: name }).locator('img').getAttribute('src')
    expect(await icon('政策')).toMatch(/\/static\/font\/zhengce\.png$/)
    expect(await icon('首页')).toMatch(/\/static\/font\/home\.png$/)
    await waitForText(page, '分类')
  })
})

describe('policy tab', () => {
  it('lists the featured category first, then filters by the chosen category and by "全部"', async () => {
    const { page } = bed.phone
    const categories = (await api<LookupEntry[]>(bed.server, '/policycategoryindex/getlist')).data.map((c) => c.name)
    const all = policies.map((p) => p.title)
    await launch(page)
    await tapTab(page, '政策')
    await waitForText(page, '分类')
    await quietFor(page)

    // First load: only the featured category.
    const first = await shownTitles(page, all)
    expect(first.length).toBeGreaterThan(0)
    const featured = policies.find((p) => p.title === first[0])!.category
    expect(first).toEqual(policies.filter((p) => p.category === featured).map((p) => p.title))

    // Another category that has policies: its rows come from a form-encoded request by name.
    const other = categories.find((c) => c !== featured && policies.some((p) => p.category === c))!
    expect(other).toBeTruthy()
    await (await waitForText(page, '分类')).click()
    // The options open right below the menu bar, over a dark overlay down to the screen's bottom.
    const bar = page.locator('.policy__menu .van-dropdown-menu__bar').filter({ visible: true })
    await expect.poll(() => openMenuPlacement(page, bar)).toSatisfy(drawnBelowBar)
    await (await waitForText(page, other)).click()
    const sent = (await waitForRequests(bed.phone, '/policy/getlist', 2)).at(-1)!
    expect(sent.headers()['content-type']).toContain('application/x-www-form-urlencoded')
    expect(new URLSearchParams(sent.postData() ?? '').get('category')).toBe(other)
    const expected = (await api<Policy[]>(bed.server, '/policy/getlist', { form: { category: other } })).data.map((p) => p.title)
    await expect.poll(() => shownTitles(page, all), { timeout: 10_000, message: `the rows of ${other}` }).toEqual(expected)

    // "全部": every policy the server returns for an empty category.
    await (await waitForText(page, '分类')).click()
    await (await waitForText(page, '全部')).click()
    await expect.poll(() => shownTitles(page, all), { timeout: 10_000, message: 'all rows' }).toEqual(all)
  })

  it('shows only answered questions under "政策咨询", and a row opens the question detail', async () => {
    const { page } = bed.phone
    const questions = (
      await api<Consultation[]>(bed.server, `/consultation/list/combine?category=${encodeURIComponent('其他政策咨询')}`)
    ).data
    const answered = questions.filter((q) => q.child)
    const open = questions.filter((q) => !q.child)
    expect(answered.length).toBeGreaterThan(0)
    await launch(page)
    await tapTab(page, '政策')
    await (await waitForText(page, '政策咨询')).click()
    const [req] = await waitForRequests(bed.phone, '/consultation/list/combine', 1)
    expect(new URL(req!.url()).searchParams.get('category')).toBe('其他政策咨询')
    await waitForText(page, answered[0]!.content)
    for (const q of open) expect(await onScreen(page, q.content)).toBe(false)

    await (await waitForText(page, answered[0]!.content)).click()
    await waitForText(page, '问题描述')
    // The detail shows long texts with their character entities decoded.
    await waitForText(page, decodeEntities(answered[0]!.child!.content), { exact: false })
  })
})

describe('parks', () => {
  it('opens a park from the list with its carousel counter, and its introduction folds open and shut', async () => {
    const { page } = bed.phone
    const second = parks[1]!
    const pictures = second.parkImageUrl.split(';').length
    await launch(page)
    await tapTab(page, '园区')
    await waitForText(page, parks[0]!.parkName)
    const listLoads = requestsTo(bed.phone, '/park/getlist').length
    await (await waitForText(page, second.parkName)).click()
    await waitForRequests(bed.phone, `/park/get/${second.parkId}`, 1)
    await waitForText(page, '园区简介')
    await waitForText(page, `1/${pictures}`)

    // The introduction is folded: its last paragraph lies beyond the fold until "展开".
    const body = page
      .locator('section')
      .filter({ has: page.getByText('园区简介', { exact: true }) })
      .filter({ visible: true })
      .first()
    const folded = (await body.boundingBox())!.height
    await (await waitForText(page, '展开')).click()
    await waitForText(page, '收起')
    const unfolded = (await body.boundingBox())!.height
    expect(unfolded).toBeGreaterThan(folded)
    await (await waitForText(page, '收起')).click()
    await waitForText(page, '展开')
    expect((await body.boundingBox())!.height).toBe(folded)

    await page.goBack()
    await waitForText(page, second.parkName)
    await quietFor(page)
    // The tab stays alive: returning to it sends no new list request.
    expect(requestsTo(bed.phone, '/park/getlist')).toHaveLength(listLoads)
  })

  it('renders a park introduction that holds a script, an event handler and a script link without running any', async () => {
    const { page } = bed.phone
    // The demo content is sound: the hostile park is this test's own, and leaves with it.
    const id = await withDatabase(bed.server, (db) => addPark(db, hostilePark))
    onTestFinished(() => withDatabase(bed.server, (db) => db.deleteFrom('parks').where('id', '=', id).execute()).then(() => undefined))
    await launch(page)
    await tapTab(page, '园区')
    await (await waitForText(page, hostilePark.parkName)).click()
    await waitForRequests(bed.phone, `/park/get/${id}`, 1)
    await waitForText(page, '园区简介')
    await waitForText(page, '查看园区地图')
    await (await waitForText(page, '展开')).click().catch(() => undefined)
    await quietFor(page)
    const found = await page.evaluate(`(() => {
      const intro = [...document.querySelectorAll('.rich-text')]
      return {
        xss: typeof window.__xss,
        scripts: intro.reduce((n, el) => n + el.querySelectorAll('script').length, 0),
        handlers: [...document.querySelectorAll('*')].filter((el) => [...el.attributes].some((a) => /^on/i.test(a.name))).length,
        scriptLinks: document.querySelectorAll('[href^="javascript:" i], [src^="javascript:" i]').length,
      }
    })()`)
    expect(found).toEqual({ xss: 'undefined', scripts: 0, handlers: 0, scriptLinks: 0 })
    // Clicking the neutralised link opens nothing and runs nothing.
    await page.getByText('查看园区地图').click()
    await quietFor(page)
    expect(bed.phone.dialogs).toEqual([])
    // The sanitiser's parse of the event handler is refused by the content security policy as
    // well; that refusal, and no other, is expected here.
    expect(bed.phone.cspViolations.length).toBeGreaterThan(0)
    expect(bed.phone.cspViolations.filter((v) => !/script-src-attr/.test(v))).toEqual([])
    bed.phone.cspViolations.length = 0
  })
})

describe('layout', () => {
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['home', async (page) => void (await waitForText(page, '园区展示'))],
    ['policy', async (page) => {
      await tapTab(page, '政策')
      await waitForText(page, '分类')
    }],
    ['park', async (page) => {
      await tapTab(page, '园区')
      await waitForText(page, parks[0]!.parkName)
    }],
    ['park-detail', async (page) => {
      await tapTab(page, '园区')
      await (await waitForText(page, parks[0]!.parkName)).click()
      await waitForText(page, '园区简介')
    }],
    ['policy-detail', async (page) => {
      await tapTab(page, '政策')
      await (await waitForText(page, '分类')).click()
      await (await waitForText(page, '全部')).click()
      await (await waitForText(page, policies[0]!.title)).click()
      await waitForText(page, '政策详情')
    }],
  ]

  it.each([360, 390, 430])('fits every browsing screen into a %i-point wide phone without sideways overflow', async (width) => {
    // A phone of this width in place of the test's first one.
    await bed.phone.close()
    const { page } = await bed.openPhone({ width, height: 844 })
    const overflowing: string[] = []
    for (const [name, reach] of screens) {
      await launch(page)
      await reach(page)
      await quietFor(page)
      await shot(page, `${name}-${width}`)
      const { scrollWidth, innerWidth } = (await page.evaluate(
        '({ scrollWidth: document.documentElement.scrollWidth, innerWidth: window.innerWidth })',
      )) as { scrollWidth: number; innerWidth: number }
      if (scrollWidth > innerWidth) overflowing.push(`${name}: ${scrollWidth} > ${innerWidth}`)
    }
    expect(overflowing).toEqual([])
  })
})
