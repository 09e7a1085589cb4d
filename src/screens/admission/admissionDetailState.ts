import type { AdmissionRecord, AdmissionReviewBody, AdmissionReviewEntry, AdmissionSupplement } from '../../core/admissionApi'
import type { AdmissionField } from './admissionSchema'

export const MSG_REASON_MISSING = '请填写审核意见或暂停原因'
export const MSG_APPROVAL_INVALID = '请填写有效的额度、截止日期和允许品类'
export const MSG_ITEMS_MISSING = '请逐项填写补件清单'
export const MSG_REVIEW_CONFIRM = '确认提交本次审核结果？买家可在申请详情查看结果。'
export const MSG_PAUSE_CONFIRM = '确认暂停此项目新增订单？现有订单不会自动关闭。'
export const MSG_REVIEW_DONE = '操作已完成，结果与流转记录已保存。'
export const MSG_REVIEW_FAILED = '操作失败，请刷新详情后重试'
export const MSG_NO_ORDER = '项目不在有效期内或合作资金方不可用，暂不能创建订单。'
export const MSG_SELLER_UNMATCHED =
  '初审通过不等于卖家账号已可接单。若已获批的信息表填写有误，需重新提交准确的业务信息表审核，不会自动更改原项目或已有订单。'

export const reviewActions = [
  { value: 'supplement', text: '要求补件' },
  { value: 'approve', text: '审核通过' },
  { value: 'reject', text: '拒绝申请' },
] as const

export type ReviewAction = (typeof reviewActions)[number]['value']

const AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/

function text(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return ''
  return String(value)
}

/** The lines of a text box: trimmed, blanks and repeats dropped, in order. */
export function reviewLines(value: string): string[] {
  const lines: string[] = []
  for (const line of value.split(/\r?\n/)) {
    const item = line.trim()
    if (item && !lines.includes(item)) lines.push(item)
  }
  return lines
}

/** The device's local calendar date, YYYY-MM-DD. */
export function localToday(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

export interface ReviewInputs {
  action: string
  reason: string
  requiredItems: string
  creditLimit: string
  validUntil: string
  categories: string
}

/** One body for both the review and the pause; the platform reads only what the action needs. */
export function buildReviewBody(record: AdmissionRecord, inputs: ReviewInputs): AdmissionReviewBody {
  return {
    ...(record.revision !== undefined ? { revision: record.revision } : {}),
    action: inputs.action,
    reason: inputs.reason.trim(),
    required_items: reviewLines(inputs.requiredItems),
    approved_credit_limit: inputs.creditLimit,
    valid_until: inputs.validUntil,
    allowed_categories: reviewLines(inputs.categories),
  }
}

/** "" when the review form may be sent, otherwise the failure to show; nothing is sent then. */
export function checkReview(inputs: ReviewInputs, canReview: boolean, today: string): string {
  if (inputs.reason.trim() === '') return MSG_REASON_MISSING
  if (!canReview) return ''
  if (inputs.action === 'approve') {
    // Checked as typed, since the limit is sent as typed: " 100" would reach the platform unchanged.
    const limit = inputs.creditLimit
    const limitOk = AMOUNT_PATTERN.test(limit) && Number(limit) > 0
    const dateOk = inputs.validUntil !== '' && inputs.validUntil >= today
    if (!limitOk || !dateOk || reviewLines(inputs.categories).length === 0) return MSG_APPROVAL_INVALID
  }
  if (inputs.action === 'supplement' && reviewLines(inputs.requiredItems).length === 0) return MSG_ITEMS_MISSING
  return ''
}

export function detailTitle(record: AdmissionRecord): string {
  return `${text(record.category).trim() || '未填写品类'} · ${text(record.buyer_company_name).trim() || '未填写采购商'}`
}

/** A field of the record (or of a submission snapshot) as the detail shows it. */
export function shownValue(values: Record<string, unknown> | null | undefined, field: AdmissionField, funderName?: unknown): string {
  if (field.type === 'funder') return text(funderName).trim() || '未选择'
  const value = text(values?.[field.key]).trim()
  return value || '未填写'
}

export function isSellerMatched(record: AdmissionRecord): boolean {
  return record.upstream_seller_match?.status === 'matched'
}

/** An approved project that may not take orders, for reasons other than an unmatched seller. */
export function showsNoOrderNotice(record: AdmissionRecord): boolean {
  const match = record.upstream_seller_match
  return record.status === 'approved' && record.can_create_order !== true && (!match || isSellerMatched(record))
}

/** The approved terms: the limit as sent (the screen draws it as an amount), the validity, the partner. */
export function projectTerms(record: AdmissionRecord) {
  const categories = Array.isArray(record.allowed_categories) ? record.allowed_categories.map(text).join('、') : ''
  return {
    limit: text(record.approved_credit_limit),
    validity: `${text(record.valid_from)} 至 ${text(record.valid_until)}`,
    partner: `${text(record.cooperation_funder_name)} / ${categories}`,
  }
}

/** The amount of a money field as sent, for the screen to draw as an amount; null for other fields and blanks. */
export function amountValue(values: Record<string, unknown> | null | undefined, field: AdmissionField): string | null {
  if (field.type !== 'money') return null
  return text(values?.[field.key]).trim() || null
}

/** A way on from the summary card; `primary` marks the one drawn solid. */
export interface SummaryAction {
  label: string
  to: string | { path: string; query: Record<string, string> }
  primary: boolean
}

/**
 * The buyer's ways on from the summary card, in the order shown. The last is the step that moves
 * the application furthest (an order on the project before more editing): the one solid button,
 * on the right; any other stays outlined.
 */
export function buyerSummaryActions(record: AdmissionRecord): SummaryAction[] {
  const actions: Omit<SummaryAction, 'primary'>[] = []
  if (record.can_edit) {
    actions.push({ label: record.status === 'supplement_required' ? '补充资料并重新提交' : '继续填写', to: `/buyer/admissions/${text(record.id)}/edit` })
  }
  if (record.can_create_order) actions.push({ label: '按此项目创建订单', to: { path: '/buyer/apply', query: { project_id: text(record.id) } } })
  return actions.map((action, index) => ({ ...action, primary: index === actions.length - 1 }))
}

/** The review form's send button tone: a refusal or a pause reads as the stop it is. */
export function reviewButtonTone(canReview: boolean, action: string): 'primary' | 'danger' {
  return !canReview || action === 'reject' ? 'danger' : 'primary'
}

export function supplementLine(supplement: AdmissionSupplement): string {
  return `${supplement.status === 'pending' ? '待补充' : '已提交补充'} · ${text(supplement.requested_at)}`
}

export function historyOperator(entry: AdmissionReviewEntry): string {
  return `${text(entry.created_at)} · ${entry.operator_type === 'buyer' ? '买家' : '资金方'} #${text(entry.operator_id)}`
}

export function submissionSnapshot(entry: AdmissionReviewEntry): Record<string, unknown> | null {
  const snapshot = entry.payload?.submission_snapshot
  return snapshot && typeof snapshot === 'object' && !Array.isArray(snapshot) ? snapshot : null
}

/** A field as it was at one submission; a snapshot that names the funder shows the name, not the id. */
export function snapshotValue(snapshot: Record<string, unknown>, field: AdmissionField): string {
  if (field.type === 'funder') {
    const name = text(snapshot.requested_funder_name).trim()
    if (name) return name
  }
  return text(snapshot[field.key]).trim() || '未填写'
}
