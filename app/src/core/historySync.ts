import { canGoBack, closeDownTo, followStack, navigateBack, openAddress, pageStack, type PageEntry } from './pageStack'

/**
 * The browser history follows the page stack: below the screens lies one guard entry of ours,
 * then one entry per screen, the hash naming the screen. So the system back key closes one
 * screen, a reload keeps the screen the address names, and a pasted address opens its screen.
 * The guard catches a back from the bottom screen: a lone tab screen (a quit screen) leaves the
 * app, a lone screen with no tab below leads to the personal centre.
 *
 * The browser's own edge swipe moves the history while the app's edge swipe closes a screen as
 * well: within one touch gesture only the first back closes a screen, and the history is
 * brought back in line with the stack after any further one.
 */

interface HistState {
  /** The run of the app that wrote the entry. */
  tavrin: string
  /** Position above the guard: the guard is -1, the bottom screen 0. */
  depth: number
  /** The screen's id; 0 for the guard. */
  page: number
}

const GUARD = -1
/** How long after the touch ends a history step still belongs to the gesture. */
export const GESTURE_TAIL_MS = 800
/** A touch that never reports its end stops counting as a gesture after this long. */
const GESTURE_MAX_MS = 10_000
/** How long a traversal we asked for may take before we stop waiting for it. */
const STEP_TIMEOUT_MS = 1500

const sessionId = Math.random().toString(36).slice(2)

let active = false
/** Where we believe the history stands, when its state does not say (an entry not ours). */
let depth = GUARD
/** The screen id each of our entries holds, by depth. */
let written: number[] = []
let chain: Promise<void> = Promise.resolve()
let awaiting: { depth: number; done: () => void } | null = null
let leavingUntil = 0
let leaveTimer: ReturnType<typeof setTimeout> | undefined
let gesture: { backs: number; until: number } | null = null
/** The hash at the last popstate, until the hashchange that follows it. */
let poppedHash: string | null = null

function stateDepth(state: unknown, anyRun = false): number | undefined {
  const s = state as Partial<HistState> | null
  if (!s || typeof s !== 'object' || typeof s.depth !== 'number' || typeof s.tavrin !== 'string') return undefined
  if (!anyRun && s.tavrin !== sessionId) return undefined
  return s.depth
}

/** Our depth now: the current entry's, when it is one we wrote, else where we believe we are. */
function here(): number {
  const s = window.history.state as Partial<HistState> | null
  const d = stateDepth(s)
  return d !== undefined && (d === GUARD || written[d] === s?.page) ? d : depth
}

function task(work: () => void | Promise<void>): void {
  if (!active) return
  chain = chain.then(work).catch(() => undefined)
}

/** history.go(n), resolved when its step has arrived (or after a safety delay). */
function go(n: number): Promise<void> {
  if (n === 0) return Promise.resolve()
  const target = here() + n
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, STEP_TIMEOUT_MS)
    function done() {
      clearTimeout(timer)
      if (awaiting?.done === done) awaiting = null
      resolve()
    }
    awaiting = { depth: target, done }
    window.history.go(n)
  })
}

function addressOf(entry: PageEntry): string {
  return location.pathname + location.search + '#/' + entry.url
}

function write(kind: 'push' | 'replace', entry: PageEntry, d: number): void {
  const state: HistState = { tavrin: sessionId, depth: d, page: entry.id }
  if (kind === 'push') window.history.pushState(state, '', addressOf(entry))
  else window.history.replaceState(state, '', addressOf(entry))
  depth = d
  written = written.slice(0, d)
  written[d] = entry.id
}

/** Brings the history in line with the stack, from wherever it stands now. */
async function reconcile(): Promise<void> {
  const stack = pageStack.value
  const h = stack.length
  if (!h) return
  let k = 0
  while (k < h && written[k] === stack[k]!.id) k++
  if (k === h) return go(h - 1 - here())
  // our entries from depth k on hold screens that are gone
  if (here() >= k) {
    await go(k - here())
    write('replace', stack[k]!, k++)
  } else {
    await go(k - 1 - here())
  }
  for (; k < h; k++) write('push', stack[k]!, k)
}

function follow(): void {
  task(reconcile)
}

/** Leaves the app: steps back past our entries; if nothing lies there, comes back after a while. */
function leave(steps: number): void {
  leavingUntil = Date.now() + STEP_TIMEOUT_MS
  window.history.go(-steps)
  clearTimeout(leaveTimer)
  leaveTimer = setTimeout(() => {
    leavingUntil = 0
    if (active && stateDepth(window.history.state) === GUARD) {
      depth = GUARD
      follow()
    }
  }, STEP_TIMEOUT_MS)
}

function inGesture(): boolean {
  return gesture !== null && Date.now() <= gesture.until
}

function onHistoryStep(state: unknown): void {
  const d = stateDepth(state)
  if (awaiting && stateDepth(state, true) === awaiting.depth) {
    depth = awaiting.depth
    awaiting.done()
    return
  }
  if (d === undefined) {
    const earlier = stateDepth(state, true)
    if (earlier !== undefined) {
      // an entry of an earlier run of the app, below our guard: the user is leaving
      leave(earlier + 2)
      return
    }
    if (Date.now() < leavingUntil) return
    // An address typed or pasted into the address bar: a new entry after the one we were on.
    depth += 1
    written = written.slice(0, Math.max(depth, 0))
    const address = location.hash.replace(/^#\/?/, '')
    void openAddress(address).then((opened) => opened || follow())
    return
  }
  depth = d
  const h = pageStack.value.length
  if (d >= h - 1) {
    // forward, or onto the top screen: the history follows the stack
    follow()
    return
  }
  // back: the system back key, or the browser's back gesture
  let keep = d
  if (inGesture()) {
    if (gesture!.backs > 0) {
      // the same gesture has closed its screen already
      follow()
      return
    }
    gesture!.backs++
    keep = h - 2
  }
  void closeDownTo(keep).then((closed) => {
    if (!closed) leave(1)
    else if (keep !== d) follow()
  })
}

function onPopState(ev: PopStateEvent): void {
  poppedHash = location.hash
  onHistoryStep(ev.state)
}

// A change of the hash fires popstate and then hashchange; some engines fire only the second.
// Then the hash was changed in place: a new entry, which holds no state.
function onHashChange(): void {
  const popped = poppedHash === location.hash
  poppedHash = null
  if (popped) return
  const top = pageStack.value[pageStack.value.length - 1]
  if (!awaiting && top && location.hash !== '#/' + top.url) onHistoryStep(null)
}

/** A touch gesture has begun: until it ends (and a little after) one back closes one screen. */
export function gestureStarted(): void {
  gesture = { backs: 0, until: Date.now() + GESTURE_MAX_MS }
}

/** The gesture has ended; `swipedBack` when it was the app's own edge swipe. */
export function gestureEnded(swipedBack: boolean): void {
  const g = gesture
  if (!g) return
  g.until = Date.now() + GESTURE_TAIL_MS
  if (swipedBack && g.backs === 0 && canGoBack.value) {
    g.backs = 1
    void navigateBack()
  }
}

/** Ties the history to the stack, starting from the screens already open. */
export function startHistorySync(): void {
  active = true
  written = []
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', onHashChange)
  followStack(follow)
  // after a reload our earlier entries lie above their guard: step down to it and take it over
  const previous = window.history.state as Partial<HistState> | null
  const below = stateDepth(previous, true)
  depth = below ?? GUARD
  task(async () => {
    // (entries written before the guard existed start at depth 0: that one becomes the guard)
    if (below !== undefined) await go((typeof previous?.page === 'number' ? GUARD : 0) - below)
    const first = pageStack.value[0]
    const state: HistState = { tavrin: sessionId, depth: GUARD, page: 0 }
    window.history.replaceState(state, '', first ? addressOf(first) : location.href)
    depth = GUARD
    written = []
    await reconcile()
  })
}

/** Ends the tie (used by tests). */
export function stopHistorySync(): void {
  active = false
  followStack(null)
  gesture = null
  leavingUntil = 0
  clearTimeout(leaveTimer)
  window.removeEventListener('popstate', onPopState)
  window.removeEventListener('hashchange', onHashChange)
}

/** Resolves when every history step asked for so far has been done. */
export function historyStepsDone(): Promise<void> {
  return chain
}
