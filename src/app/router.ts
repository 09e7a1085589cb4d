import { createRouter, type RouteLocationNormalized, type Router, type RouterHistory } from 'vue-router'
import { SESSION_CLEARED_EVENT, sessionStorageKeys, type BrowserSession } from '../core/browserSession'
import { createGuard } from './guard'
import { buildBuyerRoutes, DEFAULT_HOME } from './routes'

export const FALLBACK_TITLE = '物流金融平台'

export function createBuyerPortal(session: Pick<BrowserSession, 'hasSession'>) {
  return {
    defaultHome: DEFAULT_HOME,
    routes: buildBuyerRoutes(DEFAULT_HOME),
    guard: createGuard(session),
  }
}

export type BuyerPortal = ReturnType<typeof createBuyerPortal>

/**
 * Scrolling on navigation: a new screen starts at the top; going back or forward returns to the
 * position the buyer left, once the screen has grown tall enough to hold it (its content arrives
 * after its data, so the page is waited for, briefly). A change of query on the same screen, such
 * as another tab of the order list, keeps the position.
 */
export function restoreOrTop(
  to: Pick<RouteLocationNormalized, 'path'>,
  from: Pick<RouteLocationNormalized, 'path'>,
  saved: { left: number; top: number } | null,
  view: Pick<Window, 'innerHeight' | 'setTimeout' | 'clearTimeout' | 'requestAnimationFrame' | 'cancelAnimationFrame'> & {
    document: Pick<Document, 'documentElement'>
  } = window,
  waitMs = RESTORE_WAIT_MS,
): ScrollPosition | false | Promise<ScrollPosition> {
  if (saved) {
    const fits = () => view.document.documentElement.scrollHeight - view.innerHeight >= saved.top
    if (fits()) return saved
    return new Promise((resolve) => {
      let frame = 0
      const done = () => {
        view.cancelAnimationFrame(frame)
        view.clearTimeout(timer)
        resolve(saved)
      }
      const timer = view.setTimeout(done, waitMs)
      const check = () => {
        if (fits()) done()
        else frame = view.requestAnimationFrame(check)
      }
      frame = view.requestAnimationFrame(check)
    })
  }
  if (to.path === from.path) return false
  return { left: 0, top: 0 }
}

const RESTORE_WAIT_MS = 1500

type ScrollPosition = { left: number; top: number }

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
  const router = createRouter({ history, routes: buyerPortal.routes, scrollBehavior: restoreOrTop })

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
