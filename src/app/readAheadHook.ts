import type { Router } from 'vue-router'

/**
 * After the guard lets a navigation into a signed-in screen through, starts the screen's first
 * reads at once, alongside the download of its code, rather than after it has mounted. A move
 * within the screen already shown (another tab, section or order) is left to the screen, which
 * knows what it reads again.
 */
export function readAheadOnNavigation(router: Pick<Router, 'beforeEach'>, load = () => import('./firstReads')): void {
  router.beforeEach((to, from) => {
    if (to.meta.public || to.matched[0]?.components?.default === from.matched[0]?.components?.default) return
    load()
      .then(({ startFirstReads }) => startFirstReads(to))
      .catch(() => undefined)
  })
}
