// Accessibility: every screen of the route table that opens without a query passes axe-core with
// no serious or critical finding (in the default theme the accent's own contrast is excepted, in
// high contrast nothing is), and in 大字模式 the tab screens and the ask form overflow nowhere.
import AxeBuilder from '@axe-core/playwright'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, createUser, settle, shot, useTestBed } from '../harness.ts'
import { launch } from '../steps.ts'

/**
 * Prepares one administrator login for the file, then opens app screens on a phone-sized page and
 * judges them by axe-core, by a measuring script run inside the page, or by computed styles. The
 * bed has to be created before the file's own beforeAll, because that hook already needs the
 * running server. A test takes its fresh phone from the bed, lets open() seed localStorage and
 * wait for rest, and only then measures. findings() and overflowIn() both return lists that are
 * empty when nothing is wrong, so a failed comparison prints the offending elements.
 */
const bed = useTestBed()

/** The accent of the default theme: white on it is 3.28:1, which the look of the app keeps. */
const ACCENT = '#1296db'

/** Every screen of the route table that needs no query to open. */
const SCREENS = [
  'pages/index/index',
  'pages/policy/policy',
  'pages/park/park',
  'pages/mine/mine',
  'pages/mine/setting/setting',
  'pages/user/login/login',
  'pages/user/register/register',
  'pages/auth/index1/index',
  'pages/auth/company/company',
  'pages/auth/finance/finance',
  'pages/auth/technology/technology',
  'pages/auth/colleges/colleges',
  'pages/auth/service/service',
  'pages/auth/business/business',
  'pages/add/people/people',
  'pages/add/technologyNeed/technologyNeed',
  'pages/add/financing/financing',
  'pages/add/achievement/achievement',
  'pages/add/givePeople/givePeople',
  'pages/add/financingProduct/financingProduct',
  'pages/add/fuwuPro/fuwuPro',
  'pages/add/latestpolicy/latestpolicy',
  'pages/add/anaylsepolicy/anaylsepolicy',
  'pages/detail/people/people',
  'pages/detail/technology/technology',
  'pages/detail/financing/financing',
  'pages/detail/school/school',
  'pages/detail/service/service',
  'pages/detail/authHiTech/authHiTech',
  'pages/detail/rewordHitech/rewordHitech',
  'pages/dataStatistics/dataStatistics',
  'pages/mine/myPublish/myPublish',
  'pages/mine/depPublish/depPublish',
  'pages/mine/sPublish/sPublish',
  'pages/mine/fPublish/fPublish',
  'pages/mine/serPublish/serPublish',
  'pages/mine/myQuestion/myQuestion',
  'pages/question/question',
  'pages/question/questionList/questionList',
  'pages/search/search',
  'pages/mine/asked/asked',
  'pages/hitech/hitech',
]

/**
 * Stored as JSON under the 'display' key; a flag that is not given is absent from that JSON, so {}
 * stands for the default look.
 */
type Display = { largeText?: boolean; highContrast?: boolean }

/** The administrator's token: every screen that needs a login opens for it. */
let adminToken = ''
// Runs once for the file; the tests afterwards only read the token.
beforeAll(async () => {
  await createUser(bed.server, '13700000006', 'admin-pass-6', 6)
  const answer = await api<{ token: string }>(bed.server, '/user/login', { json: { phone: '13700000006', password: 'admin-pass-6' } })
  adminToken = answer.data.token
  // Without a token the logged-in tests would run on as a visitor and could measure the wrong
  // screens, so the file stops here.
  expect(adminToken).toBeTruthy()
})

/** Opens a screen with the display options remembered on the device, logged in as the administrator unless told. */
async function open(page: Page, path: string, display: Display = {}, loggedIn = true): Promise<void> {
  // Stringified twice: the inner call makes the JSON text to store, the outer one turns that text
  // into a string literal for the script source. An init script runs before the page's own
  // scripts, so the app finds the value when it starts.
  await page.addInitScript(`localStorage.setItem('display', ${JSON.stringify(JSON.stringify(display))})`)
  // The phone's context starts with empty storage, so skipping this line is enough to be logged
  // out.
  if (loggedIn) await page.addInitScript(`localStorage.setItem('token', ${JSON.stringify(adminToken)})`)
  await launch(page, '#/' + path)
  // axe and the measuring script read the page as it stands, so answers must have arrived and been
  // drawn first.
  await settle(page)
  // The promise is awaited by evaluate; a font that arrived later could change text widths and the
  // screenshots.
  await page.evaluate('document.fonts.ready')
}

interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/** The serious and critical findings; contrast against the default accent is left out when asked. */
async function findings(page: Page, exceptAccent: boolean): Promise<Finding[]> {
  // the hidden screens below the visible one are not read
  const result = await new AxeBuilder({ page }).exclude('.page-host[style*="display: none"]').analyze()
  const out: Finding[] = []
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    // With the exception on, a contrast node is dropped when either colour is the accent: white on
    // #1296db goes by its bgColor, accent text on white by its fgColor. A node without colour data
    // compares undefined with the accent and is kept, as are the nodes of other rules.
    const nodes = v.nodes.filter((n) => {
      if (!exceptAccent || v.id !== 'color-contrast') return true
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
      return data.fgColor !== ACCENT && data.bgColor !== ACCENT
    })
    // A rule whose nodes were all excepted is not reported. The first line of the failure summary
    // is only a heading, so it is cut off and the rest is limited to 160 characters.
    if (nodes.length) out.push({ rule: v.id, impact: v.impact, nodes: nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').slice(0, 160)}`) })
  }
  return out
}

describe('axe-core', () => {
  // Takes the first four entries of SCREENS, the tab screens, so the order of that list matters
  // here.
  it.each(SCREENS.slice(0, 4))('%s logged out, in the default theme', async (path) => {
    const { page } = bed.phone
    await open(page, path, {}, false)
    expect(await findings(page, true)).toEqual([])
  })

  it.each(SCREENS)('%s in the default theme', async (path) => {
    const { page } = bed.phone
    await open(page, path)
    expect(await findings(page, true)).toEqual([])
  })

  it.each(SCREENS)('%s in high contrast', async (path) => {
    const { page } = bed.phone
    await open(page, path, { highContrast: true })
    // No exception for the accent: its contrast counts here like that of other colours.
    expect(await findings(page, false)).toEqual([])
  })
})

/** Elements wider than the viewport, and text cut off by its box beyond a line clamp or ellipsis. */
function overflowIn(page: Page): Promise<string[]> {
  // Sent as source text, which is why the regex backslash is doubled. The first displayed
  // .page-host is measured; with none, the script throws and the test fails. Edges get 1px of
  // tolerance: at a width of 390, a right edge of 390.6 passes and 391.4 is reported. Cut-off text
  // is looked for only in elements with a text node of their own, so a wrapper is not blamed for
  // its children's text.
  return page.evaluate(`(() => {
    const width = document.documentElement.clientWidth
    const host = [...document.querySelectorAll('.page-host')].find((h) => h.offsetParent !== null || getComputedStyle(h).display !== 'none')
    const out = []
    const name = (el) => el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '')
    // moving strips (swipes, scrolling tab strips) draw their parts beside the viewport on purpose
    const inStrip = (el) => !!el.closest('.van-swipe__track, .van-tabs__nav--complete, .van-sticky--fixed')
    for (const el of host.querySelectorAll('*')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || inStrip(el)) continue
      if (r.left < -1 || r.right > width + 1) out.push('wider than the screen: ' + name(el) + ' ' + Math.round(r.left) + '..' + Math.round(r.right))
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())
      if (!own) continue
      const cs = getComputedStyle(el)
      const clamps = cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none'
      if (clamps) continue
      if (cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) out.push('text cut at the side: ' + name(el) + ' ' + JSON.stringify(el.textContent.trim().slice(0, 20)))
      if (cs.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) out.push('text cut at the bottom: ' + name(el) + ' ' + JSON.stringify(el.textContent.trim().slice(0, 20)))
    }
    if (document.documentElement.scrollWidth > width + 1) out.push('the page scrolls sideways: ' + document.documentElement.scrollWidth)
    return out
  })()`)
}

describe('大字模式', () => {
  it.each([
    ['home', 'pages/index/index'],
    ['policy', 'pages/policy/policy'],
    ['park', 'pages/park/park'],
    ['mine', 'pages/mine/mine'],
    ['ask', 'pages/question/question'],
    ['self-assessment', 'pages/hitech/hitech'],
  ])('%s: nothing wider than the screen, no text cut off', async (name, path) => {
    const { page } = bed.phone
    await open(page, path, { largeText: true })
    // the ask form itself, not the login screen it would send a visitor to
    await expect.poll(() => page.evaluate('location.hash')).toBe('#/' + path)
    const base = await page.evaluate(`parseFloat(getComputedStyle(document.body).fontSize)`)
    // Shows that the large text really took effect; at normal size the overflow check below would
    // prove nothing.
    expect(base).toBeGreaterThanOrEqual(18)
    // Taken before the overflow assertion, so a failing screen still leaves its picture.
    await shot(page, `a11y-large-${name}`)
    expect(await overflowIn(page)).toEqual([])
  })

  // No assertion of its own: it fails when a screen cannot be opened or when the bed's checks
  // after the test do.
  it.each([
    ['mine', 'pages/mine/mine'],
    ['home', 'pages/index/index'],
  ])('%s in high contrast (screenshot)', async (name, path) => {
    const { page } = bed.phone
    await open(page, path, { highContrast: true })
    await shot(page, `a11y-contrast-${name}`)
    await open(page, path, { highContrast: true, largeText: true })
    await shot(page, `a11y-contrast-large-${name}`)
  })

  // Columns: label, theme, screen, row to tap first (empty for none), text to read, expected
  // colour. Computed colours come back in rgb() form, so the table uses it too.
  it.each([
    ["the home grid's labels", 'default', 'pages/index/index', '', '.home-grid__text', 'rgb(102, 102, 102)'],
    ["the home grid's labels", 'high contrast', 'pages/index/index', '', '.home-grid__text', 'rgb(51, 51, 51)'],
    ["a park's contact lines", 'default', 'pages/park/park', '.park__row', '.park-detail__line', 'rgb(102, 102, 102)'],
    ["a park's contact lines", 'high contrast', 'pages/park/park', '.park__row', '.park-detail__line', 'rgb(51, 51, 51)'],
  ])('%s take the muted grey of the %s theme', async (_name, theme, path, row, text, colour) => {
    const { page } = bed.phone
    await open(page, path, { highContrast: theme === 'high contrast' })
    // The contact lines are read after a tap on the first visible park; the home grid needs no
    // tap.
    if (row) await page.locator(row).filter({ visible: true }).first().click()
    const shown = page.locator(text).filter({ visible: true }).first()
    await shown.waitFor()
    expect(await shown.evaluate((e) => getComputedStyle(e).color)).toBe(colour)
  })

  it('the tab bar and the title bar grow to touch-target size', async () => {
    const { page } = bed.phone
    await open(page, 'pages/policy/policy', { largeText: true })
    // offsetParent is null inside a hidden screen, which leaves those bars out. Heights are CSS
    // pixels, unaffected by the device scale factor of 3.
    const heights: number[] = await page.evaluate(`[...document.querySelectorAll('.van-tabbar-item, .van-tab, .van-dropdown-menu__item')].filter((e) => e.offsetParent).map((e) => e.getBoundingClientRect().height)`)
    // With no match the loop below would pass without checking anything.
    expect(heights.length).toBeGreaterThan(0)
    for (const h of heights) expect(h).toBeGreaterThanOrEqual(48)
  })
})
