// What a test asks a page: texts shown or gone, the requests it made, whether it has come to
// rest. Every wait here is playwright's auto-waiting or vitest's `expect.poll`, never a sleep.
import type { Locator, Page, Request } from 'playwright-core'
import { expect } from 'vitest'

/** A test's phone as far as its requests go: every request its page made, in order. */
interface Requests {
  requests: Request[]
}

/** The visible elements that show this text (or contain it, with exact false). */
const shownText = (page: Page, text: string, exact = true) => page.getByText(text, { exact }).filter({ visible: true })

/** Waits until a visible element shows exactly this text (or contains it, with `exact: false`). */
export async function waitForText(page: Page, text: string, opts: { exact?: boolean; timeout?: number } = {}) {
  const loc = shownText(page, text, opts.exact).first()
  await loc.waitFor({ state: 'visible', timeout: opts.timeout ?? 15_000 })
  return loc
}

/** Whether a visible element shows this text right now. */
export async function isShown(page: Page, text: string, exact = true): Promise<boolean> {
  return (await shownText(page, text, exact).count()) > 0
}

/** Waits until no visible element shows this text. */
export async function waitForGone(page: Page, text: string, opts: { exact?: boolean; timeout?: number } = {}) {
  await shownText(page, text, opts.exact).first().waitFor({ state: 'hidden', timeout: opts.timeout ?? 15_000 })
}

/** The requests made so far to this path (pathname only, any method). */
export function requestsTo(phone: Requests, path: string): Request[] {
  return phone.requests.filter((r) => new URL(r.url()).pathname === path)
}

/** Waits until at least n requests went to the path; returns them. */
export async function waitForRequests(phone: Requests, path: string, n: number, timeout = 15_000): Promise<Request[]> {
  await expect
    .poll(() => requestsTo(phone, path).length, { timeout, message: `requests to ${path}` })
    .toBeGreaterThanOrEqual(n)
  return requestsTo(phone, path)
}

/**
 * Whether an ancestor that clips its content (overflow other than visible) cuts part of the
 * element off; answers that ancestor's class and both boxes, or null when the element is whole.
 */
export async function clippedBy(loc: Locator): Promise<string | null> {
  return loc.evaluate((el) => {
    const box = el.getBoundingClientRect()
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a)
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
      const r = a.getBoundingClientRect()
      const eps = 0.5
      if (box.top < r.top - eps || box.bottom > r.bottom + eps || box.left < r.left - eps || box.right > r.right + eps)
        return `${a.className}: element ${[box.left, box.top, box.right, box.bottom].map(Math.round)} ` +
          `outside ${[r.left, r.top, r.right, r.bottom].map(Math.round)}`
    }
    return null
  })
}

interface Traffic {
  /** Requests sent and not yet answered or failed. */
  open: Set<Request>
  /** How many requests the page has sent since it was watched. */
  sent: number
}
const traffic = new WeakMap<Page, Traffic>()

/** Starts counting the page's open requests (the phones do so from their first request). */
export function watchTraffic(page: Page): Traffic {
  const t = traffic.get(page)
  if (t) return t
  const watched: Traffic = { open: new Set(), sent: 0 }
  page.on('request', (r) => {
    watched.open.add(r)
    watched.sent++
  })
  page.on('requestfinished', (r) => watched.open.delete(r))
  page.on('requestfailed', (r) => watched.open.delete(r))
  traffic.set(page, watched)
  return watched
}

/** Resolves once the page has drawn two more frames: what the last change started has rendered. */
async function nextFrames(page: Page): Promise<void> {
  await page
    .evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
    .catch(() => undefined) // the page navigated meanwhile: the next round looks again
}

/**
 * Waits until the page is at rest: its last changes drawn, and no request of it open, also none
 * that an answer started in turn. For asserting that something did NOT happen.
 */
export async function settle(page: Page, timeout = 15_000): Promise<void> {
  const t = watchTraffic(page)
  for (let round = 0; round < 20; round++) {
    const sent = t.sent
    await nextFrames(page)
    await expect
      .poll(() => [...t.open].map((r) => r.url()), { timeout, message: 'requests still open' })
      .toEqual([])
    if (t.sent === sent) return
  }
  throw new Error('The page keeps sending requests: it never comes to rest')
}

/**
 * Waits until every finite animation and transition of the page has ended (tab swipes, menus,
 * toasts; a spinner that turns for ever does not count).
 */
export async function animationsDone(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout, polling: 'raf' },
  )
}
