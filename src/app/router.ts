import { createRouter, type RouteLocationNormalized, type RouteLocationRaw, type Router, type RouterHistory } from 'vue-router'
import { SESSION_CLEARED_EVENT, sessionStorageKeys, type BrowserSession } from '../core/browserSession'
import { buildBuyerRoutes, DEFAULT_HOME } from './routes'

export const FALLBACK_TITLE = '物流金融平台'
export const LOGIN_PATH = '/buyer/login'

type GuardTarget = Pick<RouteLocationNormalized, 'meta' | 'fullPath'>

/** Sends a visitor without a signed-in session from a protected route to the login screen. */
export function createGuard(session: Pick<BrowserSession, 'hasSession'>) {
  return function guard(route: GuardTarget): RouteLocationRaw | undefined {
    if (route.meta.public || session.hasSession()) return undefined
    return { path: LOGIN_PATH, query: { redirect: route.fullPath } }
  }
}

export function createBuyerPortal(session: Pick<BrowserSession, 'hasSession'>) {
  return {
    defaultHome: DEFAULT_HOME,
    routes: buildBuyerRoutes(DEFAULT_HOME),
    guard: createGuard(session),
  }
}

export type BuyerPortal = ReturnType<typeof createBuyerPortal>

export interface BuyerRouterSetup {
  router: Router
  buyerPortal: BuyerPortal
  reguardCurrentRoute: () => void
  /** Removes the window listeners (tests; the page keeps them for its lifetime). */
  dispose: () => void
}

export function createBuyerRouter(options: {
  session: Pick<BrowserSession, 'hasSession'>
  history: RouterHistory
  window: Window
  storage: Storage
}): BuyerRouterSetup {
  const { session, history, window: win, storage } = options
  const buyerPortal = createBuyerPortal(session)
  const router = createRouter({ history, routes: buyerPortal.routes })

  router.beforeEach((to) => {
    win.document.title = to.meta.title ?? FALLBACK_TITLE
    return buyerPortal.guard(to) ?? true
  })

  let reguarding = false
  function reguardCurrentRoute(): void {
    const current = router.currentRoute.value
    if (reguarding || !current.path.startsWith('/buyer/') || current.meta.public) return
    const target = buyerPortal.guard(current)
    if (!target) return
    reguarding = true
    router
      .replace(target)
      .catch(() => undefined)
      .finally(() => {
        reguarding = false
      })
  }

  const sessionKey = sessionStorageKeys('buyer').session
  const onCleared = (event: Event) => {
    const detail = (event as CustomEvent<{ role?: string } | null>).detail
    if (detail?.role === 'buyer') reguardCurrentRoute()
  }
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea && event.storageArea !== storage) return
    if (event.key === null || event.key === sessionKey) reguardCurrentRoute()
  }
  win.addEventListener(SESSION_CLEARED_EVENT, onCleared)
  win.addEventListener('storage', onStorage)

  return {
    router,
    buyerPortal,
    reguardCurrentRoute,
    dispose() {
      win.removeEventListener(SESSION_CLEARED_EVENT, onCleared)
      win.removeEventListener('storage', onStorage)
    },
  }
}
