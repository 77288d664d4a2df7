import {
  computed, defineAsyncComponent, getCurrentInstance, inject, markRaw, nextTick, onBeforeUnmount, shallowRef,
  type Component, type InjectionKey,
} from 'vue'
import { createChannel, type PageChannel } from './pageChannel'
import { ENTRY_PATH, findRoute, type RouteDef } from './routeLookup'

/**
 * The page stack: tab screens that stay alive once loaded, and a stack of screens above the
 * current one. Five kinds of navigation: push, switch tab, redirect, relaunch and back. A
 * follower (the browser-history sync) hears of every change of the stack.
 */

export type Query = Record<string, string>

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

/** Where back leads from a lone screen that has no tab screen below it. */
const LONE_SCREEN_BACK = 'pages/mine/mine'

/** For the shell: the key under which a page host provides its entry. */
export const pageKey: InjectionKey<PageEntry> = Symbol('page')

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
/** Back leads somewhere: to the screen below, or from a lone non-tab screen to the personal centre. */
export const canGoBack = computed(() =>
  stack.value.length > 1 || (stack.value.length === 1 && !stack.value[0]!.route.tab))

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

// Changes of the stack run one after the other, in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work)
  queue = run.catch(() => undefined)
  return run
}

/** Resolves when every change of the stack asked for so far has been made. */
export function stackSettled(): Promise<unknown> {
  return queue
}

let follower: (() => void) | null = null
/** Names the one listener told after every change of the stack (null: none). */
export function followStack(listener: (() => void) | null): void {
  follower = listener
}

function setStack(next: readonly PageEntry[]): void {
  const before = currentPage.value
  const top = next[next.length - 1]
  // a tab screen laid beneath a screen opened by its address is built the first time it shows
  if (top?.route.tab && !tabs.value.includes(top)) tabs.value = [...tabs.value, top]
  // all screens share the window's scrolling: each keeps its own position
  if (before && top !== before && typeof window !== 'undefined') before.scrollY = window.scrollY
  stack.value = next
  follower?.()
  if (!top || top === before) return
  const again = top.shown
  const hooks = again ? [...top.showHooks] : []
  top.shown = true
  void nextTick(() => {
    if (typeof window !== 'undefined') window.scrollTo(0, top.scrollY)
    hooks.forEach((h) => h())
  })
}

async function push(t: Target): Promise<PageEntry | undefined> {
  const entry = await makeEntry(t)
  if (entry) setStack([...stack.value, entry])
  return entry
}

async function showTab(t: Target): Promise<boolean> {
  let entry = tabs.value.find((p) => p.route.path === t.route.path)
  if (!entry) {
    entry = await makeEntry(t)
    if (!entry) return false
    tabs.value = [...tabs.value, entry]
  }
  setStack([entry])
  return true
}

/** Closes up to n screens; a lone non-tab screen gives way to the personal centre. */
async function closeScreens(n: number): Promise<boolean> {
  if (n < 1) return false
  const closing = Math.min(n, stack.value.length - 1)
  if (closing >= 1) {
    setStack(stack.value.slice(0, -closing))
    return true
  }
  if (!canGoBack.value) return false
  return showTab(parseTarget(LONE_SCREEN_BACK)!)
}

/** Push: opens a non-tab screen on top. Resolves to its channel, or null when nothing opened. */
export function navigateTo(url: string): Promise<PageChannel | null> {
  return serial(async () => {
    const t = parseTarget(url)
    if (!t || t.route.tab) return null
    return (await push(t))?.channel ?? null
  })
}

/** Switch tab: shows a tab screen as it was left and closes the non-tab screens. */
export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const t = parseTarget(url)
    if (t?.route.tab) await showTab(t)
  })
}

/** Redirect: closes the current screen and opens a non-tab screen in its place. A tab screen stays alive. */
export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const t = parseTarget(url)
    if (!t || t.route.tab) return
    const entry = await makeEntry(t)
    if (entry) setStack([...stack.value.slice(0, -1), entry])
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
  })
}

/**
 * Back: closes the current screen (or `delta` screens) and shows the one below. A lone screen
 * with no tab screen below leads to the personal centre; on a lone tab screen nothing happens.
 */
export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => void (await closeScreens(Math.max(1, Math.floor(delta) || 1))))
}

/**
 * The system back key went back to the screen at `depth` (0 is the bottom one; -1 is beyond
 * it). Resolves to false when there was nothing to close: the app is to be left.
 */
export function closeDownTo(depth: number): Promise<boolean> {
  return serial(() => closeScreens(stack.value.length - 1 - Math.max(depth, -1)))
}

/** Opens a screen named by an address: a tab screen by switch tab, any other on top. */
export function openAddress(url: string): Promise<boolean> {
  return serial(async () => {
    const t = parseTarget(url)
    if (!t) return false
    return t.route.tab ? showTab(t) : Boolean(await push(t))
  })
}

/**
 * Opens the first screens: the one the address names, else the entry screen. A non-tab screen
 * sits above the entry screen, which is only laid in the stack: its component is fetched once the
 * screen on top has had the network to itself, and it is built the first time it shows (back
 * lands on it), so that it neither reads nor draws anything under the screen opened.
 */
export function openFirstScreens(address: string): Promise<void> {
  return serial(async () => {
    const wanted = parseTarget(address.replace(/^#\/?/, ''))
    const top = wanted ? await makeEntry(wanted) : undefined
    if (top?.route.tab) {
      tabs.value = [top]
      setStack([top])
      return
    }
    const entry = parseTarget(ENTRY_PATH)!
    const below = top ? lazyEntry(entry) : await makeEntry(entry)
    if (!below) return
    tabs.value = top ? [] : [below]
    setStack(top ? [below, top] : [below])
  })
}

/**
 * An entry whose component is fetched when it first renders (or earlier by `preload`): the
 * entry screen beneath a screen opened by its address.
 */
function lazyEntry(t: Target): PageEntry {
  let loading: Promise<Component> | undefined
  const load = () => (loading ??= loadComponent(t.route).then((c) => c ?? failedScreen))
  const component = defineAsyncComponent({ loader: load, suspensible: false })
  const entry: PageEntry = {
    id: nextId++,
    route: t.route,
    url: t.url,
    query: Object.freeze({ ...t.query }),
    component: markRaw(component),
    channel: createChannel(),
    showHooks: new Set(),
    shown: false,
    scrollY: 0,
  }
  laterLoads.set(entry, load)
  return entry
}

/** A screen whose chunk could not be fetched: it draws nothing (a reload fetches it again). */
const failedScreen: Component = markRaw({ render: () => null })

const laterLoads = new WeakMap<PageEntry, () => Promise<unknown>>()

/**
 * Fetches the components of the screens laid in the stack but not built yet, so that back shows
 * them at once; the app calls it once the first screen has rendered and the page is idle.
 */
export function preloadStack(): Promise<unknown> {
  return Promise.all(stack.value.map((e) => laterLoads.get(e)?.()))
}

/** Closes every screen at once (used by tests). */
export async function clearStack(): Promise<void> {
  await queue
  tabs.value = []
  stack.value = []
}

/** The channel of the screen whose setup is running (a detached one outside the stack). */
export function usePageChannel(): PageChannel {
  return usePage()?.channel ?? createChannel()
}

/** The page entry of the screen whose setup is running, if it sits in the stack. */
export function usePage(): PageEntry | undefined {
  return getCurrentInstance() ? inject(pageKey, undefined) : undefined
}

/** Runs `cb` each time the screen becomes the visible top screen again after being hidden. */
export function onPageShow(cb: () => void): void {
  const entry = usePage()
  if (!entry) return
  entry.showHooks.add(cb)
  onBeforeUnmount(() => entry.showHooks.delete(cb))
}
