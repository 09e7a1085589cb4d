/*
 * Checks the dialog that reports the result of a payment step and offers the next one. The notice
 * supplies title, message and amount, while the order held at that moment decides the next step;
 * the refreshing and error props hold that step back. The dialog changes nothing by itself: it
 * emits close, refresh or navigate, and the host answers with new props. Each test mounts it in
 * the document and reads the real dialog element.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import PaymentResultDialog from './PaymentResultDialog.vue'
import type { PaymentNotice, PaymentOrder } from './paymentSteps'

/**
 * The buyer is the payer and the payment can be created, so for the role buyer the next step has a
 * button.
 */
const payable: PaymentOrder = {
  id: 7,
  advance_status: 'cod_payment_pending',
  simulation_enabled: true,
  in_transit_payments: [{ key: 'buyer_arrival_payment_amount', label: '90%余款', amount: '108000.00', payer: 'buyer', payee: 'funder', status: 'pending', can_create: true }],
}
/**
 * Has no payments, so its next step is a description without a button.
 */
const waiting: PaymentOrder = { id: 7, advance_status: 'ready_to_depart', simulation_enabled: true }
const notice: PaymentNotice = { title: '付款指令已创建', message: '第1步已完成', label: '90%余款', amount: '108000.00' }

/**
 * Props are spread last, so a test can replace any default, including `order: null`.
 */
async function open(props: Record<string, unknown>) {
  const wrapper = mount(PaymentResultDialog, { props: { notice, order: payable, role: 'buyer', ...props }, attachTo: document.body })
  await flushPromises()
  const dialog = document.body.querySelector('dialog') as HTMLDialogElement
  return { wrapper, dialog }
}

/**
 * Lists the labels in document order, and tests compare the whole list, so an unexpected extra
 * button fails them too.
 */
const buttons = (dialog: HTMLDialogElement) => Array.from(dialog.querySelectorAll('button')).map((button) => button.textContent?.trim())

afterEach(() => {
  // Without this, the query in `open` would find the dialog of an earlier test first.
  document.body.innerHTML = ''
})

describe('PaymentResultDialog', () => {
  it('is open exactly while a notice is set, and shows the next step of the order held now', async () => {
    const { wrapper, dialog } = await open({})
    expect(dialog.open).toBe(true)
    expect(dialog.getAttribute('aria-label')).toBe('模拟操作结果与下一步')
    expect(dialog.querySelector('h2')?.textContent).toBe('付款指令已创建')
    expect(dialog.querySelector('[role="status"]')?.textContent).toBe('第1步已完成')
    expect(dialog.textContent).toContain('90%余款 · ¥108,000.00')
    expect(dialog.textContent).toContain('下一笔付款已可办理，请再次核对金额。')
    expect(buttons(dialog)).toEqual(['×', '留在当前页', '办理90%余款'])

    // Clearing the notice is the host's way to close the dialog.
    await wrapper.setProps({ notice: null })
    await flushPromises()
    expect(dialog.open).toBe(false)
  })

  it('leaves out a next step that says again what the message said, and keeps its button', async () => {
    const created: PaymentOrder = {
      ...payable,
      in_transit_payments: [{ key: 'buyer_arrival_payment_amount', label: '90%余款', amount: '108000.00', payer: 'buyer', payee: 'funder', status: 'created', can_confirm_simulation: true }],
    }
    // This message already tells the user to check again and confirm, so the next-step heading and
    // text would repeat it.
    const told = { ...notice, message: '第1步已完成：指令已创建。请在本笔付款中再次核对，完成第2步确认模拟到账。' }
    const { dialog } = await open({ notice: told, order: created })
    expect(dialog.textContent).not.toContain('下一步需重新勾选核对')
    expect(dialog.querySelector('h3')).toBeNull()
    expect(buttons(dialog)).toEqual(['×', '留在当前页', '核对90%余款并确认到账'])
  })

  it('announces a failure as an alert and falls back to a plain title', async () => {
    // An empty title gives the fallback, tone error turns the status into an alert, and with no
    // amount the label stands without '· ¥'.
    const { dialog } = await open({ notice: { title: '', message: '记录失败', tone: 'error', label: '90%余款' } })
    expect(dialog.querySelector('h2')?.textContent).toBe('操作结果')
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe('记录失败')
    expect(dialog.textContent).toContain('90%余款')
    expect(dialog.textContent).not.toContain('· ¥')
  })

  it('keeps the navigate button disabled while the host reloads', async () => {
    const { wrapper, dialog } = await open({ refreshing: true })
    expect(dialog.textContent).toContain('正在核对最新节点…')
    const go = Array.from(dialog.querySelectorAll('button')).find((button) => button.textContent === '办理90%余款')
    expect(go?.disabled).toBe(true)
    // A click on a disabled button dispatches no event, so nothing may be emitted.
    go?.click()
    expect(wrapper.emitted('navigate')).toBeUndefined()
  })

  it('after a failed reload offers only a new check, never a step from stale data', async () => {
    const { wrapper, dialog } = await open({ error: '详情加载失败' })
    expect(dialog.querySelector('[role="alert"]')?.textContent).toContain('操作结果已保留，但最新状态未能加载。请重新核对状态后再继续，避免重复操作。')
    expect(dialog.textContent).toContain('详情加载失败')
    // The order matters here, as the click below picks the button at index 1, the new check.
    expect(buttons(dialog)).toEqual(['×', '重新核对状态', '留在当前页'])
    ;(dialog.querySelectorAll('button')[1] as HTMLButtonElement).click()
    expect(wrapper.emitted('refresh')).toHaveLength(1)
  })

  it('offers no navigation for a step with only a description', async () => {
    const { dialog } = await open({ order: waiting })
    expect(dialog.textContent).toContain('等待司机发车。')
    expect(buttons(dialog)).toEqual(['×', '留在当前页'])
  })

  it('renders without an order, with the first rule', async () => {
    const { dialog } = await open({ order: null })
    expect(dialog.getAttribute('aria-label')).toBe('模拟操作结果与下一步')
    expect(dialog.textContent).toContain('请核对订单状态；当前不提供模拟操作。')
  })

  it('is labelled for manual receipts by the order', async () => {
    const { dialog } = await open({ order: { ...waiting, payment_confirmation_mode: 'manual_transfer' } })
    expect(dialog.getAttribute('aria-label')).toBe('收款确认结果与下一步')
    expect(dialog.textContent).toContain('平台记录收款方的到账确认。')
  })

  it('leaves closing to the host: Escape, the close button and "留在当前页" emit close', async () => {
    const { wrapper, dialog } = await open({})
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    // Escape has only emitted close; the dialog stays open because the notice prop is still set.
    expect(dialog.open).toBe(true)
    ;(dialog.querySelector('[aria-label="关闭操作结果"]') as HTMLButtonElement).click()
    ;(Array.from(dialog.querySelectorAll('button')).find((button) => button.textContent === '留在当前页') as HTMLButtonElement).click()
    // One each from Escape, the close button and '留在当前页'.
    expect(wrapper.emitted('close')).toHaveLength(3)
    ;(Array.from(dialog.querySelectorAll('button')).find((button) => button.textContent === '办理90%余款') as HTMLButtonElement).click()
    expect(wrapper.emitted('navigate')?.[0]?.[0]).toMatchObject({ section: 'payments', key: 'buyer_arrival_payment_amount' })
  })
})
