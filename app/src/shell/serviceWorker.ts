/**
 * Registers the service worker (built only for production) once the page has loaded, after the
 * first screen: it then fetches the precache without competing with the first load.
 */
let asked = false
export function registerServiceWorker(): void {
  if (asked || !import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  asked = true
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined)
  }
  if (document.readyState === 'complete') setTimeout(register, 0)
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true })
}
