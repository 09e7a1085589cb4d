/*
 * Mounts the buyer and funder shells with a throwaway router and checks the navigation they draw:
 * labels, order, the marked tab and its link. PortalIcon is then mounted alone to check its
 * fallback and that the icons differ from each other. Expected paths are read from PORTAL_ICONS,
 * so redrawing an icon there needs no change here.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, type Component } from 'vue'
import BuyerMobileShell from './BuyerMobileShell.vue'
import FunderMobileShell from './FunderMobileShell.vue'
import PortalIcon from './PortalIcon.vue'
import { PORTAL_ICONS } from './icons'

/**
 * The catch-all route lets each tab link resolve without the real screens. The tests never
 * navigate, so a marked tab has to come from the active prop, not from the current route.
 */
function mountShell(shell: Component, props: Record<string, unknown>) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: defineComponent({ render: () => null }) }] })
  return mount(shell, { props, slots: { default: '<p>内容</p>' }, global: { plugins: [router] } })
}

describe('mobile shells', () => {
  it.each([
    [BuyerMobileShell, 'orders', '买方导航', ['首页', '订单', '我的'], '订单', '/buyer/orders'],
    [FunderMobileShell, 'advances', '资金方导航', ['首页', '申请', '我的'], '申请', '/funder/advances'],
  ])('marks only the active tab (%#)', (shell, active, label, labels, current, href) => {
    const wrapper = mountShell(shell, { active })
    const nav = wrapper.get('nav')
    expect(nav.attributes('aria-label')).toBe(label)
    const links = nav.findAll('a')
    expect(links.map((a) => a.text())).toEqual(labels)
    // Filtering the whole bar, instead of looking at the expected link, makes a second marked tab
    // fail the comparison below.
    const marked = links.filter((a) => a.attributes('aria-current') === 'page')
    expect(marked.map((a) => a.text())).toEqual([current])
    expect(marked[0]?.attributes('href')).toBe(href)
    expect(wrapper.get('main').text()).toBe('内容')
  })

  it('marks no tab when the key is unknown, and draws no navigation when the bar is hidden', () => {
    expect(mountShell(BuyerMobileShell, { active: 'nowhere' }).findAll('[aria-current]')).toHaveLength(0)
    const hidden = mountShell(BuyerMobileShell, { showTab: false })
    expect(hidden.find('nav').exists()).toBe(false)
    expect(hidden.get('.shell').classes()).not.toContain('shell--tabbed')
  })

  it('gives the home tab its own icon and other keys the orders icon', () => {
    // The middle funder tab has the key 'advances', which has no icon of its own, so the orders
    // path is expected in second place.
    const paths = mountShell(FunderMobileShell, {}).findAll('nav path').map((p) => p.attributes('d'))
    expect(paths).toEqual([PORTAL_ICONS.home, PORTAL_ICONS.orders, PORTAL_ICONS.mine])
  })
})

describe('PortalIcon', () => {
  // 'toString' exists on plain objects by inheritance, so it catches a lookup that does not check
  // for own keys.
  it.each([['no-such-icon'], [undefined], ['toString']])('draws the orders icon for %s', (name) => {
    const wrapper = mount(PortalIcon, { props: { name } })
    expect(wrapper.get('path').attributes('d')).toBe(PORTAL_ICONS.orders)
    expect(wrapper.get('svg').attributes('aria-hidden')).toBe('true')
  })

  it('draws every named icon as its own single path', () => {
    const drawn = Object.keys(PORTAL_ICONS).map((name) => mount(PortalIcon, { props: { name } }).findAll('path'))
    expect(drawn.every((paths) => paths.length === 1)).toBe(true)
    // Two icons sharing the same path data would make the set smaller than the number of names.
    expect(new Set(drawn.map((paths) => paths[0]?.attributes('d'))).size).toBe(Object.keys(PORTAL_ICONS).length)
  })
})
