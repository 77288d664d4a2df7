// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { importClosure, screenFileTable, screenPreloads, type Manifest } from './screenPreloads.ts'
import { screenFiles } from '../src/core/screenPreloads.ts'

// A small build: the entry loads the main module, which holds the framework and the route table;
// two pushed screens share a card chunk (with its stylesheet) that imports a formatting chunk,
// which the tab screen imports too; one screen imports a chunk that imports it back.
const manifest: Manifest = {
  'index.html': { file: 'assets/index-0.js', css: ['assets/index-0.css'] },
  'src/main.ts': { file: 'assets/main-1.js', imports: ['index.html'], css: ['assets/main-1.css'] },
  'src/pages/policy/policy.vue': { file: 'assets/policy-2.js', imports: ['src/main.ts', '_format-3.js'], css: ['assets/policy-2.css'] },
  '_format-3.js': { file: 'assets/format-3.js', imports: ['src/main.ts'] },
  '_Card-4.js': { file: 'assets/Card-4.js', imports: ['src/main.ts', '_format-3.js'], css: ['assets/Card-4.css'] },
  'src/pages/a/a.vue': { file: 'assets/a-5.js', imports: ['src/main.ts', '_Card-4.js', '_format-3.js'], css: ['assets/a-5.css'] },
  'src/pages/b/b.vue': { file: 'assets/b-6.js', imports: ['_Card-4.js', '_loop-7.js', 'src/main.ts'] },
  '_loop-7.js': { file: 'assets/loop-7.js', imports: ['src/pages/b/b.vue', '_gone.js'] },
  'src/pages/c/c.vue': { file: 'assets/c-8.js', imports: ['src/main.ts'] },
}
const base = new Set(['assets/index-0.js', 'assets/index-0.css', 'assets/main-1.js', 'assets/main-1.css'])

describe('the files a pushed screen needs before it runs', () => {
  it.each([
    // its own chunk and stylesheet, the shared card once with its stylesheet, the formatting chunk
    // once though two chunks import it; nothing of the entry or the main module
    ['src/pages/a/a.vue', ['assets/a-5.js', 'assets/a-5.css', 'assets/Card-4.js', 'assets/Card-4.css', 'assets/format-3.js']],
    // a chunk that imports the screen back, and a key the manifest lacks, end the walk there
    ['src/pages/b/b.vue', ['assets/b-6.js', 'assets/Card-4.js', 'assets/Card-4.css', 'assets/format-3.js', 'assets/loop-7.js']],
    ['src/pages/c/c.vue', ['assets/c-8.js']],
    ['src/pages/none.vue', []],
  ])('%s: %j', (key, files) => {
    expect(importClosure(manifest, key, base)).toEqual(files)
  })

  it('without a loaded set, takes the main module and the entry in too', () => {
    expect(importClosure(manifest, 'src/pages/c/c.vue')).toEqual([
      'assets/c-8.js', 'assets/main-1.js', 'assets/main-1.css', 'assets/index-0.js', 'assets/index-0.css',
    ])
  })

  it('lists every file once in the table, each screen naming its own by place', () => {
    const table = screenFileTable(
      manifest,
      { 'pages/a/a': 'src/pages/a/a.vue', 'pages/b/b': 'src/pages/b/b.vue', 'pages/main': 'src/main.ts' },
      ['index.html', 'src/main.ts'],
    )
    // a "screen" that is all base needs nothing more and is left out
    expect(Object.keys(table.screens)).toEqual(['pages/a/a', 'pages/b/b'])
    expect(new Set(table.files).size).toBe(table.files.length)
    for (const f of base) expect(table.files).not.toContain(f)
    expect(screenFiles('#/pages/b/b?item=1', table)).toEqual(importClosure(manifest, 'src/pages/b/b.vue', base))
    expect(screenFiles('/pages/a/a', table)).toEqual(importClosure(manifest, 'src/pages/a/a.vue', base))
    expect(screenFiles('#/pages/policy/policy', table)).toEqual([])
    expect(screenFiles('#/constructor', table)).toEqual([])
  })
})

describe('the build step that writes the table', () => {
  type Chunk = { type: 'chunk'; fileName: string; imports: string[]; code: string; facadeModuleId: string | null; isDynamicEntry: boolean; isEntry: boolean; viteMetadata: { importedCss: Set<string> } }
  const chunk = (fileName: string, facade: string | null, imports: string[], extra: Partial<Chunk> = {}): Chunk => ({
    type: 'chunk', fileName, imports, code: '', facadeModuleId: facade && `/app/${facade}`, isDynamicEntry: !!facade?.startsWith('src/pages/'), isEntry: false, viteMetadata: { importedCss: new Set() }, ...extra,
  })
  // the route table (an empty file here: no tab screens) and the app's root are the plugin's arguments
  const run = (bundle: Record<string, Chunk>) => {
    const plugin = screenPreloads('/dev/null', '/app')
    const errors: string[] = []
    const ctx = {
      error: (m: string) => {
        errors.push(m)
        throw new Error(m)
      },
    }
    const hook = plugin.generateBundle as { handler: (this: typeof ctx, o: unknown, b: unknown) => void }
    return { errors, call: () => hook.handler.call(ctx, {}, bundle) }
  }

  it('fills the placeholder of the one chunk holding it with a JSON string the module parses', () => {
    const bundle = {
      'assets/index-0.js': chunk('assets/index-0.js', 'index.html', [], { isEntry: true, code: 'import("./screenPreloads-9.js")' }),
      'assets/main-1.js': chunk('assets/main-1.js', 'src/main.ts', ['assets/index-0.js']),
      'assets/screenPreloads-9.js': chunk('assets/screenPreloads-9.js', 'src/core/screenPreloads.ts', [], {
        code: 'const e=`__SCREEN_FILES__`;function t(){try{return JSON.parse(e)}catch{}}',
      }),
      'assets/a-5.js': chunk('assets/a-5.js', 'src/pages/a/a.vue', ['assets/main-1.js', 'assets/Card-4.js'], { viteMetadata: { importedCss: new Set(['assets/a-5.css']) } }),
      'assets/Card-4.js': chunk('assets/Card-4.js', null, ['assets/main-1.js']),
    }
    run(bundle).call()
    const code = bundle['assets/screenPreloads-9.js'].code
    const literal = /const e=("(?:[^"\\]|\\.)*");/.exec(code)?.[1]
    expect(literal).toBeDefined()
    const table = JSON.parse(JSON.parse(literal!) as string) as Parameters<typeof screenFiles>[1]
    expect(screenFiles('#/pages/a/a?item=2', table)).toEqual(['assets/a-5.js', 'assets/a-5.css', 'assets/Card-4.js'])
  })

  it('stops the build when no chunk holds the placeholder', () => {
    const bundle = {
      'assets/index-0.js': chunk('assets/index-0.js', 'index.html', [], { isEntry: true }),
      'assets/a-5.js': chunk('assets/a-5.js', 'src/pages/a/a.vue', []),
    }
    const { errors, call } = run(bundle)
    expect(call).toThrow()
    expect(errors[0]).toMatch(/found 0/)
  })
})
