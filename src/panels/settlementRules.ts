import { safeDocumentUrl } from '../core/outsideUrls'
import { feeRows, isManualReceipts, nextStepGuidance, type PaymentOrder, type PaymentRow } from './paymentSteps'

export { isVisible, settlementOf } from './panelPresence'

// The settlement of an order as rules: which fees and invoice legs a view shows, which the role may
// act on, how they are named, and the bodies sent. SimulatedSettlement holds the state and sends.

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

const FEE_STATUS: Readonly<Record<string, { simulated: string; manual: string }>> = {
  pending: { simulated: '尚未支付', manual: '待收款方确认到账' },
  created: { simulated: '指令已创建，未到账', manual: '指令已创建，未到账' },
  paid: { simulated: '已模拟到账', manual: '收款方已确认到账' },
  invalid: { simulated: '记录异常，待核查', manual: '记录异常，待核查' },
  not_required: { simulated: '零金额，无需支付', manual: '零金额，无需支付' },
}

export function feeStatusText(status: unknown, manual: boolean): string {
  const value = text(status)
  const entry = Object.hasOwn(FEE_STATUS, value) ? FEE_STATUS[value] : undefined
  if (!entry) return value
  return manual ? entry.manual : entry.simulated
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

export function visibleFees(order: PaymentOrder, view: SettlementView): FeeRow[] {
  if (view === 'invoices') return []
  const fees = feeRows(order) as FeeRow[]
  return view === 'freight' ? fees.filter((fee) => fee.payer === 'funder') : fees
}

export function isCurrentFee(fee: FeeRow, view: SettlementView, order: PaymentOrder, role: string): boolean {
  if (view !== 'freight') return true
  return text(fee.key) !== '' && fee.key === nextStepGuidance(order, role).key
}

export interface ActContext {
  order: PaymentOrder
  record: Fields
  role: string
  refreshing: boolean
}

export function canPayFee(fee: FeeRow, { order, record, role, refreshing }: ActContext): boolean {
  if (isManualReceipts(order) || refreshing) return false
  if (fee.payer === 'buyer' || fee.payer !== role) return false
  return order.simulation_enabled === true && record.active === true && (fee.can_create === true || fee.can_confirm === true)
}

export function canReviewLeg(leg: InvoiceLeg, { order, record, role, refreshing }: ActContext): boolean {
  if (refreshing || !workflowAvailable(record, order) || record.active !== true) return false
  return leg.required === true && leg.reviewer_role === role && text(leg.content_hash) !== ''
}

export function canSettle({ order, record, role, refreshing }: ActContext): boolean {
  return !refreshing && role === 'funder' && record.can_settle === true && workflowAvailable(record, order)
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

export function feeBody(fee: FeeRow): Fields {
  return {
    action: fee.can_create === true ? 'create_fee' : 'confirm_fee',
    fee_key: fee.key,
    amount: fee.amount,
    currency: 'CNY',
    instruction_id: text(fee.instruction_id),
    acknowledged: true,
  }
}

export function reviewBody(leg: InvoiceLeg, approved: boolean, reason: string): Fields {
  return { action: 'review_invoice', leg: leg.leg, content_hash: leg.content_hash, approved, reason: reason.trim(), acknowledged: true }
}

export function settleBody(record: Fields): Fields {
  return { action: 'settle', review_hash: record.review_hash, acknowledged: true }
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
