// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { banners } from '@/core/fixedContent'
import { homeShellInIndexHtml } from './indexHtml.ts'

type Handler = (html: string) => string
/**
 * Calls the hook's handler directly, without a Vite server or build; this works because the
 * handler uses neither `this` nor a context argument.
 */
const run = (plugin: { transformIndexHtml?: unknown }, html: string) =>
  ((plugin.transformIndexHtml as { handler: Handler }).handler)(html)
const indexHtml = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8')

describe('the home screen shell of index.html', () => {
  const html = run(homeShellInIndexHtml(), indexHtml)

  it('draws the home title and the first banner, with a marker per other tab screen', () => {
    expect(html).toContain('<div class="start-home__bar">Tavrin高企服务平台</div>')
    expect(html).toContain(`<img src="${banners[0]!.image}" alt="" fetchpriority="high" />`)
    // Sorted, because the markers follow the order of the route table. The home route gets none.
    const markers = [...html.matchAll(/<i id="([^"]+)" hidden><\/i>/g)].map((m) => m[1]).sort()
    expect(markers).toEqual(['/pages/mine/mine', '/pages/park/park', '/pages/policy/policy'])
    // Each placeholder is replaced once only, so a second copy in index.html would be caught here.
    expect(html).not.toMatch(/%shell-/)
  })

  it('refuses to build without a banner', () => {
    // `undefined` keeps the default route file, so the missing banner alone causes the error.
    expect(() => run(homeShellInIndexHtml(undefined, ''), indexHtml)).toThrow(/first banner/)
  })
})
