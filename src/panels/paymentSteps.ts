// The payment steps of an order, as rules and tables: which step a role takes next, how rows and
// statuses are named, which row may act, and the bodies sent for each step. SimulatedPayments and
// the result dialog use them; nothing here keeps state. The bodies of the steps only a payee or a
// funder host takes are in funderPaymentSteps.ts.

import { groupedAsSent } from '../core/money'

export type Role = 'buyer' | 'funder' | string

export interface PaymentRow {
  key?: string
  label?: string
  amount?: unknown
  payer?: string
  payee?: string
  status?: string
  instruction_id?: unknown
  can_create?: unknown
  can_confirm_simulation?: unknown
  can_confirm?: unknown
  can_confirm_receipt?: unknown
  paid_at?: unknown
  external_no?: unknown
  confirmed_at?: unknown
  blocking_reason?: unknown
  trigger?: unknown
}

export interface DeliveryRecord {
  exception?: { reason?: unknown } | null
  can_release?: unknown
  workflow_available?: unknown
  workflow_blocking_reason?: unknown
  release_blocking_reason?: unknown
  arrived_at?: unknown
  buyer_payment_due_at?: unknown
  buyer_payment_overdue?: unknown
  released_at?: unknown
  unloaded_at?: unknown
  accepted_at?: unknown
  seller_final_due_at?: unknown
  seller_final_overdue?: unknown
}

export interface DeadlineEntry {
  label?: unknown
  overdue?: unknown
  overdue_minutes?: unknown
  completed_late?: unknown
  completed_at?: unknown
}

/** The order fields the payment steps read; the host passes its decorated order. */
export interface PaymentOrder {
  id?: unknown
  advance_status?: unknown
  simulation_enabled?: unknown
  payment_confirmation_mode?: unknown
  in_transit_payments?: unknown
  in_transit_settlement?: unknown
  in_transit_delivery?: unknown
  remaining_amount?: unknown
  execution_block_reason?: unknown
  in_transit_cycle?: unknown
  in_transit_deadlines?: unknown
  [field: string]: unknown
}

export type StepSection = 'payments' | 'receivables' | 'logistics' | 'risk' | 'invoices'

export interface NextStep {
  description: string
  section?: StepSection
  key?: string
  label?: string
}

export interface PaymentNotice {
  title: string
  message: string
  label?: string
  amount?: unknown
  tone?: 'error'
}

/** A platform value as shown: nothing for an absent one. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The notice of a recorded step, naming its row when it has one. */
export function stepNotice(title: string, body: string, row?: PaymentRow): PaymentNotice {
  return row ? { title, message: body, label: text(row.label), amount: row.amount } : { title, message: body }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function rows(value: unknown): PaymentRow[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

export function paymentRows(order: PaymentOrder | null | undefined): PaymentRow[] {
  return rows(order?.in_transit_payments)
}

export function feeRows(order: PaymentOrder | null | undefined): PaymentRow[] {
  const settlement = order?.in_transit_settlement
  return isRecord(settlement) ? rows(settlement.fees) : []
}

export function deliveryRecord(order: PaymentOrder | null | undefined): DeliveryRecord {
  const delivery = order?.in_transit_delivery
  return isRecord(delivery) ? (delivery as DeliveryRecord) : {}
}

export function isManualReceipts(order: PaymentOrder | null | undefined): boolean {
  return order?.payment_confirmation_mode === 'manual_transfer'
}

const TRIGGERS: Readonly<Record<string, string | { manual: string; simulated: string }>> = {
  contracts_effective: '前提：双合同已完成确认',
  buyer_prepayment_received: { manual: '前提：资方已确认收到买方10%首款', simulated: '前提：买家10%首款已模拟到账' },
  loading_verified: '前提：装货资料齐全并经资方审核',
  arrival_confirmed: '前提：司机已上报到货，6小时内补齐90%',
  buyer_paid_and_acceptance_passed: '前提：买家付清、资方放货、卸货且全量验收合格，验收后6小时内支付',
}

export function triggerName(trigger: unknown, manual: boolean): string {
  const entry = typeof trigger === 'string' && Object.hasOwn(TRIGGERS, trigger) ? TRIGGERS[trigger] : undefined
  if (entry === undefined) return '按本单合同约定执行'
  return typeof entry === 'string' ? entry : manual ? entry.manual : entry.simulated
}

const STATUSES: Readonly<Record<string, { simulated: string; manual: string }>> = {
  pending: { simulated: '待前置步骤完成', manual: '待收款方确认到账' },
  created: { simulated: '指令已创建，未到账', manual: '指令已创建，未到账' },
  paid: { simulated: '已模拟到账', manual: '收款方已确认到账' },
  invalid: { simulated: '记录异常，待核查', manual: '记录异常，待核查' },
  not_required: { simulated: '无需追加付款', manual: '无需追加付款' },
}

/** The text of `status` in a table of texts per mode; an unknown status shows itself. */
export function modeText(table: Readonly<Record<string, { simulated: string; manual: string }>>, status: unknown, manual: boolean): string {
  const value = typeof status === 'string' ? status : String(status ?? '')
  const entry = Object.hasOwn(table, value) ? table[value] : undefined
  if (!entry) return value
  return manual ? entry.manual : entry.simulated
}

export function statusName(status: unknown, manual: boolean): string {
  return modeText(STATUSES, status, manual)
}

const ROLES: Readonly<Record<string, string>> = { buyer: '买家', seller: '卖家', funder: '资方' }

export function roleName(role: unknown): string {
  const value = typeof role === 'string' ? role : String(role ?? '')
  return Object.hasOwn(ROLES, value) ? (ROLES[value] ?? value) : value
}

/** Descriptions by status when no row asks for anything: [manual mode, simulated mode] or one for both. */
const STATUS_GUIDANCE: Readonly<Record<string, string | readonly [string, string]>> = {
  buyer_deposit_pending: ['买方转10%预付款后，等待资方确认本笔到账。', '等待买家完成10%预付款。'],
  seller_lock_deposit_pending: ['资方转锁货款后，等待卖家确认本笔到账。', '等待资方支付卖家锁货款。'],
  transport_arranging: '等待卖家备货确认及平台安排车辆。',
  waiting_loading: '等待司机装货、卖家确认及资方核验。',
  loading_verifying: '等待卖家确认和资方核验装货资料。',
  seller_payment_ready: ['资方转发车追加款后，等待卖家确认本笔到账，累计收款达到90%。', '等待资方将卖家货款补足至累计90%。'],
  ready_to_depart: '等待司机发车。',
  in_transit_supervising: '运输中，等待司机上报到货。',
  cod_payment_pending: ['买方转剩余90%货款、代采服务费及含税运费后，等待资方逐笔确认到账。', '等待买家付清剩余90%货款、代采服务费及含税运费。'],
  cargo_release_pending: '等待买家付清全部费用，再由资方核款放货。',
  unloading_pending: '资方已放货，等待司机卸货并提交凭证。',
  waiting_acceptance: '等待买家全量验收；发现瑕疵可登记协商。',
  seller_final_payment_pending: ['资方转最后10%货款后，等待卖家确认本笔到账。', '等待资方向卖家支付最后10%货款。'],
}

export const NO_SIMULATION_STEP = '请核对订单状态；当前不提供模拟操作。'
const DEFAULT_GUIDANCE = '请按订单当前节点继续操作；付款不会自动跳过后续步骤。'

function flag(value: unknown): boolean {
  return value === true
}

function labelOf(row: PaymentRow): string {
  return typeof row.label === 'string' ? row.label : String(row.key ?? '')
}

/** The one next step of an order for a role; the first rule that applies wins. */
export function nextStepGuidance(order: PaymentOrder | null | undefined, role: Role): NextStep {
  const manual = isManualReceipts(order)
  if (!order || (!manual && order.simulation_enabled !== true)) return { description: NO_SIMULATION_STEP }

  const delivery = deliveryRecord(order)
  if (delivery.exception) {
    return { section: role === 'funder' ? 'risk' : 'logistics', label: '查看异常协商', description: '流程已暂停，请先完成异常协商。' }
  }

  const payments = paymentRows(order)
  const fees = feeRows(order)
  const combined = [...payments, ...fees]

  const invalid = combined.find((row) => row.status === 'invalid' && (row.payer === role || (manual && row.payee === role)))
  if (invalid) {
    const reason = typeof invalid.blocking_reason === 'string' && invalid.blocking_reason ? invalid.blocking_reason : ''
    return {
      section: 'payments',
      key: String(invalid.key ?? ''),
      label: '查看异常账目',
      description: reason || '本单付款记录异常，请联系本单资方或平台核查后再继续。',
    }
  }

  if (manual) {
    const receipt = combined.find((row) => row.payee === role && flag(row.can_confirm_receipt))
    if (receipt) {
      return {
        section: role === 'funder' ? 'receivables' : 'payments',
        key: String(receipt.key ?? ''),
        label: `确认收到${labelOf(receipt)}`,
        description: `请核对本笔 ¥${groupedAsSent(String(receipt.amount ?? ''))} 实际到账后，确认对应款项。`,
      }
    }
  } else {
    const payment = payments.find((row) => row.payer === role && (flag(row.can_confirm_simulation) || flag(row.can_create)))
    if (payment) {
      const create = flag(payment.can_create)
      return {
        section: 'payments',
        key: String(payment.key ?? ''),
        label: create ? `办理${labelOf(payment)}` : `核对${labelOf(payment)}并确认到账`,
        description: create ? '下一笔付款已可办理，请再次核对金额。' : '指令已创建，但尚未到账。下一步需重新勾选核对并单独确认模拟到账。',
      }
    }
    const fee = fees.find((row) => row.payer === role && (flag(row.can_confirm) || flag(row.can_create)))
    if (fee) {
      const create = flag(fee.can_create)
      return {
        section: 'payments',
        key: String(fee.key ?? ''),
        label: create ? `办理${labelOf(fee)}` : `核对${labelOf(fee)}并确认到账`,
        description: create ? '请继续办理本单尚未付清的费用。' : '费用指令已创建，请核对后单独确认模拟到账。',
      }
    }
  }

  if (role === 'funder' && flag(delivery.can_release)) {
    return { section: 'receivables', key: 'release', label: '核对收款并办理放货', description: '买方款项已收齐，请资方核款放货；不会自动卸货。' }
  }
  if (order.advance_status === 'settled') {
    return { section: 'invoices', label: '查看结清记录', description: '本单已模拟结清，结算记录可在合同与票据中查看。' }
  }
  if (order.advance_status === 'goods_settlement_pending') {
    return { section: 'invoices', label: '查看票据与结算', description: '请完成三段票据核对，再由资方确认结清。' }
  }
  const status = typeof order.advance_status === 'string' ? order.advance_status : ''
  const entry = Object.hasOwn(STATUS_GUIDANCE, status) ? STATUS_GUIDANCE[status] : undefined
  if (entry === undefined) return { description: DEFAULT_GUIDANCE }
  return { description: typeof entry === 'string' ? entry : manual ? entry[0] : entry[1] }
}

export interface PaymentGroup {
  payer: 'buyer' | 'funder'
  title: string
  note: string
  rows: PaymentRow[]
}

export function paymentGroups(order: PaymentOrder | null | undefined): PaymentGroup[] {
  const payments = paymentRows(order)
  return [
    { payer: 'buyer', title: '买方付给资方', note: '以下买方款项须在卸货前全部付清。', rows: payments.filter((row) => row.payer === 'buyer') },
    { payer: 'funder', title: '资方付给卖家', note: '验收后最后10%由资方支付给卖家，不是买方留款。', rows: payments.filter((row) => row.payer === 'funder') },
  ]
}

export type PanelView = 'outgoing' | 'receivables' | 'risk' | 'all'

export function visiblePaymentGroups(groups: PaymentGroup[], view: PanelView | string, role: Role): PaymentGroup[] {
  if (view === 'risk') return []
  if (view === 'outgoing') return groups.filter((group) => group.payer === role)
  if (view === 'receivables') return groups.filter((group) => group.payer === 'buyer')
  return groups
}

/** The role's own payments that count: goods payments and fees it pays, except those not required. */
export function ownPayments(order: PaymentOrder | null | undefined, role: Role): PaymentRow[] {
  return [...paymentRows(order), ...feeRows(order)].filter((row) => row.payer === role && row.status !== 'not_required')
}

export interface RowRules {
  manual: boolean
  refreshing: boolean
  simulation: boolean
  role: Role
}

export function rulesFor(order: PaymentOrder | null | undefined, role: Role, refreshing: boolean): RowRules {
  return { manual: isManualReceipts(order), refreshing, simulation: order?.simulation_enabled === true, role }
}

/** A goods payment the role may record now in simulated mode. */
export function paymentActionable(row: PaymentRow, rules: RowRules): boolean {
  return !rules.manual && !rules.refreshing && rules.simulation && row.payer === rules.role && (flag(row.can_create) || flag(row.can_confirm_simulation))
}

/** A buyer fee the buyer panel may record now in simulated mode. */
export function feePayable(row: PaymentRow, rules: RowRules, hasFeeRequest: boolean): boolean {
  return (
    !rules.manual &&
    !rules.refreshing &&
    hasFeeRequest &&
    rules.simulation &&
    rules.role === 'buyer' &&
    row.payer === 'buyer' &&
    (flag(row.can_create) || flag(row.can_confirm))
  )
}

const SETTLED_STATUSES = new Set(['paid', 'invalid', 'not_required'])

/** A row whose receipt the role, as payee, may confirm in manual-receipt mode. */
export function receiptConfirmable(row: PaymentRow, rules: RowRules, hasRequest: boolean): boolean {
  return (
    rules.manual &&
    !rules.refreshing &&
    !SETTLED_STATUSES.has(String(row.status ?? '')) &&
    row.payee === rules.role &&
    row.can_confirm_receipt === true &&
    hasRequest
  )
}

export const CURRENCY = 'CNY'

function instructionId(row: PaymentRow): unknown {
  return row.instruction_id === undefined || row.instruction_id === null ? '' : row.instruction_id
}

/** Create or confirm of a goods payment, decided by the row's `can_create` at the moment of the click. */
export function paymentStepBody(row: PaymentRow) {
  return {
    payment_key: row.key,
    amount: row.amount,
    currency: CURRENCY,
    action: flag(row.can_create) ? 'create' : 'confirm_simulation',
    instruction_id: instructionId(row),
    acknowledged: true,
  }
}

export function feeStepBody(row: PaymentRow) {
  return {
    action: flag(row.can_create) ? 'create_fee' : 'confirm_fee',
    fee_key: row.key,
    amount: row.amount,
    currency: CURRENCY,
    instruction_id: instructionId(row),
    acknowledged: true,
  }
}

/**
 * Everything a tick was given for: when the host reloads changed rows or release state, every
 * tick and every answer still under way belongs to data that is no longer on screen.
 */
export function paymentReviewKey(order: PaymentOrder | null | undefined): string {
  return JSON.stringify([String(order?.id ?? ''), paymentRows(order), feeRows(order), deliveryRecord(order).can_release ?? null])
}
