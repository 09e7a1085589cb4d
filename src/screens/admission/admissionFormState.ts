import { messageError, unconfirmedError } from '../../core/errors'
import { isPathId } from '../../core/ids'
import type { AdmissionOptions, AdmissionRecord } from '../../core/admissionApi'
import { admissionFieldKeys, admissionSectionOf } from './admissionSchema'

export const ADMISSION_STEP_LABELS = ['主体资料', '业务付款', '规模风控', '附件提交'] as const
export const ATTACHMENT_STEP = 3

export const MSG_LOCKED = '此申请已不可编辑，请返回详情查看审核结果'
export const MSG_LEAVE_CONFIRM = '还有未保存的资料，确定离开？'
export const DEFAULT_DOWNSTREAM_TERMS = '买家先付10%，到货后支付剩余90%。'

export const NEW_ADMISSION_PATH = '/buyer/admissions/new'
export const editAdmissionPath = (id: number | string) => `/buyer/admissions/${id}/edit`
export const admissionDetailPath = (id: number | string) => `/buyer/admissions/${id}`

export type AdmissionForm = Record<string, string>
export type AdmissionFunder = { id: string; name: string }
export type AdmissionSeller = { id: string; company_name: string; company_code: string }

function text(value: unknown): string {
  // The platform echoes blanks as null; they must read back as blanks, never as "null".
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return ''
  return String(value)
}

function isFields(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function emptyAdmissionForm(): AdmissionForm {
  return Object.fromEntries(admissionFieldKeys.map((key) => [key, '']))
}

/** Every schema field of a record as the form's text; absent and null read as "". */
export function formFromRecord(record: Record<string, unknown>): AdmissionForm {
  return Object.fromEntries(admissionFieldKeys.map((key) => [key, text(record[key])]))
}

/** A new application starts from the signed-in buyer's company and contact. */
export function newAdmissionForm(user: Record<string, unknown> | null | undefined): AdmissionForm {
  const buyer = user ?? {}
  const company = isFields(buyer.company) ? buyer.company : {}
  return {
    ...emptyAdmissionForm(),
    buyer_company_name: text(buyer.company_name),
    buyer_company_code: text(buyer.company_code) || text(company.company_code),
    buyer_contact_name: text(buyer.real_name),
    buyer_contact_phone: text(buyer.phone),
    downstream_payment_terms: DEFAULT_DOWNSTREAM_TERMS,
  }
}

/** What "unsaved" is measured against: the form and the supplement note together. */
export function formSnapshot(form: AdmissionForm, buyerResponse: string): string {
  return JSON.stringify({ form, buyerResponse })
}

/**
 * The application record of a save, upload or detail answer. A write answered without a record
 * may still have been carried out, so it fails marked unconfirmed rather than trusted or retried;
 * a read names its own failure text instead (`missing`), since reading again is always safe.
 */
export function recordOf(answer: unknown, missing?: string): AdmissionRecord {
  const data = isFields(answer) ? answer.data : undefined
  if (!isFields(data) || !isPathId(data.id)) throw missing === undefined ? unconfirmedError() : messageError(missing)
  return data as AdmissionRecord
}

function fieldErrorMap(value: unknown): Record<string, string> {
  if (!isFields(value)) return {}
  const errors: Record<string, string> = {}
  for (const [key, entry] of Object.entries(value)) {
    const first = Array.isArray(entry) ? entry.find((item) => typeof item === 'string' && item.trim()) : entry
    if (typeof first === 'string' && first.trim()) errors[key] = first
  }
  return errors
}

/** The platform's field errors of a failure (`errors` of its envelope): key → first message. */
export function serverFieldErrors(error: unknown): Record<string, string> {
  const payload = isFields(error) ? error.payload : undefined
  if (!isFields(payload)) return {}
  const top = fieldErrorMap(payload.errors)
  if (Object.keys(top).length > 0) return top
  return isFields(payload.data) ? fieldErrorMap(payload.data.errors) : {}
}

/** The step that shows a key: its section, or the attachments step for document kinds and the rest. */
export function stepOfKey(key: string): number {
  const section = admissionSectionOf(key)
  return section === -1 ? ATTACHMENT_STEP : section
}

export function admissionFunders(options: AdmissionOptions | null | undefined): AdmissionFunder[] {
  const list = Array.isArray(options?.funders) ? options.funders : []
  return list.filter(isFields).map((item) => ({ id: text(item.id), name: text(item.name) }))
}

export function admissionSellers(options: AdmissionOptions | null | undefined): AdmissionSeller[] {
  const list = Array.isArray(options?.sellers) ? options.sellers : []
  return list
    .filter(isFields)
    .map((item) => ({ id: text(item.id), company_name: text(item.company_name), company_code: text(item.company_code) }))
}

/** The certified seller whose name and code the form holds, so the picker follows hand typing. */
export function matchedUpstreamId(sellers: readonly AdmissionSeller[], form: AdmissionForm): string {
  const name = (form.upstream_company_name ?? '').trim()
  const code = (form.upstream_company_code ?? '').trim()
  return sellers.find((seller) => seller.company_name === name && seller.company_code === code)?.id ?? ''
}

export function pendingSupplements(record: AdmissionRecord | null | undefined) {
  const list = Array.isArray(record?.supplements) ? record.supplements : []
  return list.filter((item) => isFields(item) && item.status === 'pending')
}

export function supplementItems(supplement: { required_items?: unknown }): string[] {
  return Array.isArray(supplement.required_items) ? supplement.required_items.map(text).filter((item) => item !== '') : []
}

export interface LeaveContext {
  completed: boolean
  busy: boolean
  dirty: boolean
  /** Whether a signed-in session still exists; without one nothing may hold the buyer here. */
  signedIn: boolean
  /** The path being opened, and this application's own edit path (when it has an id). */
  destination: string
  ownEditPath: string | null
}

export type LeaveDecision = 'allow' | 'refuse' | 'confirm'

/** Whether leaving the form inside the app is allowed, refused, or needs the buyer's confirmation. */
export function leaveDecision(context: LeaveContext): LeaveDecision {
  if (context.completed || !context.signedIn) return 'allow'
  if (context.busy) return context.ownEditPath !== null && context.destination === context.ownEditPath ? 'allow' : 'refuse'
  return context.dirty ? 'confirm' : 'allow'
}
