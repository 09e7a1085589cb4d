import { isObject, type Envelope } from './envelope'
import { messageError, type ApiRequestError } from './errors'
import type { ApiRequestOptions } from './request'
import { isPositiveId } from './ids'

export { isPositiveId }

/** The one text shown for any agreement answer that does not pass its checks. */
export const AGREEMENT_CHECK_MESSAGE = '协议版本或确认记录未核对，请刷新'

/** The platform operator's company name that every agreement bundle must carry. */
export const AGREEMENT_OPERATOR = '潮井物流科技有限公司'

export const HISTORY_PAGE_SIZE = 20

/** One version of one agreement, or one receipt of it. */
export interface AgreementDocument {
  key: string
  title: string
  version: string
  content_hash: string
  paragraphs: string[]
  accepted_at: string | null
  receipt_id: number | null
}

/** The applicable agreements of one role with this account's acceptance state. */
export interface AgreementBundle {
  role: string
  operator: string
  documents: AgreementDocument[]
  complete: boolean
}

export interface AgreementHistoryPage {
  items: AgreementDocument[]
  next_before_id: number | null
}

export type AgreementRole = 'buyer' | 'funder'

export type AgreementRequest = (path: string, options?: ApiRequestOptions) => Promise<Envelope<unknown>>

export interface TradeAgreementApi {
  capture: () => () => boolean
  load(): Promise<AgreementBundle>
  accept(document: AgreementDocument): Promise<AgreementBundle>
  history(beforeId?: number | null): Promise<AgreementHistoryPage>
  receipt(item: AgreementDocument): Promise<AgreementDocument>
}

type Fields = Record<string, unknown>

const CONTENT_HASH = /^[a-f0-9]{64}$/

export function agreementCheckError(): ApiRequestError {
  return messageError(AGREEMENT_CHECK_MESSAGE)
}

function isRecord(value: unknown): value is Fields {
  return isObject(value) && !Array.isArray(value)
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null
}

export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0
}

// "2025-03-01 10:20:30" is how the platform writes times (the ISO "T" between date and time, and a
// zone, are also read). A lone year or date is not a time of acceptance, and the day must exist:
// the engine's date parser would take "2025" and roll "2025-02-30" over into March.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?$/

function isDateTimeText(value: unknown): value is string {
  if (!isNonBlankText(value)) return false
  const match = DATE_TIME.exec(value)
  if (!match) return false
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as number[]
  if (hour! > 23 || minute! > 59 || second! > 59 || month! < 1 || month! > 12 || day! < 1) return false
  // Day 0 of the next month is the last day of this one.
  return day! <= new Date(Date.UTC(year!, month!, 0)).getUTCDate()
}

function bundleSize(role: string): number {
  return role === 'driver' ? 10 : 4
}

/**
 * Checks one agreement record. With `withParagraphs` the full text must be there and is copied;
 * without it (history items) the text is not looked at and comes back empty.
 */
export function checkAgreementDocument(value: unknown, withParagraphs = true): AgreementDocument {
  if (!isRecord(value)) throw agreementCheckError()
  const { key, title, version, content_hash, paragraphs, accepted_at, receipt_id } = value
  if (!isNonBlankText(key) || !isNonBlankText(title) || !isNonBlankText(version)) throw agreementCheckError()
  if (typeof content_hash !== 'string' || !CONTENT_HASH.test(content_hash)) throw agreementCheckError()
  if (withParagraphs && !(Array.isArray(paragraphs) && paragraphs.length > 0 && paragraphs.every(isNonBlankText))) {
    throw agreementCheckError()
  }
  const accepted = isPresent(accepted_at)
  const receipted = isPresent(receipt_id)
  if (accepted && !isDateTimeText(accepted_at)) throw agreementCheckError()
  if (receipted && !isPositiveId(receipt_id)) throw agreementCheckError()
  if (accepted !== receipted) throw agreementCheckError()
  return {
    key,
    title,
    version,
    content_hash,
    paragraphs: withParagraphs ? [...(paragraphs as string[])] : [],
    accepted_at: accepted ? (accepted_at as string) : null,
    receipt_id: receipted ? (receipt_id as number) : null,
  }
}

export function checkAgreementBundle(value: unknown, role: string): AgreementBundle {
  if (!isRecord(value)) throw agreementCheckError()
  const { operator, documents, complete } = value
  if (value.role !== role || operator !== AGREEMENT_OPERATOR) throw agreementCheckError()
  if (!Array.isArray(documents) || documents.length !== bundleSize(role)) throw agreementCheckError()
  const checked = documents.map((document) => checkAgreementDocument(document, true))
  if (new Set(checked.map((document) => document.key)).size !== checked.length) throw agreementCheckError()
  const allAccepted = checked.every((document) => document.receipt_id !== null)
  if (complete !== allAccepted) throw agreementCheckError()
  return { role, operator, documents: checked, complete: allAccepted }
}

function checkHistoryPage(data: unknown, beforeId: number | null): AgreementHistoryPage {
  if (!isRecord(data) || !Array.isArray(data.items) || data.items.length > HISTORY_PAGE_SIZE) throw agreementCheckError()
  const next = data.next_before_id
  if (isPresent(next) && !isPositiveId(next)) throw agreementCheckError()
  const items = data.items.map((item) => checkAgreementDocument(item, false))
  const ids = items.map((item) => item.receipt_id)
  if (ids.some((id) => id === null || (beforeId !== null && id >= beforeId))) throw agreementCheckError()
  if (new Set(ids).size !== ids.length) throw agreementCheckError()
  if (isPresent(next) && (items.length !== HISTORY_PAGE_SIZE || next !== ids[ids.length - 1])) {
    throw agreementCheckError()
  }
  return { items, next_before_id: isPresent(next) ? (next as number) : null }
}

/**
 * The client of the agreement endpoints of one role. Nothing an answer says is used before it
 * passed its checks; errors of the request function pass through unchanged.
 */
export function createTradeAgreementApi(
  request: AgreementRequest,
  options: { role: AgreementRole; capture: () => () => boolean },
): TradeAgreementApi {
  const { role, capture } = options ?? {}
  if ((role !== 'buyer' && role !== 'funder') || typeof capture !== 'function') throw agreementCheckError()
  const base = `/trade-agreements/${role}`

  async function load(): Promise<AgreementBundle> {
    const envelope = await request(base)
    return checkAgreementBundle(envelope.data, role)
  }

  async function accept(document: AgreementDocument): Promise<AgreementBundle> {
    // A record without its full text was never read, so it cannot be accepted.
    const { key, version, content_hash } = checkAgreementDocument(document, true)
    const envelope = await request(`${base}/accept`, {
      method: 'POST',
      data: { key, version, content_hash, acknowledged: true },
    })
    const bundle = checkAgreementBundle(envelope.data, role)
    const receipted = bundle.documents.some(
      (entry) =>
        entry.key === key && entry.version === version && entry.content_hash === content_hash && entry.receipt_id !== null,
    )
    if (!receipted) throw agreementCheckError()
    return bundle
  }

  async function history(beforeId: number | null = null): Promise<AgreementHistoryPage> {
    if (beforeId !== null && !isPositiveId(beforeId)) throw agreementCheckError()
    const envelope =
      beforeId === null
        ? await request(`${base}/history`)
        : await request(`${base}/history`, { params: { before_id: beforeId } })
    return checkHistoryPage(envelope.data, beforeId)
  }

  async function receipt(item: AgreementDocument): Promise<AgreementDocument> {
    const id: unknown = isRecord(item) ? item.receipt_id : undefined
    if (!isPositiveId(id)) throw agreementCheckError()
    const envelope = await request(`${base}/receipts/${id}`)
    const record = checkAgreementDocument(envelope.data, true)
    const same =
      record.key === item.key &&
      record.version === item.version &&
      record.content_hash === item.content_hash &&
      record.receipt_id === item.receipt_id &&
      record.accepted_at === item.accepted_at
    if (!same) throw agreementCheckError()
    return record
  }

  return { capture, load, accept, history, receipt }
}
