/*
 * Checks which code groups orderCodeGroups picks for an order. Each row pairs an order record with
 * the screen's needs and the group names expected. Only the names are compared; no group is
 * fetched here.
 */
import { describe, expect, it } from 'vitest'
import { orderCodeGroups, type OrderCodeNeeds } from './orderCode'

const TRADE = { business_mode: 'buyer_trade_finance' }
/**
 * The payments list is empty on purpose: the plan's presence is enough to ask for contracts and
 * payments.
 */
const PLAN = { ...TRADE, in_transit_payment_plan: { payments: [] } }
/**
 * With both needs off, a group can come only from the record. The two rows that test a need switch
 * on just that one, over a record that asks for nothing itself.
 */
const NONE: OrderCodeNeeds = { actions: false, paymentCheck: false }

describe('the code an order needs', () => {
  it.each([
    ['an advance-financing order with nothing more', { business_mode: 'advance' }, NONE, []],
    ['a trade order before its plan: the documents card may open the preview', TRADE, NONE, ['preview']],
    ['an order with a plan: its contracts and payment steps', PLAN, NONE, ['contracts', 'payments', 'preview']],
    [
      'a settled order whose record says how it settles',
      { ...PLAN, advance_status: 'settled', in_transit_settlement: { simulated: false } },
      NONE,
      ['contracts', 'payments', 'settlement', 'preview'],
    ],
    ['a settlement record before the goods are settled shows nothing', { ...TRADE, advance_status: 'waiting_acceptance', in_transit_settlement: { simulated: true } }, NONE, ['preview']],
    ['a settlement record that does not say whether it is simulated shows nothing', { ...TRADE, advance_status: 'settled', in_transit_settlement: {} }, NONE, ['preview']],
    ['an open delivery exception', { business_mode: 'advance', in_transit_delivery: { exception: { id: 3 } } }, NONE, ['exception', 'preview']],
    ['a settled exception kept in the history', { business_mode: 'advance', in_transit_delivery: { exception_history: [{ id: 2 }] } }, NONE, ['exception', 'preview']],
    ['an empty exception history', { business_mode: 'advance', in_transit_delivery: { exception_history: [] } }, NONE, []],
    ['an order offering an action', { business_mode: 'advance' }, { actions: true, paymentCheck: false }, ['sheets']],
    ['a payment to check on return from the cashier', { business_mode: 'advance' }, { actions: false, paymentCheck: true }, ['payments']],
    ['reused admission documents', { business_mode: 'advance', admission_documents: { application_id: 3 } }, NONE, ['admission']],
    ['a deposit refund with its receipts', { business_mode: 'advance', deposit_refund: { status: 'processing' } }, NONE, ['preview']],
  ])('%s', (_name, order, needs, groups) => {
    // The result is a Set in insertion order, with payments added before settlement and preview
    // last; sorting both sides leaves membership as the only thing compared.
    expect([...orderCodeGroups(order, needs)].sort()).toEqual([...groups].sort())
  })
})
