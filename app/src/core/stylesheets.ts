/**
 * index.html names stylesheets that its start screen does not need as inert links
 * (`disabled data-stylesheet`: the browser fetches none of them while it parses, so none holds up
 * the first paint). The entry starts them as soon as it runs (`startStylesheets`), beside the main
 * module; the main module mounts once they have all loaded or failed (`applyStylesheets`), so that
 * the screens measure their layout with every rule in place.
 */
const LOADED = 'loaded'

const held = (doc: Document) => [...doc.querySelectorAll<HTMLLinkElement>('link[data-stylesheet]')]

/** Starts every held-back stylesheet; each marks itself once it has loaded or failed. */
export function startStylesheets(doc: Document = document): void {
  for (const link of held(doc)) {
    if (!link.hasAttribute('disabled')) continue
    const mark = () => (link.dataset.stylesheet = LOADED)
    link.addEventListener('load', mark, { once: true })
    link.addEventListener('error', mark, { once: true })
    link.removeAttribute('disabled')
  }
}

/** Resolves once every held-back stylesheet has loaded or failed, starting any not started yet. */
export const applyStylesheets = (doc: Document = document): Promise<unknown> =>
  Promise.all(
    held(doc)
      .filter((link) => link.dataset.stylesheet !== LOADED)
      .map(
        (link) =>
          new Promise((done) => {
            link.addEventListener('load', done, { once: true })
            link.addEventListener('error', done, { once: true })
            link.removeAttribute('disabled')
          }),
      ),
  )
