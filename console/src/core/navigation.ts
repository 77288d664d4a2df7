/** The console's pages: paths under /console/ (the server answers index.html for each). */
export const BASE = '/console'

// The router hands in how a page address is shown once it starts; pages and widgets move
// through `go` without importing the route table, which imports them.
let show: (pathname: string) => Promise<void> = async () => {}

/** Called once by the router with the function that shows the page of an address. */
export function showPagesWith(handler: (pathname: string) => Promise<void>): void {
  show = handler
}

/** Opens a page of the console, e.g. `go('/review/12')`. */
export function go(path: string, replace = false): Promise<void> {
  const full = BASE + (path === '/' ? '/' : path)
  if (replace) history.replaceState(null, '', full)
  else history.pushState(null, '', full)
  return show(full)
}
