// The app shell in a real browser: one edge swipe closes one screen, back from a lone login
// screen leads to 我的, every tab strip stays in view below the title bar after scrolling, and
// the toasts at the top leave the fields and buttons in view on one line.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { animationsDone, settle, shot, useTestBed, waitForText, type Phone } from '../harness.ts'
import { button, field, launch, openLoginScreen, toastText } from '../steps.ts'
import { GESTURE_TAIL_MS } from '../../app/src/core/historySync.ts'

const bed = useTestBed()

type Page = Phone['page']
type Box = { x: number; y: number; width: number; height: number }

/** The title shown in the title bar of the visible screen ('' for a screen that draws its own). */
async function visibleTitle(page: Page): Promise<string> {
  const host = page.locator('.page-host').filter({ visible: true })
  await host.first().waitFor({ state: 'visible' })
  const bar = host.locator('.title-bar__text')
  return (await bar.count()) ? (await bar.innerText()).trim() : ''
}

async function waitForTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => visibleTitle(page), { timeout: 10_000 }).toBe(title)
}

/** The app's edge swipe: a touch from the left edge to the right, sent as real touch events. */
async function edgeSwipe(page: Page, betweenMoveAndEnd?: () => Promise<unknown>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 420, id: 1 }] })
  await touch('touchStart', 6)
  for (const x of [40, 90, 150, 220]) await touch('touchMove', x)
  await betweenMoveAndEnd?.()
  await touch('touchEnd')
  await cdp.detach()
}

/** The history step that the browser's own back swipe makes. */
const browserSwipeStep = (page: Page) => page.evaluate('history.back()')

/** Opens the app at an address and then a second screen on top, as a pasted address does. */
async function threeScreens(page: Page): Promise<void> {
  await launch(page, '#/pages/detail/people/people')
  await waitForTitle(page, '人才服务')
  await page.evaluate(`location.hash = '#/pages/detail/school/school'`)
  await waitForTitle(page, '高校院所')
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

async function box(loc: Locator): Promise<Box> {
  const b = await loc.boundingBox()
  expect(b, 'the element is drawn').not.toBeNull()
  return b!
}

describe('back', () => {
  it.each([
    ['the browser steps back while the finger is still down', 'during'],
    ['the browser steps back right after the touch ends', 'after'],
    ['only the app sees the swipe', 'none'],
  ] as const)('one edge swipe closes one screen: %s', async (_name, when) => {
    const { page } = bed.phone
    await threeScreens(page)
    await edgeSwipe(page, when === 'during' ? () => browserSwipeStep(page) : undefined)
    if (when === 'after') await browserSwipeStep(page)
    await waitForTitle(page, '人才服务')
    // the screens have come to rest and the gesture is over (its tail, in which a history step
    // still belongs to it, has passed on the page's clock): nothing else closes
    await animationsDone(page)
    await settle(page)
    const tailEnd = await page.evaluate((tail) => performance.now() + tail, GESTURE_TAIL_MS)
    await page.waitForFunction((end) => performance.now() > end, tailEnd)
    expect(await visibleTitle(page)).toBe('人才服务')
    expect(new URL(page.url()).hash).toBe('#/pages/detail/people/people')
    // the history still has one entry per screen: the next back closes the next screen
    await page.goBack()
    await waitForTitle(page, 'Tavrin高企服务平台')
    expect(page.url().startsWith(bed.server.url)).toBe(true)
  })

  it('nothing lets the page pull to refresh or swipe through the history', async () => {
    const { page } = bed.phone
    await launch(page)
    await waitForTitle(page, 'Tavrin高企服务平台')
    const styles = await page.evaluate(`[document.documentElement, document.body].map((e) => getComputedStyle(e).overscrollBehaviorY + ' ' + getComputedStyle(e).overscrollBehaviorX)`)
    expect(styles).toEqual(['none none', 'none none'])
  })

  it.each([
    ['the back arrow', async (page: Page) => page.locator('.title-bar__back').filter({ visible: true }).click()],
    ['the system back key', async (page: Page) => void (await page.goBack())],
    ['the edge swipe with the browser step', async (page: Page) => edgeSwipe(page, () => browserSwipeStep(page))],
  ])('the lone login screen goes back to 我的 by %s', async (_name, back) => {
    const { page } = bed.phone
    await launch(page)
    await openLoginScreen(page) // redirect from the 我的 tab: the login screen is the only one
    await waitForTitle(page, '登录')
    await back(page)
    await waitForText(page, '账号登录')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/mine/mine')
    await animationsDone(page)
    await settle(page)
    expect(page.url().startsWith(bed.server.url), `left the app for ${page.url()}`).toBe(true)
    expect(await field(page, '请输入手机号').count()).toBe(0)
    expect(new URL(page.url()).hash).toBe('#/pages/mine/mine')
  })
})

describe('tab strips', () => {
  it.each([
    ['人才服务', 'pages/detail/people/people'],
    ['成果服务', 'pages/detail/technology/technology'],
    ['科技金融', 'pages/detail/financing/financing'],
    ['科技项目', 'pages/detail/service/service'],
    ['高企认定', 'pages/detail/authHiTech/authHiTech'],
    ['高企奖励', 'pages/detail/rewordHitech/rewordHitech'],
    ['政策', 'pages/policy/policy'],
  ])('%s: the tab strip stays in view below the title bar after scrolling', async (title, path) => {
    const { page } = bed.phone
    await launch(page, '#/' + path)
    const host = page.locator('.page-host').filter({ visible: true })
    const strip = host.locator('.van-tabs__wrap')
    await strip.waitFor({ state: 'visible' })
    // content long enough to scroll, whatever the demo data holds
    await page.addStyleTag({ content: '.van-tabs__content { min-height: 300vh }' })
    await page.mouse.wheel(0, 900)
    await expect.poll(() => page.evaluate('window.scrollY')).toBeGreaterThan(600)
    await animationsDone(page)
    const bar = await box(host.locator('.title-bar'))
    await expect.poll(async () => Math.round((await box(strip)).y)).toBe(Math.round(bar.y + bar.height))
    // what shows at the middle of each tab is the tab itself, and the active tab's marker lies
    // inside the strip, below the title bar
    const tabs = strip.locator('.van-tab')
    for (let i = 0; i < (await tabs.count()); i++) {
      const t = await box(tabs.nth(i))
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.van-tab') !== null,
        [t.x + t.width / 2, t.y + t.height / 2],
      )
      expect(hit, `tab ${i} of ${title} is covered`).toBe(true)
    }
    const marker = await box(strip.locator('.van-tabs__line'))
    const s = await box(strip)
    expect(marker.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    expect(marker.y + marker.height).toBeLessThanOrEqual(s.y + s.height + 0.5)
    if (title === '成果服务') {
      // for looking at: scrolled a little, the first rows under the strip
      await page.evaluate('window.scrollTo(0, 300)')
      await expect.poll(() => page.evaluate('window.scrollY')).toBe(300)
      await animationsDone(page)
      await shot(page, 'shell-tabs-scrolled')
    }
  })
})

describe('toasts at the top', () => {
  /** The visible toast's box and how many lines its text takes. */
  async function toastPlacement(page: Page) {
    const toast = page.locator('.van-toast').filter({ visible: true }).first()
    await toast.waitFor({ state: 'visible' })
    await animationsDone(page) // the fade-in
    const text = toast.locator('.van-toast__text')
    const lines = await text.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    })
    return { box: await box(toast), lines }
  }

  async function expectClear(page: Page, toast: Box, controls: Locator[]) {
    const bar = await box(page.locator('.page-host').filter({ visible: true }).locator('.title-bar'))
    expect(toast.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    for (const c of controls) {
      const b = await box(c)
      expect(overlaps(toast, b), `the toast covers ${await c.evaluate((e) => e.outerHTML.slice(0, 80))}`).toBe(false)
      expect(b.y + b.height).toBeLessThanOrEqual(page.viewportSize()!.height)
    }
  }

  it('"请输入正确的手机号" on the login screen leaves the fields and the buttons in view', async () => {
    const { page } = bed.phone
    await launch(page)
    await openLoginScreen(page)
    await field(page, '请输入手机号').fill('1380000000')
    await button(page, '登录').click()
    expect(await toastText(page)).toBe('请输入正确的手机号')
    const { box: toast, lines } = await toastPlacement(page)
    expect(lines).toBe(1)
    await expectClear(page, toast, [field(page, '请输入手机号'), field(page, '请输入密码'), button(page, '登录'), button(page, '返回')])
  })

  it('"两次密码不一致" on the registration screen is on one line, clear of the fields and the button', async () => {
    const { page } = bed.phone
    await launch(page)
    await openLoginScreen(page)
    await (await waitForText(page, '注册账号')).click()
    await field(page, '请再次输入密码').waitFor({ state: 'visible' })
    await field(page, '请输入手机号').fill('13800000001')
    await field(page, '请输入密码').fill('secret123')
    await field(page, '请再次输入密码').fill('secret124')
    await button(page, '注册').click()
    expect(await toastText(page)).toBe('两次密码不一致')
    const { box: toast, lines } = await toastPlacement(page)
    expect(lines).toBe(1)
    await expectClear(page, toast, [field(page, '请输入手机号'), field(page, '请输入密码'), field(page, '请再次输入密码'), button(page, '注册')])
    await shot(page, 'shell-toast-register')
  })
})

describe('the first paint', () => {
  /** When each file began and ended, by the last part of its address, and the first contentful paint. */
  const timings = (page: Page) =>
    page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
      files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ name: r.name.split('/').pop()!, start: r.startTime, end: r.responseEnd })),
    }))

  it('the start screen paints with its banner before the app\'s own files are asked for, which then apply in full', async () => {
    const { page } = bed.phone
    await launch(page)
    await waitForText(page, '动态新闻')
    const { paint, files } = await timings(page)
    const banner = files.find((f) => f.name === 'banner1.png')!
    const main = files.find((f) => /^main-.*\.js$/.test(f.name))!
    expect(banner, 'the banner').toBeDefined()
    expect(main, 'the main module').toBeDefined()
    expect(paint).toBeLessThan(main.start)
    expect(banner.end).toBeLessThanOrEqual(main.start)
    // the held-back stylesheet applies once the app runs
    const sheets = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[data-stylesheet]')].map((l) => ({ disabled: l.disabled, rules: l.sheet?.cssRules.length ?? 0 })))
    expect(sheets.length).toBeGreaterThan(0)
    for (const sheet of sheets) expect(sheet.disabled === false && sheet.rules > 0).toBe(true)
    await expect.poll(() => page.locator('#start-screen').count()).toBe(0)
  })
})
