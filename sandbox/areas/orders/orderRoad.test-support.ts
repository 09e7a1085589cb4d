import { chinaTime } from '../../clock'
import { createState, type SandboxState } from '../../state'
import { TRADE_MODE, createOrder, type NewOrder } from './orderLife'
import { walkOrder } from './orderSeed'
import type { SandboxOrder } from './orderStore'

// A buyer-trade order paid on arrival, walked through the order life table to a status: the
// fixture of the exception, settlement and fee quote tests.

export const ROAD_START = chinaTime('2025-03-12 09:30:00')

/** The fields of a new buyer-trade order, shared by the order table's tests. */
export const ROAD_ORDER_FIELDS: NewOrder = {
  business_mode: TRADE_MODE,
  goods_name: '螺纹钢',
  goods_info: 'HRB400E',
  quantity: '1000',
  unit: '吨',
  shipper_name: '唐山瑞丰钢铁贸易有限公司',
  seller_name: '唐山瑞丰钢铁贸易有限公司',
  funder_id: null,
  funder_name: null,
  buyer_company_name: '测试采购有限公司',
  goods_amount: '36800.00',
  advance_amount: '33120.00',
  pending_amount: '0.00',
  payment_term_days: 0,
  payment_window_due_at: null,
  latest_reason: null,
  waybill_no: null,
  contract_no: null,
}

export function orderOnRoad(status: string, fields: Partial<NewOrder> = {}): { state: SandboxState; order: SandboxOrder; clock: { now: number } } {
  const clock = { now: ROAD_START }
  const state = createState(() => clock.now)
  const order = createOrder(state, 'b1', { ...ROAD_ORDER_FIELDS, ...fields })
  walkOrder(state, order, status, { funderId: 1 })
  return { state, order, clock }
}
