import { mount } from '@vue/test-utils'
import { computed } from 'vue'
import { describe, expect, it } from 'vitest'
import { formatMoney } from '../../core/money'
import ApplyReviewStep from './ApplyReviewStep.vue'
import { buyerDue, createApplyState, principalText } from './applyModel'
import { APPLY_SCREEN, type ApplyScreen } from './useApplyScreen'

// The review step with a screen standing in for the real one: only what the step reads.
function mountReview(options: { inTransit: boolean; fee: string | null; parties: { sellers: string; funders: string } }) {
  const state = createApplyState()
  Object.assign(state.form, {
    buyer_company_name: '甲公司',
    goods_name: '冻品',
    goods_quantity: '20',
    goods_unit: '吨',
    goods_amount: '365000.00',
    estimated_freight_amount: '3924.00',
    delivery_address: '浙江省杭州市',
  })
  state.admissionDocuments = { application_id: 1 }
  const screen = {
    state,
    reuseDocuments: computed(() => false),
    inTransit: computed(() => options.inTransit),
    parties: () => options.parties,
    feeAmount: () => options.fee,
    // Uses the same fee as feeAmount, so the fee row and the payment sums cannot disagree within a
    // case.
    due: () => buyerDue(state, options.fee),
    principal: () => principalText(state, formatMoney),
    admissionApi: { read: async () => new Blob() },
    upload: async () => undefined,
  } as unknown as ApplyScreen
  // The step finds its screen by this injection key; the cast lets TypeScript accept it as a
  // computed property name.
  return mount(ApplyReviewStep, { global: { provide: { [APPLY_SCREEN as symbol]: screen } } })
}

/**
 * Pairs terms and values by position, so it relies on one dd for each dt. A repeated term would
 * keep only its last value.
 */
function rows(wrapper: ReturnType<typeof mountReview>): Record<string, string> {
  const terms = wrapper.findAll('.apply-summary dt').map((item) => item.text())
  const values = wrapper.findAll('.apply-summary dd').map((item) => item.text())
  return Object.fromEntries(terms.map((term, index) => [term, values[index] ?? '']))
}

describe('the review step', () => {
  it('names seller, funder and service fee beside the rows of the order, and sets apart what the buyer pays', () => {
    const wrapper = mountReview({ inTransit: true, fee: '1095.00', parties: { sellers: '卖家一', funders: '资方一' } })
    expect(rows(wrapper)).toMatchObject({ 买方: '甲公司', 卖家: '卖家一', 资方: '资方一', 代采服务费: '¥1,095.00', 合同货款: '¥365,000.00' })
    const due = wrapper.get('section[aria-labelledby="apply-due-heading"]')
    expect(due.get('h2').text()).toBe('您需支付')
    // 10 % of 365,000.00 first; then 328,500.00 + 1,095.00 + 3,924.00 on arrival.
    expect(due.findAll('.apply-due__row').map((row) => row.text())).toEqual(['首付10%货款（合同生效后）¥36,500.00', '到货后、卸货前付清¥333,519.00'])
    // One emphasised amount for each of the two payment rows.
    expect(due.findAll('.apply-due__row .money--strong')).toHaveLength(2)
  })

  it('asks for the missing figures instead of showing sums of nothing', () => {
    // mountReview fills in goods and freight, so the null fee is the only amount missing, and that
    // is enough to withhold both payment rows.
    const wrapper = mountReview({ inTransit: true, fee: null, parties: { sellers: '', funders: '资方一' } })
    expect(rows(wrapper)).toMatchObject({ 卖家: '待选择', 代采服务费: '待报价' })
    expect(wrapper.find('.apply-due__row').exists()).toBe(false)
    expect(wrapper.get('.apply-due').text()).toContain('货款、运费或服务费尚未填写完整')
  })

  it('shows no service fee nor in-transit payments for an older draft', () => {
    // The fee is null here as well, but outside transit mode its row is left out instead of
    // showing 待报价.
    const wrapper = mountReview({ inTransit: false, fee: null, parties: { sellers: '卖家一、卖家二', funders: '资方一、资方二' } })
    expect(rows(wrapper)).toMatchObject({ 卖家: '卖家一、卖家二', 资方: '资方一、资方二' })
    // toMatchObject ignores extra rows, so the absence of the fee row needs a check of its own.
    expect(Object.keys(rows(wrapper))).not.toContain('代采服务费')
    expect(wrapper.find('.apply-due').exists()).toBe(false)
  })
})
