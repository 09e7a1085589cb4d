import { computed, shallowRef } from 'vue'

// Code a screen fetches only when it needs it (see lazyCode.ts). A fetch that fails waits for the
// page's retry (the notice of code that could not be fetched, in the app), then fetches again. This
// part stays small: the page's own status, in the first load, watches it.

const waiting = shallowRef<readonly (() => void)[]>([])

/** Some code could not be fetched and waits for a retry. */
export const codeFailed = computed(() => waiting.value.length > 0)

/** Fetches again every piece of code that could not be fetched. */
export function retryCode(): void {
  const retries = waiting.value
  waiting.value = []
  for (const retry of retries) retry()
}

/** The loader's result; after a failure, the result of its next try once the page retries. */
export function fetchCode<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(
    () =>
      new Promise<T>((resolve) => {
        waiting.value = [...waiting.value, () => resolve(fetchCode(load))]
      }),
  )
}
