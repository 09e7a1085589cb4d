/*
 * Starts one sandbox, seeds the demo buyer's orders and builds each order's detail once, before
 * any case runs. The cases share that list and only read it, so they do not depend on each other's
 * order. Most of them narrow it to the orders whose detail carries an in-transit plan and compare
 * the payment rows with the totals, the deposit status and the order's own status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../access/accounts'
import { detailRecord } from '../orders/orderDetailRecord'
import { ensureDemoOrders } from '../orders/orderSeed'
import { ordersOf, type SandboxOrder } from '../orders/orderStore'
import type { PaymentRow } from './paymentRows'

// What the detail says about an order's money, checked over every seeded order: a figure named
// twice is the same number twice, and every row says what it is, who pays whom, and (once paid)
// when and under which record.

type Detail = Record<string, unknown>

/** Whole fen of a decimal yuan text, worked here on its own: digits, an optional point and two decimals. */
function fen(text: unknown): number {
  // Works in integers: "1860.5" gives 1860 * 100 + 50 = 186050, the single decimal being padded to
  // "50". A missing field becomes the text "undefined" and throws, so it can't pass as zero.
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(text))
  if (!match) throw new Error(`not an amount: ${String(text)}`)
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const PARTIES = ['buyer', 'funder', 'seller', 'platform']
const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('the money on the detail of every seeded order', () => {
  let sandbox: Sandbox
  let orders: { order: SandboxOrder; detail: Detail }[]
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true })
    const { state } = sandbox
    const demo = findBuyerByMobile(state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    ensureDemoOrders(state, demo)
    // Details are taken here as snapshots; a case that took a step on an order would have to build
    // its detail again.
    orders = ordersOf(state, demo).map((order) => ({ order, detail: detailRecord(state, order) }))
  })
  afterAll(() => sandbox.close())

  const trade = () => orders.filter(({ order }) => order.business_mode === 'buyer_trade_finance')
  const planned = () => orders.filter(({ detail }) => detail.in_transit_payment_plan !== undefined)
  // Needs a detail with a plan, since spreading an undefined row list throws.
  const rows = (detail: Detail) => [...(detail.in_transit_payments as PaymentRow[]), ...(detail.in_transit_settlement as { fees: PaymentRow[] }).fees]

  it('covers the seeded orders of both flows', () => {
    // The later cases loop over these orders and would pass without checking anything if the seed
    // gave none.
    expect(planned().length).toBeGreaterThan(20)
    expect(trade().some(({ detail }) => detail.payment_mode === 'cod')).toBe(true)
    expect(trade().some(({ detail }) => detail.payment_mode === 'deposit_balance')).toBe(true)
  })

  it('charges the service fee its current quote names', () => {
    const differing = trade().filter(({ detail }) => {
      const quote = detail.service_fee_quote as { terms?: { amount?: unknown } } | undefined
      // A missing quote counts as differing, otherwise two undefined amounts would compare as
      // equal.
      return quote?.terms?.amount === undefined || detail.service_fee !== quote.terms.amount
    })
    expect(differing.map(({ order }) => order.id)).toEqual([])
  })

  it('keys the buyer\'s goods payments as the plan names them, every row naming itself, its payer and its payee', () => {
    for (const { order, detail } of planned()) {
      const goods = detail.in_transit_payments as PaymentRow[]
      // The exact list also rules out part payments: a 90% paid in parts adds a buyer row keyed
      // buyer_arrival_payment_amount_part_1, which would fail here.
      expect(goods.filter((row) => row.payer === 'buyer').map((row) => row.key), `order ${order.id}`).toEqual(['buyer_prepayment_amount', 'buyer_arrival_payment_amount'])
      for (const row of rows(detail)) {
        expect(row.label, `order ${order.id} ${row.key}`).toMatch(/\S/)
        expect(PARTIES, `order ${order.id} ${row.key}`).toContain(row.payer)
        expect(PARTIES, `order ${order.id} ${row.key}`).toContain(row.payee)
      }
    }
  })

  it('says when and under which record every paid row was paid', () => {
    const paid = planned().flatMap(({ order, detail }) => rows(detail).filter((row) => row.status === 'paid').map((row) => ({ order: order.id, row })))
    expect(paid.length).toBeGreaterThan(50)
    for (const { order, row } of paid) {
      expect(row.paid_at, `order ${order} ${row.key}`).toMatch(MOMENT)
      expect(row.external_no, `order ${order} ${row.key}`).toMatch(/\S/)
    }
  })

  it('marks the buyer\'s 10% paid exactly when the deposit status says so', () => {
    for (const { order, detail } of planned()) {
      const first = (detail.in_transit_payments as PaymentRow[]).find((row) => row.key === 'buyer_prepayment_amount')
      // Comparing two booleans checks both directions: a paid row without a paid deposit fails,
      // and so does the reverse.
      expect(first?.status === 'paid', `order ${order.id} in ${order.advance_status}`).toBe(detail.buyer_deposit_status === 'paid')
      expect(first?.amount, `order ${order.id}`).toBe(detail.buyer_deposit_amount)
    }
  })

  it('counts the paid and the remaining totals from the same rows', () => {
    for (const { order, detail } of planned()) {
      // Funder rows stay out because they pass the same goods money on to the seller. With goods
      // 100000.00, service fee 300.00 and freight 3500.00, a paid 10% gives 1000000 fen paid and
      // 10380000 - 1000000 = 9380000 remaining.
      const paid = rows(detail).filter((row) => row.payer === 'buyer' && row.status === 'paid').reduce((sum, row) => sum + fen(row.amount), 0)
      const expected = fen(detail.goods_amount) + fen(detail.service_fee) + fen(detail.freight_amount)
      expect(fen(detail.paid_amount), `order ${order.id}`).toBe(paid)
      expect(fen(detail.remaining_amount), `order ${order.id}`).toBe(Math.max(0, expected - paid))
    }
  })

  // Where each status of the road stands, written from what the buyer and the funder have done by then.
  it.each([
    ['buyer_deposit_pending', { buyer_prepayment_amount: 'pending', seller_lock_amount: 'pending', buyer_arrival_payment_amount: 'pending', service_fee: 'pending' }],
    ['funder_reviewing', { buyer_prepayment_amount: 'paid', seller_lock_amount: 'pending', buyer_arrival_payment_amount: 'pending' }],
    ['transport_arranging', { buyer_prepayment_amount: 'paid', seller_lock_amount: 'paid', seller_pre_dispatch_amount: 'pending' }],
    ['seller_paid', { seller_pre_dispatch_amount: 'paid', buyer_arrival_payment_amount: 'pending' }],
    ['cod_payment_pending', { buyer_arrival_payment_amount: 'pending', service_fee: 'pending', freight: 'pending' }],
    ['cargo_release_pending', { buyer_arrival_payment_amount: 'paid', service_fee: 'pending', freight: 'pending' }],
    ['unloading_pending', { buyer_arrival_payment_amount: 'paid', service_fee: 'paid', freight: 'paid', seller_final_amount: 'pending' }],
    ['goods_settlement_pending', { seller_final_amount: 'paid', service_fee: 'paid' }],
    ['settled', { buyer_prepayment_amount: 'paid', seller_lock_amount: 'paid', seller_pre_dispatch_amount: 'paid', buyer_arrival_payment_amount: 'paid', seller_final_amount: 'paid', service_fee: 'paid', freight: 'paid' }],
  ] as const)('shows an order in %s at the stage it reached', (status, expected) => {
    // Takes the first planned order in that status, so the seed must keep at least one for each
    // status in the table.
    const found = planned().find(({ order }) => order.advance_status === status)
    expect(found, status).toBeDefined()
    const statuses = Object.fromEntries(rows(found?.detail ?? {}).map((row) => [row.key, row.status]))
    // toMatchObject ignores rows the table leaves out, so each entry lists just the rows that
    // matter at its stage.
    expect(statuses).toMatchObject(expected)
  })

  it('keeps nothing of it beside the order', () => {
    // Covers all seeded orders, planned or not; comparing the filtered keys with an empty list
    // makes a failure print the stray ones.
    for (const { order } of orders) expect(Object.keys(order.extra).filter((key) => key.startsWith('in_transit') || key === 'simulation_enabled')).toEqual([])
  })
})
