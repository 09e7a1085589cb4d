import { createAccount, type UserRecord } from './account'
import { buyerSession } from './buyerSession'
import type { Envelope } from './envelope'
import type { ApiRequest, ApiRequestOptions } from './request'
import { NETWORK_FAILURE_TEXT } from './transport'

let loadedLayer: ApiRequest | undefined

/**
 * The buyer's request layer, loaded with the first call: the login screen shows without it and
 * fetches it while the buyer types (see `loadRequestLayer`). A layer that cannot be fetched means
 * nothing was sent, which the buyer is told as a network failure.
 */
function loadRequestLayer(): Promise<ApiRequest> {
  return import('./buyerClient').then(
    (client) => (loadedLayer = client.apiRequest),
    (failure: unknown) => {
      throw Object.assign(new Error(NETWORK_FAILURE_TEXT), { cause: failure })
    },
  )
}

// Once the layer is here a call goes out at once, in the same task as its caller's other calls.
const apiRequest: ApiRequest = <T>(path: string, options?: ApiRequestOptions) =>
  loadedLayer ? loadedLayer<T>(path, options) : loadRequestLayer().then((request) => request<T>(path, options))

/** Settles once the request layer is here, so calls made then go out at once. */
export function requestLayerLoaded(): Promise<unknown> {
  return loadRequestLayer()
}

/** Starts fetching the request layer early, so that the first call does not wait for it. */
export function preloadRequestLayer(): void {
  loadRequestLayer().catch(() => undefined)
}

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
