/*
 * Exercises the section navigation in its two modes. In tabs mode a click only emits the wanted
 * key, and the marker follows the selected prop. In scroll mode the component finds an element in
 * the document by id, moves focus and scrolls there, and marks the item itself. Anchors therefore
 * have to be in the document body before a jump is expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PortalSectionNav from './PortalSectionNav.vue'

const items = [
  { key: 'amounts', label: '金额明细' },
  { key: 'payments', label: '付款管理' },
]

// Anchors and attached components sit in the shared body; a leftover anchor would let a later test
// find a target it did not create.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('PortalSectionNav', () => {
  it('in tabs mode marks the selected item and only asks the host to select', async () => {
    const nav = mount(PortalSectionNav, { props: { items, selected: 'payments', mode: 'tabs' }, attachTo: document.body })
    expect(nav.find('nav').attributes('aria-label')).toBe('详情分区')
    expect(nav.find('[aria-current="page"]').text()).toBe('付款管理')
    await nav.findAll('button')[0]?.trigger('click')
    expect(nav.emitted('select')).toEqual([['amounts']])
    // The host has not changed the selected prop, so the marker must stay where it was despite the
    // click.
    expect(nav.find('[aria-current="page"]').text()).toBe('付款管理')
  })

  it('in scroll mode jumps to the anchor of the item, focusing it without scrolling, and ignores a missing one', async () => {
    const anchor = document.createElement('h2')
    anchor.id = 'buyer-section-payments'
    // A heading takes no focus by default; tabIndex -1 lets script focus it.
    anchor.tabIndex = -1
    anchor.scrollIntoView = vi.fn()
    document.body.appendChild(anchor)
    const focus = vi.spyOn(anchor, 'focus')
    const nav = mount(PortalSectionNav, { props: { items, role: 'buyer' }, attachTo: document.body })
    // No element with the id buyer-section-amounts exists in this test, so the first item has
    // nowhere to jump and must not become current.
    await nav.findAll('button')[0]?.trigger('click')
    expect(nav.find('[aria-current="page"]').exists()).toBe(false)
    await nav.findAll('button')[1]?.trigger('click')
    expect(focus).toHaveBeenCalledWith({ preventScroll: true })
    expect(anchor.scrollIntoView).toHaveBeenCalledWith({ block: 'start' })
    expect(nav.find('[aria-current="page"]').text()).toBe('付款管理')
    expect(nav.emitted('select')).toBeUndefined()
  })

  it('in scroll mode jumps to the selected item after mounting and when it changes', async () => {
    const anchor = document.createElement('div')
    anchor.id = 'buyer-section-amounts'
    anchor.scrollIntoView = vi.fn()
    document.body.appendChild(anchor)
    // No role is passed, yet the anchor's id begins with buyer, so this also pins buyer as the
    // default.
    const nav = mount(PortalSectionNav, { props: { items, selected: 'amounts' }, attachTo: document.body })
    await flushPromises()
    expect(anchor.scrollIntoView).toHaveBeenCalledTimes(1)
    // The change triggers another lookup, but no anchor matches the new key, so the scroll count
    // stays at one.
    await nav.setProps({ selected: 'unknown' })
    await flushPromises()
    expect(anchor.scrollIntoView).toHaveBeenCalledTimes(1)
  })
})
