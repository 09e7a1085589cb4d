/*
 * Mounts lazily loaded components with a loader the test releases by hand, and runs `whenIdle`
 * against a fake window. A test holds the code back, looks at the loading state, then calls
 * `release()` and flushes promises so the real component takes its place. Each mounted wrapper
 * joins a shared list that is emptied after every test. The retry case also reads the shared
 * `codeFailed` flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { codeFailed } from './codeRetry'
import { lazyComponent, whenIdle } from './lazyCode'

const Panel = defineComponent({
  props: { label: { type: String, required: true } },
  emits: ['pick'],
  setup: (props, { emit }) => () => h('button', { type: 'button', onClick: () => emit('pick', props.label) }, `面板 ${props.label}`),
})

/** A loader whose code arrives when the test says, failing the first `failures` tries. */
function loader(failures = 0) {
  let calls = 0
  let release: ((component: Component) => void) | undefined
  const load = vi.fn(() => {
    calls += 1
    // With `failures` = 1 the first call makes `calls` 1 and rejects; the second makes it 2 and
    // stays pending until `release()`.
    if (calls <= failures) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    return new Promise<Component>((resolve) => {
      release = resolve
    })
  })
  return { load, release: () => release?.(Panel) }
}

function host(component: Component, onPick = vi.fn()) {
  const wrapper = mount({ render: () => h(component, { label: '甲', onPick }) }, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

const mounted: { unmount: () => void }[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice;
  // attached to `document.body`, they would otherwise stay in the page for the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
})

describe('a lazily loaded component', () => {
  it('says it is loading until its code arrives, then shows the component with what it was given', async () => {
    const { load, release } = loader()
    const onPick = vi.fn()
    const wrapper = host(lazyComponent(load), onPick)
    expect(wrapper.get('[role="status"]').text()).toBe('加载中…')
    expect(wrapper.find('button').exists()).toBe(false)
    release()
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    await wrapper.get('button').trigger('click')
    expect([wrapper.get('button').text(), onPick.mock.calls]).toEqual(['面板 甲', [['甲']]])
    // A second one mounts with the code it already has.
    expect(host(lazyComponent(load, () => Panel)).get('button').text()).toBe('面板 甲')
  })

  it('says a fetch failed, offers the retry, and fetches once more when it is pressed', async () => {
    const { load, release } = loader(1)
    const wrapper = host(lazyComponent(load))
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败，请检查网络后重试')
    expect([codeFailed.value, load.mock.calls.length]).toEqual([true, 1])
    await wrapper.get('[role="alert"] button').trigger('click')
    // The press clears the flag and starts the second try, which is still pending, hence the
    // loading text again.
    expect([codeFailed.value, load.mock.calls.length]).toEqual([false, 2])
    expect(wrapper.get('[role="status"]').text()).toBe('加载中…')
    release()
    await flushPromises()
    expect(wrapper.get('button').text()).toBe('面板 甲')
  })

  it('shows code fetched ahead at once, without a loading state', () => {
    // This promise never settles, so the button can only come from the `arrived` argument.
    const load = vi.fn(() => new Promise<Component>(() => undefined))
    const wrapper = host(lazyComponent(load, () => Panel))
    expect([wrapper.get('button').text(), wrapper.find('[role="status"]').exists(), load.mock.calls.length]).toEqual(['面板 甲', false, 0])
  })
})

describe('idle work', () => {
  it.each([
    ['waits for the idle callback where the browser has one', true, [{ timeout: 3000 }], []],
    ['runs shortly after where it has none', false, [], [200]],
  ])('%s', (_name, idle, idleArgs, delays) => {
    const requestIdleCallback = vi.fn((callback: () => void, _options?: { timeout: number }) => {
      callback()
      return 1
    })
    const setTimeout = vi.fn((callback: () => void, _ms?: number) => {
      callback()
      return 1
    })
    const work = vi.fn()
    // Leaving the property out makes the `typeof` check in `whenIdle` fall through to
    // `setTimeout`.
    whenIdle(work, { setTimeout, ...(idle ? { requestIdleCallback } : {}) } as unknown as Window)
    expect(work).toHaveBeenCalledTimes(1)
    // An empty list means this scheduler was not used; both fakes run the callback at once, so no
    // clock has to be advanced.
    expect(requestIdleCallback.mock.calls.map(([, options]) => options)).toEqual(idleArgs)
    expect(setTimeout.mock.calls.map(([, ms]) => ms)).toEqual(delays)
  })
})
