import { ref, shallowRef, type Ref } from 'vue'
import { codeFailed, retryCode } from '../ui/codeRetry'
import type { RouteLocationNormalized, Router } from 'vue-router'

/** 'restored': the connection came back after it dropped, and the page has not said so yet. */
export type Connection = 'online' | 'offline' | 'restored'

export interface PageStatus {
  /** A navigation is under way (a screen's code may be on its way). */
  navigating: Ref<boolean>
  /** The screen whose code could not be fetched, until it or another screen opens. */
  failed: Ref<RouteLocationNormalized | null>
  /** Code a screen fetches later (a panel, a sheet) could not be fetched and waits for the retry. */
  codeFailed: Readonly<Ref<boolean>>
  /** Fetches that code again. */
  retryCode: () => void
  connection: Ref<Connection>
}

type StatusWindow = Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> }

/**
 * What the page knows about itself outside any screen: a navigation under way, a screen whose code
 * could not be fetched, and the browser losing and regaining its connection. Every navigation that
 * throws is a screen that did not arrive: the guard itself never throws. It is set up before the
 * first navigation starts, so it sees that one too; PageStatusNotices shows it. The hooks and
 * listeners live as long as the page.
 */
export function trackPageStatus(router: Router, win: StatusWindow): PageStatus {
  const navigating = ref(false)
  const failed = shallowRef<RouteLocationNormalized | null>(null)
  const connection = ref<Connection>(win.navigator.onLine ? 'online' : 'offline')

  router.beforeEach(() => {
    navigating.value = true
  })
  // A move that was only refused or superseded leaves an earlier failure standing.
  router.afterEach((_to, _from, failure) => {
    navigating.value = false
    if (!failure) failed.value = null
  })
  router.onError((_error, to) => {
    navigating.value = false
    failed.value = to
  })
  const onConnection = (event: Event) => {
    connection.value = event.type === 'online' ? 'restored' : 'offline'
  }
  win.addEventListener('offline', onConnection)
  win.addEventListener('online', onConnection)

  return { navigating, failed, codeFailed, retryCode, connection }
}
