// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { deferHeadLinks, preloadMainModule } from './indexHtml.ts'

/**
 * Runs the `transformIndexHtml` handlers of two plugins outside a build. `preloadMainModule` gets
 * a hand-made bundle and returns tags, while `deferHeadLinks` gets HTML and returns it rewritten.
 * Both must throw when what they look for is absent.
 */
type Tag = { tag: string; attrs: Record<string, unknown>; injectTo: string }
type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => Tag[]
const tagsFor = (bundle: Record<string, unknown>) =>
  ((preloadMainModule().transformIndexHtml as { handler: Handler }).handler)('', { bundle })

/**
 * Stylesheets sit in a Set under `viteMetadata.importedCss`, the shape in which Vite records them
 * on a chunk.
 */
const chunk = (fileName: string, facadeModuleId: string, css: string[] = []) => ({
  type: 'chunk', fileName, facadeModuleId, viteMetadata: { importedCss: new Set(css) },
})

describe('index.html names the main module', () => {
  it('as a module preload, with its stylesheets as style preloads (applied only when the module links them)', () => {
    // The third chunk is a decoy: its file name starts with `main` and its source path ends in
    // `main.ts`, so a loose match on either would add a tag.
    const tags = tagsFor({
      'assets/index-1.js': chunk('assets/index-1.js', '/app/index.html'),
      'assets/main-2.js': chunk('assets/main-2.js', '/app/src/main.ts', ['assets/main-3.css']),
      'assets/mainly-4.js': chunk('assets/mainly-4.js', '/app/src/pages/notmain.ts'),
    })
    // Order counts here: the module comes before its stylesheet, and each bundle file name gains a
    // leading slash.
    expect(tags).toEqual([
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: '/assets/main-2.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'preload', as: 'style', href: '/assets/main-3.css' }, injectTo: 'head' },
    ])
  })

  it('refuses to build without it', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => tagsFor({ 'assets/index-1.js': chunk('assets/index-1.js', '/app/index.html') })).toThrow(/src\/main\.ts/)
  })
})

describe('index.html names the manifest and the icon inertly', () => {
  const run = (html: string) => ((deferHeadLinks().transformIndexHtml as { handler: (h: string) => string }).handler)(html)

  it('keeps their addresses for the app to set, and gives the icon an empty one meanwhile', () => {
    expect(run('<head><link rel="manifest" href="/manifest.webmanifest"></head>')).toBe(
      '<head><link rel="manifest" data-href="/manifest.webmanifest"><link rel="icon" href="data:," data-href="/favicon.ico"></head>',
    )
  })

  it('refuses to build when the manifest is not linked where it expects', () => {
    expect(() => run('<head></head>')).toThrow(/no manifest/)
  })
})
