import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { mount } from '@vue/test-utils'
import { PROGRESS_DELAY_MS, trackPageStatus, type PageStatus } from './pageStatus'
import PageStatusNotices from './PageStatusNotices.vue'

const Screen = defineComponent({ render: () => h('p', 'screen') })

class FakeWindow extends EventTarget {
  navigator = { onLine: true }
  location = { reload: vi.fn() }
  setTimeout = globalThis.setTimeout.bind(globalThis)
  clearTimeout = globalThis.clearTimeout.bind(globalThis)
}

/** A router whose /slow screen arrives when the test lets it, failing the first time when asked. */
function setup(options: { failFirst?: boolean; online?: boolean } = {}) {
  let calls = 0
  let release: (() => void) | undefined
  const slow = () => {
    calls += 1
    if (options.failFirst && calls === 1) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    return new Promise<typeof Screen>((resolve) => {
      release = () => resolve(Screen)
    })
  }
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Screen },
      { path: '/slow', component: slow },
    ],
  })
  const win = new FakeWindow()
  win.navigator.onLine = options.online ?? true
  const status = trackPageStatus(router, win as unknown as Window)
  tracked.push(status)
  return { router, status, win, release: () => release?.(), calls: () => calls }
}

const tracked: PageStatus[] = []
afterEach(() => {
  tracked.splice(0).forEach((status) => status.dispose())
  vi.useRealTimers()
})

function notices(status: PageStatus) {
  return mount(PageStatusNotices, { props: { status } })
}

describe('page status', () => {
  it('shows the progress bar only once a screen takes longer than the delay, and hides it when it arrives', async () => {
    vi.useFakeTimers()
    const { router, status, release } = setup()
    await router.push('/home')
    expect(status.loading.value).toBe(false)
    const moving = router.push('/slow')
    await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS - 1)
    expect(status.loading.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(status.loading.value).toBe(true)
    const wrapper = notices(status)
    expect(wrapper.get('[role="status"]').text()).toBe('页面加载中…')
    release()
    await moving
    expect(status.loading.value).toBe(false)
    expect(router.currentRoute.value.path).toBe('/slow')
  })

  it('says a screen whose code failed to load failed, and its retry opens it', async () => {
    const { router, status, calls } = setup({ failFirst: true })
    await router.push('/home')
    await router.push('/slow').catch(() => undefined)
    expect(router.currentRoute.value.path).toBe('/home')
    expect(status.failed.value?.fullPath).toBe('/slow')
    expect(status.loading.value).toBe(false)
    const wrapper = notices(status)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[role="alert"]').text()).toContain('网络连接失败，请检查网络后重试')

    const retry = wrapper.get('button')
    expect(retry.text()).toBe('重试')
    void retry.trigger('click')
    await vi.waitFor(() => expect(calls()).toBe(2))
    await wrapper.vm.$nextTick()
    expect(wrapper.get('button').attributes('disabled')).toBeDefined()
  })

  it('clears the failure once the screen arrives, also when the buyer opens another one', async () => {
    const { router, status, release, calls } = setup({ failFirst: true })
    await router.push('/slow').catch(() => undefined)
    expect(status.failed.value?.fullPath).toBe('/slow')
    const retried = status.retry()
    await vi.waitFor(() => expect(calls()).toBe(2))
    expect(status.retrying.value).toBe(true)
    release()
    await retried
    expect([router.currentRoute.value.path, status.failed.value, status.retrying.value]).toEqual(['/slow', null, false])

    const again = setup({ failFirst: true })
    await again.router.push('/slow').catch(() => undefined)
    await again.router.push('/home')
    expect(again.status.failed.value).toBeNull()
  })

  it.each([
    ['offline', [], false, '网络已断开，恢复连接后可重试', []],
    ['back online', ['offline', 'online'], true, '网络已恢复，可重试刚才的操作', ['关闭', '重试']],
  ] as const)('says when the browser is %s', async (_name, events, online, text, buttons) => {
    const { status, win } = setup({ online })
    for (const type of events) win.dispatchEvent(new Event(type))
    const wrapper = notices(status)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[role="alert"]').text()).toContain(text)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('retries after the connection returns by loading the page anew, and its notice can be closed', async () => {
    const { status, win } = setup()
    win.dispatchEvent(new Event('offline'))
    win.dispatchEvent(new Event('online'))
    const wrapper = notices(status)
    await wrapper.vm.$nextTick()
    await wrapper.findAll('button')[1]?.trigger('click')
    expect(win.location.reload).toHaveBeenCalledTimes(1)
    await wrapper.findAll('button')[0]?.trigger('click')
    expect(wrapper.get('[role="alert"]').text()).toBe('')
  })

  it('stops listening when disposed', () => {
    const { status, win } = setup()
    status.dispose()
    win.dispatchEvent(new Event('offline'))
    expect(status.connection.value).toBe('online')
  })
})
