import { startScreenPainted } from './shell/startScreenPainted'
import { startOrOffer } from './shell/loadFailure'
import { chooseStartScreen, isHomePath } from './shell/startScreenLook'
import { startStylesheets } from './core/stylesheets'

// The first module of the app. index.html paints its start screen; for the home screen that is
// its title bar and first banner, and the app's main module (asked for by index.html itself,
// beside this one) runs once the banner has painted. An address that names another screen shows
// the plain start screen instead and runs the app at once. Should the app's files fail to load,
// the start screen says so and offers to try again. A screen above the tabs has all its files
// asked for at once, and a detail screen its record read, beside the app's main module.
const hash = location.hash.replace(/^#\/?/, '')
const path = hash.split('?')[0]!
const atHome = isHomePath(path)
// a tab screen's address has its marker in index.html (found by its id: `:target` may not match yet)
if (!atHome && !document.getElementById('/' + path)) {
  import('./core/screenPreloads').then((m) => {
    m.sendRecordRead(hash)
    m.preloadScreen(hash)
  }, () => undefined)
}
chooseStartScreen(atHome)
startStylesheets()
void startScreenPainted().then(() => startOrOffer(() => import('./main')))
