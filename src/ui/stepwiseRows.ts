import { computed, onBeforeUnmount, shallowRef, watch, type ComputedRef, type Ref } from 'vue'

export const ROWS_PER_STEP = 3

/**
 * The rows of a growing list to render: rows already on screen stay, and a block of new rows (a
 * page appended, the first answer) comes in steps of a few rows, each in a task of its own, so a
 * slow phone never holds its main thread for the whole page at once. The list itself is complete
 * at once; only its drawing is spread.
 */
export function useStepwiseRows<T>(
  rows: Readonly<Ref<readonly T[]>>,
  step = ROWS_PER_STEP,
  later: (run: () => void) => () => void = (run) => {
    const timer = setTimeout(run, 0)
    return () => clearTimeout(timer)
  },
): ComputedRef<readonly T[]> {
  const shown = shallowRef(0)
  let cancel: (() => void) | undefined

  function grow(): void {
    cancel = undefined
    shown.value = Math.min(rows.value.length, shown.value + step)
    if (shown.value < rows.value.length) cancel = later(grow)
  }

  watch(
    () => rows.value.length,
    (length) => {
      if (length <= shown.value) {
        cancel?.()
        cancel = undefined
        shown.value = length
      } else if (!cancel) {
        // The first step draws with the answer itself, so nothing waits a task to appear.
        grow()
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => cancel?.())

  return computed(() => (shown.value >= rows.value.length ? rows.value : rows.value.slice(0, shown.value)))
}
