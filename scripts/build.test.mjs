/*
 * Runs ensureBuilt on a throwaway checkout in the temp folder, with real files and links but a
 * fake build step. The tests check when a rebuild happens, what the dist link serves and which
 * build folders remain. They edit inputs through `write`, call `build`, then read the result back
 * through dist. `base`, `builds` and `failNext` are shared by the hooks, the fake target and the
 * tests, and are set afresh before each test.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { KEEP_BUILDS, STAMP, ensureBuilt, servedStamp } from './build.mjs'

// A checkout in miniature: one target "web" whose build copies its source into the build folder,
// with a shared lockfile among its inputs; `failNext` makes the next build write half its files and fail.
let base
let builds
let failNext
const quiet = () => {}
const known = {
  web: {
    dir: 'web',
    inputs: ['web', 'lock.json'],
    // Reads `base` when called, not when `known` is created, so one target definition works for
    // every test's new folder.
    build: (out) => {
      builds += 1
      const src = join(base, 'web', 'src')
      // The sorted join makes the page show the whole source folder: other.txt with 'x' and
      // page.txt with 'first' give 'x+first'.
      writeFileSync(join(out, 'index.html'), readdirSync(src).sort().map((f) => readFileSync(join(src, f), 'utf8')).join('+'))
      // Fails after index.html but before asset.js, and clears the flag first so that the
      // following build succeeds.
      if (failNext) {
        failNext = false
        throw new Error('the build broke')
      }
      writeFileSync(join(out, 'asset.js'), 'ok')
    },
  },
}
const build = (opts = {}) => ensureBuilt(['web'], { ifChanged: true, log: quiet, base, known, ...opts })
const served = () => readFileSync(join(base, 'web', 'dist', 'index.html'), 'utf8')
/**
 * Also counts folders moved aside, since their names keep the `.build-` prefix and only end in
 * `-old`.
 */
const buildFolders = () => readdirSync(join(base, 'web')).filter((n) => n.startsWith('.build-'))
const write = (file, text) => {
  mkdirSync(join(base, file, '..'), { recursive: true })
  writeFileSync(join(base, file), text)
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tavrin-build-'))
  builds = 0
  failNext = false
  write('web/src/page.txt', 'first')
  write('lock.json', '{"v":1}')
})
afterEach(() => rmSync(base, { recursive: true, force: true }))

describe('the build stamp', () => {
  it('builds what is missing, then nothing while the inputs stay the same', async () => {
    expect(await build()).toEqual(['web'])
    expect(served()).toBe('first')
    expect(lstatSync(join(base, 'web', 'dist')).isSymbolicLink()).toBe(true)
    expect(servedStamp(join(base, 'web'))).toMatch(/^[0-9a-f]{64}$/)
    expect(await build()).toEqual([])
    expect(builds).toBe(1)
  })

  // Each change is made after a first build; file times never count, contents and names do.
  it.each([
    ['a source changes', () => write('web/src/page.txt', 'second'), true],
    ['a source is added', () => write('web/src/other.txt', 'x'), true],
    ['a source is renamed', () => {
      // Same bytes under a new name: the stamp changes because stampOf hashes each relative path
      // as well as the contents.
      rmSync(join(base, 'web/src/page.txt'))
      write('web/src/renamed.txt', 'first')
    }, true],
    ['the lockfile changes', () => write('lock.json', '{"v":2}'), true],
    ['a source is only touched', () => utimesSync(join(base, 'web/src/page.txt'), new Date(), new Date(Date.now() + 60_000)), false],
    ['a source is rewritten with the same bytes', () => write('web/src/page.txt', 'first'), false],
    ['a file changes under node_modules', () => write('web/node_modules/x/index.js', 'x'), false],
    ['a file outside the inputs changes', () => write('README.md', 'x'), false],
  ])('%s: rebuilds %s', async (_name, change, rebuilds) => {
    await build()
    // Taken before the change, because a rebuild moves dist, and with it the stamp read here, to
    // another folder.
    const before = servedStamp(join(base, 'web'))
    change()
    expect(await build()).toEqual(rebuilds ? ['web'] : [])
    expect(builds).toBe(rebuilds ? 2 : 1)
    expect(servedStamp(join(base, 'web')) === before).toBe(!rebuilds)
  })

  it('leaves the served folder as it was when a build fails, and removes the half-built one', async () => {
    await build()
    // Resolved to the real build folder, so a swapped link would show up as a different path.
    const servedFolder = realpathSync(join(base, 'web', 'dist'))
    write('web/src/page.txt', 'second')
    failNext = true
    await expect(build()).rejects.toThrow('the build broke')
    expect(realpathSync(join(base, 'web', 'dist'))).toBe(servedFolder)
    expect(served()).toBe('first')
    expect(readFileSync(join(servedFolder, 'asset.js'), 'utf8')).toBe('ok')
    expect(buildFolders()).toHaveLength(1)
    // the next try builds again: the failure left no stamp behind
    expect(await build()).toEqual(['web'])
    expect(served()).toBe('second')
  })

  it('keeps the folder an earlier build serves while the link moves on, and prunes beyond the newest few', async () => {
    await build()
    const first = realpathSync(join(base, 'web', 'dist'))
    write('web/src/page.txt', 'second')
    await build()
    // a server started before the second build still finds every file of its own
    expect(readFileSync(join(first, 'index.html'), 'utf8')).toBe('first')
    expect(served()).toBe('second')
    // Five more builds after the first two make seven, well past the limit of three.
    for (let i = 0; i < KEEP_BUILDS + 2; i++) {
      write('web/src/page.txt', `round ${i}`)
      await build()
    }
    expect(buildFolders()).toHaveLength(KEEP_BUILDS)
    expect(buildFolders()).toContain(realpathSync(join(base, 'web', 'dist')).split('/').pop())
    expect(existsSync(first)).toBe(false)
  })

  it('moves a dist folder that a tool wrote directly aside and serves the new build', async () => {
    // A real folder without a stamp: servedStamp gives null, so the build runs even with
    // ifChanged.
    write('web/dist/index.html', 'written by hand')
    expect(await build()).toEqual(['web'])
    expect(served()).toBe('first')
    expect(statSync(join(base, 'web', 'dist', STAMP)).isFile()).toBe(true)
    // The folder moved aside counts towards KEEP_BUILDS too; with only two folders here, prune
    // leaves it.
    const aside = buildFolders().filter((n) => n.endsWith('-old'))
    expect(aside).toHaveLength(1)
    expect(readFileSync(join(base, 'web', aside[0], 'index.html'), 'utf8')).toBe('written by hand')
  })
})
