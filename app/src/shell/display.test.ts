/*
 * Follows the display options along their path: the text kept in localStorage, the record read
 * from it, the classes on the root element and the switches of the settings screen. The table of
 * cases only reads; the second test starts from a kept entry, puts it in force and then flips both
 * switches in the mounted screen. Storage and the root's classes outlive a test, so both are
 * emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Setting from '@/pages/mine/setting/setting.vue'
import { applyDisplay, readDisplay } from './display'

afterEach(() => {
  localStorage.clear()
  document.documentElement.className = ''
})

describe('display options', () => {
  it.each([
    ['nothing kept', null, { largeText: false, highContrast: false }],
    ['damaged', '{not json', { largeText: false, highContrast: false }],
    ['not a record', '3', { largeText: false, highContrast: false }],
    ['large text', '{"largeText":true}', { largeText: true, highContrast: false }],
    ['both, with a stray field', '{"largeText":true,"highContrast":true,"x":1}', { largeText: true, highContrast: true }],
    ['values that are not true', '{"largeText":"yes","highContrast":1}', { largeText: false, highContrast: false }],
  ])('reads %s', (_name, kept, expected) => {
    // Null means no entry at all: the key stays unset, and readDisplay falls back to both options
    // off.
    if (kept !== null) localStorage.setItem('display', kept)
    expect(readDisplay()).toEqual(expected)
  })

  it('the settings screen applies each switch at once and remembers it', async () => {
    localStorage.setItem('display', '{"highContrast":true}')
    applyDisplay(readDisplay())
    const root = document.documentElement.classList
    expect([...root]).toEqual(['tv-high-contrast'])
    const w = mount(Setting)
    const switches = w.findAll('[role="switch"]')
    expect(switches.map((s) => [s.attributes('aria-label'), s.attributes('aria-checked')])).toEqual([
      ['大字模式', 'false'],
      ['高对比度', 'true'],
    ])
    // Each click flips one option away from the kept state, large text from off to on and high
    // contrast from on to off, so the class and the stored record must both swap.
    await switches[0]!.trigger('click')
    await switches[1]!.trigger('click')
    await flushPromises()
    expect([...root]).toEqual(['tv-large-text'])
    expect(JSON.parse(localStorage.getItem('display')!)).toEqual({ largeText: true, highContrast: false })
  })
})
