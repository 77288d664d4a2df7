import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startNavigation } from './core/navigation'
import { watchForeground } from './core/startup'
import { swallowRequestFailures } from './shell/failures'
import { applyDisplay, readDisplay } from './shell/display'
import './styles/theme.css'
import './shell/global.css'

// large text and contrast as remembered, before anything paints
applyDisplay(readDisplay())

// 1. the session store (the request client is a plain module and needs no set-up)
const pinia = createPinia()
const app = createApp(App)
app.use(pinia)

// a failed request has shown its toast already; the caller's steps simply end there
swallowRequestFailures(app)

// 2. mount (Vant's components come on demand with the screens that use them; so does v-lazy,
// which the screens with lazily loaded pictures register) and open the entry screen
app.mount('#app')
void startNavigation()

// 3. token login at start and each time the app comes back to the foreground
watchForeground()
