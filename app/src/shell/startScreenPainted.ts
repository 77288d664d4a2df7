/** How long the app's files wait at most for the start screen's banner. */
export const HOLD_MS = 400

const waited = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * Resolves once index.html's start screen has painted its banner (the home screen's title bar
 * and first banner), or after `hold` at most; at once where the start screen shows no banner.
 */
export function startScreenPainted(hold = HOLD_MS): Promise<unknown> {
  const home = document.querySelector<HTMLElement>('#start-screen .start-home')
  const banner = home?.querySelector('img')
  if (!banner || getComputedStyle(home!).display === 'none') return Promise.resolve()
  const loaded = banner.complete ||
    new Promise((done) => ['load', 'error'].forEach((event) => banner.addEventListener(event, done)))
  // then the next frame; a tab in the background paints none, so not for long
  return Promise.race([loaded, waited(hold)]).then(() =>
    Promise.race([new Promise((done) => requestAnimationFrame(() => setTimeout(done))), waited(50)]))
}
