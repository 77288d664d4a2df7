import type { Plugin } from 'vite'

/** The `--tv-` variables that a built `:root:root { ... }` block sets, with their values. */
export function themeValues(css: string): Map<string, string> {
  const values = new Map<string, string>()
  for (const block of css.matchAll(/:root:root(?:\.[\w-]+)?\s*\{([^}]*)\}/g)) {
    for (const m of block[1]!.matchAll(/(--tv-[a-z0-9-]+)\s*:\s*([^;]+)/g)) values.set(m[1]!, m[2]!.trim())
  }
  return values
}

/**
 * Rewrites the built stylesheets: a use of a theme variable that keeps one value (no display
 * option sets it, and its value names no other variable) takes the value itself, and its
 * definition goes where no script names the variable. The sources still take every colour from
 * the theme; the first load carries only the variables that can change.
 *
 * `theme` is the built theme stylesheet's text, `options` the display options' (which set the
 * variables that change), `scripts` the text of every script and page of the build.
 */
export function inlineThemeConstants(sheet: string, theme: string, options: string, scripts: string): string {
  const changing = new Set(themeValues(options).keys())
  const constants = new Map(
    [...themeValues(theme)].filter(([name, value]) => !changing.has(name) && !value.includes('var(')),
  )
  let out = sheet.replace(/var\(\s*(--tv-[a-z0-9-]+)\s*\)/g, (use, name: string) => constants.get(name) ?? use)
  out = out.replace(/(:root:root\s*\{)([^}]*)\}/g, (_block, open: string, body: string) => {
    const kept = body
      .split(';')
      .filter((decl) => {
        const name = /^\s*(--tv-[a-z0-9-]+)\s*:/.exec(decl)?.[1]
        return !name || !constants.has(name) || scripts.includes(name)
      })
      .join(';')
    return `${open}${kept}}`
  })
  return out
}

/** The build step of `inlineThemeConstants`, over every stylesheet of the bundle. */
export function themeConstants(): Plugin {
  return {
    name: 'tavrin-theme-constants',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle)
      const sheets = files.filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'))
      const text = (f: (typeof files)[number]) => (f.type === 'chunk' ? f.code : String(f.source))
      // the theme is the sheet that sets the variables without a display option's class
      const theme = sheets.find((f) => /:root:root\s*\{[^}]*--tv-accent\s*:/.test(text(f)))
      if (!theme) return
      const options = sheets.filter((f) => /:root:root\.[\w-]+\s*\{/.test(text(f))).map(text).join('\n')
      // scripts and pages may set a variable in an inline style: those definitions stay
      const scripts = files.filter((f) => f.type === 'chunk' || f.fileName.endsWith('.html')).map(text).join('\n')
      const themeText = text(theme)
      for (const sheet of sheets) {
        if (sheet.type !== 'asset') continue
        sheet.source = inlineThemeConstants(String(sheet.source), themeText, options, scripts)
      }
    },
  }
}
