import createDOMPurify, { type DOMPurify } from 'dompurify'
import { resolveUrl } from '@/core/config'

/** A path on our own server ("/files/a.png") becomes an address against the base URL. */
function resolveAttr(el: Element, name: string) {
  const value = el.getAttribute(name)
  if (value && /^\/(?!\/)/.test(value)) el.setAttribute(name, resolveUrl(value))
}

let purifier: DOMPurify | null = null

/** Our own DOMPurify instance, so its hooks never touch anyone else's use of the library. */
function instance(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (!el.tagName) return
    // Pictures and links of rich text point at our server by path: resolve them like every address.
    if (el.tagName === 'IMG') resolveAttr(el, 'src')
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      resolveAttr(el, 'href')
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/**
 * Rich text from the server made safe for `v-html`: no scripts, no event-handler attributes,
 * no `javascript:` addresses, no forms or style sheets that could restyle the app.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ADD_ATTR: ['target'],
  }) as string
}
