/*
 * Mounts the shared panels first as a buyer and then as a funder, and checks that the funder-only
 * pieces are imported in the funder case alone. The mock factories count an import in `loads` and
 * then hand back the real module, so the real buttons and texts can be checked too. The counters
 * are shared by the whole run and are not reset. That makes the order inside a test matter: the
 * buyer mount must come first, while the count is still zero, and the funder mount then brings it
 * to one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import DeliveryExceptionPanel from './DeliveryExceptionPanel.vue'
import SimulatedPayments from './SimulatedPayments.vue'
import SimulatedSettlement from './SimulatedSettlement.vue'

// The shared panels fetch what only a funder host shows when a funder host shows it: each piece's
// module counts the times it is loaded, so a buyer's panel that fetched one would be seen.
const loads = vi.hoisted(() => ({ exception: 0, settlement: 0, payments: 0 }))
// Vitest runs a factory when the module is first imported and reuses the result afterwards, so
// this counts loading the module, not mounting the component. Returning `original()` keeps the
// real component in place.
vi.mock('./FunderExceptionProgress.vue', async (original) => {
  loads.exception += 1
  return original()
})
vi.mock('./FunderPayments.vue', async (original) => {
  loads.payments += 1
  return original()
})
vi.mock('./FunderSettlement.vue', async (original) => {
  loads.settlement += 1
  return original()
})

/**
 * Waits for imports already under way, then for the promise callbacks that render their result.
 * Without this, a zero count could merely mean that a buyer's import had not finished yet.
 */
async function settled(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Gives the labels as an array, so `toContain` compares a whole label; a button that merely
 * includes the wanted words does not match.
 */
const buttons = (wrapper: { findAll: (selector: string) => { text: () => string }[] }) => wrapper.findAll('button').map((item) => item.text())

describe('the delivery exception panel', () => {
  // All the capability flags are true and both roles get the same record, so a difference between
  // the two mounts comes from the role alone.
  const exception = { id: 5, reason: '外包装破损', can_coordinate: true, can_propose_resume: true, can_decide_resume: true, resolution: { id: 9, status: 'proposed' } }
  const props = (role: string) => ({ order: { id: 7, simulation_enabled: true, in_transit_delivery: { exception } }, role, contextCurrent: () => true })

  it('fetches the progress form for a funder only', async () => {
    const buyer = mount(DeliveryExceptionPanel, { props: props('buyer') })
    await settled()
    expect(loads.exception).toBe(0)
    expect(buttons(buyer)).not.toContain('更新协商进展')
    expect(buttons(buyer)).toContain('核对恢复履约方案')

    const funder = mount(DeliveryExceptionPanel, { props: props('funder') })
    // The button appears only after the dynamic import resolves, so the check is retried instead
    // of made right after mounting.
    await vi.waitFor(() => expect(buttons(funder)).toContain('更新协商进展'))
    expect(loads.exception).toBe(1)
  })
})

describe('the settlement panel', () => {
  // The status lets the record show outside the freight view, and `can_settle` allows the
  // settling. The one fee is paid by the funder and can be created, so it is also the funder's
  // next step: `nextStepGuidance` gives `platform_freight`.
  const order = {
    id: 7,
    simulation_enabled: true,
    advance_status: 'goods_settlement_pending',
    in_transit_settlement: {
      simulated: true,
      active: true,
      can_settle: true,
      review_hash: 'r1',
      fees: [{ key: 'platform_freight', label: '平台运费', amount: '900.00', payer: 'funder', payee: 'platform', status: 'pending', can_create: true }],
      invoices: [],
    },
  }
  const props = (role: string, view: string) => ({ order, role, view, settlementRequest: async () => ({ code: 200 }) })

  it('fetches the fees and the settling only where a funder host shows them', async () => {
    const buyer = mount(SimulatedSettlement, { props: props('buyer', 'invoices') })
    await settled()
    expect(loads.settlement).toBe(0)
    expect(buyer.text()).toContain('资料核对完成，等待本单资方确认模拟结清。')
    expect(buyer.find('[data-payment-key]').exists()).toBe(false)

    const funder = mount(SimulatedSettlement, { props: props('funder', 'freight') })
    await vi.waitFor(() => expect(funder.find('[data-payment-key="platform_freight"]').exists()).toBe(true))
    expect(loads.settlement).toBe(1)
    expect(funder.get('[data-payment-key="platform_freight"]').text()).toContain('资方 → 平台承运方 · 尚未支付')
    expect(buttons(funder)).toContain('第1步 · 创建模拟费用指令')
    // The invoices view lists no fees, so this mount covers the settling button, which the freight
    // mount above does not check.
    const settling = mount(SimulatedSettlement, { props: props('funder', 'invoices') })
    await vi.waitFor(() => expect(buttons(settling)).toContain('确认模拟结清并归档'))
  })
})

describe('the payment steps panel', () => {
  const prepay = { key: 'buyer_prepayment_amount', label: '10%首款', amount: '12000.00', payer: 'buyer', payee: 'funder', status: 'paid', external_no: 'EX1' }
  const arrival = { key: 'buyer_arrival_payment_amount', label: '90%余款', amount: '108000.00', payer: 'buyer', payee: 'funder', status: 'paid', external_no: 'EX2' }
  // Both buyer rows are paid and carry no action flags, so `can_release` decides the next step for
  // the funder.
  const order = { id: 7, simulation_enabled: true, advance_status: 'cargo_release_pending', in_transit_payments: [prepay, arrival], in_transit_delivery: { can_release: true, workflow_available: true } }
  const request = async () => ({ code: 200 })

  it('fetches the release and the funder\'s rules only for a funder host', async () => {
    const buyer = mount(SimulatedPayments, { props: { order, role: 'buyer', view: 'outgoing', paymentRequest: request, feeRequest: request } })
    // The buyer's panel is opened before the count is read, so the check covers the unfolded
    // content and not just the closed panel.
    await buyer.get('button.sim-payments__toggle').trigger('click')
    await settled()
    expect(loads.payments).toBe(0)
    expect(buyer.text()).toContain('买方：先付10%货款，到货后付清剩余90%＋代采服务费＋含税运费')
    expect(buyer.find('[data-payment-key="release"]').exists()).toBe(false)

    const funder = mount(SimulatedPayments, { props: { order, role: 'funder', view: 'receivables', paymentRequest: request, releaseRequest: request } })
    await vi.waitFor(() => expect(funder.find('[data-payment-key="release"]').exists()).toBe(true))
    expect(loads.payments).toBe(1)
    expect(buttons(funder)).toContain('确认收齐并放货（模拟）')
    // The funder's own rules text belongs to the outgoing view, behind the toggle, so it needs a
    // mount of its own.
    const outgoing = mount(SimulatedPayments, { props: { order, role: 'funder', view: 'outgoing', paymentRequest: request } })
    await outgoing.get('button.sim-payments__toggle').trigger('click')
    await vi.waitFor(() => expect(outgoing.text()).toContain('资方只付卖家三笔货款：锁货款 → 发车前补到90% → 验收后最后10%'))
  })
})
