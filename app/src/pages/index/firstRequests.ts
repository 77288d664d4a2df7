import type { Park, Policy } from '@tavrin/contract'
import { ENTRY_PATH, findRoute } from '@/core/routeLookup'
import { api } from '@/core/request'

/** What the home screen asks the server for as it opens. */
export interface HomeRequests {
  /** The newest policies, whose titles take the headlines' places. */
  headlines: Promise<Policy[]>
  /** The parks behind the park card ... */
  parks: Promise<Park[]>
  /** ... then, once they have come, the policies behind the news card. */
  policies: Promise<Policy[]>
}

function send(): HomeRequests {
  const headlines = api({ url: '/policy/getlist', method: 'POST' }).then((res) => res.data.data ?? [])
  const parks = api({ url: '/park/getlist' }).then((res) => res.data.data ?? [])
  const policies = parks
    .then(() => api({ url: '/policy/getlist', method: 'POST', header: { 'content-type': 'application/json' } }))
    .then((res) => res.data.data ?? [])
  return { headlines, parks, policies }
}

let early: HomeRequests | null = null

/**
 * Sends the home screen's requests from the entry module, before the framework has mounted,
 * when the address opens the home screen (it names the home screen, or no screen we know). A
 * screen above the home screen reads first; the home screen reads when it is shown.
 */
export function startHomeRequests(address: string): void {
  const route = findRoute(address.replace(/^#\/?/, ''))
  if (route && route.path !== ENTRY_PATH) return
  early = send()
}

/** The requests sent at start, once; every later home screen sends its own. */
export function takeHomeRequests(): HomeRequests {
  const taken = early ?? send()
  early = null
  return taken
}
