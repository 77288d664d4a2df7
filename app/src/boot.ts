import { startScreenPainted } from './shell/startScreenPainted'
import { startOrOffer } from './shell/loadFailure'

// The first module of the app. index.html paints its start screen by itself; where that is the
// home screen's title bar and first banner, the app's own files are asked for once the banner
// has painted, so that the picture has the connection to itself. Should they fail to load, the
// start screen says so and offers to try again.
void startScreenPainted().then(() => startOrOffer(() => import('./main')))
