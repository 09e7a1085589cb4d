import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
import { buyerSession } from '../core/buyerSession'
import { createBuyerRouter } from './router'
import { trackPageStatus } from './pageStatus'
import { APP_BASE } from './routes'
import App from './App.vue'
// The page names this code's style sheet (see vite.config.ts), so the placeholder is drawn with it.
import '../ui/base.css'

/** Creates the router and mounts the app, in a task after the one that evaluated this code. */
export function startApp(): void {
  const { router } = createBuyerRouter({
    session: buyerSession,
    history: createWebHistory(APP_BASE),
    window,
    storage: window.localStorage,
  })
  // Tracked before the first navigation starts, so a first screen that fails to load is caught too.
  const status = trackPageStatus(router, window)
  setTimeout(() => createApp(App, { status }).use(router).mount('#app'))
}
