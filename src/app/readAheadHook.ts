import type { Router } from 'vue-router'

/**
 * After the guard lets a navigation to a signed-in screen through, starts the screen's first
 * reads at once, alongside the download of its code, rather than after it has mounted.
 */
export function readAheadOnNavigation(router: Pick<Router, 'beforeEach'>, load = () => import('./firstReads')): void {
  router.beforeEach((to) => {
    if (to.meta.public) return
    load()
      .then(({ startFirstReads }) => startFirstReads(to))
      .catch(() => undefined)
  })
}
