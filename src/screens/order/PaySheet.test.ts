/*
 * Mounts the payment form, its follow-up checks and the deadline card with hand-made props, and
 * judges them by rendered text, attributes and emitted events. The form holds no order logic of
 * its own to set up here: amount, lock and error text arrive as props, and typing goes back out as
 * an event. The host's part is played with setProps, so a test can separate what the component
 * reports from what it shows once the host answers.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PaySheet from './PaySheet.vue'
import PaySheetChecks from './PaySheetChecks.vue'
import PaymentDeadlineCard from './PaymentDeadlineCard.vue'

/**
 * A cash-on-delivery order, which gives the due-on-delivery wording. Tests replace payment_mode
 * alone with 'prepay' and get the other wording although advance_status stays the same.
 */
const order = { id: 7, can_pay: true, pending_amount: '321120', payment_mode: 'cod', advance_status: 'cod_payment_pending' }

/**
 * Overrides are spread last, so they win over the defaults. The merge is shallow: a test that
 * changes one order field must pass a whole order, as in { ...order, payment_mode: 'prepay' }.
 */
function sheet(props: Partial<InstanceType<typeof PaySheet>['$props']> = {}) {
  return mount(PaySheet, { props: { order, amount: '321120.00', method: 'bank', amountError: '', locked: false, unconfirmed: false, ...props } })
}

describe('PaySheet', () => {
  it('shows what is due on delivery and the one method, chosen', () => {
    const wrapper = sheet()
    expect(wrapper.text()).toContain('到货后卸货前应付')
    expect(wrapper.text()).toContain('¥321,120.00')
    const method = wrapper.get('button')
    expect(method.text()).toContain('历史订单付款')
    expect(method.text()).toContain('按本笔历史订单原有付款方式处理')
    expect(method.attributes('aria-pressed')).toBe('true')
    expect(sheet({ order: { ...order, payment_mode: 'prepay' } }).text()).toContain('待付金额')
  })

  it.each([
    ['due on delivery', order],
    ['due otherwise', { ...order, payment_mode: 'prepay' }],
  ])('says the amount due is the most this payment may be, %s', (_name, shown) => {
    const due = sheet({ order: shown }).get('.pay-sheet__due')
    expect(due.text()).toContain('本次付款最多可付此金额')
  })

  it('reports what is typed without rewriting the field', async () => {
    const wrapper = sheet()
    const input = wrapper.get('input')
    await input.setValue(' 100.5 ')
    // The event carries the blanks as typed; trimming is left to the host.
    expect(wrapper.emitted('update:amount')?.at(-1)).toEqual([' 100.5 '])
    // The host keeps the trimmed text; the field keeps the blanks the buyer typed.
    await wrapper.setProps({ amount: '100.5' })
    expect((input.element as HTMLInputElement).value).toBe(' 100.5 ')
    // Here the host's value differs from the typed text by more than blanks, so the field must
    // take it. Ignoring all host updates would pass the previous check and fail this one.
    await wrapper.setProps({ amount: '88.00' })
    expect((input.element as HTMLInputElement).value).toBe('88.00')
  })

  it('locks the amount and the method and says why while a payment is unconfirmed', () => {
    const wrapper = sheet({ locked: true, unconfirmed: true })
    expect(wrapper.get('input').attributes('disabled')).toBeDefined()
    expect(wrapper.get('button').attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('原付款金额已保留，核对完成前不能改金额另付。')
    // The default sheet is the counter-check: the notice must come from the unconfirmed state and
    // not be shown permanently.
    expect(sheet().text()).not.toContain('原付款金额已保留')
  })

  it('ties the amount error to the field', () => {
    const wrapper = sheet({ amountError: '本次付款不能超过待付金额' })
    const input = wrapper.get('input')
    expect(input.attributes('aria-invalid')).toBe('true')
    // aria-describedby may list several ids separated by blanks. Each is looked up in the rendered
    // sheet, and calling text() on an element that was not found throws, so a dangling id fails
    // the test as well.
    const described = input.attributes('aria-describedby')?.split(' ') ?? []
    expect(described.map((id) => wrapper.find(`#${id}`).text()).join('')).toContain('本次付款不能超过待付金额')
    expect(wrapper.find('label').attributes('for')).toBe(input.attributes('id'))
  })
})

describe('PaySheetChecks', () => {
  it('offers the check, and continuing only with a cashier address', async () => {
    const wrapper = mount(PaySheetChecks, { props: { unconfirmed: true, polling: false, submitting: false, originalCashier: '' } })
    expect(wrapper.get('[role="status"]').text()).toBe('已有付款请求待核对。核对不会重新扣款；如银行已扣款，请勿再创建付款。')
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['仅核对原单结果'])
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('check')).toHaveLength(1)

    await wrapper.setProps({ originalCashier: 'https://cashier.example.com/pay' })
    // The second button exists only once an address is set. If it were missing, the optional
    // chaining would skip the click and the emitted check below would fail.
    await wrapper.findAll('button')[1]?.trigger('click')
    expect(wrapper.emitted('continue')).toHaveLength(1)
  })

  it.each([
    [{ polling: true }, '正在核对原单结果...'],
    [{ submitting: true }, '仅核对原单结果'],
  ])('disables both buttons while %j', (state, label) => {
    const wrapper = mount(PaySheetChecks, { props: { unconfirmed: false, polling: false, submitting: false, originalCashier: 'https://c.example/p', ...state } })
    const buttons = wrapper.findAll('button')
    expect(buttons[0]?.text()).toBe(label)
    // every() is also true for an empty list; the label check before it makes sure there is a
    // button to test.
    expect(buttons.every((button) => button.attributes('disabled') !== undefined)).toBe(true)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })
})

describe('PaymentDeadlineCard', () => {
  // The fixed clock is 08:00 on 1 January at UTC+8. The due text 2026-01-02 10:00:00, read at
  // UTC+8, is 26 hours later, hence 1 day 2 hours; read as UTC it would give 1 day 10 hours.
  const now = () => Date.parse('2026-01-01T00:00:00Z')

  it('shows the due time as sent and the rest', () => {
    const wrapper = mount(PaymentDeadlineCard, { props: { order: { can_pay: true, payment_window_due_at: '2026-01-02 10:00:00' }, now } })
    expect(wrapper.text()).toContain('付款截止')
    expect(wrapper.text()).toContain('2026-01-02 10:00:00')
    expect(wrapper.text()).toContain('剩余 1 天 2 小时')
  })

  it.each([
    [{ can_pay: false, payment_window_due_at: '2026-01-02 10:00:00' }],
    [{ can_pay: true, payment_window_due_at: null }],
  ])('is hidden for %j', (fields) => {
    expect(mount(PaymentDeadlineCard, { props: { order: fields, now } }).text()).toBe('')
  })
})
