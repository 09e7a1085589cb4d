/*
 * Tests the step path twice: first the view that orderProgress derives from a status, then the
 * component that draws it. The first part covers a status from each step, the settled end,
 * statuses off the path and the step table itself; the second checks that the picture's label, the
 * list and the dots agree.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { BUYER_STATUSES } from '../workspace/buyerStatus'
import OrderProgress from './OrderProgress.vue'
import { orderProgress, PROGRESS_STEPS } from './orderProgress'

describe('orderProgress', () => {
  it.each([
    ['draft', 1, '第 1 步，共 5 步：申请匹配'],
    ['buyer_deposit_pending', 2, '第 2 步，共 5 步：签约订金'],
    ['waiting_loading', 3, '第 3 步，共 5 步：装货发车'],
    ['cod_payment_pending', 4, '第 4 步，共 5 步：运输到货'],
    ['accepted_wait_repay', 5, '第 5 步，共 5 步：付款结算'],
  ])('places %s on step %i', (status, current, summary) => {
    const view = orderProgress(status)
    expect(view?.current).toBe(current)
    expect(view?.summary).toBe(summary)
    expect(view?.steps.map((step) => step.state)).toEqual(
      PROGRESS_STEPS.map((_, at) => (at + 1 < current ? 'done' : at + 1 === current ? 'current' : 'todo')),
    )
  })

  // settled is listed under the fifth step, which would otherwise read as current; the finished
  // flag turns that step to done as well.
  it('shows a settled order with every step done', () => {
    const view = orderProgress('settled')
    expect(view?.finished).toBe(true)
    expect(view?.steps.every((step) => step.state === 'done')).toBe(true)
    expect(view?.summary).toBe('共 5 步，已全部完成')
  })

  it.each(['closed', 'funder_rejected', 'return_in_transit', 'discount_negotiating', 'recovering', 'no_such_status', '', null, undefined])(
    'draws no path for %s',
    (status) => {
      expect(orderProgress(status)).toBeNull()
    },
  )

  it('places each status in at most one step, and only statuses the vocabulary knows', () => {
    const all = PROGRESS_STEPS.flatMap((step) => step.statuses)
    // orderProgress takes the first step that lists a status, so a duplicate in a later step would
    // be ignored without an error. The Set shrinks on a duplicate and the sizes differ.
    expect(new Set(all).size).toBe(all.length)
    for (const status of all) expect(Object.hasOwn(BUYER_STATUSES, status)).toBe(true)
  })
})

describe('OrderProgress', () => {
  it('names the current step on the picture and marks it in the list', () => {
    const wrapper = mount(OrderProgress, { props: { status: 'waiting_acceptance' } })
    expect(wrapper.get('svg[role="img"]').attributes('aria-label')).toBe('第 4 步，共 5 步：运输到货')
    expect(wrapper.findAll('li').map((item) => item.text())).toEqual(['申请匹配', '签约订金', '装货发车', '运输到货', '付款结算'])
    expect(wrapper.get('[aria-current="step"]').text()).toBe('运输到货')
    // waiting_acceptance lies in step 4, so the three steps before it are done.
    expect(wrapper.findAll('circle.order-steps-dot--done')).toHaveLength(3)
  })

  it('renders nothing for an order off the path', () => {
    const wrapper = mount(OrderProgress, { props: { status: 'closed' } })
    expect(wrapper.find('section').exists()).toBe(false)
  })
})
