import { ref, shallowRef, type Ref } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'

export const LOAD_FAILED_TEXT = '网络连接失败，请检查网络后重试'
export const OFFLINE_TEXT = '网络已断开，恢复连接后可重试'
export const ONLINE_AGAIN_TEXT = '网络已恢复，可重试刚才的操作'

/** How long a screen's code may take before the progress bar shows; a quick move never flashes it. */
export const PROGRESS_DELAY_MS = 150

export type Connection = 'online' | 'offline' | 'restored'

export interface PageStatus {
  /** A route's code has been loading for longer than the delay. */
  loading: Readonly<Ref<boolean>>
  /** The screen whose code could not be loaded, until it loads or another screen opens. */
  failed: Readonly<Ref<RouteLocationNormalized | null>>
  /** A retry of the failed screen is on its way. */
  retrying: Readonly<Ref<boolean>>
  connection: Readonly<Ref<Connection>>
  /** Opens the failed screen again, or, with none, loads the page anew (its own prompt guards unsaved input). */
  retry: () => Promise<void>
  /** Hides the notice that the connection came back. */
  dismiss: () => void
  /** Removes the window listeners (tests; the page keeps them for its lifetime). */
  dispose: () => void
}

type StatusWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'> & {
  navigator: Pick<Navigator, 'onLine'>
  location: Pick<Location, 'reload'>
}

/**
 * What the page tells about itself outside any screen: a screen's code on its way (a thin bar),
 * a screen whose code could not be fetched (with a retry instead of a tap that does nothing), and
 * the browser losing and regaining its connection. Every navigation that throws is a screen that
 * did not arrive: the guard itself never throws.
 */
export function trackPageStatus(router: Router, win: StatusWindow): PageStatus {
  const loading = ref(false)
  const failed = shallowRef<RouteLocationNormalized | null>(null)
  const retrying = ref(false)
  const connection = ref<Connection>(win.navigator.onLine ? 'online' : 'offline')
  let timer: ReturnType<typeof setTimeout> | undefined

  function settle(): void {
    if (timer !== undefined) win.clearTimeout(timer)
    timer = undefined
    loading.value = false
  }

  const removeBefore = router.beforeEach(() => {
    if (timer === undefined) {
      timer = win.setTimeout(() => {
        loading.value = true
      }, PROGRESS_DELAY_MS)
    }
  })
  const removeAfter = router.afterEach((to, _from, failure) => {
    settle()
    // A move that was only refused or superseded leaves an earlier failure standing.
    if (!failure) failed.value = null
  })
  const removeError = router.onError((_error, to) => {
    settle()
    failed.value = to
  })

  async function retry(): Promise<void> {
    const target = failed.value
    if (!target) {
      win.location.reload()
      return
    }
    if (retrying.value) return
    retrying.value = true
    try {
      await router.push(target.fullPath)
    } catch {
      // The failure is already on screen through onError.
    } finally {
      retrying.value = false
    }
  }

  const onOffline = () => {
    connection.value = 'offline'
  }
  const onOnline = () => {
    connection.value = 'restored'
  }
  win.addEventListener('offline', onOffline)
  win.addEventListener('online', onOnline)

  return {
    loading,
    failed,
    retrying,
    connection,
    retry,
    dismiss() {
      if (connection.value === 'restored') connection.value = 'online'
    },
    dispose() {
      settle()
      removeBefore()
      removeAfter()
      removeError()
      win.removeEventListener('offline', onOffline)
      win.removeEventListener('online', onOnline)
    },
  }
}
