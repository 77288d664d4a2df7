/**
 * Toasts are drawn by Vant without a role: a polite live region repeats each toast's text so
 * that screen readers announce it.
 */
export function announceToasts(root: HTMLElement = document.body): () => void {
  const region = document.createElement('div')
  region.className = 'tv-live-region'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  root.appendChild(region)
  let last = ''
  const observer = new MutationObserver(() => {
    const toast = [...root.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')
    const text = toast?.textContent?.trim() ?? ''
    if (text && text !== last) region.textContent = text
    last = text
  })
  observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  return () => {
    observer.disconnect()
    region.remove()
  }
}
