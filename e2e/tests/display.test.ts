// The display options over the whole route table, at 390×844: in 大字模式 the text a screen shows
// is large (the median of its visible characters at least 18 px) and everything a finger taps is
// at least 48 px tall; in high contrast no visible text keeps a grey of the default theme. One
// phone walks every screen of the route table, each opened with demo ids where it reads a record.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { api, createUser, note, repoRoot, settle, useTestBed, waitForText } from '../harness.ts'
import { launch, tapTab } from '../steps.ts'

const bed = useTestBed({ phonePerTest: false })

/** Every path of the route table, read from its source (the table is the app's, not the test's). */
const ROUTES = [...readFileSync(join(repoRoot, 'app/src/core/routes.ts'), 'utf8').matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1]!)

/** The query of the screens that read one record or are handed one: the seed's first of each. */
const QUERY: Record<string, string> = {
  'pages/question/replyQuestion/replyQuestion': 'id=1&content=%E4%BC%81%E4%B8%9A%E6%90%AC%E8%BF%81&phone=13900000001&email=a%40b.cn',
}
const withItem = (path: string) => (/Desc|Pro\/|Need\/|Apply\/|Ach\/|Detail\/|Inst\//.test(path) ? 'item=1' : '')

let adminToken = ''
beforeAll(async () => {
  await createUser(bed.server, '13700000016', 'admin-pass-16', 6)
  adminToken = (await api<{ token: string }>(bed.server, '/user/login', { json: { phone: '13700000016', password: 'admin-pass-16' } })).data.token
  expect(adminToken).toBeTruthy()
})

type Display = { largeText?: boolean; highContrast?: boolean }

/** A phone that keeps the options and the administrator's login on the device from its first load. */
async function phoneWith(display: Display): Promise<Page> {
  const { page } = await bed.openPhone()
  await page.addInitScript(`localStorage.setItem('display', ${JSON.stringify(JSON.stringify(display))});
    localStorage.setItem('token', ${JSON.stringify(adminToken)})`)
  return page
}

/** Opens one screen afresh (a new load of the app at its address) and waits until it is at rest. */
async function open(page: Page, path: string): Promise<void> {
  const query = QUERY[path] ?? withItem(path)
  await page.goto('about:blank')
  await page.goto(`/#/${path}${query ? '?' + query : ''}`)
  await page.locator('.page-host').filter({ visible: true }).first().waitFor()
  await settle(page)
  await page.evaluate('document.fonts.ready')
}

interface Measured {
  /** The character-weighted median font size of the visible text, px. */
  median: number
  /** Touch targets below 48 px tall: what, and how tall. */
  small: string[]
  /** Visible texts and their colours (`rgb(...)`), one of each pair. */
  colours: string[]
}

/** Reads the visible screen in the page itself: its text's sizes and colours, and its touch targets. */
function measure(page: Page): Promise<Measured> {
  return page.evaluate(`(() => {
    const host = [...document.querySelectorAll('.page-host')].find((h) => getComputedStyle(h).display !== 'none')
    const shown = (el) => {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) return false
      for (let e = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.visibility === 'hidden' || cs.opacity === '0' || cs.display === 'none') return false
      }
      return true
    }
    const name = (el) => el.tagName.toLowerCase() + (typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : '')
    const sizes = []
    const colours = new Set()
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent.replace(/\\s+/g, '')
      const el = n.parentElement
      if (!text || !el || !shown(el)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const r = range.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) continue
      const cs = getComputedStyle(el)
      sizes.push([parseFloat(cs.fontSize), text.length])
      colours.add(cs.color + ' ' + name(el) + ' ' + JSON.stringify(text.slice(0, 12)))
    }
    sizes.sort((a, b) => a[0] - b[0])
    const total = sizes.reduce((s, [, w]) => s + w, 0)
    let median = 0
    for (let i = 0, seen = 0; i < sizes.length; i++) {
      seen += sizes[i][1]
      if (seen * 2 >= total) { median = sizes[i][0]; break }
    }
    // what a finger taps: buttons, fields, tab-bar entries, uploader tiles, cells and rows that
    // open something, and links that stand on their own (not inside a line of text)
    const targets = host.querySelectorAll('button, input:not([type=hidden]), textarea, select, .van-tabbar-item, ' +
      '.van-uploader__upload, .van-uploader__preview-image, .van-cell--clickable, [role=button], [role=tab], a[href]')
    const small = []
    for (const el of targets) {
      if (!shown(el)) continue
      if (el.tagName === 'A') {
        const line = el.parentElement
        const own = [...line.childNodes].some((c) => c !== el && c.nodeType === 3 && c.textContent.trim())
        if (own) continue
      }
      const h = el.getBoundingClientRect().height
      if (h < 47.5) small.push(name(el) + ' ' + Math.round(h) + 'px ' + JSON.stringify((el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 12)))
    }
    return { median, small: [...new Set(small)], colours: [...colours] }
  })()`)
}

/** The greys of the default theme that the high-contrast palette does not use. */
function defaultGreys(): Set<string> {
  const css = (f: string) => readFileSync(join(repoRoot, 'app/src/styles', f), 'utf8')
  const hex = (text: string) => new Set([...text.matchAll(/#([0-9a-f]{3}|[0-9a-f]{6})\b/gi)].map((m) => {
    const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!
    return `rgb(${parseInt(h.slice(0, 2), 16)}, ${parseInt(h.slice(2, 4), 16)}, ${parseInt(h.slice(4, 6), 16)})`
  }))
  const contrast = css('display.css').slice(css('display.css').indexOf('.tv-high-contrast'))
  const allowed = new Set([...hex(contrast), 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'])
  // the theme's own greys, and the greys of Vant that its variables start from
  const vant = '#323233 #646566 #969799 #c8c9cc #ebedf0 #f2f3f5 #f7f8fa'
  return new Set([...hex(css('theme.css') + vant)].filter((c) => {
    const [r, g, b] = c.match(/\d+/g)!.map(Number)
    return r === g && g === b && !allowed.has(c)
  }))
}

describe('display options over the route table', () => {
  it('the route table is read', () => {
    expect(ROUTES.length).toBeGreaterThanOrEqual(53)
    expect(ROUTES[0]).toBe('pages/index/index')
  })

  it('大字模式: every screen shows its text at a median of at least 18 px, and no touch target under 48 px', async () => {
    const page = await phoneWith({ largeText: true })
    const offenders: string[] = []
    for (const path of ROUTES) {
      await open(page, path)
      const m = await measure(page)
      if (m.median < 18) offenders.push(`${path}: median text ${m.median}px`)
      for (const s of m.small) offenders.push(`${path}: ${s}`)
    }
    note('display-large-text.txt', offenders.join('\n'))
    expect(offenders).toEqual([])
  }, 300_000)

  it('high contrast: no visible text on any screen keeps a grey of the default theme', async () => {
    const greys = defaultGreys()
    expect(greys.size).toBeGreaterThan(3)
    const page = await phoneWith({ highContrast: true })
    const offenders: string[] = []
    for (const path of ROUTES) {
      await open(page, path)
      for (const c of (await measure(page)).colours) {
        if (greys.has(c.slice(0, c.indexOf(')') + 1))) offenders.push(`${path}: ${c}`)
      }
    }
    note('display-high-contrast.txt', offenders.join('\n'))
    expect(offenders).toEqual([])
  }, 300_000)
})

/** How many pixels of a tab-bar entry's icon, as drawn, are of the accent's blue. */
async function bluePixels(page: Page, text: string): Promise<number> {
  const icon = page.locator('.van-tabbar-item').filter({ visible: true, hasText: text }).locator('img')
  const { data, info } = await sharp(await icon.screenshot()).raw().toBuffer({ resolveWithObject: true })
  let blue = 0
  for (let i = 0; i < data.length; i += info.channels) if (data[i + 2]! > data[i]! + 80) blue++
  return blue
}

describe('the tab bar', () => {
  it('draws only the chosen entry\'s icon in the accent, also the policy entry whose pictures are the other way round', async () => {
    const { page } = await bed.openPhone()
    await launch(page)
    await waitForText(page, '首页')
    const look = async () => Object.fromEntries(await Promise.all(['首页', '政策', '园区', '我的'].map(async (t) => [t, (await bluePixels(page, t)) > 20])))
    expect(await look()).toEqual({ 首页: true, 政策: false, 园区: false, 我的: false })
    await tapTab(page, '政策')
    await page.locator('.policy__title').filter({ visible: true }).first().waitFor()
    expect(await look()).toEqual({ 首页: false, 政策: true, 园区: false, 我的: false })
    await tapTab(page, '首页')
    await page.locator('.home__park-img').filter({ visible: true }).first().waitFor()
    expect(await look()).toEqual({ 首页: true, 政策: false, 园区: false, 我的: false })
    // the pictures stay the pairs of the route table: the policy entry's unselected one is the blue file
    const src = await page.locator('.van-tabbar-item').filter({ visible: true, hasText: '政策' }).locator('img').getAttribute('src')
    expect(src).toBe('/static/font/zhengce-blue.png')
  })
})
