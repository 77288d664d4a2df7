/** App-wide settings, fixed at build time. */

/** Network time-out of every request, in milliseconds. */
export const REQUEST_TIMEOUT = 60000

function defaultBaseUrl(): string {
  const fromBuild = (import.meta.env?.VITE_BASE_URL as string | undefined) ?? ''
  if (fromBuild) return fromBuild.replace(/\/+$/, '')
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return 'http://localhost:10086'
}

/**
 * The server's base URL: scheme, host and port, no trailing slash. The page's own origin
 * unless the build setting `VITE_BASE_URL` names another.
 */
export const BASE_URL: string = defaultBaseUrl()

/**
 * Turns a server path (`/files/a.png`) into an address against `BASE_URL`. Absolute
 * addresses (`http:`, `https:`, `data:`, `blob:`, `//host`) come back unchanged; empty stays empty.
 */
export function resolveUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path
  return BASE_URL + (path.startsWith('/') ? path : '/' + path)
}
