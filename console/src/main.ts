import { createApp } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import { whenLoggedOut } from './http'
import { go, startRouter } from './router'

// A token the server no longer accepts (expired, revoked, the account disabled): back to the login.
whenLoggedOut(() => void go('/login', true))
createApp(App).mount('#app')
void startRouter()
