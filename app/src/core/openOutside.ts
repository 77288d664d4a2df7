/**
 * Opens an address outside the app (a new browser tab or the system browser). Only web
 * addresses leave: a `javascript:` or `data:` address from a record would otherwise run
 * with the app's own origin.
 */
export function openOutside(address: string): boolean {
  let url: URL
  try {
    url = new URL(address, window.location.href)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  window.open(url.href, '_blank', 'noopener')
  return true
}
