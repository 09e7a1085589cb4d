/*
 * Checks the simulated payment steps of an order: the buyer's goods payments through
 * recordStagePayment and the fees through buyerSettlementStep. A test builds its own order at a
 * named status, reads the payment rows out of detailRecord, sends a step and reads the rows again.
 * Steps by the platform or the funder go straight through takeOrderStep, which is how money from
 * the cashier channel reaches the order here. The flags on a row and the refusal of a step sent
 * regardless are both checked, since a caller can send a step that its row does not offer.
 */
import { describe, expect, it } from 'vitest'
import type { JsonObject } from '../../http'
import type { SandboxState } from '../../state'
import { recordStagePayment } from './inTransitPayments'
import { detailRecord } from '../orders/orderDetailRecord'
import { takeOrderStep } from '../orders/orderLife'
import { orderOnRoad } from '../orders/orderRoad.test-support'
import { refusal } from '../../test-support'
import { setOrderSettings } from '../orders/orderSettings'
import type { SandboxOrder } from '../orders/orderStore'
import type { PaymentRow } from './paymentRows'
import { buyerSettlementStep } from '../settlement/settlement'

// The road fixture's order: goods 36800.00 yuan, 90% 33120.00, so the buyer's 10% is 3680.00.
const PREPAYMENT = '3680.00'
/**
 * Amounts are sent as the two-decimal text the rows carry; one fen more, 33120.01, is refused with
 * 409.
 */
const ARRIVAL = '33120.00'

/**
 * The setting is what makes the rows offer steps: without it both flags are false and
 * recordStagePayment answers 403.
 */
function simulated(status: string) {
  const fixture = orderOnRoad(status)
  setOrderSettings(fixture.state, fixture.order, { simulation_enabled: true })
  return fixture
}

/**
 * Builds the detail anew on every call, so a test sees the rows as the latest step left them.
 */
const rowsOf = (state: SandboxState, order: SandboxOrder) => detailRecord(state, order).in_transit_payments as PaymentRow[]
/**
 * Fees sit in a list of their own under in_transit_settlement, not among the goods payments.
 */
const feesOf = (state: SandboxState, order: SandboxOrder) => (detailRecord(state, order).in_transit_settlement as { fees: PaymentRow[] }).fees
/**
 * Searches goods rows and fees together. The cast hides a miss: a key found in neither list gives
 * undefined, and reading a field of it throws.
 */
const row = (state: SandboxState, order: SandboxOrder, key: string) => [...rowsOf(state, order), ...feesOf(state, order)].find((item) => item.key === key) as PaymentRow

/**
 * A valid create of the whole 90%. The overrides are spread last, so even an undefined one wins:
 * acknowledged: undefined takes the tick away.
 */
const goodsBody = (fields: JsonObject = {}): JsonObject => ({
  payment_key: 'buyer_arrival_payment_amount',
  amount: ARRIVAL,
  currency: 'CNY',
  action: 'create',
  instruction_id: '',
  acknowledged: true,
  ...fields,
})

/**
 * Picks the step from the row itself: a row that can be created gives create_fee with an empty
 * instruction id, and any other gives confirm_fee with the id the row carries. Tests that need a
 * step the row does not offer must override action.
 */
const feeBody = (fee: PaymentRow, fields: JsonObject = {}): JsonObject => ({
  action: fee.can_create === true ? 'create_fee' : 'confirm_fee',
  fee_key: fee.key,
  amount: fee.amount,
  currency: 'CNY',
  instruction_id: fee.instruction_id ?? '',
  acknowledged: true,
  ...fields,
})

const refused = refusal

describe('goods payment steps', () => {
  it('creates the 90% instruction, then confirms its simulated arrival, each once; the order is then paid for its goods', () => {
    const { state, order } = simulated('cod_payment_pending')
    expect(row(state, order, 'buyer_arrival_payment_amount')).toMatchObject({ amount: ARRIVAL, status: 'pending', can_create: true, can_confirm_simulation: false })
    // The fixture's order belongs to b1; another buyer id is answered with 404.
    const created = recordStagePayment(state, 'b1', order.id, goodsBody())
    expect(created).toMatchObject({ status: 'created', can_create: false, can_confirm_simulation: true })
    const instruction = created.instruction_id ?? ''
    expect(instruction).toMatch(/^IN\d+/)
    // The same create again (its answer lost) finds the instruction instead of making another.
    expect(recordStagePayment(state, 'b1', order.id, goodsBody()).instruction_id).toBe(instruction)

    // The confirm has to name the instruction that the create returned, and the payment time is
    // the order's own update time.
    const paid = recordStagePayment(state, 'b1', order.id, goodsBody({ action: 'confirm_simulation', instruction_id: instruction }))
    expect(paid).toMatchObject({ status: 'paid', instruction_id: instruction, can_create: false, can_confirm_simulation: false, paid_at: order.updated_at })
    expect(paid.external_no).toMatch(/^SIM\d+/)
    // Equality of the whole row shows that a repeated confirm makes neither a new SIM number nor a
    // new payment time.
    expect(recordStagePayment(state, 'b1', order.id, goodsBody({ action: 'confirm_simulation', instruction_id: instruction }))).toEqual(paid)
    // Paying the goods is enough to move the order on; the fees are still open at this point.
    expect(order).toMatchObject({ advance_status: 'cargo_release_pending', pending_amount: '0.00' })
    // Two creates and two confirms were sent, yet the track holds one entry for each kind: the
    // repeats leave no trace.
    expect(order.track.filter((entry) => entry.step.endsWith('arrival_instruction') || entry.step.endsWith('arrival_simulation'))).toHaveLength(2)
  })

  it('records the 10% by simulation in the deposit stage, and the order then waits for the funder', () => {
    const { state, order } = simulated('buyer_deposit_pending')
    const body = goodsBody({ payment_key: 'buyer_prepayment_amount', amount: PREPAYMENT })
    const created = recordStagePayment(state, 'b1', order.id, body)
    // Only the action and the instruction change; the amount stays 3680.00, since the confirm
    // carries it too.
    recordStagePayment(state, 'b1', order.id, { ...body, action: 'confirm_simulation', instruction_id: created.instruction_id })
    expect(order.advance_status).toBe('funder_reviewing')
    expect(detailRecord(state, order)).toMatchObject({ buyer_deposit_status: 'paid' })
    expect(row(state, order, 'buyer_prepayment_amount')).toMatchObject({ status: 'paid', external_no: expect.stringMatching(/^SIM/) })
  })

  // The tick, the currency, the receipt and the unknown step are refused in recordStagePayment
  // itself, the rest in takeBuyerPaymentStep. Where the case is about another row, the amount
  // changes with the key, so that a wrong amount is not what gets refused.
  it.each([
    ['no tick', goodsBody({ acknowledged: undefined }), 400, '请先核对并勾选确认'],
    ['a changed amount', goodsBody({ amount: '33120.01' }), 409, '付款金额与本单记录不一致，请刷新核对'],
    ['another currency', goodsBody({ currency: 'USD' }), 400, '币种须为人民币'],
    ['an unknown row', goodsBody({ payment_key: 'nope' }), 404, '付款项不存在'],
    ['a row the funder pays', goodsBody({ payment_key: 'seller_lock_amount', amount: '20000.00' }), 403, '当前不提供该付款步骤'],
    ['a create naming an instruction', goodsBody({ instruction_id: 'IN-old' }), 409, '本笔付款状态已变化，请刷新核对后再操作'],
    ['a confirm before any instruction', goodsBody({ action: 'confirm_simulation' }), 409, '本笔付款状态已变化，请刷新核对后再操作'],
    ['a receipt, which the buyer never confirms', goodsBody({ action: 'confirm_receipt' }), 403, '当前不提供该付款步骤'],
    ['an unknown step', goodsBody({ action: 'refund' }), 400, '未知的付款步骤'],
    ['the 10%, paid long ago', goodsBody({ payment_key: 'buyer_prepayment_amount', amount: PREPAYMENT }), 409, '本笔付款状态已变化，请刷新核对后再操作'],
  ])('refuses %s and changes nothing', (_name, body, code, message) => {
    const { state, order } = simulated('cod_payment_pending')
    // Steps change the order in place, so the comparison needs a deep copy; a second reference
    // would always equal itself.
    const before = structuredClone(order)
    expect(refused(() => recordStagePayment(state, 'b1', order.id, body))).toMatchObject({ code, message })
    expect(order).toEqual(before)
  })

  it('refuses the 90% before arrival through the order life', () => {
    const { state, order } = simulated('in_transit_supervising')
    // The row is already listed before arrival, but its create step is not offered.
    expect(row(state, order, 'buyer_arrival_payment_amount')).toMatchObject({ status: 'pending', can_create: false })
    expect(refused(() => recordStagePayment(state, 'b1', order.id, goodsBody())).message).toBe('订单当前为「运输中」，不能创建90%余款模拟指令，请刷新后查看可办理的操作')
  })

  it('refuses a confirm of another instruction than the current one', () => {
    const { state, order } = simulated('cod_payment_pending')
    recordStagePayment(state, 'b1', order.id, goodsBody())
    expect(refused(() => recordStagePayment(state, 'b1', order.id, goodsBody({ action: 'confirm_simulation', instruction_id: 'IN-other' }))).message).toBe('本笔付款状态已变化，请刷新核对后再操作')
    // The failed confirm leaves the instruction open, neither paid nor dropped.
    expect(row(state, order, 'buyer_arrival_payment_amount').status).toBe('created')
  })

  // The second case has simulation switched on as well, which shows that manual-receipt mode
  // overrides it.
  it.each([
    ['without simulation', {}],
    ['in manual-receipt mode', { simulation_enabled: true, payment_confirmation_mode: 'manual_transfer' as const }],
  ])('offers no step %s', (_name, settings) => {
    const { state, order } = orderOnRoad('cod_payment_pending')
    setOrderSettings(state, order, settings)
    expect(row(state, order, 'buyer_arrival_payment_amount')).toMatchObject({ can_create: false, can_confirm_simulation: false })
    expect(refused(() => recordStagePayment(state, 'b1', order.id, goodsBody()))).toMatchObject({ code: 403, message: '当前不提供该付款步骤' })
  })

  it('names the channel\'s record of money that arrived through it', () => {
    const { state, order } = orderOnRoad('cod_payment_pending')
    // No instruction comes first here: the platform reports the money directly, and its reference
    // becomes the row's external_no in place of a SIM number.
    takeOrderStep(state, order, { step: 'arrival_paid', actor: 'platform', body: { amount: ARRIVAL, reference: 'PS202503120001' } })
    expect(row(state, order, 'buyer_arrival_payment_amount')).toMatchObject({ status: 'paid', external_no: 'PS202503120001', paid_at: order.updated_at })
  })

  it('after part of the 90% arrived through the channel, the rest is paid by simulation at what is left', () => {
    const { state, order } = simulated('cod_payment_pending')
    // An instruction for the whole 90%, then 20000.00 of it arrives through the channel: the
    // instruction no longer fits, and what is left (33120.00 − 20000.00 = 13120.00) needs its own.
    recordStagePayment(state, 'b1', order.id, goodsBody())
    takeOrderStep(state, order, { step: 'arrival_paid', actor: 'platform', body: { amount: '20000.00', reference: 'PS202503120002' } })
    // The row can be created again although an instruction was made earlier, because that one was
    // for 33120.00 and only 13120.00 is open.
    expect(row(state, order, 'buyer_arrival_payment_amount')).toMatchObject({ label: '到货后90%余款（未付部分）', amount: '13120.00', status: 'pending', can_create: true })
    expect(refused(() => recordStagePayment(state, 'b1', order.id, goodsBody())).message).toBe('付款金额与本单记录不一致，请刷新核对')
    const created = recordStagePayment(state, 'b1', order.id, goodsBody({ amount: '13120.00' }))
    const paid = recordStagePayment(state, 'b1', order.id, goodsBody({ amount: '13120.00', action: 'confirm_simulation', instruction_id: created.instruction_id }))
    expect(paid).toMatchObject({ label: '到货后90%余款（第2笔）', amount: '13120.00', status: 'paid' })
    // The plain key stays with the latest payment, so the earlier part is found under the _part_1
    // key with its own channel reference.
    expect(row(state, order, 'buyer_arrival_payment_amount_part_1')).toMatchObject({ amount: '20000.00', status: 'paid', external_no: 'PS202503120002' })
    // 3680.00 + 20000.00 + 13120.00: the goods in full.
    expect(detailRecord(state, order)).toMatchObject({ advance_status: 'cargo_release_pending', pending_amount: '0.00', paid_amount: '36800.00' })
  })

  it('refuses another buyer\'s order', () => {
    const { state, order } = simulated('cod_payment_pending')
    // The message covers a missing order and someone else's order alike, so the caller does not
    // learn which it was.
    expect(refused(() => recordStagePayment(state, 'buyer-2', order.id, goodsBody()))).toMatchObject({ code: 404, message: '订单不存在或无权查看' })
  })
})

describe('buyer fee steps', () => {
  it('creates a fee instruction on arrival, confirms its simulated arrival, and the funder may release once both fees are in', () => {
    const { state, order } = simulated('cod_payment_pending')
    // Pays the goods in full first, so that the fees are all that remains before the release.
    takeOrderStep(state, order, { step: 'arrival_paid', actor: 'platform', body: { amount: ARRIVAL } })
    for (const key of ['service_fee', 'freight']) {
      // The row is still open, so feeBody turns it into create_fee.
      const created = buyerSettlementStep(state, order, feeBody(row(state, order, key))) as PaymentRow
      expect(created).toMatchObject({ key, status: 'created', can_create: false, can_confirm: true, instruction_id: expect.stringMatching(/^FEE\d+/) })
      // Sent again (its answer lost), the create answers the row as it is.
      expect(buyerSettlementStep(state, order, feeBody(created, { action: 'create_fee', instruction_id: '' }))).toEqual(created)
      // The same helper call now yields confirm_fee with the new instruction id, because the row
      // is read afresh and no longer offers a create.
      const paid = buyerSettlementStep(state, order, feeBody(row(state, order, key))) as PaymentRow
      expect(paid).toMatchObject({ status: 'paid', can_confirm: false, instruction_id: created.instruction_id, external_no: expect.stringMatching(/^SIM\d+/) })
    }
    // Paying both fees does not move the status by itself; the funder's release below does.
    expect(order.advance_status).toBe('cargo_release_pending')
    takeOrderStep(state, order, { step: 'release_cargo', actor: 'funder' })
    expect(order.advance_status).toBe('unloading_pending')
  })

  // Fees are paid after arrival and before unloading: every status before arrival and after
  // release refuses the step through the order life, with the status named.
  it.each([
    ['draft', '草稿'],
    ['buyer_deposit_pending', '待支付订金'],
    ['in_transit_supervising', '运输中'],
    ['unloading_pending', '已放货，待司机卸货'],
    ['waiting_acceptance', '待验收'],
    ['settled', '已结算'],
  ])('offers no fee step in %s and refuses one', (status, label) => {
    const { state, order } = simulated(status)
    const fee = row(state, order, 'service_fee')
    expect(fee).toMatchObject({ can_create: false, can_confirm: false })
    const before = structuredClone(order)
    // A fee already paid at this status is refused for its changed instruction, and an open one
    // for the order's status. Both branches force create_fee, since feeBody would choose
    // confirm_fee for a row that offers no create.
    if (fee.status === 'paid') {
      expect(refused(() => buyerSettlementStep(state, order, feeBody(fee, { action: 'create_fee' }))).message).toBe('费用指令已变化，请刷新核对后再操作')
    } else {
      expect(refused(() => buyerSettlementStep(state, order, feeBody(fee, { action: 'create_fee' }))).message).toBe(`订单当前为「${label}」，不能创建费用模拟指令，请刷新后查看可办理的操作`)
    }
    expect(order).toEqual(before)
  })

  it.each(['cod_payment_pending', 'cargo_release_pending'])('offers the fee steps in %s', (status) => {
    const { state, order } = simulated(status)
    // The arrays are compared in order, so the service fee must come before the freight.
    expect(feesOf(state, order).map((fee) => [fee.key, fee.payer, fee.payee, fee.status, fee.can_create])).toEqual([
      ['service_fee', 'buyer', 'funder', 'pending', true],
      ['freight', 'buyer', 'funder', 'pending', true],
    ])
  })

  // Each case overrides one field of an otherwise valid create for the service fee, so the message
  // can be traced to that field.
  it.each([
    ['an unknown fee', { fee_key: 'insurance' }, '费用项不存在，请刷新后核对'],
    ['a changed amount', { amount: '1.00' }, '费用金额与本单记录不一致，请刷新核对'],
    ['no tick', { acknowledged: false }, '请先勾选核对确认'],
    ['another currency', { currency: 'USD' }, '币种须为人民币'],
    ['a confirm before any instruction', { action: 'confirm_fee' }, '费用指令已变化，请刷新核对后再操作'],
    ['a create naming an instruction', { instruction_id: 'FEE1' }, '费用指令已变化，请刷新核对后再操作'],
    ['a receipt, which is the funder\'s to confirm', { action: 'confirm_fee_receipt' }, '本单费用按线下转账确认，不提供模拟步骤'],
  ])('refuses %s and changes nothing', (_name, over, message) => {
    const { state, order } = simulated('cod_payment_pending')
    const before = structuredClone(order)
    // The row is read before the step is sent, so the amount and instruction id are current except
    // where the case replaces them.
    expect(refused(() => buyerSettlementStep(state, order, feeBody(row(state, order, 'service_fee'), over))).message).toBe(message)
    expect(order).toEqual(before)
  })

  it('offers no fee step in manual-receipt mode; the funder confirms the receipt', () => {
    const { state, order } = orderOnRoad('cod_payment_pending')
    setOrderSettings(state, order, { simulation_enabled: true, payment_confirmation_mode: 'manual_transfer' })
    // One pair of flags for each of the two fees: neither create nor confirm is offered.
    expect(feesOf(state, order).map((fee) => [fee.can_create, fee.can_confirm])).toEqual([
      [false, false],
      [false, false],
    ])
    expect(refused(() => buyerSettlementStep(state, order, feeBody(row(state, order, 'freight'), { action: 'create_fee' }))).message).toBe('本单费用按线下转账确认，不提供模拟步骤')
    // The funder's receipt needs no earlier instruction. It names the fee in payment_key, where
    // the buyer's steps use fee_key.
    takeOrderStep(state, order, { step: 'confirm_fee_receipt', actor: 'funder', body: { payment_key: 'freight' } })
    // Payment and confirmation share one time, and the reference starts with RC, not with the SIM
    // of a simulated arrival.
    expect(row(state, order, 'freight')).toMatchObject({ status: 'paid', paid_at: order.updated_at, confirmed_at: order.updated_at, external_no: expect.stringMatching(/^RC\d+/) })
  })
})
