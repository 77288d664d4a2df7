/*
 * Drives startOrOffer with a loader that succeeds or rejects and looks at what is left on the
 * page. The start screen is rebuilt by hand for the tests that need it, and the body is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startOrOffer, TEXT_LOAD_FAILED, TEXT_RETRY } from './loadFailure'

/** index.html's start screen, the home part shown. */
function startScreen(): void {
  document.body.innerHTML =
    '<div id="start-screen" role="status" aria-label="加载中"><div class="start-home"><img src="/b.png"></div>' +
    '<div class="start-plain"><div class="spinner"></div><div>Tavrin高企服务咨询平台</div></div></div><div id="app"></div>'
}

describe('startOrOffer', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('leaves the start screen alone when the code loads', async () => {
    startScreen()
    const before = document.body.innerHTML
    await startOrOffer(() => Promise.resolve({}))
    expect(document.body.innerHTML).toBe(before)
  })

  it('says so on the start screen when the code fails to load, and tries again on "重试"', async () => {
    startScreen()
    const retry = vi.fn()
    // The promise must resolve even though loading failed, since the failure is handled on the
    // screen. The retry is passed in because the default one reloads the page.
    await expect(startOrOffer(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), retry)).resolves.toBeUndefined()
    const screen = document.getElementById('start-screen')!
    expect(screen.getAttribute('role')).toBe('alert')
    expect(screen.querySelector('.start-home')).toBeNull()
    expect(screen.querySelector<HTMLElement>('.start-plain')!.style.display).toBe('flex')
    // An exact match: the platform name from the old plain part must be gone too, not just joined
    // by the message.
    expect(screen.textContent).toBe(TEXT_LOAD_FAILED + TEXT_RETRY)
    expect(screen.querySelector('.spinner')).toBeNull()
    const button = screen.querySelector('button')!
    button.click()
    expect(retry).toHaveBeenCalledTimes(1)
  })

  it('still offers to try again where the start screen is gone', async () => {
    const retry = vi.fn()
    // With no start-screen element in the page, the message and button are written into the body
    // itself.
    await startOrOffer(() => Promise.reject(new Error('offline')), retry)
    expect(document.querySelector('p')!.textContent).toBe(TEXT_LOAD_FAILED)
    document.querySelector('button')!.click()
    expect(retry).toHaveBeenCalledTimes(1)
  })
})
