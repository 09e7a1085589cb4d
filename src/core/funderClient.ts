import { createPortalClient } from "./request"

// Loaded only by role-aware screens; importing it runs the funder session's start-up housekeeping.
const funder = createPortalClient("funder", import.meta.env.VITE_FUNDER_API_BASE || "/api")

export const funderSession = funder.session
export const funderApiRequest = funder.apiRequest
export const buildFunderApiUrl = funder.buildApiUrl
