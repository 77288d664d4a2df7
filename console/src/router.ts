/*
 * Turns an address into the page to show: match looks the path up in the route table, show applies
 * the login check, and current is set twice, first without a component and again once its import
 * has finished. startRouter shows the first page and then follows back and forward moves.
 */
import { shallowRef, type Component } from 'vue'
import { BASE, go, showPagesWith } from './core/navigation'
import { session } from './session'

export { BASE, go }

export interface Route {
  name: string
  /** Path below BASE with `:param` parts. */
  path: string
  load: () => Promise<{ default: Component }>
  public?: boolean
}

export const routes: Route[] = [
  { name: 'login', path: '/login', load: () => import('./pages/LoginPage.vue'), public: true },
  { name: 'overview', path: '/', load: () => import('./pages/OverviewPage.vue') },
  { name: 'review', path: '/review', load: () => import('./pages/ReviewQueue.vue') },
  { name: 'review-detail', path: '/review/:id', load: () => import('./pages/ReviewDetail.vue') },
  { name: 'accounts', path: '/accounts', load: () => import('./pages/AccountsPage.vue') },
  { name: 'account-detail', path: '/accounts/:id', load: () => import('./pages/AccountDetail.vue') },
  { name: 'moderation', path: '/moderation', load: () => import('./pages/ModerationPage.vue') },
  { name: 'questions', path: '/questions', load: () => import('./pages/QuestionsPage.vue') },
  { name: 'audit', path: '/audit', load: () => import('./pages/AuditPage.vue') },
]

export interface Match {
  route: Route
  params: Record<string, string>
}

/** The route of a page address (with or without BASE), or null. */
export function match(pathname: string): Match | null {
  // After BASE is cut off, "/review/12/" loses its last slash and splits into "", "review" and
  // "12", which fits /review/:id with id "12".
  let rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname
  if (rest === '') rest = '/'
  if (rest.length > 1 && rest.endsWith('/')) rest = rest.slice(0, -1)
  const parts = rest.split('/')
  for (const route of routes) {
    const want = route.path.split('/')
    if (want.length !== parts.length) continue
    const params: Record<string, string> = {}
    // An empty parameter is refused, so "/review//" does not open a detail page.
    if (want.every((w, i) => (w.startsWith(':')
      ? ((params[w.slice(1)] = decodeURIComponent(parts[i]!)), parts[i] !== '')
      : w === parts[i])))
      return { route, params }
  }
  return null
}

const overview = routes.find((r) => r.name === 'overview')!
const login = routes.find((r) => r.name === 'login')!

/** The page on show, its parameters and its component once loaded. */
export const current = shallowRef<{ match: Match; component: Component | null }>({
  match: { route: overview, params: {} },
  component: null,
})

let generation = 0

async function show(pathname: string): Promise<void> {
  let m = match(pathname) ?? { route: overview, params: {} }
  if (!m.route.public && !session.isLoggedIn.value) {
    m = { route: login, params: {} }
    // Replacing the entry keeps the refused address out of the history, so Back does not return to
    // it.
    history.replaceState(null, '', BASE + login.path)
  }
  // A slow import must not overwrite a newer page: if call 1 is still loading when call 2 raises
  // generation to 2, call 1 finds 1 !== 2 and drops its component.
  const mine = ++generation
  current.value = { match: m, component: null }
  const component = (await m.route.load()).default
  if (mine === generation) current.value = { match: m, component }
}

showPagesWith(show)

/** Starts following the address bar. */
export function startRouter(): Promise<void> {
  window.addEventListener('popstate', () => void show(location.pathname))
  return show(location.pathname)
}
