/*
 * Takes trade orders through a delivery exception: the buyer's rejection, the funder's progress
 * records and resume plans, and the buyer's decision. The tests call the functions directly on an
 * order that orderOnRoad places at a chosen status. No call opens an exception by name:
 * takeOrderStep records the rejection on the order's track, and the next exceptionsOf, reached
 * directly or through the order detail, turns it into one. Plan ids such as RP1-1 therefore depend
 * on the exception being the first in its state.
 */
import { describe, expect, it } from 'vitest'
import { applyDetailParts } from './detailParts'
import { MSG_PLAN_CHANGED, MSG_SEND_BACK_REASON, coordinateException, decideResume, exceptionsOf, proposeResume } from './exceptions'
import { takeOrderStep } from './orderLife'
// The buyer's rejection before unloading is a step of the order detail's actions.
import './orderActions'
import { orderOnRoad } from './orderRoad.test-support'
import type { SandboxOrder } from './orderStore'
import type { SandboxState } from '../../state'
import { refusal } from '../../test-support'

/**
 * The record passed in already holds can_reject, so the detail part has to merge its keys into it
 * instead of replacing it. Building the detail also reads the track, so this call can itself open
 * an exception.
 */
function delivery(state: SandboxState, order: SandboxOrder) {
  return applyDetailParts(state, order, { in_transit_delivery: { can_reject: true } }).in_transit_delivery as Record<string, unknown>
}

/**
 * Compares the message only; a 409 and a 422 with the same text would look alike here.
 */
const refused = (run: () => unknown) => refusal(run).message

describe('delivery exceptions', () => {
  it('an unqualified acceptance opens one with deduplicable evidence; the delivery record keeps its own fields', () => {
    const { state, order } = orderOnRoad('waiting_acceptance')
    expect(delivery(state, order).exception).toBeUndefined()
    takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'unqualified', reason: '数量短缺3吨' } })
    const record = delivery(state, order)
    expect(record.can_reject).toBe(true)
    const exception = record.exception as Record<string, unknown>
    // An unqualified acceptance resumes at waiting_acceptance by a fixed rule. can_decide_resume
    // stays false until a plan is proposed.
    expect(exception).toMatchObject({ kind: 'post_unload_defect', reason: '数量短缺3吨', handling_status: 'negotiating', resume_target_status: 'waiting_acceptance', can_coordinate: true, can_decide_resume: false })
    const files = exception.evidence_files as string[]
    // With no uploaded evidence to copy, two files are seeded and listed as photo, sheet, photo:
    // three entries but two distinct paths, so a reader has to remove duplicates.
    expect(files).toHaveLength(3)
    expect(files[0]).toBe(files[2])
    expect(files[0]).toMatch(/^\/trade-shipping-files\/\d+\//)
  })

  it('a rejection before unloading opens one that resumes where it stood', () => {
    const { state, order } = orderOnRoad('cod_payment_pending')
    takeOrderStep(state, order, { step: 'reject_before_unloading', actor: 'buyer', body: { reason: '外包装破损' } })
    expect(order.advance_status).toBe('rejected_wait_return')
    // Here the resume target is the status the rejection left, taken from the track entry, not the
    // fixed waiting_acceptance.
    expect(delivery(state, order).exception).toMatchObject({ kind: 'pre_unload_rejection', resume_target_status: 'cod_payment_pending' })
  })

  it('a rejection without a reason is refused and changes nothing', () => {
    const { state, order } = orderOnRoad('cod_payment_pending')
    expect(refused(() => takeOrderStep(state, order, { step: 'reject_before_unloading', actor: 'buyer', body: { reason: ' ' } }))).toBe('请填写不合格原因')
    expect(order.advance_status).toBe('cod_payment_pending')
    // A refused step must leave no track entry, since exceptionsOf would open an exception from
    // it.
    expect(exceptionsOf(state, order).open).toBeNull()
  })

  it('goes from a proposal through a send-back and a new proposal to the approval, which moves the order back', () => {
    const { state, order } = orderOnRoad('waiting_acceptance')
    takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'unqualified', reason: '货损' } })
    coordinateException(state, order, { plan: 'onsite_resolution', expected_response_at: '2025-03-13T10:20', remark: '现场核对' })
    const first = proposeResume(state, order, { remark: '折让后继续验收', target_status: 'waiting_acceptance' }).resolution
    expect(first).toMatchObject({ id: 'RP1-1', version: 1, status: 'proposed' })
    // The form value 2025-03-13T10:20 is stored with a space and ":00" added, because the overdue
    // check compares it as a string with the platform time.
    expect(delivery(state, order).exception).toMatchObject({ can_decide_resume: true, expected_response_at: '2025-03-13 10:20:00' })

    // The missing reason is refused before the plan's status changes, so the same plan can still
    // be sent back on the next call.
    expect(refused(() => decideResume(state, order, { resolution_id: 'RP1-1', approved: false, remark: '' }))).toBe(MSG_SEND_BACK_REASON)
    decideResume(state, order, { resolution_id: 'RP1-1', approved: false, remark: '折让不足' })
    expect(exceptionsOf(state, order).open?.resolution).toMatchObject({ status: 'declined', buyer_remark: '折让不足' })
    // A declined plan is no longer "proposed", so even its correct id cannot turn a send-back into
    // an approval.
    expect(refused(() => decideResume(state, order, { resolution_id: 'RP1-1', approved: true, acknowledged: true }))).toBe(MSG_PLAN_CHANGED)

    // The plan counter belongs to the exception and keeps counting after a send-back, which makes
    // this RP1-2.
    proposeResume(state, order, { remark: '折让5%', target_status: 'waiting_acceptance' })
    // The tick is checked before the order step runs; otherwise a refusal could leave the order
    // already moved.
    expect(refused(() => decideResume(state, order, { resolution_id: 'RP1-2', approved: true, acknowledged: false }))).toBe('请先勾选核对确认')
    decideResume(state, order, { resolution_id: 'RP1-2', approved: true, acknowledged: true, remark: '' })
    expect(order.advance_status).toBe('waiting_acceptance')
    expect(order.flags.can_accept).toBe(true)
    expect(order.track.at(-1)).toMatchObject({ step: 'resume_performance', actor: 'buyer', from: 'rejected_wait_return', to: 'waiting_acceptance' })
    const record = delivery(state, order)
    // Null, not undefined: the history now has an entry, so the detail part still writes the key.
    expect(record.exception).toBeNull()
    expect((record.exception_history as unknown[])[0]).toMatchObject({ resolved_at: expect.any(String), can_decide_resume: false, can_coordinate: false })
  })

  it('newer progress withdraws a plan awaiting the buyer, and an empty plan id is never decided', () => {
    const { state, order } = orderOnRoad('waiting_acceptance')
    takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'unqualified', reason: '货损' } })
    // Without a target_status the plan falls back to the exception's own resume target,
    // waiting_acceptance.
    proposeResume(state, order, { remark: '继续验收' })
    expect(refused(() => decideResume(state, order, { resolution_id: '', approved: true, acknowledged: true }))).toBe(MSG_PLAN_CHANGED)
    coordinateException(state, order, { plan: 'negotiate_return', expected_response_at: '2025-03-13T10:20', remark: '改为退回' })
    // The plan is marked withdrawn in place, so it stays readable but can no longer be decided.
    expect(exceptionsOf(state, order).open?.resolution?.status).toBe('withdrawn')
    expect(refused(() => decideResume(state, order, { resolution_id: 'RP1-1', approved: true, acknowledged: true }))).toBe(MSG_PLAN_CHANGED)
    expect(order.advance_status).toBe('rejected_wait_return')
  })

  it('an overdue answer is flagged once the expected time passed', () => {
    const { state, order, clock } = orderOnRoad('waiting_acceptance')
    takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'unqualified', reason: '货损' } })
    coordinateException(state, order, { expected_response_at: '2025-03-12T10:00', remark: '联系卖家' })
    // Overdue means strictly later than 10:00:00. The two checks hold only if the fixture's clock
    // starts at that time or less than an hour before it.
    expect(delivery(state, order).exception).toMatchObject({ response_overdue: false })
    // The flag is worked out on each read, so moving the clock is enough to change it.
    clock.now += 60 * 60 * 1000
    expect(delivery(state, order).exception).toMatchObject({ response_overdue: true })
  })

  it('an order sent on the return road leaves the negotiation', () => {
    const { state, order } = orderOnRoad('waiting_acceptance')
    takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'unqualified', reason: '货损' } })
    // This look opens the exception before the return is dispatched, so the next look has a stored
    // one to close.
    expect(exceptionsOf(state, order).open).not.toBeNull()
    takeOrderStep(state, order, { step: 'return_dispatched', actor: 'platform', body: {} })
    expect(exceptionsOf(state, order).open).toBeNull()
    // Unlike an approval, leaving for the return road drops the exception without a history entry,
    // so the detail part adds nothing.
    expect(delivery(state, order).exception).toBeUndefined()
  })

  it('orders paid after acceptance take the return road without a negotiation', () => {
    const { state, order } = orderOnRoad('waiting_acceptance', { payment_term_days: 30 })
    takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'unqualified', reason: '货损' } })
    // A payment term other than 0 rules out negotiation: the rejection is marked as seen on the
    // track but opens nothing.
    expect(exceptionsOf(state, order).open).toBeNull()
  })
})
