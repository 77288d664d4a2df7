/**
 * index.html names stylesheets that its start screen does not need as inert links
 * (`disabled data-stylesheet`: the browser fetches none of them yet). The entry applies them and
 * mounts once they have all loaded (or failed), so that the screens measure their layout with
 * every rule in place.
 */
export const applyStylesheets = (doc: Document = document): Promise<unknown> =>
  Promise.all(
    [...doc.querySelectorAll<HTMLLinkElement>('link[data-stylesheet][disabled]')].map(
      (link) =>
        new Promise((done) => {
          link.onload = link.onerror = done
          link.disabled = false
        }),
    ),
  )
