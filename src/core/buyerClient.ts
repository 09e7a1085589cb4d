import { createPortalClient } from "./request"

const buyer = createPortalClient("buyer", "/api")

export const buyerSession = buyer.session
export const apiRequest = buyer.apiRequest
export const buildApiUrl = buyer.buildApiUrl
