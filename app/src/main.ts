import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { preloadStack, startNavigation } from './core/navigation'
import { ENTRY_PATH, findRoute, useRouteTable } from './core/routeLookup'
import { findRoute as routeTable } from './core/routes'
import { applyStylesheets } from './core/stylesheets'
import { watchForeground } from './core/startup'
import { startHomeRequests } from './pages/index/firstRequests'
import { swallowRequestFailures } from './shell/failures'
import { applyDisplay, readDisplay } from './shell/display'
import './styles/theme.css'
import './shell/global.css'

// the route table, through which the page stack and the screens look routes up
useRouteTable(routeTable)

// large text and contrast as remembered, before anything paints
applyDisplay(readDisplay())

// 0. before the framework starts: fetch the screen the address opens (the home screen when it
// names none) and, for the home screen, send its requests, so that both travel while the
// framework mounts (the screen's loader hands the same module to navigation later). A screen
// above the home screen has the network to itself (the entry module has asked for its files and
// sent its record read already): the home screen beneath it is fetched once it has rendered and
// built when back shows it.
const opened = findRoute(location.hash.replace(/^#\/?/, '')) ?? findRoute(ENTRY_PATH)
void opened?.component()
startHomeRequests(location.hash)

// 1. the session store (the request client is a plain module and needs no set-up)
const pinia = createPinia()
const app = createApp(App)
app.use(pinia)

// a failed request has shown its toast already; the caller's steps simply end there
swallowRequestFailures(app)

// 2. once the stylesheets that index.html holds back apply, mount (Vant's components come on demand
// with the screens that use them; so does v-lazy, which the screens with lazily loaded pictures
// register) and open the entry screen
void applyStylesheets().then(async () => {
  app.mount('#app')
  await startNavigation()
  // then, when the page is idle and the screen's own record and pictures have had the network
  // for a while, what back will show
  whenIdle(() => setTimeout(() => void preloadStack(), STACK_PRELOAD_DELAY_MS))
})

/** How long a screen opened by its address has the network to itself before back's screen loads. */
const STACK_PRELOAD_DELAY_MS = 1000

function whenIdle(run: () => void): void {
  const later = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 200)
  if (document.readyState === 'complete') later()
  else addEventListener('load', later, { once: true })
}

// 3. token login at start and each time the app comes back to the foreground
watchForeground()
