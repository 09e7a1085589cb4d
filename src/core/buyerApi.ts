/*
 * Maps each buyer operation to one request: a function builds the path and payload, hands them to
 * the shared `apiRequest` and returns the envelope unchanged, except for uploads, which reduce it
 * to a URL. Sign-in and session functions come from the account module and are passed on as they
 * are. The document reader and the e-sign object are built once at load, on the same buyer
 * session. `buyerApi` gathers the same functions and objects for callers that choose a role at run
 * time.
 */
import {
  cachedUser,
  captureBuyerSession,
  clearSession,
  hasSession,
  login,
  logout,
  me,
  registerBuyer,
  saveSession,
  sendCode,
  sessionNotice,
} from "./buyerAccount"
import { apiRequest, buyerSession } from "./buyerClient"
import { createTradeDocumentReader } from "./documents"
import { createEsignApi } from "./esignApi"
import type { Envelope } from "./envelope"
import { idPath } from "./ids"
import { formatMoney } from "./money"
import { uploadDataUrl, uploadResultUrl } from "./uploadResult"
import { admissionApi } from "./buyerAdmissionApi"

// Order ids come from routes and answers; every path that carries one goes through `idPath`.
export type OrderId = number | string
/**
 * Bodies are handed to the request layer as the caller's own object, without a copy or a check of
 * their fields.
 */
export type RequestBody = object
export type QueryParams = Record<string, unknown>

/**
 * A function exported from this module also needs an entry in `buyerApi`; the catalogue test
 * compares the two and fails on a missing one.
 */
export {
  cachedUser,
  captureBuyerSession,
  clearSession,
  formatMoney,
  hasSession,
  login,
  logout,
  me,
  registerBuyer,
  saveSession,
  sendCode,
  sessionNotice,
}

export const UPLOAD_IMAGE_TYPE = "buyer_trade_finance"

/**
 * Without `data` the request is given an undefined body, not an empty object; callers that want
 * `{}` pass it themselves.
 */
function post<T>(path: string, data?: unknown): Promise<Envelope<T>> {
  return apiRequest<T>(path, { method: "POST", data })
}

export function openCytAccount<T = unknown>(): Promise<Envelope<T>> {
  return post("/buyer/auth/open-cyt-account")
}

export function signPaymentAuth<T = unknown>(): Promise<Envelope<T>> {
  return post("/buyer/auth/sign-payment-auth")
}

export function advanceList<T = unknown>(query: QueryParams = {}): Promise<Envelope<T>> {
  return apiRequest<T>("/buyer/advance/list", { params: query })
}

export function tradeOptions<T = unknown>(): Promise<Envelope<T>> {
  return apiRequest<T>("/buyer/trade/options")
}

/** The amount travels exactly as given; the plan is always previewed for one truck. */
export function previewInTransitPaymentPlan<T = unknown>(goodsAmount: unknown): Promise<Envelope<T>> {
  // No number conversion happens here: "1200.50" goes out as that text, keeping its trailing zero.
  return post("/buyer/trade/payment-plan", { goods_amount: goodsAmount, truck_count: 1 })
}

export function createAdvanceDraft<T = unknown>(body: RequestBody): Promise<Envelope<T>> {
  return post("/buyer/advance", body)
}

/**
 * `idPath` refuses a malformed id while the path is being built, before `apiRequest` is called, so
 * nothing is sent. `async` turns that throw into a rejected promise, which is why the functions
 * taking an order id are `async`. Id 7 gives `/buyer/advance/7`.
 */
export async function updateAdvanceDraft<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return apiRequest<T>(idPath`/buyer/advance/${id}`, { method: "PUT", data: body })
}

export async function submitAdvance<T = unknown>(id: OrderId): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/submit`)
}

/**
 * Long ids should stay text: "90071992547409931234" passes through digit for digit, but as a
 * number it would be past the range JavaScript holds exactly.
 */
export async function advanceDetail<T = unknown>(id: OrderId): Promise<Envelope<T>> {
  return apiRequest<T>(idPath`/buyer/advance/${id}`)
}

export async function reviseServiceFee<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/service-fee`, body)
}

/**
 * The field is sent even without a remark, as `{ remark: "" }`.
 */
export async function confirmFinanceTerms<T = unknown>(id: OrderId, remark = ""): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/terms/confirm`, { remark })
}

/**
 * The default makes a call without a body send `{}`.
 */
export async function payBuyerDeposit<T = unknown>(id: OrderId, body: RequestBody = {}): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/deposit/pay`, body)
}

export async function signSimulatedContract<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/contracts/simulate-sign`, body)
}

export async function inTransitPayment<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/in-transit/payment`, body)
}

export async function decideInTransitResume<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/in-transit/exception/resolution`, body)
}

export async function inTransitSettlement<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/in-transit/settlement`, body)
}

/**
 * The field here is `remarks`, while `confirmFinanceTerms` sends `remark`; the two are not
 * interchangeable.
 */
export async function confirmAdvance<T = unknown>(id: OrderId, remarks: string): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/confirm`, { remarks })
}

export async function acceptAdvance<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/accept`, body)
}

export async function confirmReturn<T = unknown>(id: OrderId, body: RequestBody = {}): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/return/confirm`, body)
}

export async function createPayment<T = unknown>(id: OrderId, body: RequestBody): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/payment/create`, body)
}

export async function simulatePayment<T = unknown>(id: OrderId, body: RequestBody = {}): Promise<Envelope<T>> {
  return post(idPath`/buyer/advance/${id}/payment/simulate`, body)
}

export async function queryPayment<T = unknown>(id: OrderId): Promise<Envelope<T>> {
  return apiRequest<T>(idPath`/buyer/advance/${id}/payment/query`)
}

/**
 * The token travels as a query parameter here, but in the body of `claimAdvance`.
 */
export function claimPreview<T = unknown>(token: string): Promise<Envelope<T>> {
  return apiRequest<T>("/buyer/advance/claim-preview", { params: { token } })
}

export function claimAdvance<T = unknown>(token: string): Promise<Envelope<T>> {
  return post("/buyer/advance/claim", { token })
}

/** Gives the stored file's URL, or the empty text when the answer names none. */
export async function uploadAdvanceDocument(file: Blob): Promise<string> {
  const form = new FormData()
  // A `File` keeps its own name in the form; a plain `Blob` is sent under the default name "blob".
  form.append("file", file)
  // Only a text in `data.url` counts: an answer with `data.path` alone, or with `data` as a bare
  // text, gives the empty text.
  return uploadDataUrl(await apiRequest("/buyer/upload/document", { method: "POST", formData: form }))
}

/** Gives the stored image's URL, or the empty text when the answer names none. */
export async function uploadAdvanceImage(file: Blob): Promise<string> {
  const form = new FormData()
  form.append("image", file)
  form.append("type", UPLOAD_IMAGE_TYPE)
  // Image answers are read more loosely than document answers: `data` may be the address itself or
  // hold it as `url`, `path` or `file_url`, and without `data` the envelope's own fields are
  // tried. With both `url` and `path` in `data`, `url` wins.
  return uploadResultUrl(await apiRequest("/buyer/upload/image", { method: "POST", formData: form }))
}

/**
 * Shares the session and `clearSession` with the other buyer calls, so the reader works on the
 * same sign-in state.
 */
export const readTradeDocument = createTradeDocumentReader({
  role: "buyer",
  base: "/api",
  browserSession: buyerSession,
  clearSession,
})

// The role's admission, e-sign and trade agreement objects; the agreements are the e-sign object's own.
export { admissionApi }
export const esignApi = createEsignApi(apiRequest, {
  role: "buyer",
  base: "/api",
  browserSession: buyerSession,
  clearSession,
  capture: captureBuyerSession,
})
/**
 * The same object, not a second instance, so it has to come after `esignApi` is created.
 */
export const tradeAgreementApi = esignApi.agreements

/** The whole buyer module as one object, for role-aware screens that pick the buyer's or the funder's. */
export const buyerApi = {
  sendCode,
  login,
  registerBuyer,
  me,
  logout,
  saveSession,
  sessionNotice,
  cachedUser,
  hasSession,
  clearSession,
  captureBuyerSession,
  openCytAccount,
  signPaymentAuth,
  advanceList,
  tradeOptions,
  previewInTransitPaymentPlan,
  createAdvanceDraft,
  updateAdvanceDraft,
  submitAdvance,
  advanceDetail,
  reviseServiceFee,
  confirmFinanceTerms,
  payBuyerDeposit,
  signSimulatedContract,
  inTransitPayment,
  decideInTransitResume,
  inTransitSettlement,
  confirmAdvance,
  acceptAdvance,
  confirmReturn,
  createPayment,
  simulatePayment,
  queryPayment,
  claimPreview,
  claimAdvance,
  uploadAdvanceDocument,
  uploadAdvanceImage,
  readTradeDocument,
  formatMoney,
  admissionApi,
  esignApi,
  tradeAgreementApi,
}

/**
 * Derived from the object, so a member added there joins the type by itself.
 */
export type BuyerApi = typeof buyerApi
