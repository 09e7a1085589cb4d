import { admissionStatusTexts, isAdmissionStatus } from './admissionSchema'
import type { AdmissionRecord } from '../../core/admissionApi'
import { isPathId } from '../../core/ids'

export type AdmissionListStatus = 'all' | keyof typeof admissionStatusTexts

export const ALL_STATUSES = 'all'

/** The detail path of an application card; null for an id that is not a positive whole number (no link). */
export function admissionDetailLink(role: string, id: unknown): string | null {
  return isPathId(id) ? `/${role}/admissions/${String(id)}` : null
}

/** The status filter's choices: everything first, then every status with its text. */
export const admissionStatusChoices: readonly { value: AdmissionListStatus; text: string }[] = [
  { value: ALL_STATUSES, text: '全部状态' },
  ...Object.entries(admissionStatusTexts).map(([value, text]) => ({ value: value as AdmissionListStatus, text })),
]

/**
 * The number of pages as the pager shows it: at least 1, a whole number, and 1 whenever the
 * platform sends nothing usable, so the label never reads "NaN" or "第 1 / 0 页".
 */
export function pageCount(lastPage: unknown): number {
  const value = typeof lastPage === 'string' && lastPage.trim() !== '' ? Number(lastPage) : lastPage
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1
  return Math.max(1, Math.floor(value))
}

/** "暂无待补件申请。" for one status, "暂无申请。" for everything. */
export function emptyPageText(status: string): string {
  const text = isAdmissionStatus(status) ? admissionStatusTexts[status] : ''
  return `暂无${text}申请。`
}

function filled(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

export function admissionCardTitle(item: AdmissionRecord): string {
  return `${filled(item.buyer_company_name) || '未填写采购商'} · ${filled(item.category) || '未填写品类'}`
}

/** An application is known by its project number once approved, by its application number before. */
export function admissionReference(item: AdmissionRecord): string {
  return filled(item.project_no) || filled(item.application_no)
}

export function admissionStatusLabel(item: AdmissionRecord): string {
  const text = filled(item.status_text)
  if (text) return text
  return isAdmissionStatus(item.status) ? admissionStatusTexts[item.status] : filled(item.status)
}
