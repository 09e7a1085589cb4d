/*
 * Checks the deadline card against the running clock, so due times are computed from Date.now()
 * instead of being fixed.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PaymentDeadlineCard from './PaymentDeadlineCard.vue'

/**
 * Shifts by eight hours so that the UTC text of toISOString reads as UTC+8 wall time: midnight UTC
 * becomes 08:00:00 of the same day.
 */
function platformTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

describe('PaymentDeadlineCard', () => {
  it('counts the rest of the window from the real clock when no clock is given', () => {
    // The extra 30 minutes absorb the time the test takes; with exactly 26 hours the card could
    // already show 1 hour.
    const due = platformTime(Date.now() + 26 * 3_600_000 + 30 * 60_000)
    const card = mount(PaymentDeadlineCard, { props: { order: { payment_window_due_at: due, can_pay: true } } })
    expect(card.find('.deadline-card__rest').text()).toBe('剩余 1 天 2 小时')
  })

  it('shows nothing for an order that cannot be paid now', () => {
    const card = mount(PaymentDeadlineCard, { props: { order: { payment_window_due_at: platformTime(Date.now() + 3_600_000), can_pay: false } } })
    expect(card.find('.deadline-card').exists()).toBe(false)
  })
})
