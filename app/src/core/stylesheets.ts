/**
 * index.html names stylesheets that its start screen does not need as inert links
 * (`disabled data-stylesheet`: the browser fetches none of them while it parses, so none holds up
 * the first paint). The entry starts them as soon as it runs (`startStylesheets`), beside the main
 * module; the main module mounts once they have all loaded or failed (`applyStylesheets`), so that
 * the screens measure their layout with every rule in place.
 */
const held = (doc: Document) => [...doc.querySelectorAll<HTMLLinkElement>('link[data-stylesheet]')]

// each held-back stylesheet's load, started once
const loads = new WeakMap<HTMLLinkElement, Promise<unknown>>()

function load(link: HTMLLinkElement): Promise<unknown> {
  let loaded = loads.get(link)
  if (!loaded) {
    loaded = new Promise((done) => {
      link.addEventListener('load', done, { once: true })
      link.addEventListener('error', done, { once: true })
    })
    link.removeAttribute('disabled')
    loads.set(link, loaded)
  }
  return loaded
}

/** Starts every held-back stylesheet. */
export function startStylesheets(doc: Document = document): void {
  for (const link of held(doc)) void load(link)
}

/** Resolves once every held-back stylesheet has loaded or failed, starting any not started yet. */
export const applyStylesheets = (doc: Document = document): Promise<unknown> => Promise.all(held(doc).map(load))
