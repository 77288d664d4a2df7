/**
 * Which start screen index.html shows, chosen by the entry from the address before anything
 * paints: the home screen's title bar and first banner for the home screen, the plain start
 * screen for any other. The banner is named in the page (`data-src`) but asked for only here,
 * for the home screen, so that a screen opened by its address does not spend its first
 * connections on a picture it never shows.
 */
export function chooseStartScreen(atHome: boolean, doc: Document = document): void {
  const home = doc.querySelector<HTMLElement>('#start-screen .start-home')
  const plain = doc.querySelector<HTMLElement>('#start-screen .start-plain')
  if (!home || !plain) return
  const banner = home.querySelector('img')
  if (atHome) {
    if (banner?.dataset.src) banner.src = banner.dataset.src
    return
  }
  home.style.display = 'none'
  plain.style.display = 'flex'
}

/** Whether `path` (an address's hash without `#/` and query) is the home screen's. */
export const isHomePath = (path: string): boolean => !path || path.startsWith('pages/index/index')
