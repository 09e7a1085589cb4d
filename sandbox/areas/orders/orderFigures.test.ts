// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../../server'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../access/accounts'
import { PREPAYMENT_KEY } from '../payments/paymentRows'
import { detailRecord } from './orderDetailRecord'
import { takeOtherPartyStep } from './orderLife'
import { ensureDemoOrders } from './orderSeed'
import { ordersOf, type SandboxOrder } from './orderStore'

// The figures of an order's detail agree with each other and with the order they come from:
// what the buyer reads on the amounts card, the terms sheet and the payment steps is one figure
// per concept.

type Row = { key?: unknown; label?: unknown; amount?: unknown; payer?: unknown; payee?: unknown; status?: unknown; paid_at?: unknown; external_no?: unknown }
type Detail = Record<string, unknown> & {
  service_fee?: string
  service_fee_quote?: { terms?: { amount?: string } }
  buyer_deposit_status?: string
  in_transit_payments?: Row[]
  in_transit_settlement?: { fees?: Row[] }
  selected_funders?: Record<string, unknown>[]
}

describe('order figures', () => {
  let sandbox: Sandbox
  let seeded: SandboxOrder[]

  const detailOf = (order: SandboxOrder) => detailRecord(sandbox.state, order) as Detail
  const filled = (value: unknown) => typeof value === 'string' && value.trim() !== ''

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, quiet: true })
    const buyerId = findBuyerByMobile(sandbox.state, DEMO_BUYER_MOBILE)?.accountId ?? ''
    ensureDemoOrders(sandbox.state, buyerId)
    seeded = ordersOf(sandbox.state, buyerId)
  })
  afterAll(() => sandbox.close())

  describe('every seeded order', () => {
    it('charges the service fee its current quote names', () => {
      const quoted = seeded.map(detailOf).filter((detail) => detail.service_fee_quote?.terms?.amount !== undefined)
      expect(quoted.length).toBeGreaterThan(3)
      for (const detail of quoted) expect(detail.service_fee, `order ${String(detail.id)}`).toBe(detail.service_fee_quote?.terms?.amount)
    })

    it('names every goods payment and fee, its payer and its payee; every paid one says when and under which record', () => {
      const rows = seeded.map(detailOf).flatMap((detail) => [...(detail.in_transit_payments ?? []), ...(detail.in_transit_settlement?.fees ?? [])].map((row) => ({ id: detail.id, row })))
      expect(rows.some(({ row }) => row.status === 'paid')).toBe(true)
      for (const { id, row } of rows) {
        const where = `order ${String(id)} ${String(row.key)}`
        for (const field of ['key', 'label', 'amount', 'payer', 'payee'] as const) expect(filled(row[field]), `${where}: ${field}`).toBe(true)
        if (row.status === 'paid') expect([filled(row.paid_at), filled(row.external_no)], where).toEqual([true, true])
      }
    })

    it('shows the buyer\'s 10% paid exactly when the deposit status says so', () => {
      const withPlan = seeded.map(detailOf).filter((detail) => detail.in_transit_payments !== undefined)
      expect(new Set(withPlan.map((detail) => detail.buyer_deposit_status))).toEqual(new Set(['paid', 'pending']))
      for (const detail of withPlan) {
        const first = detail.in_transit_payments?.find((row) => row.key === PREPAYMENT_KEY)
        expect(first?.status === 'paid', `order ${String(detail.id)}`).toBe(detail.buyer_deposit_status === 'paid')
      }
    })
  })

  describe('an order made through the application', () => {
    // 32 t at 3,650 yuan, a fee of 100 yuan a day over 3 days, freight of 3,000 yuan agreed.
    it('pays a tenth first and the rest on arrival, and bills the freight and the fee its application agreed', () => {
      const order = sandbox.scenario.appliedOrder()
      expect(order.advance_amount).toBe('105120.00')
      for (const step of ['match_funder', 'undertake']) takeOtherPartyStep(sandbox.state, order.id, step, { funder_id: 1 })
      const detail = detailOf(order)
      expect(detail).toMatchObject({ goods_amount: '116800', buyer_deposit_amount: '11680.00', service_fee: '300.00', freight_amount: '3000' })
      expect(detail.selected_funders).toEqual([expect.objectContaining({ funder_id: 1, allocation_amount: '116800.00', agency_service_fee: '300.00' })])
      const amounts = Object.fromEntries([...(detail.in_transit_payments ?? []), ...(detail.in_transit_settlement?.fees ?? [])].map((row) => [row.key, row.amount]))
      expect(amounts).toMatchObject({ [PREPAYMENT_KEY]: '11680.00', buyer_arrival_payment_amount: '105120.00', service_fee: '300.00', freight: '3000.00' })
    })
  })
})
