import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BuyerInfoRow from './BuyerInfoRow.vue'

describe('BuyerInfoRow', () => {
  it.each([
    ['', '-'],
    [0, '-'],
    [null, '-'],
    [undefined, '-'],
    ['13800001111', '13800001111'],
    [12.5, '12.5'],
    ['0', '0'],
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
    expect(row.find('.info-row-value').text()).toBe('<b>甲公司</b>')
  })
})
