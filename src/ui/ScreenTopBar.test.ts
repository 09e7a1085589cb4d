import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import ScreenTopBar from './ScreenTopBar.vue'

function router() {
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
