import { createPortalClient } from "./request"

// Loaded only by role-aware screens; importing it runs the funder session's start-up housekeeping.
/** The funder's API base: a build setting, "/api" unless set. */
export const FUNDER_API_BASE = (import.meta.env.VITE_FUNDER_API_BASE || "/api").replace(/\/$/, "")

const funder = createPortalClient("funder", FUNDER_API_BASE)

export const funderSession = funder.session
export const funderApiRequest = funder.apiRequest
export const buildFunderApiUrl = funder.buildApiUrl
