import { clearSession } from '../../core/buyerAccount'
import { apiRequest, buyerSession } from '../../core/buyerClient'
import { createAdmissionApi } from './admissionApi'

export * from './admissionSchema'
export * from './admissionRules'
export * from './admissionApi'

/** The buyer's admission calls, on the buyer's API base and session. */
export const admissionApi = createAdmissionApi('buyer', apiRequest, {
  base: '/api',
  browserSession: buyerSession,
  clearSession,
})
