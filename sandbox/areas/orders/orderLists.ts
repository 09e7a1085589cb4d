import { ORDER_STATUSES, type OrderTab, type StatusCenter } from './orderLife'
import type { SandboxOrder } from './orderStore'

// Which orders the buyer's list tabs and workspace centers hold. Statuses are grouped in the order
// life table, each naming its tab and centers; here they are only read.

/** The list's tabs, in the order the client shows them, with their names on the operator page. */
export const TAB_LABELS: Readonly<Record<'all' | OrderTab, string>> = {
  all: '全部',
  pending: '申请中',
  transit: '履约中',
  accepted: '待验收',
  repaying: '付款/放货',
  exception: '异常/退回',
  paid: '已完成',
}

export const ORDER_TABS = Object.keys(TAB_LABELS) as readonly string[]

/** An order of a status the table puts in no tab (one the client does not know) shows only under "all". */
export function inTab(order: SandboxOrder, tab: string): boolean {
  if (tab === 'all' || !ORDER_TABS.includes(tab)) return true
  return ORDER_STATUSES[order.advance_status]?.tab === tab
}

export const CENTER_KEYS = ['confirmation', 'logistics', 'payments', 'invoices'] as const

const inStatusCenter = (order: SandboxOrder, center: StatusCenter) => ORDER_STATUSES[order.advance_status]?.centers?.includes(center) ?? false

/** Which centers an order belongs to: the platform's decision, made from its status and documents. */
export function inCenter(order: SandboxOrder, center: string): boolean {
  switch (center) {
    case 'confirmation':
      return inStatusCenter(order, 'confirmation')
    case 'logistics':
      return order.waybill_no !== null
    case 'payments':
      return inStatusCenter(order, 'payments') || Boolean(order.flags.can_pay_deposit || order.flags.can_stage_payment)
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
