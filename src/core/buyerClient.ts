/*
 * Builds the buyer's API client once at import. Requests made through apiRequest pass the
 * read-ahead layer before the client bound to the buyer's session, while buildApiUrl comes
 * straight from that client.
 */
import { BUYER_API_BASE, buyerSession } from "./buyerSession"
import { createReadAhead } from "./readAhead"
import { createApiRequest } from "./request"
import { createPageFetch } from "./transport"

const buyer = createApiRequest({ role: "buyer", base: BUYER_API_BASE, session: buyerSession, fetch: createPageFetch(window), window })
// A screen's first reads may start with the navigation to it (see src/app/firstReads.ts).
const reads = createReadAhead(buyer.apiRequest, { capture: () => buyerSession.capture(), untilInput: onFirstInput })

/**
 * Runs drop at the first press, key or visibility change, then takes its listeners off.
 */
function onFirstInput(drop: () => void): void {
  const inputs = ["pointerdown", "keydown"] as const
  const done = () => {
    // Removal needs the same capture flag as adding, or the listener would stay.
    for (const input of inputs) window.removeEventListener(input, done, true)
    document.removeEventListener("visibilitychange", done)
    drop()
  }
  for (const input of inputs) window.addEventListener(input, done, true)
  document.addEventListener("visibilitychange", done)
}

export { buyerSession }
export const apiRequest = reads.apiRequest
export const readAhead = reads.ahead
export const buildApiUrl = buyer.buildApiUrl
