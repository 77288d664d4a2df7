/*
 * Checks what seenBefore reports from three sources: the resource timing entries, the images in
 * the page and the login token in storage. The first two are set up before each test, and the
 * token is added only where a logged-in user is wanted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { seenBefore } from './serviceWorker'

const entry = (name: string, initiatorType: string) => ({ name, initiatorType, entryType: 'resource' })

describe('seenBefore', () => {
  beforeEach(() => {
    // Only fetch and xmlhttprequest entries count as reads; the others, the link one included, go
    // to the pictures.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      entry('http://app.test/static/banner/banner1.png', 'img'),
      entry('http://app.test/static/banner/banner2.png', 'link'),
      entry('http://app.test/park/getlist', 'fetch'),
      entry('http://app.test/policy/getlist', 'xmlhttprequest'),
    ] as unknown as PerformanceEntryList)
    document.body.innerHTML = '<img src="/static/park/park1.png">'
    // seenBefore skips an image whose currentSrc is empty, so the address is defined by hand.
    Object.defineProperty(document.querySelector('img')!, 'currentSrc', { value: 'http://app.test/static/park/park1.png' })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    localStorage.clear()
    document.body.innerHTML = ''
  })

  it('names the pictures and the reads a visitor loaded', () => {
    expect(seenBefore()).toEqual({
      type: 'keep-seen',
      pictures: ['http://app.test/static/banner/banner1.png', 'http://app.test/static/banner/banner2.png', 'http://app.test/static/park/park1.png'],
      reads: ['http://app.test/park/getlist', 'http://app.test/policy/getlist'],
    })
  })

  it('names no read where a user is logged in: the worker would ask again without the login', () => {
    localStorage.setItem('token', 'tk')
    const seen = seenBefore()
    expect(seen.reads).toEqual([])
    // Two timing entries and one image: the login holds back the reads but not the pictures.
    expect(seen.pictures).toHaveLength(3)
  })
})
