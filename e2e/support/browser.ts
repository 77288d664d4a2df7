// The browser side: one Chromium per test file, a fresh phone-sized context per test whose every
// request is watched, and the test bed that ties them to the file's server.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { launchChromium } from './chromium.ts'
import { watchTraffic } from './queries.ts'
import { repoRoot, startServer, type TestServer } from './server.ts'

export const artifactsDir = join(repoRoot, 'e2e', 'artifacts')

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Every request the page made, in order. */
  requests: Request[]
  /** Requests to any host other than the test server's. */
  foreign: string[]
  /** Dialogs (alert, confirm, prompt) that opened. */
  dialogs: string[]
  /** What the page's content security policy refused (a script, style, picture or request). */
  cspViolations: string[]
  close(): Promise<void>
}

export const phoneViewport = { width: 390, height: 844 }

const webSchemes = ['http:', 'https:', 'ws:', 'wss:']

/**
 * A phone-sized page in a context of its own (no storage, cookies or cache shared with any other
 * phone) in the given Chromium; closing the phone closes its context and leaves the browser up.
 */
export async function newPhone(browser: Browser, server: TestServer, viewport = phoneViewport): Promise<Phone> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: server.url,
  })
  const own = new URL(server.url).host
  const requests: Request[] = []
  const foreign: string[] = []
  const dialogs: string[] = []
  const cspViolations: string[] = []
  // Chromium logs a refusal on the console; the page's own event is reported the same way.
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
    console.error('Content Security Policy violation: ' + e.effectiveDirective + ' ' + (e.blockedURI || 'inline') +
      ' at ' + e.sourceFile + ':' + e.lineNumber + ':' + e.columnNumber + ' ' + (e.sample || ''))
  })`)
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspViolations.push(m.text())
  })
  context.on('request', (r) => {
    requests.push(r)
    const u = new URL(r.url())
    if (webSchemes.includes(u.protocol) && u.host !== own) foreign.push(r.url())
  })
  // Foreign requests are recorded above and never reach the network.
  await context.route((u) => (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== own, (r) => r.abort())
  const page = await context.newPage()
  watchTraffic(page)
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`)
    void d.dismiss().catch(() => undefined)
  })
  return {
    browser,
    context,
    page,
    requests,
    foreign,
    dialogs,
    cspViolations,
    async close() {
      await context.close().catch(() => undefined)
    },
  }
}

/** A phone in a Chromium of its own, closed with it (outside a test bed, which shares one Chromium). */
export async function openBrowser(server: TestServer, viewport = phoneViewport): Promise<Phone> {
  const browser = await launchChromium()
  const phone = await newPhone(browser, server, viewport).catch(async (e: unknown) => {
    await browser.close()
    throw e
  })
  return {
    ...phone,
    async close() {
      await browser.close().catch(() => undefined)
    },
  }
}

/** Saves a screenshot under e2e/artifacts/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const file = join(artifactsDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** A text written to the artifacts folder (for looking at what a test saw). */
export function note(name: string, text: string): void {
  mkdirSync(artifactsDir, { recursive: true })
  writeFileSync(join(artifactsDir, name), text)
}

/** Simulates the app going to the background and coming back to the foreground. */
export async function toBackgroundAndBack(page: Page): Promise<void> {
  // Passed as source text: a transpiled function may name helpers that the page does not have.
  const flip = (state: 'hidden' | 'visible') =>
    page.evaluate(`(() => {
      const s = ${JSON.stringify(state)}
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }))
    })()`)
  // Each flip is handled while its event is dispatched: nothing to wait for in between.
  await flip('hidden')
  await flip('visible')
}

/** Makes every request to this path fail without an answer. */
export async function abortRequestsTo(page: Page, path: string): Promise<void> {
  await page.route((u) => u.pathname === path, (r) => r.abort())
}

export interface TestBed {
  /** The file's server, up from before its first test until after its last. */
  readonly server: TestServer
  /** The phone opened last for the running test. */
  readonly phone: Phone
  /** Opens another phone for the running test; it is closed and checked with the others. */
  openPhone(viewport?: { width: number; height: number }): Promise<Phone>
}

/**
 * The set-up every browser test file shares; call it once at the top of the file. One server and
 * one Chromium for the file (its own `beforeAll` hooks, registered after this call, run once both
 * are up), a phone in a fresh browser context before each test unless `phonePerTest` is false, and
 * after each test every phone opened for it closed: none may have sent a request to another host
 * (fonts, icons, analytics...), opened a dialog or met a refusal of the content security policy.
 */
export function useTestBed(options: { phonePerTest?: boolean } = {}): TestBed {
  let server: TestServer | undefined
  let browser: Browser | undefined
  const phones: Phone[] = []
  const bed: TestBed = {
    get server() {
      if (!server) throw new Error('The test server is not up yet')
      return server
    },
    get phone() {
      const phone = phones.at(-1)
      if (!phone) throw new Error('No phone is open for this test')
      return phone
    },
    async openPhone(viewport) {
      if (!browser) throw new Error('The browser is not up yet')
      const phone = await newPhone(browser, bed.server, viewport)
      phones.push(phone)
      return phone
    },
  }

  beforeAll(async () => {
    const [s, b] = await Promise.allSettled([startServer(), launchChromium()])
    if (s.status === 'fulfilled') server = s.value
    if (b.status === 'fulfilled') browser = b.value
    if (s.status === 'rejected') throw s.reason
    if (b.status === 'rejected') throw b.reason
  })
  afterAll(async () => {
    await browser?.close().catch(() => undefined)
    await server?.stop()
  })
  if (options.phonePerTest !== false) {
    beforeEach(async () => {
      await bed.openPhone()
    })
  }
  afterEach(async () => {
    for (const phone of phones.splice(0)) {
      await phone.close()
      expect(phone.foreign).toEqual([])
      expect(phone.dialogs).toEqual([])
      expect(phone.cspViolations).toEqual([])
    }
  })
  return bed
}
