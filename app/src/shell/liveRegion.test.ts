import { afterEach, describe, expect, it } from 'vitest'
import { announceToasts } from './liveRegion'

let stop: (() => void) | undefined
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

const settled = () => new Promise((r) => setTimeout(r, 0))

describe('toast live region', () => {
  it('repeats the text of each toast that shows, politely', async () => {
    stop = announceToasts()
    const region = document.querySelector('.tv-live-region')!
    expect(region.getAttribute('aria-live')).toBe('polite')
    const toast = document.createElement('div')
    toast.className = 'van-toast'
    toast.textContent = '请求数据失败'
    document.body.appendChild(toast)
    await settled()
    expect(region.textContent).toBe('请求数据失败')
    toast.style.display = 'none'
    await settled()
    toast.textContent = '获取数据失败'
    toast.style.display = ''
    await settled()
    expect(region.textContent).toBe('获取数据失败')
  })
})
