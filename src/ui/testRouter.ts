import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'

// Component tests of the screens: the screen on its own path behind a RouterView, so that
// leaving it unmounts it; every other path is a stub.
const Elsewhere: Component = { name: 'Elsewhere', render: () => h('p', { class: 'elsewhere' }, 'elsewhere') }
const Host = defineComponent({ render: () => h(RouterView) })

export async function mountScreen(screen: Component, screenPath: string, path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: screenPath, component: screen },
      { path: '/:rest(.*)*', component: Elsewhere },
    ],
  })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, path: () => router.currentRoute.value.fullPath }
}

/** A promise with its settlement in the test's hands. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
