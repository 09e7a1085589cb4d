// The page's first script, kept small so it runs as soon as it arrives: it starts what the screen
// the page opens on needs (its code, its first reads) while the app's own code is still on its
// way, then starts the app. Importing the buyer's session here creates it first, so its storage
// listener runs before the router's.
import { buyerSession } from '../core/buyerSession'
import { routeOf, startOpening } from './opening'
import { APP_BASE } from './routes'

const { pathname, search } = window.location
if (pathname.startsWith(APP_BASE)) startOpening(routeOf(`/${pathname.slice(APP_BASE.length)}`, search), buyerSession)

// A load that fails leaves the placeholder up; the page loads again once the connection is back.
import('./start').then(
  // Evaluating the app's code is one task; starting it is the next.
  ({ startApp }) => setTimeout(startApp),
  () => window.addEventListener('online', () => window.location.reload(), { once: true }),
)
