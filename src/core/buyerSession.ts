import { createPortalSession } from "./portalSession"

/** The buyer's API base. */
export const BUYER_API_BASE = "/api"

// Importing this creates the buyer's browser session (it reads and tidies local storage once).
export const buyerSession = createPortalSession("buyer", BUYER_API_BASE)
