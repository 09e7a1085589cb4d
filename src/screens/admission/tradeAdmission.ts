import type { PortalRole } from '../../core/browserSession'
import { clearSession } from '../../core/buyerAccount'
import { apiRequest, buyerSession } from '../../core/buyerClient'
import { createAdmissionApi, type AdmissionApi } from './admissionApi'

export * from './admissionSchema'
export * from './admissionRules'
export * from './admissionApi'

/** The buyer's admission calls, on the buyer's API base and session. */
export const admissionApi = createAdmissionApi('buyer', apiRequest, {
  base: '/api',
  browserSession: buyerSession,
  clearSession,
})

/**
 * The admission calls of the role a shared screen runs in. The funder module (and with it the
 * funder's browser session) is loaded only when a screen actually runs as the funder.
 */
export async function roleAdmissionApi(role: PortalRole): Promise<AdmissionApi> {
  if (role === 'buyer') return admissionApi
  return (await import('../../core/funderApi')).admissionApi
}
