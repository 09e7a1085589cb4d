/*
 * Checks how an amount prop becomes display text: by default rounded to two decimals with grouping
 * and a currency sign, or with asSent keeping the decimals as they were given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MoneyText from './MoneyText.vue'

describe('MoneyText', () => {
  // 1.005 is stored slightly below its written value, so plain binary rounding would give 1.00;
  // the expected result is 1.01. Zero is an amount and shows as 0.00 even when absent text is set,
  // while an empty string counts as absent.
  it.each([
    [{ value: 8000000 }, '¥8,000,000.00'],
    [{ value: '1234.5' }, '¥1,234.50'],
    [{ value: 1.005 }, '¥1.01'],
    [{ value: null }, '¥0.00'],
    [{ value: undefined, absent: '—', currency: false }, '—'],
    [{ value: '', absent: '—', currency: false }, '—'],
    [{ value: 0, absent: '—', currency: false }, '0.00'],
    [{ value: '8000000', asSent: true }, '¥8,000,000'],
    [{ value: ' 12.3000 ', asSent: true, currency: false }, '12.3000'],
    [{ value: '1234567.005', asSent: true }, '¥1,234,567.005'],
    [{ value: 20000.5, asSent: true }, '¥20,000.5'],
    [{ value: '约1000', asSent: true }, '¥约1000'],
  ])('shows %j as %s', (props, text) => {
    expect(mount(MoneyText, { props }).text()).toBe(text)
  })

  it('keeps the amount in one unbreakable piece and emphasises key amounts only when asked', () => {
    const plain = mount(MoneyText, { props: { value: 5 } })
    expect(plain.classes()).toContain('money')
    expect(plain.classes()).not.toContain('money--strong')
    expect(mount(MoneyText, { props: { value: 5, strong: true } }).classes()).toContain('money--strong')
  })

  it('renders platform text as text', () => {
    const wrapper = mount(MoneyText, { props: { value: '<b>1</b>', asSent: true } })
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toBe('¥<b>1</b>')
  })
})
