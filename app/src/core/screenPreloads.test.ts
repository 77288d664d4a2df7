/*
 * Runs the preloader against a small table passed as an argument, then reads back the links it
 * left in the document head.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadScreen, screenFiles } from './screenPreloads'

/**
 * The numbers are positions in `files`: `[2]` is `assets/shared-2.js`, which both screens use.
 */
const table = {
  files: ['assets/a-1.js', 'assets/a-1.css', 'assets/shared-2.js'],
  screens: { 'pages/a/a': [0, 1, 2], 'pages/b/b': [2] },
}
const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')])

// The tests share one document head, so leftover links would break the cases expecting none.
afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

describe('the preloads of a screen opened by its address', () => {
  it('asks for its scripts as modules and its stylesheets without applying them', () => {
    preloadScreen('#/pages/a/a?item=3', document, table)
    expect(links()).toEqual([
      ['modulepreload', null, '/assets/a-1.js'],
      ['preload', 'style', '/assets/a-1.css'],
      ['modulepreload', null, '/assets/shared-2.js'],
    ])
  })

  // `toString` is inherited by `screens`, so only the own-property check keeps it from matching.
  it.each(['#/pages/c/c', '#/', '#/toString', '#/pages/a/a/x'])('adds nothing for %s, which the table does not name', (address) => {
    preloadScreen(address, document, table)
    expect(links()).toEqual([])
  })

  it('knows no table before the build writes it', () => {
    expect(screenFiles('#/pages/a/a')).toEqual([])
    preloadScreen('#/pages/a/a')
    expect(links()).toEqual([])
  })
})
