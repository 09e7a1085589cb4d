/*
 * Covers the three ways the bar can go back: a link to a given target, a back event for the screen
 * to handle, and a step in the router's history with a parent as fallback. The first two use a
 * memory history; the last needs the browser's history, where the router records the previous
 * entry in the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, createWebHistory } from 'vue-router'
import ScreenTopBar from './ScreenTopBar.vue'

function router() {
  // The catch-all route matches any path, so tests can navigate freely without declaring screens.
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
}

describe('ScreenTopBar', () => {
  it('puts a back link with the given text and target before the heading', async () => {
    const r = router()
    await r.push('/buyer/credit')
    const bar = mount(ScreenTopBar, {
      props: { title: '信用中心', backText: '← 工作台', to: '/buyer/home' },
      slots: { actions: '<button type="button">刷新</button>' },
      global: { plugins: [r] },
    })
    const link = bar.get('a')
    expect(link.text()).toBe('← 工作台')
    expect(link.attributes('href')).toBe('/buyer/home')
    expect(bar.get('h1').text()).toBe('信用中心')
    expect(bar.get('.top-bar__actions button').text()).toBe('刷新')
    await link.trigger('click')
    await flushPromises()
    expect(r.currentRoute.value.path).toBe('/buyer/home')
  })

  it('is a labelled button that emits back when the screen decides where back goes', async () => {
    const bar = mount(ScreenTopBar, {
      props: { title: '注册买方账号', subtitle: '创建账号并补充企业资料', backText: '‹', backLabel: '返回' },
      global: { plugins: [router()] },
    })
    expect(bar.find('a').exists()).toBe(false)
    const back = bar.get('button')
    expect(back.attributes('aria-label')).toBe('返回')
    expect(back.text()).toBe('‹')
    expect(bar.text()).toContain('创建账号并补充企业资料')
    expect(bar.find('.top-bar__actions').exists()).toBe(false)
    await back.trigger('click')
    expect(bar.emitted('back')).toHaveLength(1)
  })
})

describe('ScreenTopBar: one step back in the history', () => {
  // The browser's own history, so the router notes where each entry came from, as in the app.
  async function opened(entries: string[]) {
    const r = createRouter({ history: createWebHistory('/buyer-h5/'), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
    for (const entry of entries) await r.push(entry)
    await r.isReady()
    const bar = mount(ScreenTopBar, {
      props: { title: '订单详情', backText: '‹', backLabel: '返回', historyParent: '/buyer/orders' },
      global: { plugins: [r] },
    })
    // The spy is set after the pushes and still calls the real back, so it counts only what the
    // bar triggers.
    return { r, bar, back: vi.spyOn(r, 'back') }
  }

  afterEach(() => {
    // The browser history outlives each test. Clearing its state keeps the next router from
    // finding a previous entry left by this one.
    window.history.replaceState(null, '', '/')
  })

  it('goes back to the screen of the app it came from', async () => {
    const { r, bar, back } = await opened(['/buyer/orders?tab=all', '/buyer/order/5'])
    await bar.get('button').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    // The browser performs a step back asynchronously, so the route has not changed yet at this
    // point. The call count is the evidence here.
    expect(r.currentRoute.value.fullPath).toBe('/buyer/order/5')
    expect(bar.emitted('back')).toBeUndefined()
  })

  it('keeps that way back after the screen replaced its own address', async () => {
    const { r, bar, back } = await opened(['/buyer/orders', '/buyer/order/5'])
    // Replacing changes the address of the current entry but keeps its record of the entry before
    // it, so going back must still be possible.
    await r.replace('/buyer/order/5?section=payments')
    await bar.get('button').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('opened directly from a link, puts the parent in its place instead of leaving the app', async () => {
    // A single entry has no previous screen in the app, so the bar must replace it with
    // historyParent instead of calling back.
    const { r, bar, back } = await opened(['/buyer/order/5?section=payments'])
    await bar.get('button').trigger('click')
    await flushPromises()
    expect(back).not.toHaveBeenCalled()
    expect(r.currentRoute.value.fullPath).toBe('/buyer/orders')
    // In place of the detail: nothing is left behind it to go back to.
    expect((r.options.history.state as { back?: unknown }).back ?? null).toBeNull()
  })
})
