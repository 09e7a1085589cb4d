import { clearSession } from './buyerAccount'
import { apiRequest, buyerSession } from './buyerClient'
import { createAdmissionApi } from './admissionApi'

// Apart from the endpoint catalogue so the admission screens load the buyer's admission calls
// without the rest of the buyer API.

/** The buyer's admission calls, on the buyer's API base and session. */
export const admissionApi = createAdmissionApi('buyer', apiRequest, {
  base: '/api',
  browserSession: buyerSession,
  clearSession,
})
