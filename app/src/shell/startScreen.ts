let shown = false

/**
 * Resolves once the pictures that the first screen names, a frame after it has rendered, have
 * loaded or failed: at once where it names none still coming; after `cap` ms at most.
 */
export function firstScreenSettled(cap = 3000, doc: Document = document): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, cap)
    const finish = () => {
      clearTimeout(timer)
      done()
    }
    requestAnimationFrame(() => setTimeout(() => {
      const pictures = [...doc.querySelectorAll<HTMLImageElement>('#app img')]
      const coming = pictures.filter((img) => img.getAttribute('src') && !img.complete)
      let left = coming.length
      if (!left) return finish()
      const one = () => --left || finish()
      for (const img of coming) {
        img.addEventListener('load', one, { once: true })
        img.addEventListener('error', one, { once: true })
      }
    }))
  })
}

/**
 * Removes the start screen of index.html once the first screen has rendered, and then, once that
 * screen's pictures have come, starts what it does not need to show (the live region for toasts,
 * the form mends, the service worker): their files then never compete with the first screen's own.
 */
export function hideStartScreen(): void {
  const el = document.getElementById('start-screen')
  if (el) el.remove()
  if (shown) return
  shown = true
  // the service worker at once, as the first screen shows: a first visit's reads and pictures
  // are handed to it when it takes over, and a reload soon after must find them kept
  import('./serviceWorker').then((m) => m.registerServiceWorker()).catch(() => undefined)
  void firstScreenSettled()
    .then(() => import('./afterFirstScreen'))
    .then((m) => m.startAfterFirstScreen())
    .catch(() => undefined)
}
