import { computed, getCurrentInstance, inject, markRaw, nextTick, onBeforeUnmount, shallowRef, type Component, type InjectionKey } from 'vue'
import { ENTRY_PATH, findRoute, type RouteDef } from './routes'

/**
 * The page stack: tab screens that stay alive once loaded, and a stack of screens above the
 * current one. Five kinds of navigation: push, switch tab, redirect, relaunch and back.
 * The browser's history and the address bar follow the stack (one history entry per screen
 * in the stack), so the system back key, a reload and a pasted address behave as expected.
 */

export type Query = Record<string, string>
type Listener = (payload: unknown) => void

/** The channel from an opener to the screen it pushed; events wait until the screen listens. */
export interface PageChannel {
  on(event: string, listener: Listener): void
  off(event: string, listener?: Listener): void
  emit(event: string, payload?: unknown): void
}

export function createChannel(): PageChannel {
  const listeners = new Map<string, Set<Listener>>()
  const buffered = new Map<string, unknown[]>()
  return {
    on(event, listener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      const waiting = buffered.get(event)
      if (waiting) {
        buffered.delete(event)
        for (const payload of waiting) listener(payload)
      }
    },
    off(event, listener) {
      if (listener) listeners.get(event)?.delete(listener)
      else listeners.delete(event)
    },
    emit(event, payload) {
      const set = listeners.get(event)
      if (set && set.size) {
        for (const l of [...set]) l(payload)
      } else {
        const waiting = buffered.get(event) ?? []
        waiting.push(payload)
        buffered.set(event, waiting)
      }
    },
  }
}

/** One live screen. */
export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  /** Page path with its query, without the leading "/". */
  readonly url: string
  readonly query: Query
  readonly component: Component
  readonly channel: PageChannel
  /** Callbacks of `onPageShow`. */
  readonly showHooks: Set<() => void>
  /** The screen has been the visible top screen at least once. */
  shown: boolean
  /** Where the window was scrolled when the screen was last hidden. */
  scrollY: number
}

const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

const tabs = shallowRef<readonly PageEntry[]>([])
const stack = shallowRef<readonly PageEntry[]>([])

/** The live tab screens (loaded once, alive until a relaunch). */
export const liveTabs = computed(() => tabs.value)
/** The stack, bottom first; the last one is the visible screen. */
export const pageStack = computed(() => stack.value)
/** Every live screen: the live tabs and the non-tab screens of the stack. */
export const livePages = computed(() => [...tabs.value, ...stack.value.filter((p) => !p.route.tab)])
/** The visible screen. */
export const currentPage = computed<PageEntry | undefined>(() => stack.value[stack.value.length - 1])

let nextId = 1
const loaded = new Map<string, Component>()

async function loadComponent(route: RouteDef): Promise<Component | undefined> {
  const hit = loaded.get(route.path)
  if (hit) return hit
  try {
    const mod = await route.component()
    const comp = markRaw(((mod as { default?: Component }).default ?? mod) as Component)
    loaded.set(route.path, comp)
    return comp
  } catch {
    return undefined
  }
}

interface Target {
  route: RouteDef
  url: string
  query: Query
}

function parseTarget(url: string): Target | undefined {
  if (typeof url !== 'string') return undefined
  const bare = url.trim().replace(/^\/+/, '')
  const q = bare.indexOf('?')
  const path = q < 0 ? bare : bare.slice(0, q)
  const route = findRoute(path)
  if (!route) return undefined
  const query: Query = {}
  if (q >= 0) {
    for (const part of bare.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { route, url: bare, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

async function makeEntry(t: Target): Promise<PageEntry | undefined> {
  const component = await loadComponent(t.route)
  if (!component) return undefined
  return {
    id: nextId++,
    route: t.route,
    url: t.url,
    query: Object.freeze({ ...t.query }),
    component,
    channel: createChannel(),
    showHooks: new Set(),
    shown: false,
    scrollY: 0,
  }
}

// Navigations run one after the other, in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work)
  queue = run.catch(() => undefined)
  return run
}

function setStack(next: readonly PageEntry[]): void {
  const before = currentPage.value
  const top = next[next.length - 1]
  // all screens share the window's scrolling: each keeps its own position
  if (before && top !== before && typeof window !== 'undefined') before.scrollY = window.scrollY
  stack.value = next
  if (!top || top === before) return
  const again = top.shown
  const hooks = again ? [...top.showHooks] : []
  top.shown = true
  void nextTick(() => {
    if (typeof window !== 'undefined') window.scrollTo(0, top.scrollY)
    hooks.forEach((h) => h())
  })
}

/** Push: opens a non-tab screen on top. Resolves to its channel, or null when nothing opened. */
export function navigateTo(url: string): Promise<PageChannel | null> {
  return serial(async () => {
    const t = parseTarget(url)
    if (!t || t.route.tab) return null
    const entry = await makeEntry(t)
    if (!entry) return null
    setStack([...stack.value, entry])
    history.push(entry)
    return entry.channel
  })
}

/** Switch tab: shows a tab screen as it was left and closes the non-tab screens. */
export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const t = parseTarget(url)
    if (!t || !t.route.tab) return
    let entry = tabs.value.find((p) => p.route.path === t.route.path)
    if (!entry) {
      entry = await makeEntry(t)
      if (!entry) return
      tabs.value = [...tabs.value, entry]
    }
    setStack([entry])
    history.reset(entry)
  })
}

/** Redirect: closes the current screen and opens a non-tab screen in its place. A tab screen stays alive. */
export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const t = parseTarget(url)
    if (!t || t.route.tab) return
    const entry = await makeEntry(t)
    if (!entry) return
    setStack([...stack.value.slice(0, -1), entry])
    history.replace(entry)
  })
}

/** Relaunch: closes every screen, tab screens included, and opens the target as the only one. */
export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const t = parseTarget(url)
    if (!t) return
    const entry = await makeEntry(t)
    if (!entry) return
    tabs.value = t.route.tab ? [entry] : []
    setStack([entry])
    history.reset(entry)
  })
}

/** Back: closes the current screen and shows the one below. Nothing happens on the bottom screen. */
export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.value.length - 1)
    if (n < 1) return
    setStack(stack.value.slice(0, -n))
    history.back(n)
  })
}

/** The channel of the screen whose setup is running (a detached one outside the stack). */
export function usePageChannel(): PageChannel {
  const entry = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  return entry?.channel ?? createChannel()
}

/** The page entry of the screen whose setup is running, if it sits in the stack. */
export function usePage(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

/** Runs `cb` each time the screen becomes the visible top screen again after being hidden. */
export function onPageShow(cb: () => void): void {
  const entry = usePage()
  if (!entry) return
  entry.showHooks.add(cb)
  onBeforeUnmount(() => entry.showHooks.delete(cb))
}

/** For the shell: the key under which a page host provides its entry. */
export const pageKey = PAGE_KEY

// ---------------------------------------------------------------------------------------
// Browser history: one entry of ours per screen in the stack, the hash naming the screen.

interface HistState {
  tavrin: string
  depth: number
}

const sessionId = Math.random().toString(36).slice(2)

function hashOf(entry: PageEntry): string {
  return '#/' + entry.url
}

function addressOf(entry: PageEntry): string {
  return location.pathname + location.search + hashOf(entry)
}

function ourDepth(state: unknown, anySession = false): number | undefined {
  const s = state as Partial<HistState> | null
  if (!s || typeof s.depth !== 'number' || typeof s.tavrin !== 'string') return undefined
  if (!anySession && s.tavrin !== sessionId) return undefined
  return s.depth
}

const history = (() => {
  let depth = 0
  let active = false
  let chain: Promise<void> = Promise.resolve()
  let awaitingPop: (() => void) | null = null

  const task = (work: () => void | Promise<void>) => {
    if (!active) return
    chain = chain.then(work).catch(() => undefined)
  }

  /** history.go(n), resolved when its popstate has arrived (or after a safety delay). */
  const go = (n: number) =>
    new Promise<void>((resolve) => {
      if (n === 0) return resolve()
      const timer = setTimeout(done, 1500)
      function done() {
        clearTimeout(timer)
        if (awaitingPop === done) awaitingPop = null
        resolve()
      }
      awaitingPop = done
      window.history.go(n)
    })

  const write = (kind: 'push' | 'replace', entry: PageEntry, d: number) => {
    const state: HistState = { tavrin: sessionId, depth: d }
    if (kind === 'push') window.history.pushState(state, '', addressOf(entry))
    else window.history.replaceState(state, '', addressOf(entry))
    depth = d
  }

  // A change of the hash fires popstate and then hashchange; some engines fire only the second.
  let popSeen = false
  const onHash = () => {
    if (popSeen) {
      popSeen = false
      return
    }
    const top = currentPage.value
    if (!awaitingPop && top && location.hash !== hashOf(top)) onPop({ state: null } as PopStateEvent)
  }

  const onPop = (ev: PopStateEvent) => {
    if (ev instanceof Event) popSeen = true
    if (awaitingPop) {
      const d = ourDepth(ev.state)
      if (d !== undefined) depth = d
      awaitingPop()
      return
    }
    const d = ourDepth(ev.state)
    const height = stack.value.length
    const earlier = d === undefined ? ourDepth(ev.state, true) : undefined
    if (earlier !== undefined) {
      // an entry of an earlier run of the app, below our first one: the user is leaving
      task(() => void window.history.go(-(earlier + 1)))
      return
    }
    if (d !== undefined) {
      depth = d
      if (d < height - 1) {
        // the system back key (or the browser's back gesture): close screens down to that entry
        void serial(async () => setStack(stack.value.slice(0, d + 1)))
      } else if (d > height - 1) {
        // forward into an entry whose screen is closed: step back to the top screen
        task(() => go(height - 1 - d))
      }
      return
    }
    // An address typed or pasted into the address bar (or an entry we do not know): open it.
    depth = height
    const hash = location.hash.replace(/^#\/?/, '')
    const t = parseTarget(hash)
    if (!t) {
      task(() => go(-1))
    } else if (t.route.tab) {
      void switchTab(hash)
    } else {
      void serial(async () => {
        const entry = await makeEntry(t)
        if (!entry) return
        setStack([...stack.value, entry])
        task(() => write('replace', entry, stack.value.length - 1))
      })
    }
  }

  return {
    start(entries: PageEntry[]) {
      active = true
      if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
      window.addEventListener('popstate', onPop)
      window.addEventListener('hashchange', onHash)
      // after a reload our earlier entries lie below this one: step down to the first of them
      const below = ourDepth(window.history.state, true) ?? 0
      task(async () => {
        if (below > 0) await go(-below)
        write('replace', entries[0], 0)
        for (let i = 1; i < entries.length; i++) write('push', entries[i], i)
      })
    },
    stop() {
      active = false
      window.removeEventListener('popstate', onPop)
      window.removeEventListener('hashchange', onHash)
    },
    push(entry: PageEntry) {
      task(() => write('push', entry, depth + 1))
    },
    replace(entry: PageEntry) {
      task(() => write('replace', entry, depth))
    },
    back(n: number) {
      task(() => go(-Math.min(n, depth)))
    },
    reset(entry: PageEntry) {
      task(async () => {
        await go(-depth)
        write('replace', entry, 0)
      })
    },
    /** Resolves when every history step asked for so far has been done. */
    settled: () => chain,
  }
})()

/** Resolves once the browser history has caught up with the stack. */
export function historySettled(): Promise<void> {
  return queue.then(() => history.settled())
}

/**
 * Opens the first screens: the one the address names (a non-tab screen sits on top of the
 * entry screen) or else the entry screen, and ties the stack to the browser history.
 */
export async function startNavigation(address = typeof location !== 'undefined' ? location.hash : ''): Promise<void> {
  await serial(async () => {
    const wanted = parseTarget(address.replace(/^#\/?/, ''))
    const entries: PageEntry[] = []
    if (!wanted || !wanted.route.tab) {
      const first = await makeEntry(parseTarget(ENTRY_PATH)!)
      if (!first) return
      entries.push(first)
    }
    if (wanted) {
      const entry = await makeEntry(wanted)
      if (entry) entries.push(entry)
    }
    tabs.value = entries.filter((e) => e.route.tab)
    setStack(entries)
    if (typeof window !== 'undefined') history.start(entries)
  })
}

/** Ends the tie to the browser history and closes every screen (used by tests). */
export async function resetNavigation(): Promise<void> {
  await queue
  await history.settled()
  history.stop()
  tabs.value = []
  stack.value = []
}
