// @vitest-environment node
// Screens and components take every colour from the theme's variables, so that a display option
// (high contrast) that sets the variables reaches every text. ESLint does not read styles: this
// scan reads the sources of both clients as text.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const repo = fileURLToPath(new URL('../../../', import.meta.url))
const trees = ['app/src', 'console/src']

const NAMED = 'white|black|red|green|blue|gray|grey|silver|orange|yellow|purple|pink|brown|navy|teal|maroon|olive|lime|aqua|fuchsia'
const LITERALS = [
  // hex, but not a character reference such as `&#160;`
  /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi,
  /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi,
  // a named colour as the value of a colour property or attribute
  new RegExp(`(?:color|background|border(?:-[a-z]+)*|fill|stroke|outline|shadow)\\s*[:=]\\s*["']?(?:[^;"'{}]*\\s)?(?:${NAMED})\\b`, 'gi'),
]

/** The colour literals of one source text, with their line numbers. */
function colourLiterals(text: string): { line: number; literal: string }[] {
  const found: { line: number; literal: string }[] = []
  for (const pattern of LITERALS) {
    for (const m of text.matchAll(pattern)) found.push({ line: text.slice(0, m.index).split('\n').length, literal: m[0] })
  }
  return found.sort((a, b) => a.line - b.line)
}

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      // the theme is where colours are written
      if (entry.name !== 'styles') yield* sources(path)
    } else if (/\.(vue|css|ts)$/.test(entry.name)) yield path
  }
}

const files = trees.flatMap((t) => [...sources(join(repo, t))])
const themes = { '--tv-': join(repo, 'app/src/styles'), '--tc-': join(repo, 'console/src/styles') }

describe('colour literals', () => {
  it.each([
    ['a hex colour in a declaration', 'a { color: #666; }', ['#666']],
    ['long and short hex with alpha', 'border: 1px solid #00000066; outline-color: #fffa', ['#00000066', '#fffa']],
    ['a hex colour as a component property', '<van-tabs title-inactive-color="#000">', ['#000']],
    ['a hex colour in a script string', "const series = [{ color: '#e6a23c' }]", ['#e6a23c']],
    ['colour functions', 'box-shadow: 0 1px 4px rgba(0, 0, 0, 0.04); color: hsl(0 0% 40%)', ['rgba(', 'hsl(']],
    ['a named colour', 'a { background: white; border: 1px solid black }', ['background: white', 'border: 1px solid black']],
    ['character references', "['&#160;', ' '], ['&#20013;', '中']", []],
    ['variables, ids and words that look like colours', 'color: var(--tv-text); a#add-button {} const bed = 1 // #1296db-ish', []],
    ['names that contain a colour name', 'background: var(--tv-on-accent); color: currentColor; --reddish: 0', []],
  ])('%s', (_case, text, literals) => {
    expect(colourLiterals(text).map((f) => f.literal)).toEqual(literals)
  })

  it('appear nowhere in the clients outside their themes', () => {
    expect(files.length).toBeGreaterThan(50)
    const found = files.flatMap((file) =>
      colourLiterals(readFileSync(file, 'utf8')).map((f) => `${relative(repo, file)}:${f.line}: ${f.literal}`),
    )
    expect(found).toEqual([])
  })

  it.each(Object.entries(themes))('every %s variable in use is set by the theme', (prefix, dir) => {
    const set = new Set(
      readdirSync(dir)
        .filter((f) => f.endsWith('.css'))
        .flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/(--[a-z0-9-]+)\s*:/g)].map((m) => m[1]!)),
    )
    const unknown = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/var\(\s*(--[a-z0-9-]+)/g)]
        .map((m) => m[1]!)
        .filter((name) => name.startsWith(prefix) && !set.has(name))
        .map((name) => `${relative(repo, file)}: ${name}`),
    )
    expect(unknown).toEqual([])
  })
})
