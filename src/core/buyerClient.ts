import { BUYER_API_BASE, buyerSession } from "./buyerSession"
import { createReadAhead } from "./readAhead"
import { createApiRequest } from "./request"
import { createPageFetch } from "./transport"

const buyer = createApiRequest({ role: "buyer", base: BUYER_API_BASE, session: buyerSession, fetch: createPageFetch(window), window })
// A screen's first reads may start with the navigation to it (see src/app/firstReads.ts).
const reads = createReadAhead(buyer.apiRequest, { capture: () => buyerSession.capture() })

export { buyerSession }
export const apiRequest = reads.apiRequest
export const readAhead = reads.ahead
export const buildApiUrl = buyer.buildApiUrl
