// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { localFontsOnly } from './localFonts.ts'

/**
 * Calls the `transform` hook of `localFontsOnly` directly on CSS text, first with the stylesheet
 * of the installed Vant package, then with short hand-written rules. `require` is created here
 * because an ES module has none, and it finds Vant's file on disk.
 */
const require = createRequire(import.meta.url)
/**
 * The hook returns null when it changes nothing, so the input stands in and every test can compare
 * strings.
 */
const transform = (code: string, id: string) => {
  const hook = localFontsOnly().transform as (code: string, id: string) => { code: string } | null
  return hook(code, id)?.code ?? code
}

describe('local fonts only', () => {
  it("cuts the remote copy of Vant's icon font and keeps the inlined one", () => {
    const file = require.resolve('vant/es/icon/index.css')
    const css = readFileSync(file, 'utf8')
    // Without a remote address in the input, the check after the transform would pass and prove
    // nothing.
    expect(css).toMatch(/url\(\/\/[a-z.]+\//)
    const out = transform(css, file)
    expect(out).not.toMatch(/url\(\s*['"]?(https?:)?\/\//)
    expect(out).toMatch(/@font-face\{[^}]*src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)[;}]/)
  })

  it.each([
    ['https and quotes, two remote copies', `@font-face{font-family:x;src:url("data:font/woff2;base64,AA") format("woff2"),url('https://cdn.example.com/x.woff2') format("woff2"),url(https://cdn.example.com/x.woff) format("woff")}`],
    ['remote copy first', `@font-face{font-family:x;src:url(//cdn.example.com/x.woff) format("woff"),url(data:font/woff2;base64,AA) format("woff2");}`],
  ])('%s', (_n, css) => {
    // In the second case cutting the first entry leaves `src:,url(data:...)`, whose stray comma
    // must go too.
    const out = transform(css, '/x/y.css')
    expect(out).not.toContain('example.com')
    expect(out).toMatch(/src:\s*url\(["']?data:font\/woff2;base64,AA["']?\) format\("woff2"\)\s*[;}]/)
  })

  it('leaves other files and other rules alone', () => {
    const css = `.a{background:url(https://cdn.example.com/a.png)}`
    expect(transform(css, '/x/y.css')).toBe(css)
    expect(transform('@font-face{src:url(//h.example.com/f.woff)}', '/x/y.ts')).toBe('@font-face{src:url(//h.example.com/f.woff)}')
  })
})
