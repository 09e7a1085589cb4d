/*
 * Drives trackPageStatus and the PageStatusNotices component together, through a real router on
 * in-memory history and a fake window. `setup` wires them up; the tests then navigate, fail loads
 * or send connection events, and compare the status refs with the text and buttons shown. Mounted
 * wrappers are collected and unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { fetchCode } from '../ui/codeRetry'
import { trackPageStatus } from './pageStatus'
import PageStatusNotices, { PROGRESS_DELAY_MS } from './PageStatusNotices.vue'

const Screen = defineComponent({ render: () => h('p', 'screen') })

/**
 * Each setup gets its own event target, so offline and online events reach only that test's
 * tracker. Sending an event does not change onLine.
 */
class FakeWindow extends EventTarget {
  navigator = { onLine: true }
}

/** A router whose /slow screen arrives when the test lets it, and fails the first time when asked. */
function setup(options: { failFirst?: boolean; online?: boolean } = {}) {
  let calls = 0
  let release: (() => void) | undefined
  const slow = () => {
    calls += 1
    // The counter is raised first, so 1 means the opening attempt; a later call goes on to the
    // promise below and can succeed.
    if (options.failFirst && calls === 1) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    // The navigation stays pending until the test calls release, which is what makes the
    // in-between states observable.
    return new Promise<typeof Screen>((resolve) => {
      release = () => resolve(Screen)
    })
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Screen },
      { path: '/slow', component: slow },
    ],
  })
  const win = new FakeWindow()
  // Set before tracking starts, since the "offline" case below sends no event and relies on the
  // initial value alone.
  win.navigator.onLine = options.online ?? true
  const status = trackPageStatus(router, win as unknown as Window)
  const reload = vi.fn()
  const wrapper = mount(PageStatusNotices, { props: { status, reload }, global: { plugins: [router] } })
  mounted.push(wrapper)
  // release and calls are functions because both variables change later: destructuring the values
  // here would give undefined and 0 for good.
  return { router, status, win, wrapper, reload, release: () => release?.(), calls: () => calls }
}

const mounted: { unmount: () => void }[] = []
// splice(0) empties the list while returning it, so no wrapper is unmounted twice. Real timers are
// restored here so that a failing test cannot leave fake ones behind.
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

describe('page status', () => {
  it('shows the progress bar only once a screen takes longer than the delay, and hides it when it arrives', async () => {
    // Must come before setup and the navigation, so that the delay's timer is a fake one.
    vi.useFakeTimers()
    const { router, wrapper, release, calls } = setup()
    await router.push('/home')
    const bar = () => {
      const status = wrapper.find('[role="status"]')
      return [wrapper.find('.route-progress').exists(), status.exists() ? status.text() : '']
    }
    // Not awaited yet: this promise settles only after release, so awaiting it here would hang the
    // test.
    const moving = router.push('/slow')
    // Stops one millisecond short of the delay; the next step lands exactly on it, pinning the
    // boundary from both sides.
    await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS - 1)
    expect(bar()).toEqual([false, ''])
    await vi.advanceTimersByTimeAsync(1)
    expect(bar()).toEqual([true, '页面加载中…'])
    expect(calls()).toBe(1)
    release()
    await moving
    await flushPromises()
    expect(bar()).toEqual([false, ''])
    expect(router.currentRoute.value.path).toBe('/slow')
  })

  it('says a screen whose code failed to load failed, and its retry opens it', async () => {
    const { router, status, wrapper, calls, release } = setup({ failFirst: true })
    await router.push('/home')
    // push rejects with the loader's error, which is expected here, and the router stays on /home.
    await router.push('/slow').catch(() => undefined)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
    expect(status.failed.value?.fullPath).toBe('/slow')
    expect(wrapper.get('[role="alert"]').text()).toContain('网络连接失败，请检查网络后重试')

    await wrapper.get('button').trigger('click')
    // The retry reaches the loader asynchronously, so the test waits for the second call before
    // checking the busy button.
    await vi.waitFor(() => expect(calls()).toBe(2))
    expect(wrapper.get('button').attributes('disabled')).toBeDefined()
    expect(wrapper.get('button').text()).toBe('重试中…')
    // A second tap meanwhile asks for nothing more.
    await wrapper.get('button').trigger('click')
    release()
    await flushPromises()
    expect([router.currentRoute.value.path, status.failed.value, calls()]).toEqual(['/slow', null, 2])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('says when code a screen fetches later failed to arrive, and its retry fetches that code again', async () => {
    const { router, status, wrapper } = setup()
    await router.push('/home')
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce('code')
    // Kept pending through the failure: the same promise later yields the second load's result, so
    // the code that asked for it need not ask again.
    const arrived = fetchCode(load)
    await flushPromises()
    expect(status.codeFailed.value).toBe(true)
    expect(wrapper.get('[role="alert"]').text()).toContain('网络连接失败，请检查网络后重试')
    await wrapper.get('button').trigger('click')
    expect(await arrived).toBe('code')
    await flushPromises()
    // The path is still /home because this retry repeats the load, not a navigation.
    expect([load.mock.calls.length, status.codeFailed.value, router.currentRoute.value.path]).toEqual([2, false, '/home'])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('forgets a failure once another screen opens, but not after a move that was refused', async () => {
    const { router, status } = setup({ failFirst: true })
    await router.push('/slow').catch(() => undefined)
    let refuse = true
    // Returning false cancels a move. That push resolves with a failure instead of rejecting, so
    // it needs no catch, and the recorded failure must survive it.
    router.beforeEach(() => !refuse)
    await router.push('/home')
    expect(status.failed.value?.fullPath).toBe('/slow')
    refuse = false
    await router.push('/home')
    expect(status.failed.value).toBeNull()
  })

  // Offline offers only the close button; retry appears once the connection is back.
  it.each([
    ['offline', [], false, '网络已断开，恢复连接后可重试', ['关闭']],
    ['back online', ['offline', 'online'], true, '网络已恢复，可重试刚才的操作', ['关闭', '重试']],
  ] as const)('says when the browser is %s', async (_name, events, online, text, buttons) => {
    const { win, wrapper } = setup({ online })
    for (const type of events) win.dispatchEvent(new Event(type))
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain(text)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('retries after the connection returns by loading the page anew, and its notice can be closed', async () => {
    const { win, wrapper, reload } = setup()
    win.dispatchEvent(new Event('offline'))
    win.dispatchEvent(new Event('online'))
    await flushPromises()
    // Button 1 is retry and button 0 is close, in the order the table above checks.
    await wrapper.findAll('button')[1]?.trigger('click')
    expect(reload).toHaveBeenCalledTimes(1)
    await wrapper.findAll('button')[0]?.trigger('click')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // The next change of the connection is told again.
    win.dispatchEvent(new Event('offline'))
    // onLine is still true on the fake window, so this notice comes from the event itself.
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('网络已断开，恢复连接后可重试')
  })
})
