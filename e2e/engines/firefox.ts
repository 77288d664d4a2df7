// Firefox: Debian's firefox-esr through puppeteer-core over WebDriver BiDi, headless, at the
// phone viewport with touch events on.
import { existsSync } from 'node:fs'
import puppeteer from 'puppeteer-core'
import type { EngineDriver } from './journeys.ts'

/**
 * The first candidate that exists wins, so FIREFOX_PATH goes before the installed browsers; a path
 * that names no file falls through to them.
 */
export function findFirefox(): string {
  const candidates = [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox']
  const found = candidates.find((p): p is string => !!p && existsSync(p))
  if (!found) throw new Error('Firefox was not found: install firefox-esr (or set FIREFOX_PATH)')
  return found
}

const phone = { width: 390, height: 844, deviceScaleFactor: 2, hasTouch: true }

export async function openFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    defaultViewport: phone,
    extraPrefsFirefox: { 'dom.w3c_touch_events.legacy_apis.enabled': true, 'intl.accept_languages': 'zh-CN' },
  })
  // Until the driver object is returned the caller has nothing to close, so a failure in this
  // block closes the browser here before it is rethrown.
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage())
    // the first tab is open before the default viewport applies
    await page.setViewport(phone)
    page.setDefaultTimeout(30_000)
    return {
      async open(url) {
        await page.goto(url, { waitUntil: 'load' })
      },
      // The parentheses make the text one expression whose value is the answer: a script of
      // several steps has to be a called function or a comma expression such as `(history.back(),
      // true)`.
      run: <T>(script: string) => page.evaluate(`(${script})`) as Promise<T>,
      async close() {
        await browser.close().catch(() => undefined)
      },
    }
  } catch (err) {
    await browser.close().catch(() => undefined)
    throw err
  }
}
