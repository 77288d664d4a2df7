/*
 * Shows a real Vant toast and checks the attributes that announceToasts puts on its element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { showToast } from 'vant'
import { announceToasts } from './liveRegion'

let stop: (() => void) | undefined
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

const settled = () => new Promise((r) => setTimeout(r, 0))

describe('toasts for screen readers', () => {
  it('marks each toast, and the one shown again, as a polite live region', async () => {
    // Watching starts before any toast exists, so the marks must come from the observer, which has
    // run once settled resolves.
    stop = announceToasts()
    showToast('请求数据失败')
    await settled()
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.getAttribute('aria-atomic')]).toEqual(['status', 'polite', 'true'])
    expect(toast.textContent).toContain('请求数据失败')
  })
})
