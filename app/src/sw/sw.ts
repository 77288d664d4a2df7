// The app's service worker: the app shell and the hashed build output come from the precache,
// public reads go network first with their last answer kept. A new version waits until every
// window of the old one has closed, so that it is taken at the next start.
import { clientsClaim } from 'workbox-core'
import {
  cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { KEEP_SEEN, PICTURES_CACHE, READS_CACHE, type KeepSeen } from './names'
import { isPicture, mayKeepPicture, picture, seenRequests, trimPictures } from './pictures'
import { IGNORED_PREFIX, isKeptRead, networkFirst } from './readCache'

declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[]
  location: Location
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void
}
interface ExtendableMessageEvent extends MessageEvent {
  waitUntil(done: Promise<unknown>): void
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
// pictures of the screens seen, in a bounded cache of their own (before the reads: they are GETs too)
registerRoute(
  ({ url, request }) => request.mode !== 'navigate' && isPicture(url, origin),
  async ({ request }) => picture(request, await caches.open(PICTURES_CACHE)),
  'GET',
)
for (const method of ['GET', 'POST'] as const) {
  registerRoute(
    ({ url, request }) => request.mode !== 'navigate' && isKeptRead(method, url, origin),
    async ({ request }) => networkFirst(request, await caches.open(READS_CACHE)),
    method,
  )
}

// What the page loaded before this worker took it over (its first visit): fetched again now and
// kept the way it would have been, so that the screens already seen open offline too.
self.addEventListener('message', (event) => {
  const seen = event.data as Partial<KeepSeen> | null
  if (event.origin !== origin || seen?.type !== KEEP_SEEN) return
  const requests = seenRequests({ pictures: toList(seen.pictures), reads: toList(seen.reads) }, origin)
  event.waitUntil((async () => {
    const pictures = await caches.open(PICTURES_CACHE)
    const reads = await caches.open(READS_CACHE)
    for (const request of requests) {
      const url = new URL(request.url)
      if (isPicture(url, origin)) {
        if (await pictures.match(request)) continue
        const response = await fetch(request).catch(() => undefined)
        if (response && mayKeepPicture(response)) await pictures.put(request, response).catch(() => undefined)
      } else if (isKeptRead(request.method, url, origin)) {
        await networkFirst(request, reads).catch(() => undefined)
      }
    }
    await trimPictures(pictures).catch(() => undefined)
  })())
})

function toList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string').slice(0, 400) : []
}
