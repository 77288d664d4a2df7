import { startScreenPainted } from './shell/startScreenPainted'
import { startOrOffer } from './shell/loadFailure'

// The first module of the app. index.html paints its start screen by itself; where that is the
// home screen's title bar and first banner, the app's own files are asked for once the banner
// has painted, so that the picture has the connection to itself. An address that names a screen
// above the home screen shows the plain start screen instead and asks for the app at once. Should
// the app's files fail to load, the start screen says so and offers to try again. A screen above
// the tabs has all its files asked for at once, and a detail screen its record read, beside the
// app's main module.
const hash = location.hash.replace(/^#\/?/, '')
const path = hash.split('?')[0]!
// a tab screen's address has its marker in index.html (found by its id: `:target` may not match yet)
if (path && !path.startsWith('pages/index/index') && !document.getElementById('/' + path)) {
  import('./core/screenPreloads').then((m) => {
    m.sendRecordRead(hash)
    m.preloadScreen(hash)
  }, () => undefined)
}
if (hash && !hash.startsWith('pages/index/index') && !document.querySelector('#start-screen i:target')) {
  const home = document.querySelector<HTMLElement>('#start-screen .start-home')
  const plain = document.querySelector<HTMLElement>('#start-screen .start-plain')
  if (home && plain) {
    home.querySelector('img')?.removeAttribute('src')
    home.style.display = 'none'
    plain.style.display = 'flex'
  }
}
void startScreenPainted().then(() => startOrOffer(() => import('./main')))
