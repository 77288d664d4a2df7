import { KEEP_SEEN, type KeepSeen } from '@/sw/names'
import { TOKEN_KEY } from '@/core/session'

/**
 * Registers the service worker (built only for production) once the page has loaded, after the
 * first screen: it then fetches the precache without competing with the first load. When it
 * takes the page over for the first time, it is told what the page loaded before (pictures, and
 * reads unless a user is logged in), so that the screens of the first visit open offline too.
 */
let asked = false
export function registerServiceWorker(): void {
  if (asked || !import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  asked = true
  const container = navigator.serviceWorker
  if (!container.controller) {
    const tell = () => container.controller?.postMessage(seenBefore())
    container.addEventListener('controllerchange', tell, { once: true })
  }
  const register = () => {
    container.register('/sw.js', { scope: '/' }).catch(() => undefined)
  }
  if (document.readyState === 'complete') setTimeout(register, 0)
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true })
}

/** What this page has loaded so far: every picture it fetched, and the reads it sent. */
export function seenBefore(): KeepSeen {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  const sent = (e: PerformanceResourceTiming) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest'
  const pictures = entries.filter((e) => !sent(e)).map((e) => e.name)
  for (const img of Array.from(document.querySelectorAll('img'))) if (img.currentSrc) pictures.push(img.currentSrc)
  let loggedIn = true
  try {
    loggedIn = !!localStorage.getItem(TOKEN_KEY)
  } catch {
    // storage refused: treat the reads as a user's own
  }
  const reads = loggedIn ? [] : entries.filter(sent).map((e) => e.name)
  return { type: KEEP_SEEN, pictures, reads }
}
