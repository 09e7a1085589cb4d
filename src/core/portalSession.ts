import { createBrowserSession, type BrowserSession, type PortalRole } from "./browserSession"
import { createPageFetch } from "./transport"

/**
 * A role's browser session over the page's own fetch and local storage, under the API base.
 * Kept apart from the request layer so start-up can create the session without loading it.
 */
export function createPortalSession(role: PortalRole, base: string, win: Window = window): BrowserSession {
  const apiBase = base.replace(/\/$/, "")
  return createBrowserSession({ role, base: apiBase, storage: win.localStorage, window: win, fetch: createPageFetch(win) })
}
