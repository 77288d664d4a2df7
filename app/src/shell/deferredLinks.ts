/**
 * Gives index.html's inert links (the app's manifest, the page's icon: `data-href`) their address,
 * so that the browser asks for them now.
 */
export function applyDeferredLinks(doc: Document = document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('head link[data-href]')) {
    link.href = link.dataset.href!
    delete link.dataset.href
  }
}
