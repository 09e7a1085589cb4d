import type { BrowserSession, PortalRole } from "./browserSession"
// Protected files are fetched under the session, which prepares them through this module.
import "./sessionRequests"
import { isPlainWebAddress } from "./outsideUrls"
import { createPageFetch } from "./transport"

/** What a screen hands to the preview: the reference as the record holds it and a caption. */
export interface FileReference {
  url?: unknown
  label?: string
  name?: string
  id?: number | string
}

export interface LoadedFile {
  blob: Blob
  name: string
}

export type DocumentLoader = (file: FileReference, signal?: AbortSignal) => Promise<LoadedFile>

export const DEFAULT_FILE_NAME = "业务附件"

export const MSG_FILE_SESSION_CHANGED = "登录状态已变化，请重新打开资料"
export const MSG_FILE_SIGNED_OUT = "登录已过期，请重新登录后查看资料"
export const MSG_FILE_UNAVAILABLE = "附件不可用或无权查看，请刷新后重试"
export const MSG_FILE_UNSUPPORTED = "此附件地址暂不支持安全预览，请联系平台核对原文件"

/** A failure of a file read; `code` is set where the status matters to the viewer (401, 403, ...). */
export class ProtectedFileError extends Error {
  override readonly name = "ProtectedFileError"
  readonly code: number | undefined

  constructor(message: string, code?: number) {
    super(message)
    this.code = code
  }
}

export interface ProtectedFileOptions {
  browserSession?: BrowserSession
  clearSession?: () => void
  name?: string
  signal?: AbortSignal
}

/** No folder separators may reach a name the browser saves under. */
export function safeFileName(name: string): string {
  return name.replace(/[\\/]/g, "_")
}

function decodePercent(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

export function parseDispositionFilename(header: string | null | undefined, fallback: string = DEFAULT_FILE_NAME): string {
  const value = header ?? ""
  const extended = /filename\*=UTF-8''([^;]*)/i.exec(value)
  if (extended) {
    const decoded = decodePercent(extended[1] ?? "")
    // An empty extended name says nothing; the quoted one may still.
    if (decoded) return safeFileName(decoded)
  }
  const quoted = /filename="([^"]*)"/i.exec(value)
  return safeFileName(quoted?.[1] || fallback)
}

const alwaysCurrent = () => true

const pageFetch = createPageFetch()

export async function fetchProtectedFile(url: string, options: ProtectedFileOptions = {}): Promise<LoadedFile> {
  const { browserSession, clearSession, name = DEFAULT_FILE_NAME, signal } = options
  let init: RequestInit
  let current: () => boolean
  if (browserSession) {
    const prepared = await browserSession.prepare(url)
    const { current: preparedCurrent, ...settings } = prepared
    init = { ...settings, method: "GET" }
    current = preparedCurrent
  } else {
    // Public storage: no cookies and no session headers leave this page.
    init = { method: "GET", credentials: "omit", cache: "no-store", redirect: "error" }
    current = alwaysCurrent
  }
  if (signal) init.signal = signal

  const response = await pageFetch(url, init)
  if (!current()) throw new ProtectedFileError(MSG_FILE_SESSION_CHANGED)
  if (response.status === 401 || response.headers.get("X-Trade-Session-Changed") === "1") {
    clearSession?.()
    throw new ProtectedFileError(MSG_FILE_SIGNED_OUT, 401)
  }
  const contentType = (response.headers.get("content-type") ?? "").toLowerCase()
  // An error page or an error envelope is never shown as a document.
  if (!response.ok || contentType.includes("json") || contentType.includes("text/html")) {
    throw new ProtectedFileError(MSG_FILE_UNAVAILABLE, response.status)
  }
  const blob = await response.blob()
  if (!current()) throw new ProtectedFileError(MSG_FILE_SESSION_CHANGED)
  return { blob, name: parseDispositionFilename(response.headers.get("content-disposition"), name) }
}

const UUID = "[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}"

/** Order matters: the first rule that matches the raw reference decides where it is fetched from. */
const PROTECTED_RULES: readonly { pattern: RegExp; folder: string }[] = [
  { pattern: new RegExp(`^/trade-refund-files/(${UUID}\\.(?:pdf|jpg|png))$`), folder: "trade-refund-files" },
  {
    pattern: new RegExp(`^/trade-shipping-files/([1-9][0-9]*/${UUID}\\.(?:pdf|jpg|jpeg|png|mp4|mov|webm))$`),
    folder: "trade-shipping-files",
  },
  { pattern: new RegExp(`^/trade-invoice-files/(${UUID}\\.(?:pdf|jpg|png))$`), folder: "trade-invoice-files" },
  { pattern: /^\/trade-private-files\/([a-f0-9-]{36})$/, folder: "trade-files" },
]

const REFUND_RECEIPT = new RegExp(`^/trade-refund-files/${UUID}\\.(?:pdf|jpg|png)$`)
const EVIDENCE_IMAGE_PATH = /^\/api\/common\/private-images\/([1-9][0-9]*)$/

export interface TradeDocumentReaderOptions {
  role: PortalRole
  base: string
  browserSession: BrowserSession
  clearSession: () => void
}

function resolve(ref: string, origin: string): URL | null {
  try {
    return new URL(ref, origin)
  } catch {
    return null
  }
}

function evidenceNumber(ref: string, origin: string): string | null {
  if (ref.includes("\\") || ref.includes("?") || ref.includes("#")) return null
  const url = resolve(ref, origin)
  if (!url || !isPlainWebAddress(url) || url.search || url.hash) return null
  return EVIDENCE_IMAGE_PATH.exec(url.pathname)?.[1] ?? null
}

function storageFileName(url: URL): string {
  const segment = url.pathname.split("/").pop() ?? ""
  // A malformed escape is shown as written rather than failing the read.
  return safeFileName(decodePercent(segment) ?? segment)
}

export function createTradeDocumentReader(options: TradeDocumentReaderOptions) {
  const { role, browserSession, clearSession } = options
  const base = options.base.replace(/\/$/, "")

  return async function readTradeDocument(file: FileReference, signal?: AbortSignal): Promise<LoadedFile> {
    const ref = typeof file.url === "string" ? file.url : file.url === undefined || file.url === null ? "" : String(file.url)
    const label = file.label || undefined
    const withSession = (url: string) => fetchProtectedFile(url, { browserSession, clearSession, name: label, signal })

    for (const rule of PROTECTED_RULES) {
      const match = rule.pattern.exec(ref)
      if (match) return withSession(`${base}/${role}/${rule.folder}/${match[1] ?? ""}`)
    }

    const origin = window.location.origin
    const evidence = evidenceNumber(ref, origin)
    if (evidence) {
      // Only the number and the reference itself travel, and only to the platform's own path.
      return withSession(`${base}/${role}/trade-evidence-images/${evidence}?reference=${encodeURIComponent(ref)}`)
    }

    const url = resolve(ref, origin)
    const apiOrigin = resolve(base || "/", origin)?.origin
    if (
      !ref ||
      !url ||
      (url.origin !== origin && url.origin !== apiOrigin) ||
      !url.pathname.startsWith("/storage/") ||
      url.username ||
      url.password
    ) {
      throw new ProtectedFileError(MSG_FILE_UNSUPPORTED)
    }
    return fetchProtectedFile(url.href, { name: storageFileName(url) || label, signal })
  }
}

export type TradeDocumentReader = ReturnType<typeof createTradeDocumentReader>

/** Receipts of a refund the platform marked received; anything not of the receipt form is left out. */
export function refundReceiptFiles(refund: unknown): string[] {
  if (typeof refund !== "object" || refund === null) return []
  const { status, evidence_files: files } = refund as { status?: unknown; evidence_files?: unknown }
  if (status !== "received" || !Array.isArray(files)) return []
  return files.filter((entry): entry is string => typeof entry === "string" && REFUND_RECEIPT.test(entry))
}

/**
 * Saves loaded content under a name. The temporary address is released 1000 ms after the save
 * starts; the returned function releases it at once (for a view that goes away sooner).
 */
export function saveBlob(blob: Blob, name: string, releaseAfterMs = 1000): () => void {
  const href = URL.createObjectURL(blob)
  const link = document.createElement("a")
  link.href = href
  link.download = safeFileName(name)
  link.rel = "noopener"
  document.body.appendChild(link)
  link.click()
  link.remove()
  let released = false
  const release = () => {
    if (released) return
    released = true
    clearTimeout(timer)
    URL.revokeObjectURL(href)
  }
  const timer = setTimeout(release, releaseAfterMs)
  return release
}
