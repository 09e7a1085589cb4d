/*
 * Mounts the amounts card with one order in two shapes and checks which figure it shows as due and
 * whether the explaining note appears. The pending amount and the remainder differ on purpose,
 * 50.00 against 20.95, so the text reveals which was used.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AmountsCard from './AmountsCard.vue'

// Goods 100.10, service fee 20.20 and freight 0.70 make 121.00; of the buyer's entries 100.05 is
// paid and 50.00 only created, so 20.95 is left of the whole.
const planned = {
  business_mode: 'buyer_trade_finance',
  goods_amount: '100.10',
  service_fee: '20.20',
  freight_amount: '0.70',
  pending_amount: '50.00',
  in_transit_payment_plan: { payments: [] },
  in_transit_payments: [
    { key: 'buyer_prepayment_amount', payer: 'buyer', amount: '100.05', status: 'paid' },
    { key: 'buyer_arrival_payment_amount', payer: 'buyer', amount: '50.00', status: 'created' },
  ],
  in_transit_settlement: { fees: [] },
}

const NOTE = '待付金额为本单尚未付清的货款、代采服务费及运费合计。'

describe('AmountsCard', () => {
  it('says its amount due is the whole of what is left, under the caption as it is', () => {
    const wrapper = mount(AmountsCard, { props: { order: planned } })
    expect(wrapper.text()).toContain('待付金额')
    expect(wrapper.text()).toContain('¥20.95')
    // Looks through all notes, so others may stand beside this one.
    expect(wrapper.findAll('.card-note').map((note) => note.text())).toContain(NOTE)
  })

  it('has no such note where the amount due is the pending amount itself', () => {
    // Only the plan is taken out; the payments stay, so its absence alone moves the card to the
    // pending amount.
    const { in_transit_payment_plan: _plan, ...older } = planned
    const wrapper = mount(AmountsCard, { props: { order: older } })
    expect(wrapper.text()).toContain('¥50.00')
    expect(wrapper.text()).not.toContain(NOTE)
  })
})
