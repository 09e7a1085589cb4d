import { BusinessError, type JsonObject } from '../../http'
import type { TrackEntry } from '../../life'
import type { SandboxState } from '../../state'
import { serviceFeeAmount } from '../orders/feeQuotes'
import { BUYER_FEES, FEE_PAID_STEPS, fenOf, hasPaymentPlan, orderLife, takeOrderStep } from '../orders/orderLife'
import { manualReceipts, simulatedSteps } from '../orders/orderSettings'
import { orderTimestamp, type SandboxOrder } from '../orders/orderStore'
import { LOCK_PER_TRUCK_FEN, freightFen } from './paymentPlan'
import { yuan } from '../admission/tradeParties'

// The payment rows of an in-transit order (its five goods payments and the buyer's fees), read
// from the order itself at every read: the amounts from its goods, quote and freight, each row's
// status from the steps of the order life it really took. Nothing is kept beside the order, so the
// rows, the deposit status and the totals on the detail always tell the same story.
//
// The buyer's steps here (an instruction, then its simulated arrival) are steps of the order life:
// the life table says in which status each may be taken (fees from arrival on, before unloading).

export type Party = 'buyer' | 'funder' | 'seller' | 'platform'
export type RowStatus = 'pending' | 'created' | 'paid'

export interface PaymentRow {
  key: string
  label: string
  amount: string
  payer: Party
  payee: Party
  status: RowStatus
  trigger?: string
  instruction_id?: string
  can_create?: boolean
  can_confirm_simulation?: boolean
  can_confirm?: boolean
  paid_at?: string
  external_no?: string
  confirmed_at?: string
  [field: string]: unknown
}

interface Money {
  deposit: number
  arrival: number
  lock: number
  serviceFee: number
  freight: number
}

interface RowDefinition {
  key: string
  label: string
  payer: Party
  payee: Party
  trigger?: string
  amount: (money: Money) => number
  /** The payer's two simulated steps in the order life, when the buyer pays it. */
  create?: string
  confirm?: string
  /** The order steps that pay it; the latest one taken is its record. */
  paidBy: readonly string[]
  /**
   * Which of those steps closes it, when it may be paid in parts (the 90% through the channel):
   * the others are parts paid on the way, each a paid row of its own before what is left.
   */
  closes?: (entry: TrackEntry) => boolean
}

export const PREPAYMENT_KEY = 'buyer_prepayment_amount'
export const ARRIVAL_KEY = 'buyer_arrival_payment_amount'

/** A payment of the 90% that moved the order on paid all that was left; one that left it where it was, a part. */
const movedOn = (entry: TrackEntry) => entry.to !== entry.from

const GOODS_ROWS: readonly RowDefinition[] = [
  {
    key: PREPAYMENT_KEY,
    label: '买家10%预付款',
    payer: 'buyer',
    payee: 'funder',
    trigger: 'contracts_effective',
    amount: (money) => money.deposit,
    create: 'create_prepayment_instruction',
    confirm: 'confirm_prepayment_simulation',
    paidBy: ['deposit_received', 'confirm_prepayment_simulation'],
  },
  { key: 'seller_lock_amount', label: '资方付卖家锁货款', payer: 'funder', payee: 'seller', trigger: 'buyer_prepayment_received', amount: (money) => money.lock, paidBy: ['final_approve'] },
  {
    key: 'seller_pre_dispatch_amount',
    label: '发车前资方补足至90%',
    payer: 'funder',
    payee: 'seller',
    trigger: 'loading_verified',
    amount: (money) => money.arrival - money.lock,
    paidBy: ['seller_payment_arrived'],
  },
  {
    key: ARRIVAL_KEY,
    label: '到货后90%余款',
    payer: 'buyer',
    payee: 'funder',
    trigger: 'arrival_confirmed',
    amount: (money) => money.arrival,
    create: 'create_arrival_instruction',
    confirm: 'confirm_arrival_simulation',
    paidBy: ['arrival_paid', 'confirm_arrival_simulation'],
    closes: movedOn,
  },
  {
    key: 'seller_final_amount',
    label: '验收后资方付卖家尾款10%',
    payer: 'funder',
    payee: 'seller',
    trigger: 'buyer_paid_and_acceptance_passed',
    amount: (money) => money.deposit,
    paidBy: ['seller_final_paid'],
  },
]

const FEE_ROWS: readonly RowDefinition[] = BUYER_FEES.map((fee) => ({
  key: fee.value,
  label: fee.label,
  payer: 'buyer',
  payee: 'funder',
  amount: (money: Money) => (fee.value === 'service_fee' ? money.serviceFee : money.freight),
  create: 'create_fee_instruction',
  confirm: 'confirm_fee_simulation',
  paidBy: FEE_PAID_STEPS,
}))

const isFee = (definition: RowDefinition) => FEE_ROWS.includes(definition)

function moneyOf(state: SandboxState, order: SandboxOrder): Money {
  const goods = fenOf(order.goods_amount) ?? 0
  const arrival = fenOf(order.advance_amount) ?? 0
  return {
    deposit: goods - arrival,
    arrival,
    lock: Math.min(LOCK_PER_TRUCK_FEN, arrival),
    serviceFee: fenOf(serviceFeeAmount(state, order)) ?? 0,
    freight: freightFen(order),
  }
}

/** A step of the order life the buyer may take on the order now: its status and its flag allow it. */
function allowsNow(order: SandboxOrder, stepName: string | undefined): boolean {
  const step = stepName ? orderLife.step(stepName) : undefined
  if (!step || !step.from.includes(order.advance_status)) return false
  return step.needs === undefined || order.flags[step.needs] === true
}

/** An entry of this row: fee steps name their fee; the goods steps each belong to one row. */
const ofRow = (definition: RowDefinition, entry: TrackEntry) => !isFee(definition) || entry.body.payment_key === definition.key

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The record number of a payment: the one it arrived under, else one the platform gives the step. */
const recordNumber = (order: SandboxOrder, entry: TrackEntry) =>
  text(entry.body.reference) || `RC${String(order.id).padStart(4, '0')}${String(entry.id).padStart(3, '0')}`

/** When and under which record a payment arrived, as a paid row says it. */
function paidFields(state: SandboxState, order: SandboxOrder, entry: TrackEntry): Partial<PaymentRow> {
  return {
    paid_at: entry.at,
    external_no: recordNumber(order, entry),
    ...(manualReceipts(state, order) ? { confirmed_at: entry.at } : {}),
  }
}

/** A part of a row paid on the way, with its own record. */
function partRow(state: SandboxState, order: SandboxOrder, definition: RowDefinition, entry: TrackEntry, index: number): PaymentRow {
  return {
    key: `${definition.key}_part_${index + 1}`,
    label: `${definition.label}（第${index + 1}笔）`,
    amount: yuan(fenOf(entry.body.amount) ?? 0),
    payer: definition.payer,
    payee: definition.payee,
    status: 'paid',
    ...paidFields(state, order, entry),
  }
}

/** The rows of one payment: the parts already paid of it, if any, then the payment itself (what is left of it). */
function rowsOf(state: SandboxState, order: SandboxOrder, definition: RowDefinition, money: Money): PaymentRow[] {
  const payments = order.track.filter((entry) => definition.paidBy.includes(entry.step) && ofRow(definition, entry))
  const paying = payments.findLast((entry) => definition.closes?.(entry) ?? true)
  const parts = payments.filter((entry) => entry !== paying && definition.closes?.(entry) === false)
  const partRows = parts.map((entry, index) => partRow(state, order, definition, entry, index))
  const paid = paying !== undefined
  // The instruction of what is left: one made after the last part arrived (and before it was paid).
  const since = parts.at(-1)?.id ?? 0
  const instruction = order.track.findLast(
    (entry) => entry.step === definition.create && ofRow(definition, entry) && entry.id > since && (!paying || entry.id < paying.id),
  )
  const status: RowStatus = paid ? 'paid' : instruction ? 'created' : 'pending'
  const simulated = simulatedSteps(state, order)
  const left = definition.amount(money) - partRows.reduce((sum, row) => sum + (fenOf(row.amount) ?? 0), 0)
  const row: PaymentRow = {
    key: definition.key,
    label: parts.length === 0 ? definition.label : paid ? `${definition.label}（第${parts.length + 1}笔）` : `${definition.label}（未付部分）`,
    amount: yuan(left),
    payer: definition.payer,
    payee: definition.payee,
    status,
    ...(definition.trigger ? { trigger: definition.trigger } : {}),
  }
  if (instruction) row.instruction_id = text(instruction.body.reference)
  if (definition.create) {
    row.can_create = simulated && status === 'pending' && allowsNow(order, definition.create)
    const confirm = simulated && status === 'created' && allowsNow(order, definition.confirm)
    if (isFee(definition)) row.can_confirm = confirm
    else row.can_confirm_simulation = confirm
  }
  if (paying) Object.assign(row, paidFields(state, order, paying))
  return [...partRows, row]
}

export interface OrderPayments {
  payments: PaymentRow[]
  fees: PaymentRow[]
  /** What the buyer paid, in fen: its paid goods payments and fees. */
  paidFen: number
  /** What the buyer still owes of goods, service fee and freight, in fen, never below 0. */
  remainingFen: number
}

/** The rows of an order on the in-transit plan; null for every other order. */
export function orderPayments(state: SandboxState, order: SandboxOrder): OrderPayments | null {
  if (!hasPaymentPlan(order)) return null
  const money = moneyOf(state, order)
  const payments = GOODS_ROWS.flatMap((definition) => rowsOf(state, order, definition, money))
  const fees = FEE_ROWS.flatMap((definition) => rowsOf(state, order, definition, money))
  const paidFen = [...payments, ...fees].filter((row) => row.payer === 'buyer' && row.status === 'paid').reduce((sum, row) => sum + (fenOf(row.amount) ?? 0), 0)
  const expected = (fenOf(order.goods_amount) ?? 0) + money.serviceFee + money.freight
  return { payments, fees, paidFen, remainingFen: Math.max(0, expected - paidFen) }
}

export interface StepMessages {
  missing: string
  amount: string
  stale: string
  notOffered: string
}

export const PAYMENT_MESSAGES: StepMessages = {
  missing: '付款项不存在',
  amount: '付款金额与本单记录不一致，请刷新核对',
  stale: '本笔付款状态已变化，请刷新核对后再操作',
  notOffered: '当前不提供该付款步骤',
}

export const FEE_MESSAGES: StepMessages = {
  missing: '费用项不存在，请刷新后核对',
  amount: '费用金额与本单记录不一致，请刷新核对',
  stale: '费用指令已变化，请刷新核对后再操作',
  notOffered: '本单费用按线下转账确认，不提供模拟步骤',
}

export const MSG_FEE_PAYER = '该费用不由买家支付'

let sequence = 0

function reference(state: SandboxState, prefix: string): string {
  sequence += 1
  return `${prefix}${orderTimestamp(state.now()).replace(/\D/g, '')}${String(sequence).padStart(4, '0')}`
}

export interface BuyerPaymentStep {
  kind: 'payment' | 'fee'
  key: unknown
  /** "create" or "confirm" (the simulated arrival). */
  action: 'create' | 'confirm'
  amount: unknown
  instruction_id: unknown
}

/**
 * One of the buyer's simulated steps on a row, through the order life; the row as it is afterwards.
 * The same step sent again (its answer was lost) answers the row as it is and records nothing twice.
 */
export function takeBuyerPaymentStep(state: SandboxState, order: SandboxOrder, request: BuyerPaymentStep): PaymentRow {
  const messages = request.kind === 'fee' ? FEE_MESSAGES : PAYMENT_MESSAGES
  const definitions = request.kind === 'fee' ? FEE_ROWS : GOODS_ROWS
  const definition = definitions.find((item) => item.key === request.key)
  const current = () => orderPayments(state, order)
  const rowNow = () => [...(current()?.payments ?? []), ...(current()?.fees ?? [])].find((row) => row.key === definition?.key)
  const row = rowNow()
  if (!definition || !row) throw new BusinessError(404, messages.missing)
  if (row.payer !== 'buyer') throw new BusinessError(403, request.kind === 'fee' ? MSG_FEE_PAYER : messages.notOffered)
  if (!simulatedSteps(state, order)) throw new BusinessError(403, messages.notOffered)
  const sent = fenOf(request.amount)
  if (sent === null || sent !== fenOf(row.amount)) throw new BusinessError(409, messages.amount)
  const instruction = text(request.instruction_id)
  const stepName = request.action === 'create' ? definition.create : definition.confirm
  if (!stepName) throw new BusinessError(403, messages.notOffered)

  if (request.action === 'create') {
    if (row.status === 'created' && instruction === '') return row
    if (row.status !== 'pending' || instruction !== '') throw new BusinessError(409, messages.stale)
  } else {
    if (row.status === 'paid' && instruction !== '' && instruction === row.instruction_id) return row
    if (row.status !== 'created' || instruction === '' || instruction !== row.instruction_id) throw new BusinessError(409, messages.stale)
  }
  const body: JsonObject = {
    amount: row.amount,
    reference: reference(state, request.action === 'create' ? (request.kind === 'fee' ? 'FEE' : 'IN') : 'SIM'),
    ...(request.action === 'confirm' ? { instruction_id: instruction } : {}),
    ...(request.kind === 'fee' ? { payment_key: definition.key } : {}),
  }
  // The life table refuses, with its own words, a step the order's status does not allow now.
  takeOrderStep(state, order, { step: stepName, actor: 'buyer', body })
  return rowNow() ?? row
}
