import type { BrowserSession, PortalRole } from "./browserSession"
import { fetchProtectedFile, type LoadedFile } from "./documents"
import { messageError } from "./errors"
import { esignDomainSetting } from "./esignSetting"
import { isPathId } from "./ids"
import { checkOutsideUrl, signingPage } from "./outsideUrls"
import type { ApiRequest } from "./request"
import { createTradeAgreementApi, type TradeAgreementApi } from "./tradeAgreementApi"

/** The provider's domain this build trusts for signing pages (and its subdomains). */
export const ESIGN_DOMAIN = esignDomainSetting(import.meta.env.VITE_ESIGN_DOMAIN)

export const MSG_UNSUPPORTED_SIGN_ROLE = "不支持的签署角色"
export const MSG_INVALID_CONTRACT_ID = "合同标识无效"
export const MSG_SIGN_URL_INVALID = "签署地址无效，请刷新原合同"
export const MSG_SIGN_URL_REFUSED = "签署地址未通过校验，请联系平台核查"

export const SIGNED_FILE_NAME = "签署合同.pdf"

export type ContractId = number | string

export interface EsignApiOptions {
  role: PortalRole
  base: string
  browserSession: BrowserSession
  clearSession: () => void
  capture: () => () => boolean
}

export interface EsignApi {
  capture: () => () => boolean
  agreements: TradeAgreementApi
  list(orderId: ContractId): Promise<unknown>
  start(orderId: ContractId, body: object): Promise<unknown>
  sync(orderId: ContractId, contractId: ContractId): Promise<unknown>
  download(orderId: ContractId, contractId: ContractId, signal?: AbortSignal): Promise<LoadedFile>
}

/**
 * The signing page to open for a sign URL from the platform, in its normalised form. Only an
 * encrypted page on the provider's own domain (or a subdomain of it), without credentials or a
 * port of its own, ever becomes a link.
 */
export function checkSignUrl(value: unknown, domain: string = ESIGN_DOMAIN): string {
  const check = checkOutsideUrl(value, signingPage(domain))
  if (check.ok) return check.url
  throw messageError(check.reason === "unreadable" ? MSG_SIGN_URL_INVALID : MSG_SIGN_URL_REFUSED)
}

// An id changes the path it is put in; anything but a plain positive number could reach another endpoint.
function contractId(id: unknown): string {
  if (!isPathId(id)) throw messageError(MSG_INVALID_CONTRACT_ID)
  return String(id)
}

/** The e-sign client of one role: thin callers of the role's request function on the order's e-sign path. */
export function createEsignApi(request: ApiRequest, options: EsignApiOptions): EsignApi {
  const { role, browserSession, clearSession, capture } = options
  if (role !== "buyer" && role !== "funder") throw messageError(MSG_UNSUPPORTED_SIGN_ROLE)
  const base = options.base.replace(/\/$/, "")
  const agreements = createTradeAgreementApi(request, { role, capture })
  const esignPath = (orderId: unknown) => `/${role}/advance/${contractId(orderId)}/esign`

  async function list(orderId: ContractId): Promise<unknown> {
    return (await request(esignPath(orderId))).data
  }

  async function start(orderId: ContractId, body: object): Promise<unknown> {
    return (await request(`${esignPath(orderId)}/start`, { method: "POST", data: body })).data
  }

  async function sync(orderId: ContractId, id: ContractId): Promise<unknown> {
    const path = `${esignPath(orderId)}/${contractId(id)}/sync`
    return (await request(path, { method: "POST" })).data
  }

  async function download(orderId: ContractId, id: ContractId, signal?: AbortSignal): Promise<LoadedFile> {
    const url = `${base}${esignPath(orderId)}/${contractId(id)}/document`
    return fetchProtectedFile(url, { browserSession, clearSession, name: SIGNED_FILE_NAME, ...(signal ? { signal } : {}) })
  }

  return { capture, agreements, list, start, sync, download }
}
