/*
 * Mounts the labelled input and takes its error through appearing and clearing by changing props
 * on one instance.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FieldInput from './FieldInput.vue'

function input(props: { error?: string; hint?: string } = {}) {
  return mount(FieldInput, { props: { field: 'goods_name', label: '货物名称', modelValue: '', required: true, ...props } })
}

describe('FieldInput', () => {
  it('shows its error as an alert with its own id, which the input names as its description', async () => {
    const wrapper = input({ hint: '按合同填写' })
    // Fetched once and read again after the props change, so the input element must be updated in
    // place, not replaced.
    const control = wrapper.get('#buyer-field-goods_name')
    expect(wrapper.find('#buyer-field-goods_name-error').exists()).toBe(false)
    expect(control.attributes('aria-invalid')).toBe('false')

    await wrapper.setProps({ error: '请填写货物名称' })
    const line = wrapper.get('#buyer-field-goods_name-error')
    expect(line.attributes('role')).toBe('alert')
    expect(line.text()).toBe('请填写货物名称')
    expect(control.attributes('aria-describedby')).toBe('buyer-field-goods_name-error')
    expect(control.attributes('aria-invalid')).toBe('true')

    // An empty string counts as no error: the alert line goes and the hint is on screen.
    await wrapper.setProps({ error: '' })
    expect(wrapper.find('#buyer-field-goods_name-error').exists()).toBe(false)
    expect(wrapper.text()).toContain('按合同填写')
  })
})
