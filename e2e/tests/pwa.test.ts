// The installed app: the browser's own installability check passes, a screen seen online opens
// again with the server gone (with the offline banner), and a write without a connection shows
// the request client's failure toast and leaves nothing behind.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { createUser, findChromium, openBrowser, phoneViewport, shot, startServer, useTestBed, waitForText, type Phone, type TestServer } from '../harness.ts'
import { launch, logInThroughScreens, openLoginScreen, submitLogin, tapTab, toastText } from '../steps.ts'

const bed = useTestBed()
const BANNER = '网络不可用，显示的是上次加载的内容'

/** Resolves once a service worker controls the page (the first install claims it). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(`navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller ? null :
    new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true })))`)
}

/** The keys of the cache of kept reads, as paths with their query. */
async function keptReads(page: Page): Promise<string[]> {
  return page.evaluate(`caches.open('tavrin-reads').then((c) => c.keys()).then((ks) => ks.map((k) => { const u = new URL(k.url); return u.pathname + u.search }))`)
}

describe('installable', () => {
  it('passes the browser installability check with our manifest and service worker', async () => {
    // the check refuses incognito windows, which every test context is: a profile of its own
    const profile = mkdtempSync(join(tmpdir(), 'tavrin-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
      viewport: phoneViewport,
      baseURL: bed.server.url,
    })
    onTestFinished(async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await launch(page)
    await controlled(page)
    const manifest = await page.request.get('/manifest.webmanifest')
    expect(manifest.ok()).toBe(true)
    const body = (await manifest.json()) as { name: string; display: string; start_url: string; icons: { sizes: string }[] }
    expect(body).toMatchObject({ name: 'Tavrin高企服务咨询平台', display: 'standalone', start_url: '/' })
    expect(body.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    const cdp = await page.context().newCDPSession(page)
    await expect
      .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, { timeout: 15_000 })
      .toEqual([])
    await cdp.detach()
  })

  it('registers the service worker only after the first screen shows', async () => {
    const { page } = bed.phone
    await page.goto('/')
    const order = await page.evaluate(`new Promise((ok) => {
      const shown = () => !document.getElementById('start-screen')
      navigator.serviceWorker.ready.then(() => ok(shown() ? 'after' : 'before'))
    })`)
    expect(order).toBe('after')
  })
})

describe('offline', () => {
  let own: TestServer | undefined
  let phone: Phone | undefined
  afterEach(async () => {
    await phone?.close()
    await own?.stop().catch(() => undefined)
    phone = own = undefined
  })

  it('opens a screen seen online without the server, with the banner and its content; a write fails and is kept nowhere', async () => {
    own = await startServer()
    phone = await openBrowser(own)
    const { page } = phone
    await launch(page)
    await controlled(page)
    // seen online once the worker is in control: the policy list (a POST read) and 我的
    await page.reload()
    await tapTab(page, '政策')
    const firstTitle = page.locator('.page-host').filter({ visible: true }).locator('.policy__title').first()
    await firstTitle.waitFor({ state: 'visible' })
    const seen = (await firstTitle.innerText()).trim()
    expect(await page.getByText(BANNER).count()).toBe(0)
    await tapTab(page, '我的')
    await waitForText(page, '账号登录')
    const kept = await keptReads(page)
    expect(kept.some((k) => k.startsWith('/policy/getlist?__body='))).toBe(true)

    await own.stop()
    own = undefined
    await page.evaluate(`location.hash = '#/pages/policy/policy'`)
    await page.reload()
    await waitForText(page, BANNER)
    await waitForText(page, seen)
    await shot(page, 'pwa-offline-policy')

    // a write: the login fails with the usual toast, and nothing of it is kept
    await openLoginScreen(page)
    await submitLogin(page, '13800000000', 'secret123')
    expect(await toastText(page)).toBe('请求数据失败')
    expect((await keptReads(page)).filter((k) => k.startsWith('/user/'))).toEqual([])
  })
})

describe('offline after a first visit', () => {
  let own: TestServer | undefined
  let phone: Phone | undefined
  afterEach(async () => {
    await phone?.close()
    await own?.stop().catch(() => undefined)
    phone = own = undefined
  })

  /** The pictures the visible screen shows, and whether each has drawn. */
  const pictures = (page: Page): Promise<[string, boolean][]> =>
    page.evaluate(`[...document.querySelectorAll('.page-host')].filter((h) => h.offsetParent !== null)
      .flatMap((h) => [...h.querySelectorAll('img')]).filter((i) => i.getBoundingClientRect().width > 0)
      .map((i) => [new URL(i.currentSrc || i.src).pathname, i.complete && i.naturalWidth > 0])`)

  it('opens the home screen seen only before the worker took over, with its pictures and the banner', async () => {
    own = await startServer()
    phone = await openBrowser(own)
    const { page } = phone
    // one visit: the worker installs and takes the page over while the home screen shows
    await launch(page)
    await page.locator('.home__park-img').first().waitFor({ state: 'visible' })
    await controlled(page)
    const seen = await pictures(page)
    expect(seen.filter(([src]) => /\/static\/(banner|park)\//.test(src)).length).toBeGreaterThanOrEqual(3)
    await expect.poll(() => page.evaluate(`caches.open('tavrin-pictures').then((c) => c.keys()).then((k) => k.length)`)).toBeGreaterThanOrEqual(seen.length - 10)

    // the reads the home screen sent before are kept as well
    await expect.poll(async () => (await keptReads(page)).map((k) => k.replace(/=.*/, '=')).sort()).toEqual(
      expect.arrayContaining(['/park/getlist', '/policy/getlist?__body=']))
    await own.stop()
    own = undefined
    await page.reload()
    await waitForText(page, BANNER)
    await page.locator('.home__park-img').first().waitFor({ state: 'visible' })
    await expect.poll(async () => (await pictures(page)).filter(([, drawn]) => !drawn).map(([src]) => src)).toEqual([])
    await shot(page, 'pwa-offline-home-first-visit')
  })
})

describe('logout', () => {
  it('clears the kept reads', async () => {
    const { page } = bed.phone
    await createUser(bed.server, '13900001111', 'asker-pass-1', 0)
    await launch(page)
    await controlled(page)
    await page.reload()
    await tapTab(page, '政策')
    await page.locator('.policy__title').first().waitFor({ state: 'visible' })
    const policyRead = (k: string) => k.startsWith('/policy/getlist?')
    await expect.poll(async () => (await keptReads(page)).some(policyRead)).toBe(true)
    await logInThroughScreens(page, '13900001111', 'asker-pass-1')
    await (await waitForText(page, ' 退出登录')).click()
    await waitForText(page, '账号登录')
    // 我的 reads its count again right away; what was read before the logout is gone
    await expect.poll(async () => (await keptReads(page)).some(policyRead)).toBe(false)
  })
})
