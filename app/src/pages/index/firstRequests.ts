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
 * when the address opens the home screen (itself, or a screen above it that is not a tab).
 */
export function startHomeRequests(address: string): void {
  const route = findRoute(address.replace(/^#\/?/, ''))
  if (route && route.tab && route.path !== ENTRY_PATH) return
  early = send()
}

/** The requests sent at start, once; every later home screen sends its own. */
export function takeHomeRequests(): HomeRequests {
  const taken = early ?? send()
  early = null
  return taken
}
