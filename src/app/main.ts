import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
// Importing this creates the buyer's browser session first, so its storage listener runs before the router's.
import { buyerSession } from '../core/buyerSession'
import { readAheadOnNavigation } from './readAheadHook'
import { createBuyerRouter } from './router'
import { trackPageStatus } from './pageStatus'
import App from './App.vue'
import '../ui/base.css'

const { router } = createBuyerRouter({
  session: buyerSession,
  history: createWebHistory('/buyer-h5/'),
  window,
  storage: window.localStorage,
})

// Tracked before the first navigation starts, so a first screen that fails to load is caught too.
const status = trackPageStatus(router, window)
// Registered after the guard, so only navigations it lets through start reads.
readAheadOnNavigation(router)

createApp(App, { status }).use(router).mount('#app')
