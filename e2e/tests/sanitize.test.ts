// @vitest-environment node
// The sanitiser runs in Chromium here: DOMPurify does not support happy-dom (it lets markup
// through there), so only a real browser says whether our configuration holds.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// A missing Chromium fails this file, as it fails every browser test.
import { launchChromium } from '../support/chromium.ts'

const here = dirname(fileURLToPath(import.meta.url))
let browser: Browser
let page: Page

beforeAll(async () => {
  // The app's settings are replaced by a stand-in whose base address is easy to recognise.
  const stub = '\0config-stub'
  // Builds the sanitiser in memory: nothing is written to disk, and the iife format hangs its
  // exports on a global named Sanitize, which is how the page functions below reach it as
  // window.Sanitize.sanitizeHtml.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'config-stub',
        enforce: 'pre',
        // Matches the import as it is written, so only a specifier ending in /core/config gets the
        // stub; null hands any other id to the next resolver. With enforce 'pre' this runs before
        // Vite's own resolution would find the real module.
        resolveId: (id) => (/\/core\/config$/.test(id) ? stub : null),
        load: (id) =>
          id === stub ? `export const resolveUrl = (p) => (p && p.startsWith('/') ? 'http://api.test' + p : p)\n` : null,
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: join(here, '../../app/src/core/sanitize.ts'), formats: ['iife'], name: 'Sanitize' },
    },
  })
  // Vite's build may answer one output or an array of them, so both shapes are reduced to one
  // before the chunk is picked out.
  const chunk = (Array.isArray(out) ? out[0]! : out) as { output: { type: string; code?: string }[] }
  const code = chunk.output.find((o) => o.type === 'chunk')!.code!
  browser = await launchChromium()
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body><div id="host"></div></body></html>')
  await page.addScriptTag({ content: code })
}, 60_000)

afterAll(async () => {
  // The optional call covers a setup that failed before the browser started, when there is nothing
  // to close.
  await browser?.close()
})

/**
 * The function runs inside the page and cannot see variables of this file, so the markup is handed
 * over as an argument.
 */
const sanitize = (html: string) => page.evaluate((h) => (window as never as { Sanitize: { sanitizeHtml: (h: string) => string } }).Sanitize.sanitizeHtml(h), html)

/** Puts the sanitised markup into the page, fires its handlers, and reports whether anything ran. */
async function ranWhenShown(html: string): Promise<boolean> {
  return page.evaluate(async (h) => {
    const w = window as never as { __ran?: number; Sanitize: { sanitizeHtml: (h: string) => string } }
    // The cases share one page, so a flag set by an earlier one has to go first.
    delete w.__ran
    const host = document.getElementById('host')!
    // Script elements inserted through innerHTML do not execute, so for the script case the check
    // of the returned text carries the weight, not this one.
    host.innerHTML = w.Sanitize.sanitizeHtml(h)
    for (const el of Array.from(host.querySelectorAll('*'))) {
      for (const type of ['click', 'mouseover', 'load', 'error', 'focus']) el.dispatchEvent(new Event(type))
      // A plain Event named click runs click handlers but does not follow a link; click() does,
      // and so would start a javascript: address.
      if (el instanceof HTMLAnchorElement) el.click()
    }
    // Failed picture loads and javascript: addresses act asynchronously, so the flag is read only
    // after a short wait.
    await new Promise((r) => setTimeout(r, 100))
    return w.__ran !== undefined
  }, html)
}

describe('rich text sanitiser', () => {
  it.each([
    '<p>a</p><script>window.__ran = 1</script>',
    '<img src="/files/nothing.png" onerror="window.__ran = 1">',
    '<a href="javascript:window.__ran=1">x</a>',
    '<a href=" JaVaScRiPt:window.__ran=1">x</a>',
    '<svg><a xlink:href="javascript:window.__ran=1"><text>x</text></a></svg>',
    '<div onclick="window.__ran = 1" onmouseover="window.__ran = 2">t</div>',
    '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>',
    '<svg onload="window.__ran=1"></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran=1">',
    '<form><button formaction="javascript:window.__ran=1">b</button></form>',
  ])('never runs anything from %s', async (html) => {
    expect(await ranWhenShown(html)).toBe(false)
    const safe = (await sanitize(html)).toLowerCase()
    // The text was lowercased, so mixed case such as JaVaScRiPt: is caught too; the third
    // alternative finds handler attributes such as ' onclick='.
    expect(safe).not.toMatch(/<script|javascript:|\son\w+=|<iframe|<form/)
  })

  it('keeps formatting and pictures, resolving our own paths and opening links outside', async () => {
    const safe = await sanitize(
      '<h3>简介</h3><p style="color:red"><strong>重点</strong>内容</p><img src="/files/a.png"><a href="/files/b.pdf">b</a><a href="https://example.org/x">c</a>',
    )
    expect(safe).toContain('<h3>简介</h3>')
    expect(safe).toContain('<strong>重点</strong>内容')
    expect(safe).toContain('src="http://api.test/files/a.png"')
    expect(safe).toContain('href="http://api.test/files/b.pdf"')
    expect(safe).toContain('href="https://example.org/x"')
    // Two links go in, one to our own path and one outside, and both must carry the target and the
    // rel.
    expect(safe.match(/target="_blank"/g)).toHaveLength(2)
    expect(safe.match(/rel="noopener noreferrer"/g)).toHaveLength(2)
  })

  it('drops style sheets that would restyle the app', async () => {
    // Exact equality shows that the rules inside the style element go with it, not left behind as
    // text.
    expect(await sanitize('<style>body{display:none}</style><p>t</p>')).toBe('<p>t</p>')
  })

  it.each([['', ''], ['纯文本 &amp; 符号', '纯文本 &amp; 符号']])('passes %j through as %j', async (html, out) => {
    expect(await sanitize(html)).toBe(out)
  })
})
