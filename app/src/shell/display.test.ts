import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

afterEach(() => {
  localStorage.clear()
  document.documentElement.className = ''
  vi.resetModules()
})

describe('display options', () => {
  it.each([
    ['nothing kept', null, { largeText: false, highContrast: false }],
    ['damaged', '{not json', { largeText: false, highContrast: false }],
    ['not a record', '3', { largeText: false, highContrast: false }],
    ['large text', '{"largeText":true}', { largeText: true, highContrast: false }],
    ['both, with a stray field', '{"largeText":true,"highContrast":true,"x":1}', { largeText: true, highContrast: true }],
    ['values that are not true', '{"largeText":"yes","highContrast":1}', { largeText: false, highContrast: false }],
  ])('reads %s', async (_name, kept, expected) => {
    if (kept !== null) localStorage.setItem('display', kept)
    const { readDisplay } = await import('./display')
    expect(readDisplay()).toEqual(expected)
  })

  it('applies the remembered options at start and remembers each change', async () => {
    localStorage.setItem('display', '{"highContrast":true}')
    const { display, startDisplay } = await import('./display')
    startDisplay()
    const root = document.documentElement.classList
    expect(root.contains('tv-high-contrast')).toBe(true)
    expect(root.contains('tv-large-text')).toBe(false)
    display.value.largeText = true
    display.value.highContrast = false
    await nextTick()
    expect(root.contains('tv-large-text')).toBe(true)
    expect(root.contains('tv-high-contrast')).toBe(false)
    expect(JSON.parse(localStorage.getItem('display')!)).toEqual({ largeText: true, highContrast: false })
  })
})
