/*
 * Drives the fee steps of an in-transit order through buyerSettlementStep and checks what the
 * detail record then shows. A test reads a fee row, turns it into a request with body and sends
 * it, then reads again, so the row and the step are compared after each move. Reading matters
 * beyond looking: the first detail read creates the order's fee table, and later reads show that
 * same table. The mode of an order therefore has to be set before anything reads its fees.
 */
import { describe, expect, it } from 'vitest'
import { BusinessError, type JsonObject } from '../http'
import type { SandboxState } from '../state'
import { applyDetailParts } from './detailParts'
import { detailRecord } from './orderDetailRecord'
import { orderOnRoad } from './orderRoad.test-support'
import type { SandboxOrder } from './orderStore'
import { buyerSettlementStep } from './settlement'
import { MSG_FEE_AMOUNT, MSG_FEE_INSTRUCTION, MSG_FEE_MANUAL, MSG_FEE_MISSING, MSG_FEE_PAYER } from './settlementFees'

type Fee = JsonObject & { key: string }

/**
 * Builds the whole detail record and takes the fee rows out of it, so the expectations cover what
 * feeView sends and not the stored entries.
 */
function fees(state: SandboxState, order: SandboxOrder): Fee[] {
  return (detailRecord(state, order).in_transit_settlement as { fees: Fee[] }).fees
}

/**
 * The cast hides a missing key: find would give undefined, and body would then fail on
 * row.can_create.
 */
const fee = (state: SandboxState, order: SandboxOrder, key: string) => fees(state, order).find((row) => row.key === key) as Fee

function onTheWay(mode: 'simulated' | 'manual_transfer' = 'simulated') {
  const fixture = orderOnRoad('in_transit_supervising')
  // Must come before the first detail read, because feesOf copies the mode into each row's
  // simulated field once and does not look at it again.
  fixture.order.extra = { ...fixture.order.extra, simulation_enabled: mode === 'simulated', payment_confirmation_mode: mode }
  return fixture
}

/**
 * Chooses the step from the row's own flags: can_create true gives create_fee, anything else
 * confirm_fee, even for a paid row. A row without an instruction has no instruction_id, so an
 * empty one is sent. The overrides are spread last and win.
 */
const body = (row: Fee, over: JsonObject = {}): JsonObject => ({
  action: row.can_create === true ? 'create_fee' : 'confirm_fee',
  fee_key: row.key,
  amount: row.amount,
  currency: 'CNY',
  instruction_id: typeof row.instruction_id === 'string' ? row.instruction_id : '',
  acknowledged: true,
  ...over,
})

/**
 * Returns the message of a BusinessError. Other errors are rethrown, so a crash in the code cannot
 * pass for a refusal.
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

describe('buyer fee steps', () => {
  it('offers a fee not yet paid for an instruction, then its simulated arrival, and the detail follows the table', () => {
    const { state, order } = onTheWay()
    const start = fee(state, order, 'service_fee')
    expect(start).toMatchObject({ payer: 'buyer', status: 'pending', can_create: true, can_confirm: false })
    expect(start).not.toHaveProperty('instruction_id')

    const created = buyerSettlementStep(state, order, body(start))
    expect(created).toMatchObject({ key: 'service_fee', status: 'created', can_create: false, can_confirm: true })
    expect(created.instruction_id).toMatch(/^FEE\d+/)
    expect(fee(state, order, 'service_fee')).toMatchObject({ status: 'created', can_confirm: true, instruction_id: created.instruction_id })

    // The row is read afresh so that it carries can_confirm and the new instruction. A body from
    // the old start row would be the create request again, answered as a repeat with the status
    // still created.
    const paid = buyerSettlementStep(state, order, body(fee(state, order, 'service_fee')))
    expect(paid).toMatchObject({ status: 'paid', can_create: false, can_confirm: false, instruction_id: created.instruction_id })
    expect(paid.external_no).toMatch(/^SIM\d+/)
    expect(fee(state, order, 'service_fee')).toMatchObject({ status: 'paid', external_no: paid.external_no })
    // The other fee moves on its own.
    expect(fee(state, order, 'freight')).toMatchObject({ status: 'pending', can_create: true })
  })

  it('answers a repeated identical step with the row as it is, acting once', () => {
    const { state, order } = onTheWay()
    const first = buyerSettlementStep(state, order, body(fee(state, order, 'freight')))
    // The fresh row would yield a confirm, so the overrides rebuild the first create request.
    // Action, amount and instruction then equal those of the last tracked step, which is what
    // marks a repeat.
    const again = buyerSettlementStep(state, order, body(fee(state, order, 'freight'), { action: 'create_fee', instruction_id: '' }))
    expect(again).toEqual(first)
    const confirm = body(fee(state, order, 'freight'))
    const paid = buyerSettlementStep(state, order, confirm)
    expect(buyerSettlementStep(state, order, confirm)).toEqual(paid)
  })

  // Some cases also pin the order of the checks. The second create sends 0.01 so that it is no
  // repeat, and the status refusal must come before the amount one. Likewise an empty amount must
  // meet the required-field message, not MSG_FEE_AMOUNT.
  const refusals: { name: string; prepare?: 'created' | 'paid'; mode?: 'manual_transfer'; over: (row: Fee) => JsonObject; message: string }[] = [
    { name: 'an unknown fee', over: () => ({ fee_key: 'insurance' }), message: MSG_FEE_MISSING },
    { name: 'a changed amount', over: () => ({ amount: '1.00' }), message: MSG_FEE_AMOUNT },
    { name: 'no amount', over: () => ({ amount: '' }), message: '请填写费用金额' },
    { name: 'no tick', over: () => ({ acknowledged: false }), message: '请先勾选核对确认' },
    { name: 'a confirm before any instruction', over: () => ({ action: 'confirm_fee' }), message: '费用当前为「待创建指令」，不能确认费用模拟到账，请刷新后查看可办理的操作' },
    { name: 'a create naming an instruction', over: () => ({ instruction_id: 'FEE1' }), message: MSG_FEE_INSTRUCTION },
    { name: 'a second create after a different one', prepare: 'created', over: () => ({ action: 'create_fee', instruction_id: '', amount: '0.01' }), message: '费用当前为「待确认到账」，不能创建费用指令，请刷新后查看可办理的操作' },
    { name: 'a confirm of another instruction', prepare: 'created', over: () => ({ instruction_id: 'FEE-OTHER' }), message: MSG_FEE_INSTRUCTION },
    { name: 'a confirm of a paid fee with another amount', prepare: 'paid', over: () => ({ action: 'confirm_fee', amount: '2.00' }), message: '费用当前为「已到账」，不能确认费用模拟到账，请刷新后查看可办理的操作' },
    { name: 'a step in manual-receipt mode', mode: 'manual_transfer', over: () => ({ action: 'create_fee' }), message: MSG_FEE_MANUAL },
  ]

  it.each(refusals)('refuses $name with a clear message and changes nothing', ({ prepare, mode, over, message }) => {
    const { state, order } = onTheWay(mode)
    // Each call takes the next step the row offers: once leaves the fee created, twice leaves it
    // paid.
    if (prepare) buyerSettlementStep(state, order, body(fee(state, order, 'service_fee')))
    if (prepare === 'paid') buyerSettlementStep(state, order, body(fee(state, order, 'service_fee')))
    const before = fees(state, order)
    expect(refused(() => buyerSettlementStep(state, order, body(fee(state, order, 'service_fee'), over(fee(state, order, 'service_fee')))))).toBe(message)
    expect(fees(state, order)).toEqual(before)
  })

  it('refuses a fee another party pays', () => {
    const { state, order } = onTheWay()
    // The first detail read starts the table: here with a fee the funder pays.
    applyDetailParts(state, order, { simulation_enabled: true, in_transit_settlement: { fees: [{ key: 'platform_fee', payer: 'funder', status: 'pending', amount: '10.00' }] } })
    // The detail still derives its own fees on this read, but feesOf returns the table already
    // started, so platform_fee stays. Its can_create is true because the flags depend on status
    // and mode, not on the payer; the step itself checks the payer.
    const row = fee(state, order, 'platform_fee')
    expect(row).toMatchObject({ payer: 'funder', can_create: true })
    expect(refused(() => buyerSettlementStep(state, order, body(row)))).toBe(MSG_FEE_PAYER)
    expect(fee(state, order, 'platform_fee')).toEqual(row)
  })

  it('offers no step in manual-receipt mode and keeps a paid fee paid', () => {
    const manual = onTheWay('manual_transfer')
    expect(fees(manual.state, manual.order).map((row) => [row.key, row.can_create, row.can_confirm])).toEqual([
      ['service_fee', false, false],
      ['freight', false, false],
    ])
    // At this stage the derived fees are already paid, so their rows start as paid without any
    // step. Simulated mode is on here so that the false flags come from the paid status and not
    // from the mode.
    const later = orderOnRoad('unloading_pending')
    later.order.extra = { ...later.order.extra, simulation_enabled: true, payment_confirmation_mode: 'simulated' }
    expect(fees(later.state, later.order).map((row) => [row.status, row.can_create, row.can_confirm])).toEqual([
      ['paid', false, false],
      ['paid', false, false],
    ])
  })
})
