/*
 * Builds links in the document head by hand and fires their load or error events itself, so each
 * test decides when a stylesheet has ended. The tests check that `disabled` is gone before any
 * event arrives, and that the promise of `applyStylesheets` resolves only after the awaited
 * events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyStylesheets, startStylesheets } from './stylesheets'

/**
 * A promise cannot be asked for its state, so a flag records it; the flag turns true in a
 * microtask, hence the `tick` before each reading.
 */
const settled = (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  return () => done
}
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the stylesheets index.html holds back', () => {
  afterEach(() => (document.head.innerHTML = ''))

  it('start with the entry, and the app waits only for those still loading', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/a.css" disabled data-stylesheet><link rel="stylesheet" href="/b.css" disabled data-stylesheet>'
    const [a, b] = document.head.querySelectorAll('link')
    startStylesheets()
    expect([a!.hasAttribute('disabled'), b!.hasAttribute('disabled')]).toEqual([false, false])
    a!.dispatchEvent(new Event('load'))
    const applied = settled(applyStylesheets())
    await tick()
    expect(applied()).toBe(false)
    // A failed stylesheet ends the wait just as a loaded one does.
    b!.dispatchEvent(new Event('error'))
    await tick()
    expect(applied()).toBe(true)
  })

  it('start with the app where the entry has not started them', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/a.css" disabled data-stylesheet>'
    const link = document.head.querySelector('link')!
    const applied = settled(applyStylesheets())
    expect(link.hasAttribute('disabled')).toBe(false)
    link.dispatchEvent(new Event('load'))
    await tick()
    expect(applied()).toBe(true)
  })
})
