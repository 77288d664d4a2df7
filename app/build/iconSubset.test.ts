// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconNamesIn, namesIcons, readIconSheet } from './iconSubset.ts'

/**
 * ES modules have no `require`; this one finds the installed stylesheet through Node's package
 * resolution.
 */
const require = createRequire(import.meta.url)
const vantIconCss = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')

describe("Vant's icon stylesheet", () => {
  it('yields every glyph by name and the inlined font', () => {
    const sheet = readIconSheet(vantIconCss)!
    expect(sheet.glyphs.size).toBeGreaterThan(200)
    // The map holds the bare hexadecimal code point, without the backslash of the CSS escape.
    expect(sheet.glyphs.get('volume-o')).toMatch(/^e[0-9a-f]{3}$/)
    expect(sheet.glyphs.get('arrow')).toMatch(/^e[0-9a-f]{3}$/)
    // `wOF2` is the signature that opens every WOFF2 file, so this shows the base64 data was cut
    // out and decoded correctly.
    expect(sheet.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
  })

  it('is not an icon stylesheet without the inlined font', () => {
    // The glyph rule alone would match, but a missing font makes the whole result null.
    expect(readIconSheet('.van-icon-arrow:before{content:"\\e660"}')).toBeNull()
  })
})

describe('icon names in built code', () => {
  const known = new Set(['arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'volume-o', 'success', 'add-o'])

  it.each([
    ['a template prop', `_createVNode(_component_van_notice_bar, { "left-icon": "volume-o" })`, ['volume-o']],
    ['single quotes and a conditional', `const name = ok ? 'success' : 'add-o'`, ['add-o', 'success']],
    ["the cell's composed arrows", 'const n = d && d !== "right" ? `arrow-${d}` : "arrow"', ['arrow', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['a name inside a longer text, or unquoted', `"volume-o-x"; const success = 1; "an arrow"`, []],
  ])('%s', (_case, code, names) => {
    // The text `arrow-${` adds the up, down and left arrows, while `arrow` comes from its own
    // quotes and `right` is dropped as unknown. In the last case the quoted strings are not whole
    // icon names, and `success` has no quotes.
    expect([...iconNamesIn(code, known)].sort()).toEqual(names)
  })

  it.each([
    ['/repo/app/src/pages/mine/mine.vue?vue&type=script&setup=true&lang.ts', true],
    ['/repo/node_modules/vant/es/cell/Cell.mjs', true],
    ['/repo/node_modules/echarts/lib/util/symbol.js', false],
    ['/repo/contract/src/roles.ts', false],
  ])('%s names icons: %s', (id, yes) => {
    // `namesIcons` compares against the absolute path of this checkout's `src`, so the made-up
    // prefix is swapped for the real one; the other ids pass through unchanged.
    const appSrc = new URL('../src/', import.meta.url).pathname
    expect(namesIcons(id.replace('/repo/app/src/', appSrc))).toBe(yes)
  })
})
