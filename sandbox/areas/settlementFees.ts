import { BusinessError, type JsonObject } from '../http'
import { Life, type Lived, type StepContext } from '../life'
import type { SandboxState } from '../state'
import { defineStore } from '../store'
import { addDetailPart, detailObject } from './detailParts'
import { detailRecord } from './orderDetailRecord'
import { orderTimestamp, type SandboxOrder } from './orderStore'
import { fenOf } from './paymentSessions'

// The fees of an in-transit order (the service fee, the freight) as a small life of their own
// beside the order's: in simulated mode the payer creates an instruction, then confirms its
// simulated arrival. The detail record sends each fee's `can_create` / `can_confirm` from this
// table, and the buyer's settlement endpoint takes the steps through it, so the two never disagree.

export type FeeStatus = 'pending' | 'created' | 'paid'

export interface FeeEntry extends Lived {
  key: string
  payer: string
  amount: string
  status: FeeStatus
  /** Fees move only by simulation here; in manual-receipt mode no step is offered. */
  simulated: boolean
  instruction_id: string
  paid_at: string | null
  external_no: string
}

const feeStore = defineStore(() => ({ byOrder: new Map<number, Map<string, FeeEntry>>(), nextSeq: 1 }))

export const MSG_FEE_MISSING = '费用项不存在，请刷新后核对'
export const MSG_FEE_PAYER = '该费用不由买家支付'
export const MSG_FEE_AMOUNT = '费用金额与本单记录不一致，请刷新核对'
export const MSG_FEE_INSTRUCTION = '费用指令已变化，请刷新核对后再操作'
export const MSG_FEE_MANUAL = '本单费用按线下转账确认，不提供模拟步骤'

const simulatedOnly = (record: FeeEntry) => record.simulated

function checkAmount({ record, body }: StepContext<FeeEntry>): void {
  const sent = fenOf(body.amount)
  if (sent === null || sent !== fenOf(record.amount)) throw new BusinessError(409, MSG_FEE_AMOUNT)
}

function reference(state: SandboxState, prefix: string): string {
  const store = feeStore(state)
  const seq = store.nextSeq++
  return `${prefix}${orderTimestamp(state.now()).replace(/\D/g, '')}${String(seq).padStart(4, '0')}`
}

const FEE_FIELDS = [
  { name: 'amount', label: '费用金额', required: true },
  { name: 'instruction_id', label: '费用指令' },
] as const

export const feeLife = new Life<FeeEntry>({
  subject: '费用',
  statuses: {
    pending: { label: '待创建指令', flags: (record) => ({ can_create: simulatedOnly(record), can_confirm: false }) },
    created: { label: '待确认到账', flags: (record) => ({ can_create: false, can_confirm: simulatedOnly(record) }) },
    paid: { label: '已到账', flags: { can_create: false, can_confirm: false } },
  },
  status: (entry) => entry.status,
  setStatus: (entry, status) => {
    entry.status = status as FeeStatus
  },
}).define([
  {
    name: 'create_fee',
    label: '创建费用指令',
    actor: 'buyer',
    from: ['pending'],
    to: 'created',
    fields: FEE_FIELDS,
    needs: 'can_create',
    check: (ctx) => {
      checkAmount(ctx)
      if (String(ctx.body.instruction_id ?? '') !== '') throw new BusinessError(409, MSG_FEE_INSTRUCTION)
    },
    apply: ({ state, record }) => {
      record.instruction_id = reference(state, 'FEE')
    },
  },
  {
    name: 'confirm_fee',
    label: '确认费用模拟到账',
    actor: 'buyer',
    from: ['created'],
    to: 'paid',
    fields: FEE_FIELDS,
    needs: 'can_confirm',
    check: (ctx) => {
      checkAmount(ctx)
      if (String(ctx.body.instruction_id ?? '') !== ctx.record.instruction_id) throw new BusinessError(409, MSG_FEE_INSTRUCTION)
    },
    apply: ({ state, record, at }) => {
      record.paid_at = orderTimestamp(at)
      record.external_no = reference(state, 'SIM')
    },
  },
])

/**
 * Starts the order's fee rows from the ones the detail derives, once. A fee the detail shows as
 * paid stays paid; any other has no instruction behind it yet, so it starts waiting for one.
 */
function feesOf(state: SandboxState, order: SandboxOrder, derived: unknown, simulated: boolean): Map<string, FeeEntry> {
  const store = feeStore(state)
  let fees = store.byOrder.get(order.id)
  if (fees) return fees
  fees = new Map()
  for (const row of Array.isArray(derived) ? derived : []) {
    if (row === null || typeof row !== 'object' || typeof row.key !== 'string') continue
    const status: FeeStatus = row.status === 'paid' ? 'paid' : 'pending'
    const entry: FeeEntry = {
      key: row.key,
      payer: String(row.payer ?? ''),
      amount: String(row.amount ?? ''),
      status,
      simulated,
      instruction_id: '',
      paid_at: null,
      external_no: '',
      flags: {},
      updated_at: order.updated_at,
      track: [],
    }
    entry.flags = feeLife.flagsIn(status, entry)
    fees.set(entry.key, entry)
  }
  store.byOrder.set(order.id, fees)
  return fees
}

function feeView(entry: FeeEntry, derived: Record<string, unknown>): JsonObject {
  return {
    ...(derived as JsonObject),
    key: entry.key,
    payer: entry.payer,
    amount: entry.amount,
    status: entry.status,
    can_create: entry.flags.can_create === true,
    can_confirm: entry.flags.can_confirm === true,
    ...(entry.instruction_id ? { instruction_id: entry.instruction_id } : {}),
    ...(entry.paid_at ? { paid_at: entry.paid_at, external_no: entry.external_no } : {}),
  }
}

addDetailPart((state, order, detail) => {
  const settlement = detailObject(detail, 'in_transit_settlement')
  if (!Array.isArray(settlement.fees)) return
  const simulated = detail.simulation_enabled === true && detail.payment_confirmation_mode !== 'manual_transfer'
  const fees = feesOf(state, order, settlement.fees, simulated)
  const derived = settlement.fees as Record<string, unknown>[]
  const derivedOf = (key: string) => derived.find((row) => row !== null && typeof row === 'object' && row.key === key) ?? {}
  // The table's rows, with what else the detail derives for each (a label, a payee).
  detail.in_transit_settlement = { ...settlement, fees: [...fees.values()].map((entry) => feeView(entry, derivedOf(entry.key))) }
})

/** The buyer's fee step on its order; a repeat of the step just taken answers the row as it is. */
export function buyerFeeStep(state: SandboxState, order: SandboxOrder, body: JsonObject): JsonObject {
  // Reading the detail starts the order's fee rows when nobody has looked at them yet.
  detailRecord(state, order)
  const entry = feeStore(state).byOrder.get(order.id)?.get(String(body.fee_key ?? ''))
  if (!entry) throw new BusinessError(404, MSG_FEE_MISSING)
  if (entry.payer !== 'buyer') throw new BusinessError(403, MSG_FEE_PAYER)
  if (!entry.simulated) throw new BusinessError(403, MSG_FEE_MANUAL)
  if (body.currency !== undefined && body.currency !== 'CNY') throw new BusinessError(422, '币种须为人民币')
  const last = entry.track.at(-1)
  // The same request again (its answer was lost) finds the step it already took.
  if (
    last &&
    last.step === body.action &&
    fenOf(last.body.amount) === fenOf(body.amount) &&
    String(last.body.instruction_id ?? '') === String(body.instruction_id ?? '')
  ) {
    return feeView(entry, {})
  }
  feeLife.take(entry, { state, step: String(body.action), actor: 'buyer', body, at: state.now() })
  order.updated_at = orderTimestamp(state.now())
  return feeView(entry, {})
}
