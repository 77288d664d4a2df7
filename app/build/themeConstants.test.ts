// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inlineThemeConstants, themeValues } from './themeConstants.ts'

/**
 * Feeds small theme and display option sheets to `themeValues` and `inlineThemeConstants` and
 * compares the resulting text. In this theme `--tv-surface`, `--tv-divider` and `--tv-gap` are
 * constants; `--tv-accent` and `--tv-text-muted` are not, because `options` sets them, nor is
 * `--tv-band`, whose value names another variable.
 */
const theme =
  ':root:root{--tv-accent:#1296db;--tv-text-muted:#666;--tv-surface:#fff;--tv-divider:#eee;--tv-gap:8px;' +
  '--tv-band:calc(var(--tv-gap) * 2);--van-primary-color:var(--tv-accent)}'
const options = ':root:root.tv-high-contrast{--tv-accent:#085a87;--tv-text-muted:#333}'

describe('theme constants in the built stylesheets', () => {
  it('reads the values of the theme and of the display options', () => {
    expect(themeValues(theme).get('--tv-band')).toBe('calc(var(--tv-gap) * 2)')
    expect([...themeValues(options).keys()]).toEqual(['--tv-accent', '--tv-text-muted'])
  })

  it.each([
    ['a variable that keeps its value takes it', '.a{background:var(--tv-surface)}', '.a{background:#fff}'],
    ['a variable a display option sets stays a variable', '.a{color:var(--tv-text-muted)}', '.a{color:var(--tv-text-muted)}'],
    ['a value that names another variable stays a variable', '.a{height:var(--tv-band)}', '.a{height:var(--tv-band)}'],
    ['several uses in one declaration', '.a{border:1px solid var(--tv-divider);box-shadow:0 0 0 var( --tv-gap ) var(--tv-accent)}', '.a{border:1px solid #eee;box-shadow:0 0 0 8px var(--tv-accent)}'],
    ["a name the theme does not set, or another library's", '.a{color:var(--tv-nothing);fill:var(--van-white)}', '.a{color:var(--tv-nothing);fill:var(--van-white)}'],
  ])('%s', (_case, sheet, out) => {
    // The script text decides only which definitions stay in a `:root:root` block, and these
    // sheets have none.
    expect(inlineThemeConstants(sheet, theme, options, '')).toBe(out)
  })

  it('drops the definitions of the constants unless a script names them, and keeps the others', () => {
    // The theme is both the sheet rewritten and the source of the values. `--tv-surface` survives
    // because the script names it, while `--tv-divider` and `--tv-gap` go.
    const out = inlineThemeConstants(theme, theme, options, 'h("div", { style: { background: "var(--tv-surface)" } })')
    const kept = [...themeValues(out).keys()]
    expect(kept).toEqual(['--tv-accent', '--tv-text-muted', '--tv-surface', '--tv-band'])
    // the kept definitions take the constants they name
    expect(themeValues(out).get('--tv-band')).toBe('calc(8px * 2)')
    // Checked as text, since `themeValues` collects only `--tv-` names.
    expect(out).toContain('--van-primary-color:var(--tv-accent)')
  })
})
