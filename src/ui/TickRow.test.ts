/*
 * Mounts the tick row inside a small host that owns the bound value, then drives the native
 * checkbox and reads both sides back. The host passes its value down as `modelValue`, and its
 * update handler decides whether to store what comes up. That covers a screen that takes a change
 * and one that leaves its value alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import TickRow from './TickRow.vue'

/** A screen holding the value; `accepts` false stands for a screen that keeps the box unticked. */
function host(accepts = true) {
  const value = ref<boolean | undefined>(undefined)
  const wrapper = mount(
    defineComponent(() => () =>
      h(
        TickRow,
        {
          modelValue: value.value,
          'onUpdate:modelValue': (next: boolean) => {
            // When the change is refused, `value` stays undefined and gives the host nothing to
            // re-render for, so the row itself has to bring the box back in line.
            if (accepts) value.value = next
          },
          disabled: false,
          'aria-describedby': 'hint',
        },
        () => '我已核对金额',
      ),
    ),
  )
  return { wrapper, value, box: () => wrapper.get('input').element as HTMLInputElement }
}

describe('TickRow', () => {
  it('labels its box with its text and gives the box the attributes it is given', () => {
    const { wrapper } = host()
    const input = wrapper.get('input')
    expect(input.attributes('type')).toBe('checkbox')
    expect(input.attributes('aria-describedby')).toBe('hint')
    expect(wrapper.get('label').attributes('aria-describedby')).toBeUndefined()
    expect(wrapper.get('label').text()).toBe('我已核对金额')
  })

  it('ticks and unticks the bound value, and follows a value set by the screen', async () => {
    const { wrapper, value, box } = host()
    expect(box().checked).toBe(false)
    await wrapper.get('input').setValue(true)
    expect(value.value).toBe(true)
    await wrapper.get('input').setValue(false)
    expect(value.value).toBe(false)
    value.value = true
    // A value set from outside reaches the DOM only with Vue's next flush.
    await wrapper.vm.$nextTick()
    expect(box().checked).toBe(true)
  })

  it('shows the bound value when the screen does not take the change', async () => {
    const { wrapper, value, box } = host(false)
    await wrapper.get('input').setValue(true)
    await wrapper.vm.$nextTick()
    expect(value.value).toBeUndefined()
    expect(box().checked).toBe(false)
  })
})
