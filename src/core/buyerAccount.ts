import { createAccount, type UserRecord } from './account'
import { apiRequest, buyerSession } from './buyerClient'
import type { Envelope } from './envelope'

// Kept apart from the endpoint catalogue so the login screen loads only what signing in needs.
export const buyerAccount = createAccount({ role: 'buyer', session: buyerSession, apiRequest })

export const SEND_CODE_TIMEOUT_MS = 20000

export interface BuyerSignIn {
  buyer: UserRecord
  result: Envelope
}

/** The registration form as sent; the password travels twice, as `password` and `pwd`. */
export interface BuyerRegistration {
  account: string
  phone: string
  code: string
  password: string
  pwd: string
  real_name: string
  company_name: string
  company_code: string
  legal_name: string
  legal_phone: string
  legal_id_card: string
}

export const { saveSession, sessionNotice, cachedUser, hasSession, clearSession, me, logout } = buyerAccount
export const captureBuyerSession = buyerAccount.capture

export function sendCode(phone: string): Promise<Envelope> {
  return apiRequest('/buyer/auth/send-code', { method: 'POST', data: { phone }, timeoutMs: SEND_CODE_TIMEOUT_MS })
}

export async function login(phone: string, code: string): Promise<BuyerSignIn> {
  const result = await apiRequest('/buyer/auth/login', { method: 'POST', data: { phone, code } })
  return { buyer: buyerAccount.completeSignIn(result, 'buyer'), result }
}

export async function registerBuyer(form: BuyerRegistration): Promise<BuyerSignIn> {
  const result = await apiRequest('/buyer/auth/register', { method: 'POST', data: form })
  return { buyer: buyerAccount.completeSignIn(result, 'buyer'), result }
}
