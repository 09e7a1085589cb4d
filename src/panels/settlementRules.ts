import { safeDocumentUrl } from '../core/outsideUrls'
import type { PaymentOrder, PaymentRow } from './paymentSteps'

export { isVisible, settlementOf } from './panelPresence'

// The settlement of an order as rules: which invoice legs the role may review, how parties and
// states are named, and the bodies and notices of a step. SimulatedSettlement holds the state and
// sends; the fees and the settling only a funder host shows have their rules in
// funderSettlementRules.ts, with the piece that shows them.

export type Fields = Record<string, unknown>
export type SettlementView = 'all' | 'invoices' | 'freight' | string

export interface InvoiceLeg {
  leg?: unknown
  label?: unknown
  amount?: unknown
  required?: unknown
  review_status?: unknown
  invoice_no?: unknown
  version?: unknown
  file_path?: unknown
  content_hash?: unknown
  issuer_role?: unknown
  reviewer_role?: unknown
  review_reason?: unknown
  reviewed_at?: unknown
}

export type FeeRow = PaymentRow & { simulated?: unknown }

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function invoiceLegs(record: Fields): InvoiceLeg[] {
  return Array.isArray(record.invoices) ? record.invoices.filter(isRecord) : []
}

const ROLE_NAMES: Readonly<Record<string, string>> = { buyer: '买家', seller: '卖家', funder: '资方', platform: '平台承运方' }

export function partyName(role: unknown): string {
  const value = text(role)
  return Object.hasOwn(ROLE_NAMES, value) ? (ROLE_NAMES[value] ?? value) : value
}

const INVOICE_STATUS: Readonly<Record<string, string>> = {
  pending: '已登记，待收票方核对',
  verified: '当前版本已核对',
  rejected: '票据不符，尚未通过',
}

export function invoiceStatusText(status: unknown): string {
  const value = text(status)
  return Object.hasOwn(INVOICE_STATUS, value) ? (INVOICE_STATUS[value] ?? '尚未登记') : '尚未登记'
}

/** Only a record that says whether it is simulated is shown at all. */
export function isSimulated(record: Fields): boolean {
  return record.simulated !== false
}

export function workflowAvailable(record: Fields, order: PaymentOrder): boolean {
  if (record.workflow_available === true) return true
  return isSimulated(record) && order.simulation_enabled === true && record.workflow_available !== false
}

export interface ActContext {
  order: PaymentOrder
  record: Fields
  role: string
  refreshing: boolean
}

export function canReviewLeg(leg: InvoiceLeg, { order, record, role, refreshing }: ActContext): boolean {
  if (refreshing || !workflowAvailable(record, order) || record.active !== true) return false
  return leg.required === true && leg.reviewer_role === role && text(leg.content_hash) !== ''
}

export function legKey(leg: InvoiceLeg): string {
  return text(leg.leg)
}

export function previewUrl(leg: InvoiceLeg): string {
  return safeDocumentUrl(leg.file_path)
}

/** "{label} · {invoice_no} · V{version}": an absent number is empty, an absent version 1. */
export function previewLabel(leg: InvoiceLeg): string {
  const version = text(leg.version) || '1'
  return `${text(leg.label)} · ${text(leg.invoice_no)} · V${version}`
}

export function reviewBody(leg: InvoiceLeg, approved: boolean, reason: string): Fields {
  return { action: 'review_invoice', leg: leg.leg, content_hash: leg.content_hash, approved, reason: reason.trim(), acknowledged: true }
}

export const MSG_REASON_NEEDED = '请填写票据不符原因'
export const MSG_FAILED = '操作失败，请刷新核对后重试。'
export const FAILURE_TITLE = '操作结果尚未确认'

/** The message and the notice title after a recorded step. */
export function successNotice(body: Fields, simulated: boolean): { title: string; message: string } {
  switch (body.action) {
    case 'create_fee':
      return { title: '费用指令已创建', message: '指令已创建，请核对后单独确认模拟到账。' }
    case 'confirm_fee':
      return { title: '费用已模拟到账', message: '本笔费用已模拟到账，无真实扣款。' }
    case 'review_invoice':
      return { title: '票据核对已记录', message: body.approved === true ? '当前版本票据的核对结果已保存。' : '已标记票据不符，等待开票方补正后重新核对。' }
    default:
      return simulated
        ? { title: '已模拟结清并归档', message: '本单模拟结清记录已归档，占用额度已释放。' }
        : { title: '已结清并归档', message: '本单已结清归档，占用额度已释放。' }
  }
}
