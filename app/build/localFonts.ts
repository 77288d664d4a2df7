import type { Plugin } from 'vite'

/**
 * Vant's icon font is inlined in its CSS, with a remote copy named as a fallback. The app never
 * fetches from another host, so the remote `url(...)` entries are cut from every `src:` list.
 */
export function localFontsOnly(): Plugin {
  const remote = /,?\s*url\(\s*(['"]?)(?:https?:)?\/\/[^)'"]+\1\s*\)\s*(?:format\([^)]*\))?/g
  return {
    name: 'tavrin-local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      const out = code.replace(/@font-face\s*\{[^}]*\}/g, (block) =>
        block.replace(remote, '').replace(/src:\s*,/g, 'src:').replace(/,\s*;/g, ';').replace(/,\s*\}/g, '}'),
      )
      return out === code ? null : { code: out, map: null }
    },
  }
}
