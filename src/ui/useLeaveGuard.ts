import { onBeforeUnmount, onMounted } from 'vue'
import { onBeforeRouteLeave, type RouteLocationNormalized } from 'vue-router'

/** What a screen with unsaved input says about leaving for `to`. */
export type LeaveVerdict = 'allow' | 'confirm' | 'refuse'

export interface LeaveGuardOptions {
  /** The screen's rule for a move inside the app. */
  decide: (to: RouteLocationNormalized) => LeaveVerdict
  /** The question asked on 'confirm'. */
  message: string
  /** True while closing or reloading the page would lose something (the browser's own prompt). */
  holdsUnload: () => boolean
  /** Asks the question; default the browser's confirmation dialog. */
  confirm?: (message: string) => boolean
}

/**
 * Asks before a screen with unsaved input or a write in flight is left: moves inside the app go
 * through `decide` (and a confirmation on 'confirm'), closing or reloading the page through the
 * browser's leave-page prompt. The page listener is removed with the screen.
 */
export function useLeaveGuard(options: LeaveGuardOptions): void {
  const ask = options.confirm ?? ((message: string) => window.confirm(message))

  function onBeforeUnload(event: BeforeUnloadEvent): void {
    if (!options.holdsUnload()) return
    event.preventDefault()
    // Older engines show the prompt only when a return value is set.
    event.returnValue = ''
  }

  onBeforeRouteLeave((to) => {
    const verdict = options.decide(to)
    if (verdict === 'confirm') return ask(options.message)
    return verdict === 'allow'
  })

  onMounted(() => window.addEventListener('beforeunload', onBeforeUnload))
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onBeforeUnload))
}
