import { defineComponent, h, shallowRef, type Component } from 'vue'
import CodeLoading from './CodeLoading.vue'
import { fetchCode } from './codeRetry'

// Components whose code arrives when they first mount: meanwhile their place says it is loading,
// and a fetch that fails waits for the page's retry (codeRetry.ts).

/**
 * A component whose code arrives with `load` (a group's fetch), or is there already when `arrived`
 * gives it, showing `CodeLoading` in its place until then; everything it is given passes to the
 * component once it is there. (Vue's own async wrapper would add its code to the entry every
 * screen loads.)
 */
export function lazyComponent<T extends Component>(load: () => Promise<T>, arrived: () => T | undefined = () => undefined): T {
  let loaded: Component | undefined
  const wrapper = defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      // Code fetched ahead shows at once.
      loaded ??= arrived()
      const component = shallowRef(loaded)
      if (!loaded) {
        void fetchCode(load).then((code) => {
          loaded = code
          component.value = code
        })
      }
      return () => (component.value ? h(component.value, { ...attrs }, slots) : h(CodeLoading))
    },
  })
  return wrapper as unknown as T
}

type IdleWindow = Pick<Window, 'setTimeout'> & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }

/** Runs `work` when the page is idle (within a few seconds), or shortly when the browser cannot say. */
export function whenIdle(work: () => void, win: IdleWindow = window): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(work, { timeout: 3000 })
  else win.setTimeout(work, 200)
}
