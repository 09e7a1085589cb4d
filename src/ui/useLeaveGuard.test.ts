/*
 * Runs useLeaveGuard inside a routed form and tries both ways out: a router push and a
 * beforeunload event on window. screen mounts the form with a fixed verdict and records each
 * question in asked, while answer holds the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { useLeaveGuard, type LeaveVerdict } from './useLeaveGuard'

/**
 * Kept outside the tests so afterEach can unmount the form; a mounted one would leave its window
 * listener to react to the next test's event.
 */
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function screen(verdict: LeaveVerdict, holds = true) {
  const asked: string[] = []
  // An object, so a test can change the reply after mounting; confirm reads it when asked.
  const answer = { value: false }
  const Form = defineComponent({
    setup() {
      useLeaveGuard({
        decide: () => verdict,
        message: '有未保存的修改，确定离开吗？',
        holdsUnload: () => holds,
        confirm: (text) => {
          asked.push(text)
          return answer.value
        },
      })
      return () => h('p', 'form')
    },
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/form', component: Form },
      { path: '/elsewhere', component: { render: () => h('p', 'elsewhere') } },
    ],
  })
  // The route is settled before mounting, so RouterView draws Form at once and the leave guard has
  // a route to attach to.
  await router.push('/form')
  wrapper = mount(RouterView, { global: { plugins: [router] } })
  await flushPromises()
  return { router, asked, answer }
}

function unload(): BeforeUnloadEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent
  window.dispatchEvent(event)
  return event
}

describe('useLeaveGuard', () => {
  it.each([
    ['allow', false, '/elsewhere', []],
    ['refuse', false, '/form', []],
    ['confirm', false, '/form', ['有未保存的修改，确定离开吗？']],
    ['confirm', true, '/elsewhere', ['有未保存的修改，确定离开吗？']],
  ] as const)('on %s (answer %s) ends on %s', async (verdict, yes, path, asked) => {
    const s = await screen(verdict)
    s.answer.value = yes
    // A refused push resolves with a navigation failure instead of rejecting, so the path tells
    // the outcome.
    await s.router.push('/elsewhere').catch(() => undefined)
    expect(s.router.currentRoute.value.path).toBe(path)
    expect(s.asked).toEqual(asked)
  })

  it('asks the browser before unloading only while it holds something, and stops listening when the screen goes', async () => {
    const remove = vi.spyOn(window, 'removeEventListener')
    // The verdict is 'allow', yet unloading is held: that depends on holdsUnload alone.
    await screen('allow', true)
    expect(unload().defaultPrevented).toBe(true)
    wrapper?.unmount()
    // Cleared so that afterEach does not unmount the same wrapper again.
    wrapper = undefined
    expect(remove.mock.calls.some(([type]) => type === 'beforeunload')).toBe(true)
    expect(unload().defaultPrevented).toBe(false)

    await screen('allow', false)
    expect(unload().defaultPrevented).toBe(false)
  })
})
