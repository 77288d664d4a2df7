import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD_MS, startScreenPainted } from './startScreenPainted'

/** index.html's start screen: the home screen's banner, or the plain screen where the home part is hidden. */
function startScreen(home: 'shown' | 'hidden' | 'none'): HTMLImageElement | undefined {
  document.body.innerHTML =
    home === 'none' ? '<div id="start-screen"></div>' : `<div id="start-screen"><div class="start-home" style="display:${home === 'shown' ? 'block' : 'none'}"><img src="/b.png"></div></div>`
  const img = document.querySelector('img') ?? undefined
  if (img) Object.defineProperty(img, 'complete', { value: false })
  return img
}

describe('startScreenPainted', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const settled = (p: Promise<unknown>) => {
    let done = false
    void p.then(() => (done = true))
    return () => done
  }

  it.each(['hidden', 'none'] as const)('goes on at once where the start screen shows no banner (%s)', async (home) => {
    startScreen(home)
    const done = settled(startScreenPainted())
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(true)
  })

  it.each(['load', 'error'])('waits for the banner (%s), then for the next frame', async (event) => {
    const img = startScreen('shown')!
    const done = settled(startScreenPainted())
    await vi.advanceTimersByTimeAsync(HOLD_MS - 10)
    expect(done()).toBe(false)
    img.dispatchEvent(new Event(event))
    await vi.advanceTimersByTimeAsync(60)
    expect(done()).toBe(true)
  })

  it('goes on after the hold where the banner never comes', async () => {
    startScreen('shown')
    const done = settled(startScreenPainted())
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1)
    expect(done()).toBe(false)
    await vi.advanceTimersByTimeAsync(60)
    expect(done()).toBe(true)
  })
})
