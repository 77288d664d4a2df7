// The app's service worker: the app shell and the hashed build output come from the precache,
// public reads go network first with their last answer kept. A new version waits until every
// window of the old one has closed, so that it is taken at the next start.
import { clientsClaim } from 'workbox-core'
import {
  cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { READS_CACHE } from './names'
import { IGNORED_PREFIX, isKeptRead, networkFirst } from './readCache'

declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[]
  location: Location
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the first install takes the open window at once; later versions are only activated once no
// window of the old one is left, so this takes nothing from a running session
clientsClaim()

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [new RegExp('^' + IGNORED_PREFIX), /^\/files\//, /\.[a-z0-9]+$/i],
  }),
)

const origin = self.location.origin
for (const method of ['GET', 'POST'] as const) {
  registerRoute(
    ({ url, request }) => request.mode !== 'navigate' && isKeptRead(method, url, origin),
    async ({ request }) => networkFirst(request, await caches.open(READS_CACHE)),
    method,
  )
}
