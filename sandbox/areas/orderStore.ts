import { platformTime } from '../clock'
import { defineStore } from '../store'
import type { SandboxState } from '../state'

// The buyers' orders (advances) of the stand-in platform: one store per sandbox that owns every
// order, and the only place that reads or changes them. Areas for the detail, actions and payments
// build on `findOrder`, `createOrder` and `updateOrder`.

/** An order as the platform keeps it. Fields the client reads travel under their own names. */
export interface SandboxOrder {
  id: number
  buyerId: string
  order_no: string
  application_no: string
  /** "buyer_trade_finance" for buyer-trade orders; anything else is advance financing. */
  business_mode: string
  advance_status: string
  goods_name: string
  goods_info: string
  quantity: string
  unit: string
  shipper_name: string
  seller_name: string
  funder_id: number | null
  funder_name: string | null
  buyer_company_name: string
  /** Decimal texts of yuan, as the platform writes amounts. */
  goods_amount: string
  advance_amount: string
  pending_amount: string
  payment_window_due_at: string | null
  latest_reason: string | null
  /** Set once transport is arranged; orders with one belong to the logistics center. */
  waybill_no: string | null
  /** Set once the purchase contracts exist; orders with one belong to the invoices center. */
  contract_no: string | null
  /** Capability flags the platform sends; an absent key is not sent at all. */
  flags: Partial<Record<OrderFlag, boolean>>
  return_evidence_submitted?: boolean
  created_at: string
  updated_at: string
  /** Fields later areas add (detail sections, payments) that travel with the record as they are. */
  extra: Record<string, unknown>
}

export const ORDER_FLAGS = [
  'can_confirm',
  'can_accept',
  'can_confirm_return',
  'can_pay',
  'can_edit',
  'can_pay_deposit',
  'can_stage_payment',
  'can_revise_service_fee',
] as const

export type OrderFlag = (typeof ORDER_FLAGS)[number]

export type NewOrder = Omit<SandboxOrder, 'id' | 'buyerId' | 'order_no' | 'application_no' | 'created_at' | 'updated_at' | 'flags' | 'extra'> &
  Partial<Pick<SandboxOrder, 'order_no' | 'application_no' | 'created_at' | 'updated_at' | 'flags' | 'extra'>>

export interface OrderStore {
  orders: Map<number, SandboxOrder>
  /** Buyers whose demo orders were already filled in. */
  seeded: Set<string>
  nextId: number
}

export const orderStore = defineStore((): OrderStore => ({ orders: new Map(), seeded: new Set(), nextId: 1 }))

/** "2025-03-12 09:30:00", as the platform writes moments. */
export const orderTimestamp = platformTime

function compactDate(ms: number): string {
  return orderTimestamp(ms).slice(0, 10).replace(/-/g, '')
}

export function createOrder(state: SandboxState, buyerId: string, fields: NewOrder): SandboxOrder {
  const store = orderStore(state)
  const id = store.nextId++
  const now = state.now()
  const seq = String(id).padStart(4, '0')
  const order: SandboxOrder = {
    ...fields,
    id,
    buyerId,
    order_no: fields.order_no ?? `DC${compactDate(now)}${seq}`,
    application_no: fields.application_no ?? `SQ${compactDate(now)}${seq}`,
    created_at: fields.created_at ?? orderTimestamp(now),
    updated_at: fields.updated_at ?? fields.created_at ?? orderTimestamp(now),
    flags: { ...fields.flags },
    extra: { ...fields.extra },
  }
  store.orders.set(id, order)
  return order
}

/** The buyer's order with this id; an order of another buyer is as good as missing. */
export function findOrder(state: SandboxState, buyerId: string, id: unknown): SandboxOrder | undefined {
  const text = String(id ?? '')
  if (!/^[1-9][0-9]*$/.test(text)) return undefined
  const order = orderStore(state).orders.get(Number(text))
  return order && order.buyerId === buyerId ? order : undefined
}

/** Applies a change to one of the buyer's orders and stamps it; nothing when the order is not the buyer's. */
export function updateOrder(
  state: SandboxState,
  buyerId: string,
  id: unknown,
  change: Partial<Omit<SandboxOrder, 'id' | 'buyerId'>>,
): SandboxOrder | undefined {
  const order = findOrder(state, buyerId, id)
  if (!order) return undefined
  const { flags, extra, ...fields } = change
  Object.assign(order, fields)
  if (flags) order.flags = { ...order.flags, ...flags }
  if (extra) order.extra = { ...order.extra, ...extra }
  order.updated_at = change.updated_at ?? orderTimestamp(state.now())
  return order
}

/** Newest first. */
export function ordersOf(state: SandboxState, buyerId: string): SandboxOrder[] {
  return [...orderStore(state).orders.values()].filter((order) => order.buyerId === buyerId).sort((a, b) => b.id - a.id)
}

/** The record the client receives: the stored fields, the flags the platform sends, the extras. */
export function orderRecord(order: SandboxOrder): Record<string, unknown> {
  const { buyerId: _buyer, flags, extra, ...fields } = order
  return { ...fields, ...flags, ...extra }
}

// Tabs of the order list: the stages a buyer follows an order through. Unknown statuses only show under "all".
const TAB_STATUSES: Readonly<Record<string, readonly string[]>> = {
  pending: [
    'draft',
    'supplement_required',
    'funder_matching',
    'parties_confirming',
    'buyer_terms_confirming',
    'buyer_deposit_pending',
    'funder_reviewing',
    'buyer_confirming',
    'buyer_confirmed',
    'risk_reviewing',
    'funding_reviewing',
  ],
  transit: [
    'transport_arranging',
    'waiting_loading',
    'loading_verifying',
    'seller_payment_ready',
    'seller_payment_processing',
    'seller_paid',
    'ready_to_depart',
    'funded',
    'in_transit_supervising',
  ],
  accepted: ['waiting_acceptance'],
  repaying: [
    'cod_payment_pending',
    'cargo_release_pending',
    'unloading_pending',
    'accepted_wait_repay',
    'seller_final_payment_pending',
    'goods_settlement_pending',
    'invoice_closing',
  ],
  exception: ['funder_rejected', 'funding_failed', 'rejected_wait_return', 'return_in_transit', 'return_confirmed', 'recovering', 'discount_negotiating'],
  paid: ['settled', 'discount_settled', 'closed'],
}

export const ORDER_TABS = ['all', ...Object.keys(TAB_STATUSES)] as const

export function inTab(order: SandboxOrder, tab: string): boolean {
  if (tab === 'all' || !Object.hasOwn(TAB_STATUSES, tab)) return true
  return TAB_STATUSES[tab]?.includes(order.advance_status) ?? false
}

const CONFIRMATION_STATUSES = new Set(['buyer_terms_confirming', 'buyer_confirming', 'waiting_acceptance'])
const PAYMENT_STATUSES = new Set([
  'buyer_deposit_pending',
  'cod_payment_pending',
  'cargo_release_pending',
  'accepted_wait_repay',
  'recovering',
  'seller_final_payment_pending',
  'goods_settlement_pending',
  'invoice_closing',
  'settled',
  'discount_settled',
])

export const CENTER_KEYS = ['confirmation', 'logistics', 'payments', 'invoices'] as const

/** Which centers an order belongs to: the platform's decision, made from its status and documents. */
export function inCenter(order: SandboxOrder, center: string): boolean {
  switch (center) {
    case 'confirmation':
      return CONFIRMATION_STATUSES.has(order.advance_status)
    case 'logistics':
      return order.waybill_no !== null
    case 'payments':
      return PAYMENT_STATUSES.has(order.advance_status) || Boolean(order.flags.can_pay_deposit || order.flags.can_stage_payment)
    case 'invoices':
      return order.contract_no !== null
    default:
      return true
  }
}

export function centerCounts(orders: readonly SandboxOrder[]): Record<string, number> {
  const counts: Record<string, number> = { orders: orders.length }
  for (const center of CENTER_KEYS) counts[center] = orders.filter((order) => inCenter(order, center)).length
  return counts
}

/** Order number, application number, seller and goods, ignoring case. */
export function matchesKeyword(order: SandboxOrder, keyword: string): boolean {
  const needle = keyword.trim().toLowerCase()
  if (!needle) return true
  return [order.order_no, order.application_no, order.shipper_name, order.seller_name, order.goods_name, order.goods_info].some((value) =>
    value.toLowerCase().includes(needle),
  )
}
