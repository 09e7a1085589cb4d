import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { chinaTime } from '../../clock'
import { BusinessError, type JsonObject } from '../../http'
import type { Actor, LifeStep } from '../../life'
import { createState } from '../../state'
import { ADVANCE_MODE, BUYER_FEES, ORDER_STATUSES, createOrder, orderLife, takeOrderStep, type NewOrder } from './orderLife'
import type { SandboxOrder } from './orderStore'
import { ROAD_ORDER_FIELDS } from './orderRoad.test-support'
// The steps other areas add to the table: the buyer's rejection before unloading, the exception's resumption.
import './orderActions'
import './exceptions'

// The client's status vocabulary, read from its source: the platform must put orders only in
// statuses the client names, besides the one it deliberately does not.
const VOCABULARY = readFileSync(new URL('../../../src/screens/workspace/buyerStatus.ts', import.meta.url), 'utf8')
const BUYER_STATUS_KEYS = [...VOCABULARY.matchAll(/^ {2}(\w+): entry\(/gm)].map((match) => match[1] ?? '')
const TERMINAL_STATUSES = ['settled', 'closed', 'discount_settled']

const START = chinaTime('2025-03-12 09:30:00')
const ACTORS: readonly Actor[] = ['buyer', 'funder', 'seller', 'platform']
// The one status the platform has that the buyer's vocabulary does not: orders in it still show.
const PLATFORM_ONLY = ['customs_inspecting']

const FIELDS: NewOrder = { ...ROAD_ORDER_FIELDS, quantity: '10' }

type Moves = Partial<Record<Actor, readonly string[]>>

/**
 * What each status lets each party do, written from what the status means to the buyer and the
 * parties around it (its name in the vocabulary), not read from the table: the sweep below holds
 * the table to it, so a step allowed where it must not be (or refused where it must be allowed)
 * fails here. Statuses not named allow nothing.
 */
const MOVES: Readonly<Record<string, Moves>> = {
  // Application: the buyer edits, submits or withdraws; the funder may ask for more or decline.
  draft: { buyer: ['submit', 'withdraw'] },
  supplement_required: { buyer: ['resubmit', 'withdraw'] },
  funder_matching: { buyer: ['withdraw'], funder: ['request_supplement', 'reject'], platform: ['match_funder'] },
  // Buyer-trade: the seller and the funder confirm; the fee quote is negotiated until the terms are signed.
  parties_confirming: { funder: ['request_supplement', 'reject', 'undertake', 'request_fee_change'], buyer: ['revise_service_fee'], platform: ['prepare_contracts'] },
  buyer_terms_confirming: { funder: ['request_fee_change'], buyer: ['revise_service_fee', 'confirm_terms'], platform: ['prepare_contracts'] },
  // The 10% deposit: paid through the channel or recorded by simulation; the platform books it.
  buyer_deposit_pending: {
    buyer: ['pay_deposit', 'create_prepayment_instruction', 'confirm_prepayment_simulation'],
    platform: ['deposit_failed', 'deposit_received', 'prepare_contracts'],
  },
  funder_reviewing: { funder: ['reject', 'final_approve'] },
  funder_rejected: { platform: ['close'] },
  // Dispatch, loading and the seller's payment before departure: none of it is the buyer's.
  transport_arranging: { platform: ['dispatch'] },
  waiting_loading: { seller: ['load'] },
  loading_verifying: { funder: ['verify_loading'] },
  seller_payment_ready: { funder: ['pay_seller'] },
  seller_payment_processing: { platform: ['seller_payment_arrived'] },
  seller_paid: { platform: ['clear_departure'] },
  ready_to_depart: { platform: ['depart'] },
  // Advance financing: ownership, review and the loan.
  buyer_confirming: { buyer: ['confirm_ownership'], funder: ['hold_ownership', 'resume_ownership'] },
  buyer_confirmed: { funder: ['reject'], platform: ['risk_review'] },
  risk_reviewing: { platform: ['risk_pass'] },
  funding_reviewing: { funder: ['reject', 'loan'], platform: ['loan_failed'] },
  funding_failed: { platform: ['retry_loan', 'close'] },
  funded: { platform: ['depart'] },
  in_transit_supervising: { platform: ['customs_inspect', 'arrive'] },
  customs_inspecting: { platform: ['customs_release'] },
  // Arrived, not unloaded: the 90% and the fees are paid now; the buyer may refuse the goods before unloading.
  cod_payment_pending: {
    buyer: ['create_arrival_instruction', 'confirm_arrival_simulation', 'create_fee_instruction', 'confirm_fee_simulation', 'reject_before_unloading'],
    funder: ['confirm_fee_receipt'],
    platform: ['arrival_paid'],
  },
  // Goods paid: the fees are still collected, then the funder releases the cargo.
  cargo_release_pending: { buyer: ['create_fee_instruction', 'confirm_fee_simulation'], funder: ['confirm_fee_receipt', 'release_cargo'], platform: ['arrival_paid'] },
  unloading_pending: { platform: ['unloaded'] },
  waiting_acceptance: { buyer: ['accept'], platform: ['hold_acceptance', 'resume_acceptance'] },
  seller_final_payment_pending: { funder: ['seller_final_paid'] },
  goods_settlement_pending: { platform: ['settle'] },
  // A payment term runs: the buyer's money arrives, or the order turns to recovery. Never settled from here.
  accepted_wait_repay: { platform: ['repayment_received', 'overdue'] },
  invoice_closing: { platform: ['settle'] },
  recovering: { platform: ['repayment_received', 'close_recovery'] },
  // Refused goods: returned, discounted, or resumed as contracted.
  rejected_wait_return: { buyer: ['resume_performance'], seller: ['propose_discount'], platform: ['return_dispatched'] },
  return_in_transit: { buyer: ['confirm_return'], platform: ['return_evidence'] },
  return_confirmed: { funder: ['start_recovery'] },
  discount_negotiating: { funder: ['settle_discount', 'decline_discount'] },
}

/** Whether the list lets `actor` take `step` in `status`. */
const listed = (status: string, step: string, actor: Actor) => MOVES[status]?.[actor]?.includes(step) ?? false

/**
 * An order standing in `status` with the flags the table sends there: a fixture that skips the
 * walk, so every step can be tried from every status. Steps that receive money find some due.
 */
function orderIn(status: string, fields: Partial<NewOrder> = {}) {
  let clock = START
  const state = createState(() => clock)
  const order = createOrder(state, 'b1', { ...FIELDS, ...fields })
  order.advance_status = status
  order.return_evidence_submitted = true
  // Waiting for release, its fees were received as the plan's orders are; the release finds them.
  for (const fee of status === 'cargo_release_pending' ? BUYER_FEES : []) {
    order.track.push({ id: order.track.length + 1, step: 'confirm_fee_receipt', label: '确认收到买方费用', actor: 'funder', from: 'cod_payment_pending', to: 'cod_payment_pending', at: '2025-03-12 09:30:00', body: { payment_key: fee.value } })
  }
  order.flags = orderLife.flagsIn(status, order)
  return { state, order, later: () => (clock += 60_000) }
}

/** A body that holds everything the step asks for. */
function bodyFor(step: LifeStep<SandboxOrder>): JsonObject {
  const body: JsonObject = {}
  for (const field of step.fields ?? []) {
    if (field.name === 'amount') body.amount = '100.00'
    else if (field.name === 'funder_id') body.funder_id = 1
    else if (field.options) body[field.name] = field.options[0]?.value
    else body[field.name] = '测试说明'
  }
  return body
}

function refusal(action: () => unknown): BusinessError {
  try {
    action()
  } catch (error) {
    if (error instanceof BusinessError) return error
    throw error
  }
  throw new Error('the step was not refused')
}

const snapshot = (order: SandboxOrder) => structuredClone(order)

describe('order life table', () => {
  it('holds every status of the buyer vocabulary, and one the client does not know', () => {
    expect(BUYER_STATUS_KEYS).toHaveLength(38)
    expect(Object.keys(ORDER_STATUSES).sort()).toEqual([...BUYER_STATUS_KEYS, ...PLATFORM_ONLY].sort())
  })

  it('names only statuses and steps the table has, each step under the party that takes it', () => {
    for (const [status, moves] of Object.entries(MOVES)) {
      expect(ORDER_STATUSES, status).toHaveProperty(status)
      for (const [actor, steps] of Object.entries(moves)) for (const name of steps ?? []) expect(orderLife.step(name)?.actor, `${status}: ${name}`).toBe(actor)
    }
  })

  it('reaches every status from a new draft, and leaves every status but the ends', () => {
    const reached = new Set(['draft'])
    const queue = ['draft']
    while (queue.length > 0) {
      const from = queue.shift() as string
      for (const step of orderLife.all().filter((s) => s.from.includes(from))) {
        for (const to of orderLife.targetsOf(step)) {
          if (!reached.has(to)) {
            reached.add(to)
            queue.push(to)
          }
        }
      }
    }
    expect(Object.keys(ORDER_STATUSES).filter((status) => !reached.has(status))).toEqual([])
    const stuck = Object.keys(ORDER_STATUSES).filter(
      (status) => !TERMINAL_STATUSES.includes(status) && !orderLife.all().some((step) => step.from.includes(status) && orderLife.targetsOf(step).some((to) => to !== status)),
    )
    expect(stuck).toEqual([])
    for (const end of TERMINAL_STATUSES) expect(orderLife.all().filter((step) => step.from.includes(end)), end).toEqual([])
  })

  // Every step from every status: where the table allows it the order moves to one of the step's
  // targets with the flags of its new status (and the step's hold), the time and a track entry;
  // everywhere else it is refused with a business error and the order is left exactly as it was.
  describe.each(orderLife.all().map((step) => [step.name, step] as const))('step %s', (_name, step) => {
    it.each(Object.keys(ORDER_STATUSES))('from %s', (status) => {
      const receives = (step.fields ?? []).some((field) => field.name === 'amount')
      const { state, order, later } = orderIn(status, { pending_amount: receives ? '100.00' : '0.00' })
      // A flag the step needs that only a hold opens (the fee revision) is opened here.
      if (step.needs !== undefined && listed(status, step.name, step.actor)) order.flags[step.needs] = true
      const body = bodyFor(step)
      const before = snapshot(order)
      later()
      if (!listed(status, step.name, step.actor)) {
        const error = refusal(() => takeOrderStep(state, order, { step: step.name, actor: step.actor, body }))
        expect(error).toMatchObject({ code: 409 })
        expect(error.message).toContain(`不能${step.label}`)
        expect(order).toEqual(before)
        return
      }
      for (const other of ACTORS.filter((actor) => actor !== step.actor)) {
        expect(refusal(() => takeOrderStep(state, order, { step: step.name, actor: other, body })).code).toBe(403)
      }
      for (const field of (step.fields ?? []).filter((f) => f.required)) {
        const error = refusal(() => takeOrderStep(state, order, { step: step.name, actor: step.actor, body: { ...body, [field.name]: '  ' } }))
        expect(error).toMatchObject({ code: 422, message: `请填写${field.label}` })
      }
      if (step.needs !== undefined) {
        order.flags = { ...order.flags, [step.needs]: false }
        expect(refusal(() => takeOrderStep(state, order, { step: step.name, actor: step.actor, body })).code).toBe(409)
        order.flags = before.flags
      }
      expect(order).toEqual(before)

      const { entry } = takeOrderStep(state, order, { step: step.name, actor: step.actor, body })
      const to = order.advance_status
      expect(orderLife.targetsOf(step)).toContain(to)
      expect(order.flags).toEqual({ ...orderLife.flagsIn(to, order), ...step.flags })
      expect(order.updated_at).toBe('2025-03-12 09:31:00')
      expect(order.track).toHaveLength(before.track.length + 1)
      expect(entry).toMatchObject({ step: step.name, actor: step.actor, from: status, to, at: '2025-03-12 09:31:00' })
    })
  })

  it('refuses an unknown step and changes nothing', () => {
    const { state, order } = orderIn('draft')
    const before = snapshot(order)
    expect(refusal(() => takeOrderStep(state, order, { step: 'teleport', actor: 'platform' }))).toMatchObject({ code: 400, message: '未知的订单操作' })
    expect(order).toEqual(before)
  })

  it('names the status and the step in a refusal, in Chinese', () => {
    const { state, order } = orderIn('settled')
    expect(refusal(() => takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'qualified' } })).message).toBe(
      '订单当前为「已结算」，不能确认验收，请刷新后查看可办理的操作',
    )
    expect(refusal(() => takeOrderStep(state, order, { step: 'settle', actor: 'buyer' })).message).toBe('「完成结算」须由平台办理')
  })
})

describe('order life: where a step goes', () => {
  const go = (status: string, step: string, body: JsonObject, fields: Partial<NewOrder> = {}) => {
    const { state, order } = orderIn(status, fields)
    takeOrderStep(state, order, { step, actor: orderLife.step(step)?.actor ?? 'platform', body })
    return order
  }

  it.each([
    ['a buyer-trade order matched', 'funder_matching', 'match_funder', { funder_id: 2 }, {}, 'parties_confirming'],
    ['an advance matched', 'funder_matching', 'match_funder', { funder_id: 2 }, { business_mode: ADVANCE_MODE }, 'buyer_confirming'],
    ['a buyer-trade order without a term arriving', 'in_transit_supervising', 'arrive', {}, {}, 'cod_payment_pending'],
    ['a buyer-trade order with a term arriving', 'in_transit_supervising', 'arrive', {}, { payment_term_days: 15 }, 'waiting_acceptance'],
    ['an advance arriving', 'in_transit_supervising', 'arrive', {}, { business_mode: ADVANCE_MODE }, 'waiting_acceptance'],
    ['a paid buyer-trade order accepted', 'waiting_acceptance', 'accept', { result: 'qualified' }, {}, 'seller_final_payment_pending'],
    ['a buyer-trade order with a term accepted', 'waiting_acceptance', 'accept', { result: 'qualified' }, { payment_term_days: 15 }, 'accepted_wait_repay'],
    ['an advance accepted', 'waiting_acceptance', 'accept', { result: 'qualified' }, { business_mode: ADVANCE_MODE }, 'accepted_wait_repay'],
    ['goods refused', 'waiting_acceptance', 'accept', { result: 'unqualified', reason: '规格不符' }, {}, 'rejected_wait_return'],
    ['part of a repayment', 'accepted_wait_repay', 'repayment_received', { amount: '40.00' }, { pending_amount: '100.00' }, 'accepted_wait_repay'],
    ['all of a buyer-trade repayment', 'accepted_wait_repay', 'repayment_received', { amount: '100' }, { pending_amount: '100.00' }, 'invoice_closing'],
    ['all of an advance repayment', 'recovering', 'repayment_received', { amount: '100.00' }, { pending_amount: '100.00', business_mode: ADVANCE_MODE }, 'settled'],
  ] as const)('%s', (_name, from, step, body, fields, to) => {
    expect(go(from, step, body, fields).advance_status).toBe(to)
  })

  it('moves the money it receives in whole fen and opens the payment flags from the table', () => {
    const arrived = go('in_transit_supervising', 'arrive', {})
    expect(arrived).toMatchObject({ pending_amount: '33120.00', flags: { can_pay: true, can_stage_payment: true } })
    const { state, order } = orderIn('cod_payment_pending', { pending_amount: '0.30' })
    // Part of it keeps the order where the buyer can pay the rest.
    takeOrderStep(state, order, { step: 'arrival_paid', actor: 'platform', body: { amount: '0.1' } })
    expect(order).toMatchObject({ advance_status: 'cod_payment_pending', pending_amount: '0.20', flags: { can_pay: true } })
    expect(refusal(() => takeOrderStep(state, order, { step: 'release_cargo', actor: 'funder' })).message).toBe('订单当前为「货到待付款·付款后卸货」，不能核款放货，请刷新后查看可办理的操作')
    expect(refusal(() => takeOrderStep(state, order, { step: 'arrival_paid', actor: 'platform', body: { amount: '0.21' } })).code).toBe(422)
    expect(refusal(() => takeOrderStep(state, order, { step: 'arrival_paid', actor: 'platform', body: { amount: '1e-1' } })).code).toBe(422)
    takeOrderStep(state, order, { step: 'arrival_paid', actor: 'platform', body: { amount: '0.20' } })
    expect(order).toMatchObject({ advance_status: 'cargo_release_pending', pending_amount: '0.00', flags: { can_pay: false } })
    for (const fee of BUYER_FEES) takeOrderStep(state, order, { step: 'confirm_fee_receipt', actor: 'funder', body: { payment_key: fee.value } })
    takeOrderStep(state, order, { step: 'release_cargo', actor: 'funder' })
    expect(order.advance_status).toBe('unloading_pending')
  })

  it('releases an order of the in-transit plan only once the funder has every fee of the buyer', () => {
    const { state, order } = orderIn('cargo_release_pending')
    order.track = order.track.filter((entry) => entry.step !== 'confirm_fee_receipt')
    expect(refusal(() => takeOrderStep(state, order, { step: 'release_cargo', actor: 'funder' })).message).toBe('买方尚未付清代采服务费、含税运费，不能放货')
    takeOrderStep(state, order, { step: 'confirm_fee_receipt', actor: 'funder', body: { payment_key: 'freight' } })
    expect(refusal(() => takeOrderStep(state, order, { step: 'release_cargo', actor: 'funder' })).message).toBe('买方尚未付清代采服务费，不能放货')
    takeOrderStep(state, order, { step: 'confirm_fee_receipt', actor: 'funder', body: { payment_key: 'service_fee' } })
    takeOrderStep(state, order, { step: 'release_cargo', actor: 'funder' })
    expect(order.advance_status).toBe('unloading_pending')
  })

  it('holds a flag within a status until the next step, and refuses the buyer meanwhile', () => {
    const { state, order } = orderIn('waiting_acceptance')
    takeOrderStep(state, order, { step: 'hold_acceptance', actor: 'platform', body: { reason: '司机卸货照片待上传' } })
    expect(order).toMatchObject({ advance_status: 'waiting_acceptance', flags: { can_accept: false }, latest_reason: '司机卸货照片待上传' })
    expect(refusal(() => takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'qualified' } })).message).toBe(
      '订单当前暂不能确认验收，请刷新后查看可办理的操作',
    )
    takeOrderStep(state, order, { step: 'resume_acceptance', actor: 'platform' })
    expect(order).toMatchObject({ flags: { can_accept: true }, latest_reason: null })
    takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'qualified' } })
    expect(order.track.map((entry) => entry.step)).toEqual(['create', 'hold_acceptance', 'resume_acceptance', 'accept'])
  })

  it('lets the buyer confirm a return only once the driver sent the evidence', () => {
    const { state, order } = orderIn('rejected_wait_return')
    takeOrderStep(state, order, { step: 'return_dispatched', actor: 'platform' })
    expect(order.flags).toEqual({ can_confirm_return: false })
    expect(refusal(() => takeOrderStep(state, order, { step: 'confirm_return', actor: 'buyer' })).code).toBe(409)
    takeOrderStep(state, order, { step: 'return_evidence', actor: 'platform' })
    expect(order.flags).toEqual({ can_confirm_return: true })
    takeOrderStep(state, order, { step: 'confirm_return', actor: 'buyer', body: { remark: '已入库' } })
    expect(order.advance_status).toBe('return_confirmed')
    expect(order.track.at(-1)?.body).toEqual({ remark: '已入库' })
  })

  it('refuses an unqualified acceptance without a reason, and an unknown result', () => {
    const { state, order } = orderIn('waiting_acceptance')
    expect(refusal(() => takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'unqualified', reason: ' ' } })).message).toBe('请填写不合格原因')
    expect(refusal(() => takeOrderStep(state, order, { step: 'accept', actor: 'buyer', body: { result: 'maybe' } })).message).toBe('验收结果无效')
  })
})
