/*
 * Mounts one label and value row and checks the text it shows for empty, numeric and padded
 * values, the strong style, and how markup and long mixed values are rendered.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BuyerInfoRow from './BuyerInfoRow.vue'

describe('BuyerInfoRow', () => {
  // The number 0 counts as no value and shows a dash, while the text '0' is kept. Text is trimmed
  // first, so blanks alone also end as a dash.
  it.each([
    ['', '-'],
    [0, '-'],
    [null, '-'],
    [undefined, '-'],
    ['13800001111', '13800001111'],
    [12.5, '12.5'],
    ['0', '0'],
    ['  ', '-'],
    [' 甲公司 ', '甲公司'],
  ])('shows %j as %j', (value, shown) => {
    const row = mount(BuyerInfoRow, { props: { label: '手机号', value } })
    expect(row.find('.info-row-label').text()).toBe('手机号')
    expect(row.find('.info-row-value').text()).toBe(shown)
  })

  it('emphasises the value only when strong', () => {
    expect(mount(BuyerInfoRow, { props: { label: '合计', value: '¥1.00', strong: true } }).find('.info-row-value--strong').exists()).toBe(true)
    expect(mount(BuyerInfoRow, { props: { label: '合计', value: '¥1.00' } }).find('.info-row-value--strong').exists()).toBe(false)
  })

  it('renders platform text as text', () => {
    const row = mount(BuyerInfoRow, { props: { label: '企业名称', value: '<b>甲公司</b>' } })
    expect(row.find('b').exists()).toBe(false)
    // Rendered as HTML, the value would lose its tags and read 甲公司 alone.
    expect(row.find('.info-row-value').text()).toBe('<b>甲公司</b>')
  })

  it('keeps dates, amounts and codes whole while the words around them may wrap', () => {
    const row = mount(BuyerInfoRow, { props: { label: '核准额度 / 有效期', value: '¥8,000,000.00 / 2025-01-01 至 2027-06-29 10:00:00' } })
    const whole = row.findAll('.nowrap').map((span) => span.text())
    // A date with its time stays one piece, while the slash and 至 remain outside the unbroken
    // spans, where the line may wrap.
    expect(whole).toEqual(['¥8,000,000.00', '2025-01-01', '2027-06-29 10:00:00'])
    // Cutting the value into spans must not drop or add a character, spaces included.
    expect(row.find('.info-row-value').text()).toBe('¥8,000,000.00 / 2025-01-01 至 2027-06-29 10:00:00')
  })

})
