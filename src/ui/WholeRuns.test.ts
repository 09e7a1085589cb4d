/*
 * Renders a text through the component inside a paragraph and compares two things: the whole
 * `textContent`, which must equal the input, and the `span.nowrap` pieces, which are the parts
 * kept on one line. Without `phrases` only the figures are wrapped; with it the words of a label
 * are wrapped too.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import WholeRuns from './WholeRuns.vue'

/** The component inside a paragraph, as a screen uses it. */
function inParagraph(text: string, phrases = false) {
  return mount(defineComponent({ render: () => h('p', h(WholeRuns, { text, phrases })) }))
}

describe('WholeRuns', () => {
  it('wraps each figure with its unit in an unbreakable piece and leaves the prose as text', () => {
    const wrapper = inParagraph('剩余 2 天 15 小时，截止 2027-10-31')
    expect(wrapper.element.textContent).toBe('剩余 2 天 15 小时，截止 2027-10-31')
    expect(wrapper.findAll('span.nowrap').map((span) => span.text())).toEqual(['2 天', '15 小时', '2027-10-31'])
  })

  it('keeps the " · " of a label with the word before it, and the label reads as it was', () => {
    const wrapper = inParagraph('第2步 · 确认模拟到账 · 15 小时', true)
    expect(wrapper.element.textContent).toBe('第2步 · 确认模拟到账 · 15 小时')
    // Each separator stays at the end of the piece before it, so a wrapped line never starts with
    // the dot; the last piece has none to carry.
    expect(wrapper.findAll('span.nowrap').map((span) => span.text())).toEqual(['第2步 ·', '确认模拟到账 ·', '15 小时'])
  })

  it('renders platform text as text', () => {
    const wrapper = inParagraph('<b>88号</b>')
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.element.textContent).toBe('<b>88号</b>')
  })
})
