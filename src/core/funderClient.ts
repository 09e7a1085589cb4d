import { createBrowserSession } from "./browserSession"
import { createApiRequest } from "./request"

const FUNDER_API_BASE = (import.meta.env.VITE_FUNDER_API_BASE || "/api").replace(/\/$/, "")

const windowFetch: typeof fetch = (input, init) => window.fetch(input, init)

export const funderSession = createBrowserSession({
  role: "funder",
  base: FUNDER_API_BASE,
  storage: window.localStorage,
  window,
  fetch: windowFetch,
})

export const { apiRequest: funderApiRequest, buildApiUrl: buildFunderApiUrl } = createApiRequest({
  role: "funder",
  base: FUNDER_API_BASE,
  session: funderSession,
  fetch: windowFetch,
  window,
})
