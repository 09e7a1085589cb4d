import type { PortalRole } from '../../core/browserSession'
import type { AdmissionApi } from '../../core/admissionApi'
import { admissionApi } from '../../core/buyerAdmissionApi'

// The admission screens' public face: the form's schema and rules, the admission calls and the
// record types, under one name.
export * from './admissionSchema'
export * from './admissionRules'
export * from '../../core/admissionApi'
export { admissionApi }

/**
 * The admission calls of the role a shared screen runs in. The funder module (and with it the
 * funder's browser session) is loaded only when a screen actually runs as the funder.
 */
export async function roleAdmissionApi(role: PortalRole): Promise<AdmissionApi> {
  if (role === 'buyer') return admissionApi
  return (await import('../../core/funderApi')).admissionApi
}
