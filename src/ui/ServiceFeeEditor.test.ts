/*
 * Mounts the fee editor with a quote and checks both directions: the total and working it derives
 * from the props, and the whole input it emits on a change. The editor is controlled, so an
 * emitted value does not show up unless the owner passes it back. Fields are found by their
 * visible caption through labelled, which also proves that label and field are linked.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ServiceFeeEditor from './ServiceFeeEditor.vue'
import type { FeeQuoteInput } from './serviceFee'

function editor(modelValue: FeeQuoteInput, props: Record<string, unknown> = {}) {
  // The extra props are spread last, so a test can override the default goods of 1000 箱.
  return mount(ServiceFeeEditor, { props: { modelValue, goods: { quantity: '1000', unit: '箱' }, ...props } })
}

function labelled(wrapper: ReturnType<typeof editor>, caption: string) {
  const label = wrapper.findAll('label').find((item) => item.text() === caption)
  if (!label) throw new Error(`no label ${caption}`)
  // Follows the label's for attribute to the field. The id is escaped because it may hold
  // characters with a meaning in a selector. A missing caption throws, while a missing field gives
  // a wrapper whose exists() is false.
  return wrapper.find(`#${CSS.escape(label.attributes('for') ?? '')}`)
}

describe('ServiceFeeEditor', () => {
  it('shows a per-day quote with its total and working', () => {
    // 120.5 a day for 3 days makes 361.50. The goods quantity plays no part in this mode, so it
    // must not be mentioned.
    const wrapper = editor({ mode: 'per_day', unit_rate: '120.5', days: 3 })
    expect(wrapper.find('[data-key="service_fee_quote"]').exists()).toBe(true)
    expect((labelled(wrapper, '服务费计费方式 *').element as HTMLSelectElement).value).toBe('per_day')
    expect((labelled(wrapper, '每日服务费（元/天） *').element as HTMLInputElement).value).toBe('120.5')
    expect((labelled(wrapper, '计费天数（与供应周期一致）').element as HTMLInputElement).readOnly).toBe(true)
    expect(wrapper.find('[aria-live="polite"]').text()).toBe('服务费总额（待资方确认）¥361.50')
    expect(wrapper.text()).toContain('120.5元/天 × 3天 = ¥361.50')
    expect(wrapper.text()).not.toContain('计费数量')
  })

  it('shows a per-unit quote with the goods quantity and unit', () => {
    // The rate is multiplied by quantity and days: 0.0125 × 1000 × 3 = 37.50.
    const wrapper = editor({ mode: 'per_unit', unit_rate: '0.0125', days: 3 })
    expect(labelled(wrapper, '每箱每日服务费（元/箱/天） *').exists()).toBe(true)
    expect(wrapper.text()).toContain('计费数量：1000 箱（引用本单货物数量）')
    expect(wrapper.text()).toContain('0.0125元/箱 /天 × 1000箱 × 3天 = ¥37.50')
  })

  it('per unit without goods says what is missing and shows no working', () => {
    // An empty goods object removes both quantity and unit, so the caption falls back to 单位 and no
    // total can be worked out.
    const wrapper = editor({ mode: 'per_unit', unit_rate: '1', days: 3 }, { goods: {} })
    expect(labelled(wrapper, '每单位每日服务费（元/单位/天） *').exists()).toBe(true)
    expect(wrapper.text()).toContain('计费数量：待填写 （引用本单货物数量）')
    expect(wrapper.find('[aria-live="polite"]').text()).toBe('服务费总额（待资方确认）待完整填写')
    expect(wrapper.text()).not.toContain('= ¥')
  })

  it.each([
    ['the rate', (w: ReturnType<typeof editor>) => labelled(w, '每日服务费（元/天） *').setValue('8.88'), { unit_rate: '8.88' }],
    ['the mode', (w: ReturnType<typeof editor>) => labelled(w, '服务费计费方式 *').setValue('per_unit'), { mode: 'per_unit' }],
  ])('a change of %s emits the whole input on the 3-day cycle', async (_, act, changed) => {
    // The input starts with 5 days and an extra note. Any change has to emit days as 3 and carry
    // the untouched fields along, including the note.
    const wrapper = editor({ mode: 'per_day', unit_rate: '1', days: 5, note: 'kept' })
    await act(wrapper)
    expect(wrapper.emitted('update:modelValue')).toEqual([[{ mode: 'per_day', unit_rate: '1', note: 'kept', ...changed, days: 3 }]])
  })

  it('never blocks typing: an invalid rate is emitted as typed', async () => {
    const wrapper = editor({ mode: 'per_day', unit_rate: '', days: 3 })
    // Six decimals are more than the four a rate may have, yet the text is emitted unchanged,
    // leaving the verdict to the owner.
    await labelled(wrapper, '每日服务费（元/天） *').setValue('1.234567')
    expect(wrapper.emitted('update:modelValue')?.[0]?.[0]).toMatchObject({ unit_rate: '1.234567' })
  })

  it('shows the owner error as an alert tied to the rate, and disables its fields', () => {
    const wrapper = editor({ mode: 'per_day', unit_rate: 'x', days: 3 }, { error: '请填写服务费单价，最多四位小数，可为0', disabled: true })
    const alert = wrapper.find('[role="alert"]')
    expect(alert.text()).toBe('请填写服务费单价，最多四位小数，可为0')
    const rate = labelled(wrapper, '每日服务费（元/天） *')
    expect(rate.attributes('aria-invalid')).toBe('true')
    // The rate field points to the alert by id, so assistive technology reads the error together
    // with the field.
    expect(rate.attributes('aria-describedby')).toBe(alert.attributes('id'))
    expect(rate.attributes('disabled')).toBeDefined()
    expect(labelled(wrapper, '服务费计费方式 *').attributes('disabled')).toBeDefined()
  })

  it('an unknown mode offers a choice instead of pretending one is chosen', () => {
    const wrapper = editor({ mode: '', unit_rate: '1', days: 3 })
    expect((labelled(wrapper, '服务费计费方式 *').element as HTMLSelectElement).value).toBe('')
    expect(wrapper.find('[aria-live="polite"]').text()).toContain('待完整填写')
  })
})
