/*
 * Exercises recordStagePayment directly on a fresh state per test, without a server. Each test
 * seeds one demo order, overrides its extra fields to choose the payment mode and rows, sends a
 * step and then checks the returned row or the rows kept on the order. Refusals are matched by
 * message, since several checks run in sequence and the text shows which one stopped the step.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createState, type SandboxState } from '../state'
import { recordStagePayment, type StageRow } from './inTransitPayments'
import { detailRecord } from './orderDetailRecord'
import { createDemoOrder, demoSpec } from './orderSeed'
import { findOrder, orderTimestamp } from './orderStore'

const BUYER = 'buyer-1'
/**
 * Shared by the tests as a constant: recording a step spreads the row into a new object, so this
 * one stays as written.
 */
const arrival: StageRow = { key: 'buyer_arrival_payment_amount', label: '90%余款', amount: '108000.00', payer: 'buyer', payee: 'funder', status: 'pending', can_create: true }

function newOrder(state: SandboxState, extra: Record<string, unknown> = {}) {
  const spec = demoSpec('cod_payment_pending')
  if (!spec) throw new Error('no demo order on arrival')
  const order = createDemoOrder(state, BUYER, spec)
  // extra comes last, so a test can replace the mode or the rows set here.
  order.extra = { ...order.extra, simulation_enabled: true, in_transit_payments: [arrival], ...extra }
  return order
}

describe('in-transit goods payment steps', () => {
  let state: SandboxState
  beforeEach(() => {
    // The clock stands still, so a recorded time can be compared exactly.
    state = createState(() => Date.parse('2026-01-01T00:00:00Z'))
  })

  // Reads the amount through the detail record, which also works when the order keeps no rows of
  // its own.
  const rowAmount = (id: number, key: string) => {
    const order = findOrder(state, BUYER, id)
    const rows = order ? (detailRecord(state, order).in_transit_payments as StageRow[]) : []
    return rows.find((row) => row.key === key)?.amount
  }
  // Reads what is kept on the order itself, to show what a step really wrote.
  const rows = (id: number) => findOrder(state, BUYER, id)?.extra.in_transit_payments as StageRow[]
  // A valid create request for the arrival row; each test overrides just the fields it is about.
  const body = (fields: Record<string, unknown> = {}) => ({
    payment_key: 'buyer_arrival_payment_amount',
    amount: '108000.00',
    currency: 'CNY',
    action: 'create',
    instruction_id: '',
    acknowledged: true,
    ...fields,
  })

  it('creates an instruction, then confirms its simulated arrival, each once', () => {
    const order = newOrder(state)
    const created = recordStagePayment(state, BUYER, order.id, body())
    expect(created).toMatchObject({ status: 'created', can_create: false, can_confirm_simulation: true })
    const instruction = created.instruction_id ?? ''
    expect(instruction).toMatch(/^IN\d+/)
    // The same create again (its answer lost) finds the instruction instead of making another.
    expect(recordStagePayment(state, BUYER, order.id, body()).instruction_id).toBe(instruction)

    const paid = recordStagePayment(state, BUYER, order.id, body({ action: 'confirm_simulation', instruction_id: instruction }))
    expect(paid).toMatchObject({ status: 'paid', can_confirm_simulation: false, instruction_id: instruction })
    expect(paid.external_no).toMatch(/^SIM/)
    // A repeated confirm that names the paid instruction returns the stored row, so the external
    // number stays the same.
    const again = recordStagePayment(state, BUYER, order.id, body({ action: 'confirm_simulation', instruction_id: instruction }))
    expect(again.external_no).toBe(paid.external_no)
    expect(rows(order.id)).toEqual([paid])
  })

  // Most cases spoil one field of a valid request. The stale instruction fails because the row has
  // none yet, and the early confirm because can_confirm_simulation is not set.
  it.each([
    ['no tick', body({ acknowledged: undefined }), '请先核对并勾选确认'],
    ['a changed amount', body({ amount: '108000.01' }), '付款金额与本单记录不一致，请刷新核对'],
    ['another currency', body({ currency: 'USD' }), '币种须为人民币'],
    ['an unknown row', body({ payment_key: 'nope' }), '付款项不存在'],
    ['a stale instruction', body({ instruction_id: 'IN-old' }), '本笔付款状态已变化，请刷新核对后再操作'],
    ['a confirm before any instruction', body({ action: 'confirm_simulation', instruction_id: '' }), '本笔付款状态已变化，请刷新核对后再操作'],
    ['a receipt in simulated mode', body({ action: 'confirm_receipt' }), '当前不提供该付款步骤'],
    ['an unknown step', body({ action: 'refund' }), '未知的付款步骤'],
  ])('refuses %s and changes nothing', (_name, request, msg) => {
    const order = newOrder(state)
    expect(() => recordStagePayment(state, BUYER, order.id, request)).toThrow(msg)
    // The rows are replaced only after every check has passed, so a refusal leaves the starting
    // row.
    expect(rows(order.id)).toEqual([arrival])
  })

  it('refuses a confirm for another instruction than the current one', () => {
    const order = newOrder(state)
    recordStagePayment(state, BUYER, order.id, body())
    expect(() => recordStagePayment(state, BUYER, order.id, body({ action: 'confirm_simulation', instruction_id: 'IN-other' }))).toThrow('本笔付款状态已变化')
    expect(rows(order.id)[0]?.status).toBe('created')
  })

  it('offers no create in manual-receipt mode and confirms a receipt to the buyer there', () => {
    const refund: StageRow = { key: 'refund', label: '退款', amount: '500.00', payer: 'funder', payee: 'buyer', status: 'created', can_confirm_receipt: true }
    // simulation_enabled is still true here; manual mode takes precedence, which is why the create
    // below is refused.
    const order = newOrder(state, { payment_confirmation_mode: 'manual_transfer', in_transit_payments: [arrival, refund] })
    expect(() => recordStagePayment(state, BUYER, order.id, body())).toThrow('当前不提供该付款步骤')
    // Amounts are compared after fenOf, not as text, so "500" matches the row's "500.00".
    const confirmed = recordStagePayment(state, BUYER, order.id, { ...body({ action: 'confirm_receipt' }), payment_key: 'refund', amount: '500' })
    expect(confirmed).toMatchObject({ status: 'paid', can_confirm_receipt: false })
    expect(confirmed.confirmed_at).toBe(orderTimestamp(Date.parse('2026-01-01T00:00:00Z')))
  })

  it('acts on the rows the detail shows until the order keeps its own', () => {
    const order = newOrder(state)
    // Without rows on the order, recordStagePayment falls back to those of the detail record. The
    // amount is read from there too, so the request gets past the amount check and reaches the
    // check of the row's state.
    delete order.extra.in_transit_payments
    // The detail's own rows are there (the deposit row is paid), so the refusal is about its state.
    expect(() => recordStagePayment(state, BUYER, order.id, body({ payment_key: 'buyer_deposit', amount: rowAmount(order.id, 'buyer_deposit') }))).toThrow(
      '本笔付款状态已变化，请刷新核对后再操作',
    )
  })

  it('refuses another buyer\'s order', () => {
    const order = newOrder(state)
    // The order is looked up by buyer and id together, so a foreign order gives the same answer as
    // one that does not exist.
    expect(() => recordStagePayment(state, 'buyer-2', order.id, body())).toThrow('订单不存在')
  })
})
