let shown = false

/**
 * Removes the start screen of index.html once the first screen has rendered, and then starts
 * what the first screen does not need (the live region for toasts, the service worker).
 */
export function hideStartScreen(): void {
  const el = document.getElementById('start-screen')
  if (el) el.remove()
  if (shown) return
  shown = true
  import('./afterFirstScreen').then((m) => m.startAfterFirstScreen()).catch(() => undefined)
}
