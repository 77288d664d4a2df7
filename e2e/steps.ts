// Steps that several browser tests take, written the way a user moves through the app.
import type { Locator, Page } from 'playwright-core'
import { animationsDone, settle, waitForText } from './harness.ts'

/** Opens the app at its entry screen and waits until the home screen is drawn. */
export async function launch(page: Page, hash = ''): Promise<void> {
  await page.goto('/' + hash)
  await page.waitForLoadState('load')
}

/** Taps an entry of the visible tab bar. */
export async function tapTab(page: Page, text: '首页' | '政策' | '园区' | '我的'): Promise<void> {
  await (await waitForText(page, text)).click()
}

/** From anywhere with a tab bar: the personal centre, logged out, then its "账号登录" button. */
export async function openLoginScreen(page: Page): Promise<void> {
  await tapTab(page, '我的')
  await (await waitForText(page, '账号登录')).click()
  await field(page, '请输入手机号').waitFor({ state: 'visible' })
}

/** The visible input with this placeholder (screens below the top one stay in the page, hidden). */
export function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
}

/** The visible button that shows this text. */
export function button(page: Page, text: string) {
  return page.getByRole('button', { name: text, exact: true }).filter({ visible: true, hasText: text })
}

/** Types the number and password on the login screen and taps "登录". */
export async function submitLogin(page: Page, phone: string, password: string): Promise<void> {
  await field(page, '请输入手机号').fill(phone)
  await field(page, '请输入密码').fill(password)
  await button(page, '登录').click()
}

/** The whole login road from the personal centre; ends on "我的" showing the role line. */
export async function logInThroughScreens(page: Page, phone: string, password: string): Promise<void> {
  await openLoginScreen(page)
  await submitLogin(page, phone, password)
  await waitForText(page, '认证状态：', { exact: false })
}

/** The text of the visible toast, waiting for one to show. */
export async function toastText(page: Page, timeout = 10_000): Promise<string> {
  const toast = page.locator('.van-toast').filter({ visible: true }).first()
  await toast.waitFor({ state: 'visible', timeout })
  return (await toast.innerText()).trim()
}

/** True when the element holding this text lies inside the viewport and is not hidden. */
export async function onScreen(page: Page, text: string, exact = true): Promise<boolean> {
  const loc = page.getByText(text, { exact }).filter({ visible: true })
  const n = await loc.count()
  const vp = page.viewportSize()!
  for (let i = 0; i < n; i++) {
    const box = await loc.nth(i).boundingBox()
    if (box && box.x < vp.width && box.x + box.width > 0 && box.y < vp.height && box.y + box.height > 0) return true
  }
  return false
}

/**
 * Waits until the page is at rest (for asserting that something did NOT happen): its requests
 * answered, also those the answers started, and its animations ended. The pause is no longer
 * timed; the second argument is accepted for older callers and has no effect.
 */
export async function quietFor(page: Page, _ms?: number): Promise<void> {
  await settle(page)
  await animationsDone(page)
}

/**
 * Where the open filter menu is drawn against its bar: the first option's text, `optionGap` from
 * the bar's bottom to that option's top, and `overlayGap` from the dark overlay's bottom to the
 * screen's bottom (both about 0 when the menu sits where it belongs).
 */
export async function openMenuPlacement(
  page: Page,
  bar: Locator,
): Promise<{ first: string; optionGap: number; overlayGap: number }> {
  const open = page.locator('.van-dropdown-item').filter({ visible: true })
  const option = open.locator('.van-dropdown-item__option').first()
  const [barBox, optionBox, overlayBox] = await Promise.all([
    bar.boundingBox(),
    option.boundingBox(),
    open.locator('.van-overlay').boundingBox(),
  ])
  return {
    first: optionBox ? (await option.innerText()).trim() : '',
    optionGap: barBox && optionBox ? Math.round(optionBox.y - (barBox.y + barBox.height)) : NaN,
    overlayGap: overlayBox ? Math.round(page.viewportSize()!.height - (overlayBox.y + overlayBox.height)) : NaN,
  }
}

/** The placement above holds: "全部" first, right below the bar, over a dark overlay to the screen's bottom. */
export const drawnBelowBar = (p: { first: string; optionGap: number; overlayGap: number }) =>
  p.first === '全部' && Math.abs(p.optionGap) <= 3 && Math.abs(p.overlayGap) <= 3
