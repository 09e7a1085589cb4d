/*
 * Covers the pieces a form uses to explain its errors: the field wrapper that ties a control to
 * its hint or error line, the summary that lists the messages, and `focusField`, which moves the
 * focus to a control. The second part joins them in one host, where choosing a message in the
 * summary emits the field key and the host passes it to `focusField`. Elements are attached to the
 * real document because focus and `document.activeElement` work only there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ErrorSummary from './ErrorSummary.vue'
import FormField from './FormField.vue'
import { focusField } from './formFocus'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The slot stands for a screen's own control: it takes its id and ARIA values from what
 * `FormField` passes to the slot, so the assertions on the input test those slot props.
 */
function field(error = '') {
  return mount(FormField, {
    props: { fieldKey: 'company_code', controlId: 'field-company_code', label: '统一社会信用代码 *', hint: '18位', error, required: true },
    slots: {
      default: `<template #default="field"><input :id="field.controlId" :aria-describedby="field.describedBy" :aria-invalid="field.invalid" :aria-required="field.required" /></template>`,
    },
    attachTo: document.body,
  })
}

describe('FormField', () => {
  it('labels its control and points it at one line that shows the error, else the hint', async () => {
    const wrapper = field()
    const input = wrapper.get('input')
    expect(wrapper.get('label').attributes('for')).toBe('field-company_code')
    expect(input.attributes()).toMatchObject({ 'aria-describedby': 'company_code-hint', 'aria-invalid': 'false', 'aria-required': 'true' })
    const line = wrapper.get('#company_code-hint')
    expect(line.text()).toBe('18位')
    expect(line.classes()).toContain('field-hint')

    await wrapper.setProps({ error: '请填写统一社会信用代码' })
    // The error takes the place of the hint in the same element, so the id that `aria-describedby`
    // points at stays valid in both states.
    expect(wrapper.get('#company_code-hint').element).toBe(line.element)
    expect(line.text()).toBe('请填写统一社会信用代码')
    expect(line.classes()).toContain('field-error')
    expect(input.attributes('aria-invalid')).toBe('true')
  })
})

describe('ErrorSummary and focusField', () => {
  it('lists the messages in order, moves to the chosen field, and keeps its alert region in the page', async () => {
    const errors = ref<Record<string, string>>({})
    const Host = defineComponent({
      setup() {
        const summary = ref<InstanceType<typeof ErrorSummary> | null>(null)
        const root = ref<HTMLElement | null>(null)
        // The render function reads `errors.value`, so replacing the record re-renders the
        // summary, while `root` limits the field search to this form.
        return () =>
          h('div', { ref: root }, [
            h(ErrorSummary, { ref: summary, errors: errors.value, onSelect: (key: string) => void focusField(root.value, key) }),
            h('div', { 'data-key': 'a' }, [h('input', { id: 'a' })]),
            h('div', { 'data-key': 'b' }, [h('textarea', { id: 'b' })]),
            h('button', { id: 'focus-summary', onClick: () => void summary.value?.focus() }),
          ])
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    const region = wrapper.get('[role="alert"]')
    expect(region.text()).toBe('')

    // The keys are deliberately not in page order: the list follows the order of the record, b
    // before a.
    errors.value = { b: '请填写说明', a: '请填写名称' }
    await nextTick()
    // The alert region exists before there is anything to say and is kept when the messages
    // arrive, so that the change inside it can be announced.
    expect(wrapper.get('[role="alert"]').element).toBe(region.element)
    expect(region.findAll('button').map((b) => b.text())).toEqual(['请填写说明', '请填写名称'])

    await wrapper.get('#focus-summary').trigger('click')
    await flushPromises()
    // The summary's exposed `focus()` lands on the region itself, not on its first button.
    expect(document.activeElement).toBe(region.element)

    // Index 1 is the message of a, the second key of the record, although a comes first on the
    // page.
    await region.findAll('button')[1]?.trigger('click')
    // `focusField` waits for the next render and the handler does not await it, so the focus has
    // moved only after the flush.
    await flushPromises()
    expect(document.activeElement).toBe(wrapper.get('#a').element)
    await region.findAll('button')[0]?.trigger('click')
    await flushPromises()
    // The control of b is a textarea, so the search is not limited to inputs.
    expect(document.activeElement).toBe(wrapper.get('#b').element)
  })

  it('reports a field that is not on the page', async () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    // A missing field is reported as false instead of an exception, which leaves the caller free
    // to choose another target.
    expect(await focusField(root, 'missing')).toBe(false)
  })
})
