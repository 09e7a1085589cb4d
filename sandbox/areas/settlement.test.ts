/*
 * Checks the settlement of an in-transit order from the first missing invoice to the archived
 * record. Each test takes a fixture order at a given point of the road, acts on it through the
 * settlement functions, and reads the result back through the order detail. Version digests and
 * the review hash are therefore always taken from a fresh read, just as a caller would have to do.
 */
import { describe, expect, it } from 'vitest'
import { BusinessError } from '../http'
import type { SandboxState } from '../state'
import { applyDetailParts } from './detailParts'
import { orderOnRoad } from './orderRoad.test-support'
import type { SandboxOrder } from './orderStore'
import { MSG_HASH_CHANGED, MSG_INVOICE_CHANGED, MSG_REASON, MSG_SETTLE_FUNDER, buyerSettlementStep, registerInvoice, reviewInvoice, settleOrder } from './settlement'

type Leg = Record<string, unknown> & { leg: string }

/**
 * Builds the detail anew from the amounts given and returns its settlement part. The `fees` entry
 * is put in beforehand to show that the settlement part is merged with what is already there.
 */
function settlement(state: SandboxState, order: SandboxOrder, freight = '3860.00') {
  const detail = applyDetailParts(state, order, { goods_amount: order.goods_amount, freight_amount: freight, simulation_enabled: true, in_transit_settlement: { fees: [{ key: 'freight' }] } })
  return detail.in_transit_settlement as Record<string, unknown> & { invoices: Leg[]; review_hash: string }
}

/**
 * The cast hides a missing leg, so a wrong key shows up as an error on the first property read.
 */
const leg = (record: ReturnType<typeof settlement>, key: string) => record.invoices.find((item) => item.leg === key) as Leg

/**
 * Returns the message of a BusinessError. Any other error is thrown on, and a run that succeeds
 * fails the test, so a refusal cannot pass by accident.
 */
function refused(run: () => unknown): string {
  try {
    run()
  } catch (error) {
    if (error instanceof BusinessError) return error.message
    throw error
  }
  throw new Error('not refused')
}

/**
 * An order in the status where invoices can be registered, with its detail already built once.
 */
function settling() {
  const fixture = orderOnRoad('goods_settlement_pending')
  settlement(fixture.state, fixture.order)
  return fixture
}

describe('settlement and invoices', () => {
  it('shows three legs waiting for their issuers, keeps the fees the detail had, and cannot settle yet', () => {
    const { state, order } = settling()
    const record = settlement(state, order)
    expect(record).toMatchObject({ simulated: true, workflow_available: true, active: true, can_settle: false, confirmed_at: null, fees: [{ key: 'freight' }] })
    expect(record.invoices.map((item) => [item.leg, item.reviewer_role, item.required, item.review_status])).toEqual([
      ['seller_to_funder', 'funder', true, 'missing'],
      ['funder_to_buyer', 'buyer', true, 'missing'],
      ['platform_to_funder', 'funder', true, 'missing'],
    ])
    // Without an invoice there is no digest at all, not an empty one.
    expect(leg(record, 'funder_to_buyer').content_hash).toBeUndefined()
    // With freight of 0.00 the third leg, the logistics one, is no longer required.
    expect(settlement(state, order, '0.00').invoices[2]?.required).toBe(false)
  })

  it('the buyer reviews the invoice addressed to it against the version it saw', () => {
    const { state, order } = settling()
    registerInvoice(state, order, 'funder_to_buyer')
    const shown = leg(settlement(state, order), 'funder_to_buyer')
    expect(shown).toMatchObject({ review_status: 'pending', version: 1, file_path: expect.stringMatching(/^\/trade-invoice-files\/[0-9a-f-]{36}\.pdf$/) })
    // The base body is a rejection without a reason; each later call overrides just the fields it
    // is about.
    const body = { action: 'review_invoice', leg: 'funder_to_buyer', content_hash: shown.content_hash, approved: false, reason: '', acknowledged: true }
    expect(refused(() => buyerSettlementStep(state, order, body))).toBe(MSG_REASON)
    expect(refused(() => buyerSettlementStep(state, order, { ...body, acknowledged: false, approved: true }))).toBe('请先勾选核对确认')
    buyerSettlementStep(state, order, { ...body, reason: '抬头不符' })
    expect(leg(settlement(state, order), 'funder_to_buyer')).toMatchObject({ review_status: 'rejected', review_reason: '抬头不符', reviewed_at: expect.any(String) })

    // The issuer corrects it: a new version with a new digest; a review of the old one is refused.
    registerInvoice(state, order, 'funder_to_buyer')
    // The body still carries the digest of version 1, so approving it after version 2 was
    // registered is refused.
    expect(refused(() => buyerSettlementStep(state, order, { ...body, approved: true }))).toBe(MSG_INVOICE_CHANGED)
    const corrected = leg(settlement(state, order), 'funder_to_buyer')
    expect(corrected).toMatchObject({ version: 2, review_status: 'pending' })
    buyerSettlementStep(state, order, { ...body, content_hash: corrected.content_hash, approved: true })
    expect(leg(settlement(state, order), 'funder_to_buyer').review_status).toBe('verified')
  })

  it('the buyer cannot review the funder\'s legs or settle', () => {
    const { state, order } = settling()
    registerInvoice(state, order, 'seller_to_funder')
    const hash = leg(settlement(state, order), 'seller_to_funder').content_hash
    expect(refused(() => buyerSettlementStep(state, order, { action: 'review_invoice', leg: 'seller_to_funder', content_hash: hash, approved: true, acknowledged: true }))).toBe('该票据由资方核对')
    expect(refused(() => buyerSettlementStep(state, order, { action: 'settle', review_hash: 'x', acknowledged: true }))).toBe(MSG_SETTLE_FUNDER)
  })

  it('every review changes the review hash; the funder settles only on the hash it saw, then the order is settled and archived', () => {
    const { state, order } = settling()
    // A set keeps distinct values only, so its size shows whether each event gave a new hash.
    const hashes = new Set<string>([settlement(state, order).review_hash])
    for (const key of ['seller_to_funder', 'funder_to_buyer', 'platform_to_funder']) {
      registerInvoice(state, order, key)
      hashes.add(settlement(state, order).review_hash)
      const hash = leg(settlement(state, order), key).content_hash
      reviewInvoice(state, order, key === 'funder_to_buyer' ? 'buyer' : 'funder', { leg: key, content_hash: hash, approved: true, reason: '' })
      hashes.add(settlement(state, order).review_hash)
    }
    // One hash from the start, plus two for each of three legs (registered, then reviewed): 1 + 3
    // × 2 = 7.
    expect(hashes.size).toBe(7)
    const ready = settlement(state, order)
    expect(ready.can_settle).toBe(true)
    // Everything is verified by now, so the wrong hash is the sole reason for this refusal.
    expect(refused(() => settleOrder(state, order, 'stale'))).toBe(MSG_HASH_CHANGED)
    settleOrder(state, order, ready.review_hash)
    expect(order.advance_status).toBe('settled')
    expect(settlement(state, order)).toMatchObject({ active: false, can_settle: false, confirmed_at: expect.any(String), credit_status: 'released', archive_available: true })
  })

  it('invoices are registered only while the order settles', () => {
    // The order is still at the seller's final payment, where registering is refused.
    const { state, order } = orderOnRoad('seller_final_payment_pending')
    expect(refused(() => registerInvoice(state, order, 'funder_to_buyer'))).toBe('本单尚未进入票据核对与结算')
  })
})
