// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { banners } from '@/core/content'
import { homeShellInIndexHtml, stylesheetsAfterStartScreen } from '../../vite.config'

/**
 * The plugins keep their hook as an object with a handler; run calls that handler directly on a
 * string, so no build is needed.
 */
type Handler = (html: string) => string
const run = (plugin: { transformIndexHtml?: unknown }, html: string) =>
  ((plugin.transformIndexHtml as { handler: Handler }).handler)(html)
/**
 * The address is resolved from this test's own location, so the working directory does not matter.
 */
const indexHtml = readFileSync(fileURLToPath(new URL('../../index.html', import.meta.url)), 'utf8')

describe('the home screen shell of index.html', () => {
  const html = run(homeShellInIndexHtml(), indexHtml)

  it('draws the home title and the first banner, with a marker per other tab screen', () => {
    expect(html).toContain('<div class="start-home__bar">Tavrin高企服务平台</div>')
    // The expected picture comes from the app's own banner list, so changing the first banner
    // needs no change here.
    expect(html).toContain(`<img src="${banners[0]!.image}" alt="" fetchpriority="high" />`)
    // The markers' ids are sorted before comparing, so their order in the page is free, but a
    // missing or extra one fails.
    const markers = [...html.matchAll(/<i id="([^"]+)" hidden><\/i>/g)].map((m) => m[1]).sort()
    expect(markers).toEqual(['/pages/mine/mine', '/pages/park/park', '/pages/policy/policy'])
    expect(html).not.toMatch(/%shell-/)
  })

  it('refuses to build without a banner', () => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => run(homeShellInIndexHtml(undefined, ''), indexHtml)).toThrow(/first banner/)
  })
})

describe('stylesheets after the start screen', () => {
  it('moves every stylesheet from the head to the end of the body, in order, and leaves the rest', () => {
    // The two stylesheet links stand among a script and a preload, and one carries an extra
    // attribute before its href, so both spellings have to be recognised.
    const html = [
      '<head>',
      '    <script type="module" src="/a.js"></script>',
      '    <link rel="stylesheet" href="/a.css">',
      '    <link rel="modulepreload" href="/b.js">',
      '    <link rel="stylesheet" crossorigin href="/b.css">',
      '</head>',
      '<body><div id="start-screen"></div>',
      '  </body>',
    ].join('\n')
    const out = run(stylesheetsAfterStartScreen(), html)
    const head = out.slice(0, out.indexOf('<body>'))
    expect(head).toContain('<script type="module" src="/a.js"></script>')
    expect(head).toContain('<link rel="modulepreload" href="/b.js">')
    expect(head).not.toContain('stylesheet')
    // A lost link would give -1 and fail here. The next check keeps /b.css after /a.css, because
    // later rules win over earlier ones of equal weight.
    expect(out.indexOf('/a.css')).toBeGreaterThan(out.indexOf('start-screen'))
    expect(out.indexOf('/b.css')).toBeGreaterThan(out.indexOf('/a.css'))
    expect(out.trimEnd().endsWith('</body>')).toBe(true)
  })
})
