/*
 * Binds the funder role's endpoints to one shared session and request function. The order calls
 * build their path with `idPath`, go through `post` or `apiRequest`, and resolve to the platform's
 * envelope, which they hand on unread; sign-in and upload take a value out of it. The document
 * reader, admission and e-sign objects work on that same session and end it through the same
 * `clearSession`, so the account object that supplies it has to be created before them.
 */
import { createAccount, type UserRecord } from "./account"
import { createTradeDocumentReader } from "./documents"
import { createEsignApi } from "./esignApi"
import type { Envelope } from "./envelope"
import { FUNDER_API_BASE, funderApiRequest as apiRequest, funderSession } from "./funderClient"
import { idPath } from "./ids"
import { formatMoney } from "./money"
import { uploadResultUrl } from "./uploadResult"
import type { OrderId, QueryParams, RequestBody } from "./buyerApi"
import { createAdmissionApi } from "./admissionApi"

// Importing this module creates the funder's browser session (see ./funderClient).

export const funderAccount = createAccount({ role: "funder", session: funderSession, apiRequest })

/**
 * Taken off the object and called without it, so what `createAccount` returns must work without a
 * receiver. `clearSession` from here is passed to the objects built further down.
 */
export const { saveSession, sessionNotice, cachedUser, hasSession, clearSession, me, logout } = funderAccount
export const captureFunderSession = funderAccount.capture

export { formatMoney }

/**
 * Pairs the user record that `completeSignIn` gives with the envelope it was given, so a caller
 * can still read other fields of the answer.
 */
export interface FunderSignIn {
  funder: UserRecord
  result: Envelope
}

/**
 * `T` exists only at compile time and checks nothing in the answer. The callers below leave it
 * out, and it is inferred from their declared return type.
 */
function post<T>(path: string, data?: unknown): Promise<Envelope<T>> {
  return apiRequest<T>(path, { method: "POST", data })
}

/** Password sign-in; the platform reads the password as `password` and, in older versions, `pwd`. */
export async function login(account: string, password: string): Promise<FunderSignIn> {
  // Awaited before anything else, because `completeSignIn` needs the envelope; if the request
  // rejects, it is not called at all.
  const result = await post("/funder/auth/login", { account, password, pwd: password })
  return { funder: funderAccount.completeSignIn(result, "funder"), result }
}

/**
 * The path holds no id, so nothing here needs `idPath`; an omitted query goes out as an empty set
 * of parameters.
 */
export function advanceList<T = unknown>(query: QueryParams = {}): Promise<Envelope<T>> {
  return apiRequest<T>("/funder/advance/list", { params: query })
}

/**
 * `async` matters although nothing is awaited: `idPath` throws at once on a bad id, and `async`
 * turns that throw into a rejected promise. Callers then handle a refused id and a failed request
 * in the same way. The same holds for the other calls that take an id.
 */
export async function advanceDetail<T = unknown>(id: OrderId): Promise<Envelope<T>> {
  return apiRequest<T>(idPath`/funder/advance/${id}`)
}

export async function advanceTrack<T = unknown>(id: OrderId): Promise<Envelope<T>> {
  return apiRequest<T>(idPath`/funder/advance/${id}/track`)
}

export async function approveAdvance<T = unknown>(id: OrderId, remark: string): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/approve`, { remark })
}

/**
 * The one reason is sent under two keys, `reason` and `remarks`, so both have to change together.
 */
export async function rejectAdvance<T = unknown>(id: OrderId, reason: string): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/reject`, { reason, remarks: reason })
}

/**
 * `deadline` is passed on exactly as given, under two field names; its format is not checked here.
 */
export async function loanAdvance<T = unknown>(id: OrderId, remark: string, deadline: string): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/loan`, { remark, repayment_deadline: deadline, repay_due_date: deadline })
}

/**
 * `body` goes out as the caller built it. This call and the others taking a `RequestBody` guard
 * only the id, so the fields are the caller's responsibility.
 */
export async function submitCreditDecision<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/credit-decision`, body)
}

export async function undertakeAdvance<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/undertake`, body)
}

export async function requestServiceFeeChange<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/service-fee/request-change`, body)
}

/**
 * An omitted remark is still sent, as an empty text, so the `remark` field is present in the
 * request either way.
 */
export async function paySeller<T = unknown>(id: OrderId, remark = ""): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/seller-payment`, { remark })
}

export async function confirmVehicle<T = unknown>(id: OrderId, remark = ""): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/vehicle/confirm`, { remark })
}

/**
 * Sends a single request, to `loading/verify`; no separate payment call is made from here.
 */
export async function verifyLoadingAndPay<T = unknown>(id: OrderId, remark = ""): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/loading/verify`, { remark })
}

export async function issueSalesInvoice<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/agency-invoice`, body)
}

export async function advanceFreight<T = unknown>(id: OrderId, remark = ""): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/freight/advance`, { remark })
}

export async function retrySellerDeposit<T = unknown>(id: OrderId, remark = ""): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/seller-deposit/retry`, { remark })
}

/**
 * Approval and refusal share this endpoint and differ only in the `approved` flag; the remark
 * travels under both `remark` and `remarks`.
 */
export async function decideDiscount<T = unknown>(id: OrderId, approved: boolean, remark: string): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/discount/decision`, { approved, remark, remarks: remark })
}

/**
 * Passes neither a method nor data, so the defaults of `apiRequest` apply, unlike the posts around
 * it.
 */
export async function repayment<T = unknown>(id: OrderId): Promise<Envelope<T>> {
  return apiRequest<T>(idPath`/funder/advance/${id}/repayment`)
}

/**
 * `action` and `remarks` are both plain strings, so swapping them at a call compiles without
 * complaint; the action comes first.
 */
export async function reportException<T = unknown>(id: OrderId, action: string, remarks: string): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/exception`, { action, remarks })
}

export async function signSimulatedContract<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/contracts/simulate-sign`, body)
}

export async function inTransitPayment<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/in-transit/payment`, body)
}

export async function inTransitSettlement<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/in-transit/settlement`, body)
}

export async function coordinateInTransitException<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/in-transit/exception`, body)
}

/**
 * Posts to the `resolution` path beneath the one `coordinateInTransitException` uses, so the two
 * are separate requests with bodies of their own.
 */
export async function proposeInTransitResume<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/in-transit/exception/resolution`, body)
}

export async function releaseInTransitCargo<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/funder/advance/${id}/in-transit/release`, body)
}

/** Gives the stored file's URL, or the empty text when the answer names none. */
export async function uploadTradeDocument(file: Blob): Promise<string> {
  // The file travels as form data under the field name `file`, which is why this call bypasses
  // `post`: that helper can only send `data`.
  const form = new FormData()
  form.append("file", file)
  return uploadResultUrl(await apiRequest("/funder/upload/document", { method: "POST", formData: form }))
}

/**
 * The reader is given the base and the session rather than `apiRequest`, so both must be the ones
 * the funder client was built with.
 */
export const readTradeDocument = createTradeDocumentReader({
  role: "funder",
  base: FUNDER_API_BASE,
  browserSession: funderSession,
  clearSession,
})

// The role's admission, e-sign and trade agreement objects; the agreements are the e-sign object's own.
export const admissionApi = createAdmissionApi("funder", apiRequest, {
  base: FUNDER_API_BASE,
  browserSession: funderSession,
  clearSession,
})
/**
 * Also receives `capture`, the account object's own function, which the reader and the admission
 * object are not given.
 */
export const esignApi = createEsignApi(apiRequest, {
  role: "funder",
  base: FUNDER_API_BASE,
  browserSession: funderSession,
  clearSession,
  capture: captureFunderSession,
})
export const tradeAgreementApi = esignApi.agreements

/** The whole funder module as one object, for role-aware screens. */
export const funderApi = {
  login,
  me,
  logout,
  saveSession,
  sessionNotice,
  cachedUser,
  hasSession,
  clearSession,
  captureFunderSession,
  advanceList,
  advanceDetail,
  advanceTrack,
  approveAdvance,
  rejectAdvance,
  loanAdvance,
  submitCreditDecision,
  undertakeAdvance,
  requestServiceFeeChange,
  paySeller,
  confirmVehicle,
  verifyLoadingAndPay,
  issueSalesInvoice,
  advanceFreight,
  retrySellerDeposit,
  decideDiscount,
  repayment,
  reportException,
  signSimulatedContract,
  inTransitPayment,
  inTransitSettlement,
  coordinateInTransitException,
  proposeInTransitResume,
  releaseInTransitCargo,
  uploadTradeDocument,
  readTradeDocument,
  formatMoney,
  admissionApi,
  esignApi,
  tradeAgreementApi,
}

/**
 * Derived from the object, so a call added to this module becomes part of the type only once it is
 * listed there too.
 */
export type FunderApi = typeof funderApi
