import type { Plugin } from 'vite'

/**
 * Vue's production build names its error reference site in console messages; the app's files
 * carry no address of another host, so the text is kept without the address.
 */
export function noForeignLinks(links: Record<string, string> = { 'https://vuejs.org/error-reference/': 'vue error reference ' }): Plugin {
  return {
    name: 'tavrin-no-foreign-links',
    apply: 'build',
    renderChunk(code) {
      let out = code
      for (const [link, text] of Object.entries(links)) out = out.split(link).join(text)
      return out === code ? null : { code: out, map: null }
    },
  }
}
