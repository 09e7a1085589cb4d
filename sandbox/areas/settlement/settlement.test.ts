/*
 * Exercises the settlement rules on fixture orders and compares the two places where they show:
 * the settlement panel and the invoice card of the order detail. Writes go through the settlement
 * functions, and reads rebuild the detail each time, so a digest or review hash is valid only
 * until the next write. Amounts and the simulation flag come from the order and its settings, not
 * from what a test puts in the detail. Refusals are compared by their message.
 */
import { describe, expect, it } from 'vitest'
import type { SandboxState } from '../../state'
import { applyDetailParts } from '../orders/detailParts'
import { detailRecord } from '../orders/orderDetailRecord'
import { setOrderSettings } from '../orders/orderSettings'
import { orderOnRoad } from '../orders/orderRoad.test-support'
import type { SandboxOrder } from '../orders/orderStore'
import { MSG_HASH_CHANGED, MSG_INVOICE_CHANGED, MSG_REASON, MSG_SETTLE_FUNDER, buyerSettlementStep, registerInvoice, reviewInvoice, settleOrder } from './settlement'
import { refusal } from '../../test-support'

type Leg = Record<string, unknown> & { leg: string }

/**
 * Narrows the card to the three settlement legs, in a fixed order, so that other entries on the
 * card do not disturb the comparisons.
 */
const pickLegs = (invoices: Record<string, Record<string, unknown>>) => ({
  seller_to_funder: invoices.seller_to_funder,
  funder_to_buyer: invoices.funder_to_buyer,
  platform_to_funder: invoices.platform_to_funder,
})

/**
 * Runs the detail parts over a detail holding only a fee; that fee must survive the merge with the
 * settlement record.
 */
function settlement(state: SandboxState, order: SandboxOrder) {
  const detail = applyDetailParts(state, order, { in_transit_settlement: { fees: [{ key: 'freight' }] } })
  return detail.in_transit_settlement as Record<string, unknown> & { invoices: Leg[]; review_hash: string }
}

/** The invoice card of the detail, leg by leg. */
const card = (state: SandboxState, order: SandboxOrder) => detailRecord(state, order).invoices as Record<string, Record<string, unknown>>

/**
 * The cast hides a missing leg, so a wrong key fails at the first property read.
 */
const leg = (record: ReturnType<typeof settlement>, key: string) => record.invoices.find((item) => item.leg === key) as Leg

const refused = (run: () => unknown) => refusal(run).message

/**
 * The simulation setting is stored on the order's settings, which is where the record's
 * `simulated` flag is read from.
 */
function settling() {
  const fixture = orderOnRoad('goods_settlement_pending')
  setOrderSettings(fixture.state, fixture.order, { simulation_enabled: true })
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
    expect(leg(record, 'funder_to_buyer').content_hash).toBeUndefined()
    // The goods legs are for the goods of the order, the logistics leg for its freight (3500 yuan and 120 per id step of 5).
    expect(record.invoices.map((item) => item.amount)).toEqual([order.goods_amount, order.goods_amount, `${3500 + (order.id % 5) * 120}.00`])
  })

  it('shows on the invoice card exactly the legs the settlement panel shows as registered', () => {
    const { state, order } = settling()
    // The card has no word for a missing invoice: what the panel calls `missing` is `pending`
    // here.
    expect(Object.values(pickLegs(card(state, order))).map((item) => item?.status)).toEqual(['pending', 'pending', 'pending'])
    const registered = registerInvoice(state, order, 'funder_to_buyer')
    // Registering is enough for `issued`, even though the panel still shows the same leg as
    // pending review. The invoice number and file must be the ones registerInvoice returned.
    expect(pickLegs(card(state, order))).toEqual({
      seller_to_funder: { status: 'pending' },
      funder_to_buyer: { status: 'issued', issued_count: 1, required_count: 1, items: [{ invoice_no: registered.invoice_no, amount: order.goods_amount, file_path: registered.file_path }] },
      platform_to_funder: { status: 'pending' },
    })
    expect(leg(settlement(state, order), 'funder_to_buyer')).toMatchObject({ invoice_no: registered.invoice_no, review_status: 'pending' })
  })

  it('an order the platform settled by its own step shows every leg registered and checked, on the card and the panel alike', () => {
    // No test code registers anything here. The fixture reaches `settled` through the order's own
    // step, and the missing legs are filled in on the way.
    const { state, order } = orderOnRoad('settled')
    expect(settlement(state, order).invoices.map((item) => item.review_status)).toEqual(['verified', 'verified', 'verified'])
    expect(Object.values(pickLegs(card(state, order))).map((item) => item?.status)).toEqual(['issued', 'issued', 'issued'])
    expect(settlement(state, order)).toMatchObject({ credit_status: 'released', confirmed_at: expect.any(String) })
  })

  it('the buyer reviews the invoice addressed to it against the version it saw', () => {
    const { state, order } = settling()
    registerInvoice(state, order, 'funder_to_buyer')
    const shown = leg(settlement(state, order), 'funder_to_buyer')
    expect(shown).toMatchObject({ review_status: 'pending', version: 1, file_path: expect.stringMatching(/^\/trade-invoice-files\/[0-9a-f-]{36}\.pdf$/) })
    // A rejection without a reason, with the digest just read; the calls below override single
    // fields to reach one refusal at a time.
    const body = { action: 'review_invoice', leg: 'funder_to_buyer', content_hash: shown.content_hash, approved: false, reason: '', acknowledged: true }
    expect(refused(() => buyerSettlementStep(state, order, body))).toBe(MSG_REASON)
    // The confirmation tick is checked before anything else, so an otherwise valid approval is
    // still refused without it.
    expect(refused(() => buyerSettlementStep(state, order, { ...body, acknowledged: false, approved: true }))).toBe('请先勾选核对确认')
    buyerSettlementStep(state, order, { ...body, reason: '抬头不符' })
    expect(leg(settlement(state, order), 'funder_to_buyer')).toMatchObject({ review_status: 'rejected', review_reason: '抬头不符', reviewed_at: expect.any(String) })

    // The issuer corrects it: a new version with a new digest; a review of the old one is refused.
    registerInvoice(state, order, 'funder_to_buyer')
    // The body holds the digest of version 1 while version 2 is registered, so the approval does
    // not carry over to an invoice the buyer has not opened.
    expect(refused(() => buyerSettlementStep(state, order, { ...body, approved: true }))).toBe(MSG_INVOICE_CHANGED)
    // The new version is back to pending, and the earlier rejection is gone; approving needs the
    // digest from this fresh read.
    const corrected = leg(settlement(state, order), 'funder_to_buyer')
    expect(corrected).toMatchObject({ version: 2, review_status: 'pending' })
    buyerSettlementStep(state, order, { ...body, content_hash: corrected.content_hash, approved: true })
    expect(leg(settlement(state, order), 'funder_to_buyer').review_status).toBe('verified')
  })

  it('the buyer cannot review the funder\'s legs or settle', () => {
    const { state, order } = settling()
    // The invoice is registered and its digest is right, so the reviewer's role alone causes the
    // refusal.
    registerInvoice(state, order, 'seller_to_funder')
    const hash = leg(settlement(state, order), 'seller_to_funder').content_hash
    expect(refused(() => buyerSettlementStep(state, order, { action: 'review_invoice', leg: 'seller_to_funder', content_hash: hash, approved: true, acknowledged: true }))).toBe('该票据由资方核对')
    // Settling is refused for the buyer whatever hash is sent; the 'x' is never compared.
    expect(refused(() => buyerSettlementStep(state, order, { action: 'settle', review_hash: 'x', acknowledged: true }))).toBe(MSG_SETTLE_FUNDER)
  })

  it('every review changes the review hash; the funder settles only on the hash it saw, then the order is settled and archived', () => {
    const { state, order } = settling()
    // Collects every review hash seen; a repeated value would not grow the set and would show in
    // its size.
    const hashes = new Set<string>([settlement(state, order).review_hash])
    for (const key of ['seller_to_funder', 'funder_to_buyer', 'platform_to_funder']) {
      registerInvoice(state, order, key)
      hashes.add(settlement(state, order).review_hash)
      const hash = leg(settlement(state, order), key).content_hash
      // The reviewer has to match the leg: the buyer for the invoice addressed to it, the funder
      // for the other two.
      reviewInvoice(state, order, key === 'funder_to_buyer' ? 'buyer' : 'funder', { leg: key, content_hash: hash, approved: true, reason: '' })
      hashes.add(settlement(state, order).review_hash)
    }
    // The starting hash plus a registration and a review for each of three legs: 1 + 3 × 2 = 7.
    expect(hashes.size).toBe(7)
    const ready = settlement(state, order)
    expect(ready.can_settle).toBe(true)
    // All legs are verified at this point, so only the hash can be the cause of the refusal.
    expect(refused(() => settleOrder(state, order, 'stale'))).toBe(MSG_HASH_CHANGED)
    settleOrder(state, order, ready.review_hash)
    expect(order.advance_status).toBe('settled')
    // The detail is rebuilt after settling: the record is no longer active and cannot be settled
    // again, and the confirmation time has been set by the order's settle step.
    expect(settlement(state, order)).toMatchObject({ active: false, can_settle: false, confirmed_at: expect.any(String), credit_status: 'released', archive_available: true })
  })

  it('invoices are registered only while the order settles', () => {
    // One status too early: the seller's final payment is still open, so no invoice can be
    // registered.
    const { state, order } = orderOnRoad('seller_final_payment_pending')
    expect(refused(() => registerInvoice(state, order, 'funder_to_buyer'))).toBe('本单尚未进入票据核对与结算')
  })
})
