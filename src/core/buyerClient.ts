import { BUYER_API_BASE, buyerSession } from "./buyerSession"
import { createApiRequest } from "./request"
import { createPageFetch } from "./transport"

const buyer = createApiRequest({ role: "buyer", base: BUYER_API_BASE, session: buyerSession, fetch: createPageFetch(window), window })

export { buyerSession }
export const apiRequest = buyer.apiRequest
export const buildApiUrl = buyer.buildApiUrl
