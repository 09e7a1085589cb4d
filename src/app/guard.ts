import type { RouteLocationRaw } from 'vue-router'
import type { BrowserSession } from '../core/browserSession'

export const LOGIN_PATH = '/buyer/login'

export interface GuardTarget {
  meta: { public?: boolean }
  fullPath: string
}

/**
 * Sends a visitor without a signed-in session from a protected route to the login screen. Kept
 * apart from the router so the page's opening (main.ts) applies the same rule before the router
 * has arrived.
 */
export function createGuard(session: Pick<BrowserSession, 'hasSession'>) {
  return function guard(route: GuardTarget): (RouteLocationRaw & { path: string; query: { redirect: string } }) | undefined {
    if (route.meta.public || session.hasSession()) return undefined
    return { path: LOGIN_PATH, query: { redirect: route.fullPath } }
  }
}
