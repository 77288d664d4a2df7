import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyDeferredLinks } from './deferredLinks'
import { firstScreenSettled } from './startScreen'
import { chooseStartScreen, isHomePath } from './startScreenLook'

const START = '<div id="start-screen"><div class="start-home"><img data-src="/b.png"></div><div class="start-plain"></div></div>'

describe('the start screen chosen by the address', () => {
  afterEach(() => (document.body.innerHTML = ''))

  it.each([
    ['', true],
    ['pages/index/index', true],
    ['pages/policy/policy', false],
    ['pages/policy/policydesc/policydesc', false],
  ])('%j is the home screen: %s', (path, home) => expect(isHomePath(path)).toBe(home))

  it('asks for the banner on the home screen only, and shows the plain screen elsewhere', () => {
    document.body.innerHTML = START
    chooseStartScreen(true)
    expect(document.querySelector('img')!.getAttribute('src')).toBe('/b.png')
    expect(document.querySelector<HTMLElement>('.start-plain')!.style.display).toBe('')

    document.body.innerHTML = START
    chooseStartScreen(false)
    expect(document.querySelector('img')!.getAttribute('src')).toBeNull()
    expect(document.querySelector<HTMLElement>('.start-home')!.style.display).toBe('none')
    expect(document.querySelector<HTMLElement>('.start-plain')!.style.display).toBe('flex')
  })
})

describe('what waits for the first screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
    document.head.innerHTML = ''
  })

  const settled = (p: Promise<unknown>) => {
    let done = false
    void p.then(() => (done = true))
    return () => done
  }
  const picture = (complete: boolean) => {
    const img = document.createElement('img')
    img.setAttribute('src', '/p.png')
    Object.defineProperty(img, 'complete', { configurable: true, value: complete })
    document.getElementById('app')!.append(img)
    return img
  }

  it('goes on once the pictures the screen names have come, and at once where none is coming', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const img = picture(false)
    picture(true)
    const done = settled(firstScreenSettled(5000))
    await vi.advanceTimersByTimeAsync(1000)
    expect(done()).toBe(false)
    img.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(true)

    document.body.innerHTML = '<div id="app"></div>'
    picture(true)
    const soon = settled(firstScreenSettled(5000))
    await vi.advanceTimersByTimeAsync(50)
    expect(soon()).toBe(true)
  })

  it('goes on after its cap when a picture never comes', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    picture(false)
    const done = settled(firstScreenSettled(1000))
    await vi.advanceTimersByTimeAsync(900)
    expect(done()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(done()).toBe(true)
  })

  it('gives the inert links of index.html their addresses', () => {
    document.head.innerHTML = '<link rel="manifest" data-href="/m.webmanifest"><link rel="icon" href="data:," data-href="/favicon.ico">'
    applyDeferredLinks()
    expect([...document.head.querySelectorAll('link')].map((l) => [l.getAttribute('href'), l.dataset.href])).toEqual([
      ['/m.webmanifest', undefined],
      ['/favicon.ico', undefined],
    ])
  })
})
