import { platformTime } from '../../clock'
import type { TrackEntry } from '../../life'
import { defineStore } from '../../store'
import type { SandboxState } from '../../state'
import { BusinessError } from '../../http'

// The buyers' orders (advances) of the stand-in platform: one store per sandbox that keeps every
// order, and the readers over it. Orders are made and moved only in ./orderLife.ts
// (`createOrder`, `takeOrderStep`); areas for the detail, actions and payments read through `findOrder`.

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
  /** Capability flags the platform sends, set from the order life table; an absent key is not sent at all. */
  flags: Record<string, boolean>
  /** Days the buyer may pay after acceptance; 0 means pay on arrival, before unloading. */
  payment_term_days: number
  return_evidence_submitted?: boolean
  created_at: string
  updated_at: string
  /** Fields later areas add (detail sections, payments) that travel with the record as they are. */
  extra: Record<string, unknown>
  /** Every step the order took, oldest first; kept by the platform, not sent with the list. */
  track: TrackEntry[]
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

export interface OrderStore {
  orders: Map<number, SandboxOrder>
  /** Buyers whose demo orders were already filled in. */
  seeded: Set<string>
  nextId: number
}

export const orderStore = defineStore((): OrderStore => ({ orders: new Map(), seeded: new Set(), nextId: 1 }))

/** "2025-03-12 09:30:00", as the platform writes moments. */
export const orderTimestamp = platformTime

/** "DC20250312" + the id in four digits: the numbers the platform gives an order. */
export function orderNumber(prefix: string, ms: number, id: number): string {
  return `${prefix}${orderTimestamp(ms).slice(0, 10).replace(/-/g, '')}${String(id).padStart(4, '0')}`
}

/** The buyer's order with this id; an order of another buyer is as good as missing. */
export function findOrder(state: SandboxState, buyerId: string, id: unknown): SandboxOrder | undefined {
  const order = orderById(state, id)
  return order && order.buyerId === buyerId ? order : undefined
}

export const ORDER_NOT_FOUND = '订单不存在或无权查看'

/**
 * The one guard of every order the buyer names: the buyer's own order, or the platform's
 * not-found refusal (another buyer's order is as good as missing).
 */
export function ownOrder(state: SandboxState, buyerId: string, id: unknown): SandboxOrder {
  const order = findOrder(state, buyerId, id)
  if (!order) throw new BusinessError(404, ORDER_NOT_FOUND)
  return order
}

/** Any buyer's order with this id, for the operator page and the other parties' steps. */
export function orderById(state: SandboxState, id: unknown): SandboxOrder | undefined {
  const text = String(id ?? '')
  if (!/^[1-9][0-9]*$/.test(text)) return undefined
  return orderStore(state).orders.get(Number(text))
}

/** Newest first. */
export function ordersOf(state: SandboxState, buyerId: string): SandboxOrder[] {
  return [...orderStore(state).orders.values()].filter((order) => order.buyerId === buyerId).sort((a, b) => b.id - a.id)
}

/** The record the client receives: the stored fields, the flags the platform sends, the extras. */
export function orderRecord(order: SandboxOrder): Record<string, unknown> {
  const { buyerId: _buyer, flags, extra, track: _track, ...fields } = order
  return { ...fields, ...flags, ...extra }
}

/** Order number, application number, seller and goods, ignoring case. */
export function matchesKeyword(order: SandboxOrder, keyword: string): boolean {
  const needle = keyword.trim().toLowerCase()
  if (!needle) return true
  return [order.order_no, order.application_no, order.shipper_name, order.seller_name, order.goods_name, order.goods_info].some((value) =>
    value.toLowerCase().includes(needle),
  )
}
