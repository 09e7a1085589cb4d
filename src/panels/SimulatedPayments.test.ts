/*
 * Drives the payments panel through paying, confirming a receipt and releasing goods, with fake
 * requests in place of the host's. The row constants feed order(), panel() mounts it, and the
 * lookup helpers find rows by payment key and buttons by their exact text. A step runs in a fixed
 * sequence: tick the row, press its button, let the promise settle, then read the request body,
 * the message and the updated event. The tests with a deferred answer change or remove the panel
 * in between, and expect the late answer to have no effect.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { messageError } from '../core/errors'
import SimulatedPayments from './SimulatedPayments.vue'
import type { PaymentOrder, PaymentRow } from './paymentSteps'

/**
 * These four rows give the default progress. The prepayment is paid, the arrival payment and the
 * service fee are open, and the freight fee is not required, so the buyer stands at 1 of 3.
 * Amounts are strings: '108000.00' is displayed as ¥108,000.00 but sent unchanged.
 */
const prepay: PaymentRow = { key: 'buyer_prepayment_amount', label: '10%首款', amount: '12000.00', payer: 'buyer', payee: 'funder', status: 'paid', paid_at: '2026-01-01 10:00:00', external_no: 'EX1' }
const arrival: PaymentRow = { key: 'buyer_arrival_payment_amount', label: '90%余款', amount: '108000.00', payer: 'buyer', payee: 'funder', status: 'pending', can_create: true, trigger: 'arrival_confirmed' }
const serviceFee: PaymentRow = { key: 'agency_service_fee', label: '代采服务费', amount: '800.00', payer: 'buyer', payee: 'funder', status: 'pending', can_create: true }
const freeFee: PaymentRow = { key: 'freight_fee', label: '运费', amount: '0.00', payer: 'buyer', payee: 'funder', status: 'not_required' }

/**
 * Fields replace whole entries, so a test that passes in_transit_payments must list each payment
 * it wants, while the fees stay unless in_transit_settlement is given too.
 */
function order(fields: PaymentOrder = {}): PaymentOrder {
  return {
    id: 7,
    advance_status: 'cod_payment_pending',
    simulation_enabled: true,
    in_transit_payments: [prepay, arrival],
    in_transit_settlement: { fees: [serviceFee, freeFee] },
    in_transit_delivery: {},
    ...fields,
  }
}

function deferred<T>() {
  // The exclamation marks tell the compiler that both are assigned before use, which holds because
  // the Promise runs its executor immediately.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * The two returned mocks are created per call, so calls never carry over between tests. Since a
 * mock looks up its behaviour when called, a test can still set a rejection or a pending answer
 * after mounting.
 */
function panel(props: Record<string, unknown> = {}) {
  const paymentRequest = vi.fn<(id: string, body: object) => Promise<unknown>>(async () => ({ code: 200 }))
  const feeRequest = vi.fn<(id: string, body: object) => Promise<unknown>>(async () => ({ code: 200 }))
  const wrapper = mount(SimulatedPayments, {
    props: { order: order(), role: 'buyer', view: 'outgoing', paymentRequest, feeRequest, ...props },
    attachTo: document.body,
  })
  return { wrapper, paymentRequest, feeRequest }
}

/** What a buyer's host never shows arrives with code of its own: waits until no part of the panel is loading. */
const pieces = (wrapper: VueWrapper) => vi.waitFor(() => expect(wrapper.find('.code-loading').exists()).toBe(false))
const row = (wrapper: VueWrapper, key: string) => wrapper.get(`[data-payment-key="${key}"]`)
/**
 * Rows outside the current step stay in the page with the hidden property set, so finding a row
 * does not prove that the user can see it.
 */
const shown = (wrapper: VueWrapper, key: string) => !(row(wrapper, key).element as HTMLElement).hidden
/**
 * Looks for the whole text, so a button whose label has changed to the busy text is no longer
 * found under its old name. Throwing with the label makes such a miss easy to read.
 */
const button = (wrapper: VueWrapper, label: string) => {
  const found = wrapper.findAll('button').find((item) => item.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

describe('SimulatedPayments, guided', () => {
  it('shows only the current row until the other payments are asked for', async () => {
    const { wrapper } = panel()
    expect(wrapper.get('[aria-label="当前付款步骤"]').text()).toContain('我的付款已完成 1 / 3 笔')
    expect(wrapper.text()).toContain('¥108,000.00')
    expect(shown(wrapper, 'buyer_arrival_payment_amount')).toBe(true)
    expect(shown(wrapper, 'buyer_prepayment_amount')).toBe(false)
    expect(shown(wrapper, 'agency_service_fee')).toBe(false)
    // The rules are absent from the page until the toggle is pressed, whereas the other payment
    // rows are present but hidden.
    expect(wrapper.text()).not.toContain('付款规则与双方分工')

    const toggle = button(wrapper, '查看已付与后续款项')
    expect(toggle.attributes('aria-expanded')).toBe('false')
    await toggle.trigger('click')
    // The toggle's label changes when opened, so it has to be looked up under its new text.
    expect(button(wrapper, '收起其他款项').attributes('aria-expanded')).toBe('true')
    expect(shown(wrapper, 'buyer_prepayment_amount')).toBe(true)
    expect(wrapper.text()).toContain('付款规则与双方分工')
    // A fee that is not required shows as such and is not counted.
    expect(row(wrapper, 'freight_fee').text()).toContain('零金额，无需支付')
  })

  it('emits the next step and the refresh', async () => {
    const { wrapper } = panel()
    await button(wrapper, '核对当前一步').trigger('click')
    // The step points at the arrival payment, the first open row, and carries its key so the host
    // knows where to go.
    expect(wrapper.emitted('navigate')?.[0]).toEqual([
      { section: 'payments', key: 'buyer_arrival_payment_amount', label: '办理90%余款', description: '下一笔付款已可办理，请再次核对金额。' },
    ])
    await button(wrapper, '刷新最新进度').trigger('click')
    expect(wrapper.emitted('refresh')).toHaveLength(1)
  })

  it('creates the instruction after a tick, says what comes next and clears the tick', async () => {
    const { wrapper, paymentRequest } = panel()
    // Kept in a variable so the same element can be seen disabled before the tick and pressed
    // after it.
    const send = button(wrapper, '第1步 · 创建模拟付款指令')
    expect(send.attributes('disabled')).toBeDefined()
    await row(wrapper, 'buyer_arrival_payment_amount').get('input[type="checkbox"]').setValue(true)
    await send.trigger('click')
    await flushPromises()
    // The row has no instruction yet, so the id is sent as an empty string. Confirming, in a later
    // test, sends the id of the created instruction.
    expect(paymentRequest).toHaveBeenCalledWith('7', {
      payment_key: 'buyer_arrival_payment_amount',
      amount: '108000.00',
      currency: 'CNY',
      action: 'create',
      instruction_id: '',
      acknowledged: true,
    })
    const text = '第1步已完成：指令已创建。请在本笔付款中再次核对，完成第2步确认模拟到账。'
    expect(wrapper.get('.sim-payments__message').text()).toBe(text)
    // The same text goes to the panel's own message and to the host. A success carries the label
    // and amount, a failure carries tone 'error' instead.
    expect(wrapper.emitted('updated')?.[0]).toEqual([{ title: '付款指令已创建', message: text, label: '90%余款', amount: '108000.00' }])
    expect((row(wrapper, 'buyer_arrival_payment_amount').get('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false)
  })

  // The first two errors have a text of their own, which is shown unchanged. The third has an
  // empty message, so the general text has to take its place.
  it.each([
    ['a platform refusal', messageError('金额已变化'), '金额已变化'],
    ['the host\'s current-order assertion', new Error('订单状态尚未核对，请刷新当前订单后再操作'), '订单状态尚未核对，请刷新当前订单后再操作'],
    ['a failure without text', new Error(''), '记录失败，请刷新核对后重试。'],
  ])('on %s shows the alert, tells the host and asks for a fresh tick', async (_name, failure, text) => {
    const { wrapper, paymentRequest } = panel()
    paymentRequest.mockRejectedValue(failure)
    const tick = row(wrapper, 'buyer_arrival_payment_amount').get('input[type="checkbox"]')
    await tick.setValue(true)
    await button(wrapper, '第1步 · 创建模拟付款指令').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"].sim-payments__error').text()).toBe(text)
    expect(wrapper.emitted('updated')?.[0]).toEqual([{ title: '付款操作未确认', message: text, tone: 'error' }])
    // A failed step clears the tick, so the user has to check the amount again before the button
    // works.
    expect((tick.element as HTMLInputElement).checked).toBe(false)
    expect(button(wrapper, '第1步 · 创建模拟付款指令').attributes('disabled')).toBeDefined()
  })

  it('keeps one step at a time and drops an answer for rows the host has since reloaded', async () => {
    const { wrapper, paymentRequest, feeRequest } = panel({ view: 'all' })
    const answer = deferred<unknown>()
    paymentRequest.mockReturnValue(answer.promise)
    await row(wrapper, 'buyer_arrival_payment_amount').get('input[type="checkbox"]').setValue(true)
    // The fee is ticked before the payment is sent. Its button would otherwise be disabled for
    // want of a tick, and the check below would not show that the running payment blocks it.
    await row(wrapper, 'agency_service_fee').get('input[type="checkbox"]').setValue(true)
    await button(wrapper, '第1步 · 创建模拟付款指令').trigger('click')
    // Only the running step takes the busy label; the fee button keeps its own text and is merely
    // disabled.
    expect(button(wrapper, '正在记录…').attributes('disabled')).toBeDefined()
    expect(button(wrapper, '第1步 · 创建模拟费用指令').attributes('disabled')).toBeDefined()
    await button(wrapper, '第1步 · 创建模拟费用指令').trigger('click')
    expect(feeRequest).not.toHaveBeenCalled()

    // The host reloads changed rows while the answer is on its way.
    const changed = { ...arrival, status: 'created', can_create: false, can_confirm_simulation: true, instruction_id: 'IN1' }
    // The same payment returns in its next state: creating is no longer possible, confirming is,
    // and there is an instruction id.
    await wrapper.setProps({ order: order({ in_transit_payments: [prepay, changed] }) })
    const tick = row(wrapper, 'buyer_arrival_payment_amount').get('input[type="checkbox"]')
    expect((tick.element as HTMLInputElement).checked).toBe(false)
    // This tick belongs to the reloaded row. It must survive the old answer, which would clear it
    // if it were still handled as a success.
    await tick.setValue(true)
    answer.resolve({ code: 200 })
    await flushPromises()
    // Three traces of a handled answer are ruled out: an event to the host, a message in the panel
    // and a cleared tick.
    expect(wrapper.emitted('updated')).toBeUndefined()
    expect(wrapper.get('.sim-payments__message').text()).toBe('')
    expect((tick.element as HTMLInputElement).checked).toBe(true)

    // The mock still returns the same promise, by now resolved, so this second step is answered at
    // once.
    await button(wrapper, '第2步 · 确认模拟到账').trigger('click')
    await flushPromises()
    expect(paymentRequest).toHaveBeenLastCalledWith('7', expect.objectContaining({ action: 'confirm_simulation', instruction_id: 'IN1' }))
  })

  it('drops an answer that comes back after it was removed', async () => {
    const { wrapper, paymentRequest } = panel()
    const answer = deferred<unknown>()
    paymentRequest.mockReturnValue(answer.promise)
    await row(wrapper, 'buyer_arrival_payment_amount').get('input[type="checkbox"]').setValue(true)
    await button(wrapper, '第1步 · 创建模拟付款指令').trigger('click')
    // Taken while the panel is mounted, so the check at the end reads this record and does not
    // query a removed panel.
    const events = wrapper.emitted()
    wrapper.unmount()
    answer.resolve({ code: 200 })
    await flushPromises()
    expect(events.updated).toBeUndefined()
  })

  it('records a fee step through the fee request', async () => {
    // With the arrival payment left out, the service fee is the one row still open.
    const { wrapper, feeRequest } = panel({ order: order({ in_transit_payments: [prepay] }) })
    await row(wrapper, 'agency_service_fee').get('input[type="checkbox"]').setValue(true)
    await button(wrapper, '第1步 · 创建模拟费用指令').trigger('click')
    await flushPromises()
    // Fees travel through their own callback with their own names: create_fee and fee_key, where a
    // payment has create and payment_key.
    expect(feeRequest).toHaveBeenCalledWith('7', { action: 'create_fee', fee_key: 'agency_service_fee', amount: '800.00', currency: 'CNY', instruction_id: '', acknowledged: true })
    expect(wrapper.emitted('updated')?.[0]?.[0]).toMatchObject({ title: '费用指令已创建', message: '费用指令已创建，请核对后单独确认模拟到账。' })
  })

  it('offers no step while the host refreshes', () => {
    const { wrapper } = panel({ refreshing: true })
    // While the host refreshes, the create button is missing altogether, but the refresh button
    // stays, disabled and with another label.
    expect(wrapper.text()).not.toContain('第1步 · 创建模拟付款指令')
    expect(button(wrapper, '正在核对进度…').attributes('disabled')).toBeDefined()
  })
})

describe('SimulatedPayments, manual receipts', () => {
  // The refund is the one row whose payee is the buyer. The prepayment and the arrival payment go
  // to the funder, so the buyer has nothing to confirm there.
  const manualOrder = order({
    payment_confirmation_mode: 'manual_transfer',
    in_transit_payments: [prepay, { ...arrival, can_create: false, status: 'created' }, { key: 'refund', label: '退款', amount: '500.00', payer: 'funder', payee: 'buyer', status: 'created', can_confirm_receipt: true }],
  })

  it('shows every row and the rules, offers no create and confirms only what is paid to the role', async () => {
    const { wrapper, paymentRequest } = panel({ order: manualOrder, view: 'all' })
    // Part of this view is loaded separately; reading rows before it has arrived would fail.
    await pieces(wrapper)
    expect(wrapper.get('section').attributes('aria-label')).toBe('逐笔收款确认')
    expect(wrapper.text()).toContain('付款规则与双方分工')
    expect(wrapper.text()).not.toContain('创建模拟付款指令')
    expect(shown(wrapper, 'buyer_prepayment_amount')).toBe(true)
    expect(row(wrapper, 'buyer_prepayment_amount').text()).toContain('确认到账：2026-01-01 10:00:00')
    const refund = row(wrapper, 'refund')
    // The row to be confirmed is expected to be open already, without a press on the rules or
    // other rows.
    expect(refund.attributes('open')).toBeDefined()
    await refund.get('input[type="checkbox"]').setValue(true)
    await button(wrapper, '确认收到本笔款项').trigger('click')
    await flushPromises()
    // A receipt is confirmed by payment key and amount, with no instruction id in the body.
    expect(paymentRequest).toHaveBeenCalledWith('7', { action: 'confirm_receipt', payment_key: 'refund', amount: '500.00', currency: 'CNY', acknowledged: true })
    // toMatchObject checks the named fields and lets the event carry more.
    expect(wrapper.emitted('updated')?.[0]?.[0]).toMatchObject({ title: '本笔收款已确认', message: '已确认收到退款 ¥500.00，请核对最新进度。' })
  })
})

describe('SimulatedPayments, release', () => {
  it('refuses a release while the workflow is not open, sending nothing', async () => {
    const releaseRequest = vi.fn(async () => ({ code: 200 }))
    // The delivery says can_release, so tick and button are offered to the funder, yet that flag
    // alone does not let the release through.
    const { wrapper } = panel({ role: 'funder', view: 'receivables', releaseRequest, order: order({ in_transit_delivery: { can_release: true } }) })
    await pieces(wrapper)
    await row(wrapper, 'release').get('input[type="checkbox"]').setValue(true)
    await button(wrapper, '确认收齐并放货（模拟）').trigger('click')
    await flushPromises()
    // The press is refused inside the panel, before the callback, and ends in an error text.
    // Checking both shows that the refusal is neither silent nor an answer from the host.
    expect(releaseRequest).not.toHaveBeenCalled()
    expect(wrapper.get('.sim-payments__error').text()).toBe('当前环境未开放放货操作，请联系平台核对；收款记录不代表已自动放货。')
  })
})
