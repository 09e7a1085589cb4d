import { createBrowserSession } from "./browserSession"
import { createApiRequest } from "./request"

const BUYER_API_BASE = "/api"

// Looked up on every call so that a fetch replaced after start-up is the one used.
const windowFetch: typeof fetch = (input, init) => window.fetch(input, init)

export const buyerSession = createBrowserSession({
  role: "buyer",
  base: BUYER_API_BASE,
  storage: window.localStorage,
  window,
  fetch: windowFetch,
})

export const { apiRequest, buildApiUrl } = createApiRequest({
  role: "buyer",
  base: BUYER_API_BASE,
  session: buyerSession,
  fetch: windowFetch,
  window,
})
