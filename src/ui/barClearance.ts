import { onBeforeUnmount, watch, type Ref } from 'vue'

export const BAR_CLEARANCE = '--bar-clearance'

/**
 * Keeps the page clear of a bar fixed at the bottom of the screen however tall it grows (its
 * buttons may wrap to a second row on a narrow phone): the bar's height, safe area included,
 * becomes `--bar-clearance` on the page root, where the page's bottom padding and its scroll
 * padding read it. Gone with the bar.
 */
export function useBarClearance(bar: Ref<HTMLElement | null>): void {
  const root = document.documentElement
  let observer: ResizeObserver | undefined

  function stop(): void {
    observer?.disconnect()
    observer = undefined
    root.style.removeProperty(BAR_CLEARANCE)
  }

  watch(
    bar,
    (element) => {
      stop()
      if (!element || typeof ResizeObserver === 'undefined') return
      observer = new ResizeObserver(() => {
        root.style.setProperty(BAR_CLEARANCE, `${Math.ceil(element.getBoundingClientRect().height)}px`)
      })
      observer.observe(element)
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(stop)
}
