// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { checkChunk, ownPropertyTestForOlderBrowsers, supportedBrowsersOnly } from './browserCheck.ts'
import { browsersQuery, buildTargets, languageLevel, oldestVersions } from './browsers.mjs'

const problems = (code: string, query?: string[]) => checkChunk('assets/x.js', code, query).map((p) => p.message)

describe('the supported browsers', () => {
  it('are the entry of app/package.json, and the build aims at the oldest of each engine', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
    expect(browsersQuery()).toEqual(pkg.browserslist)
    // These floors are pinned on purpose: the expectations below, such as ES2020 without BigInt,
    // hold only for them, so raising a floor means revisiting this suite.
    expect(pkg.browserslist).toEqual(expect.arrayContaining(['ios_saf >= 13.4', 'chrome >= 80', 'and_chr >= 80']))
    const targets = buildTargets()
    expect(targets).toEqual(expect.arrayContaining(['chrome80', 'ios13.4']))
    // one target an engine: Android's Chrome is Chrome
    expect(new Set(targets.map((t) => t.replace(/[\d.]+$/, ''))).size).toBe(targets.length)
    // iOS 13.4 just meets the ES2020 row, but BigInt needs 14 and lookbehind 16.4, so both are
    // lacking. Chrome 80 rules out ES2021, which asks for 85.
    expect(languageLevel()).toEqual({ year: 2020, lacking: ['bigint', 'lookbehind'] })
  })

  it.each([
    [['chrome >= 100', 'firefox >= 115'], { chrome: '100', firefox: '115' }, { year: 2022, lacking: [] }],
    [['safari >= 14.1', 'ios_saf >= 14.5'], { safari: '14.1', ios: '14.5' }, { year: 2021, lacking: ['lookbehind'] }],
    [['ios_saf >= 13.4'], { ios: '13.4' }, { year: 2020, lacking: ['bigint', 'lookbehind'] }],
  ])('%j: oldest versions and language level', (query, oldest, level) => {
    // Only engines the query names are compared, and an equal version counts as supported: Safari
    // 14.1 with iOS 14.5 matches the ES2021 row exactly, yet falls short of the 16.4 that ES2022
    // and lookbehind need.
    expect(oldestVersions(query)).toEqual(oldest)
    expect(languageLevel(query)).toEqual(level)
  })

  it('refuse a browser family the build cannot aim at, and one older than the checks know', () => {
    // `op_mini` has no entry in the family map, so reading the oldest versions already throws,
    // before any target is formed.
    expect(() => buildTargets(['op_mini all'])).toThrow(/unsupported browser family "op_mini"/)
    // Chrome 60 is below the 73 of the oldest edition row, so no row fits and the error names that
    // row's year.
    expect(() => languageLevel(['chrome >= 60'])).toThrow(/lack ES2019/)
  })
})

describe('the check of the built chunks', () => {
  it.each([
    ['ES2020 syntax and built-ins', 'export const f = (a) => a?.b ?? Promise.allSettled([globalThis.x]); import("./y.js")'],
    ['a method tested before its use', 'export const own = (o, k) => Object.hasOwn ? Object.hasOwn(o, k) : Object.prototype.hasOwnProperty.call(o, k)'],
    ['BigInt behind a test for it', 'export const s = typeof BigInt > "u" ? null : BigInt.prototype.toString'],
    ['an own property named like a late method', 'export const at = (row) => row.at + row.replaceAll'],
    ['lookahead and named groups', 'export const r = /(?<year>\\d{4})(?=-)/'],
  ])('passes %s', (_name, code) => {
    // Each case guards against a false alarm. `row.at` is read but not called, so the selector
    // skips it; the `Object.hasOwn` test satisfies `allowTestedProperty`; and the text `typeof
    // BigInt` anywhere in the chunk drops the BigInt reports.
    expect(problems(code)).toEqual([])
  })

  it.each([
    ['logical assignment', 'let a; a ??= 1; export { a }', /not ES2020 syntax/],
    ['a class field', 'export class A { x = 1 }', /not ES2020 syntax/],
    ['top-level await', 'await 1', /not ES2020 syntax/],
    ['Object.hasOwn', 'export const f = (o) => Object.hasOwn(o, "k")', /Object\.hasOwn/],
    ['replaceAll', 'export const f = (s) => s.replaceAll("a", "b")', /replaceAll/],
    ['Array.prototype.at', 'export const last = (a) => a.at(-1)', /\.at/],
    ['findLast', 'export const f = (a) => a.findLast(Boolean)', /findLast/],
    ['Promise.any', 'export const p = Promise.any([])', /Promise\.any/],
    ['structuredClone', 'export const c = structuredClone({})', /structuredClone/],
    ['BigInt from a lowered literal', 'export const n = BigInt("1")', /BigInt/],
    ['regular expression lookbehind', 'export const r = /(?<=a)b/', /lookbehind/i],
    ['WeakRef', 'export const w = new WeakRef({})', /WeakRef/],
  ])('refuses %s', (_name, code, message) => {
    const found = problems(code)
    // Checked apart from the pattern, so that a case which reports nothing fails with a clear
    // count.
    expect(found.length).toBeGreaterThan(0)
    // Syntax errors return a single message from the parser, before linting starts. The other
    // cases come from lint rules, where several may report one use, so the messages are joined and
    // one match is enough.
    expect(found.join('\n')).toMatch(message)
  })

  it('judges by the browsers it is given: newer ones take what the supported ones cannot', () => {
    // All of these meet the ES2022 row, the newest one known, and also the versions listed for
    // `at` (92, 90, 15.4) and for lookbehind.
    const modern = ['chrome >= 120', 'safari >= 17', 'ios_saf >= 17', 'firefox >= 120']
    expect(problems('let a; a ??= [1].at(-1); export { a }', modern)).toEqual([])
    expect(problems('export const r = /(?<=a)b/', modern)).toEqual([])
  })
})

describe('the build step', () => {
  const generate = (bundle: Record<string, unknown>) => {
    // Vite's type allows a hook to be a function or an object with a handler. The cast relies on
    // this plugin defining it as a plain method.
    const hook = supportedBrowsersOnly().generateBundle as (this: unknown, o: unknown, b: unknown) => void
    // Rollup's `this.error` throws and does not return; the substitute context does the same, so
    // the full message reaches `toThrow`.
    hook.call({ error: (message: string) => { throw new Error(message) } }, {}, bundle)
  }
  const chunk = (fileName: string, code: string) => ({ type: 'chunk', fileName, code })

  it('fails the build naming each file, place and code around it; assets and clean chunks pass', () => {
    // `at` starts at column 40 of this short line, so the excerpt's start is clamped to 0 and the
    // whole line is shown.
    const bad = 'var a=1;export const last=(x)=>x.items.at(-1)'
    // The `(1)` in the pattern counts problems, not files: the stylesheet is skipped by its type
    // and the good chunk adds none.
    expect(() => generate({
      'assets/ok.js': chunk('assets/ok.js', 'export const ok = 1'),
      'assets/bad.js': chunk('assets/bad.js', bad),
      'assets/a.css': { type: 'asset', fileName: 'assets/a.css', source: 'a{}' },
    })).toThrow(/cannot run \(1\):\n {2}assets\/bad\.js:1:\d+ Array\/String\.prototype\.at[^\n]*\n {6}….*x\.items\.at\(-1\)/)
    expect(() => generate({ 'assets/ok.js': chunk('assets/ok.js', 'export const ok = 1') })).not.toThrow()
  })
})

describe('Object.hasOwn in dependencies', () => {
  const transform = (code: string, id: string) => {
    const hook = ownPropertyTestForOlderBrowsers().transform as (code: string, id: string) => { code: string } | null
    // The hook returns null when it leaves a module alone, so the input stands for the result.
    return hook(code, id)?.code ?? code
  }

  it('becomes the test every supported browser has, with the same arguments', () => {
    // Two uses, one after `!` and one after `(`, show that the replacement is global. Only the
    // text up to the opening parenthesis changes, which is why the arguments survive as written.
    const out = transform('if (!Object.hasOwn(t, n)) x(); y(Object.hasOwn(e, Sv))', '/r/node_modules/pinia/dist/pinia.mjs')
    expect(out).toBe('if (!Object.prototype.hasOwnProperty.call(t, n)) x(); y(Object.prototype.hasOwnProperty.call(e, Sv))')
    expect(problems(out)).toEqual([])
    // Runs the rewritten expression, since matching text alone would not prove that it behaves the
    // same.
    const own = new Function('t', 'n', `return ${transform('Object.hasOwn(t, n)', '/node_modules/x.js')}`)
    // An own key gives true, an inherited one false, and an array's `length` true because it is an
    // own property.
    expect([own({ a: 1 }, 'a'), own(Object.create({ a: 1 }), 'a'), own([], 'length')]).toEqual([true, false, true])
  })

  it('leaves a member of another object, and the app\'s own code (which the lint keeps clean), alone', () => {
    // The dot before `Object` stops the match, although the path qualifies.
    expect(transform('my.Object.hasOwn(a, b)', '/node_modules/x.js')).toBe('my.Object.hasOwn(a, b)')
    // Here the path decides: without `/node_modules/` in it the hook returns null.
    expect(transform('Object.hasOwn(a, b)', '/repo/app/src/x.ts')).toBe('Object.hasOwn(a, b)')
  })
})
