import type { Router } from 'vue-router'

/**
 * When the page opens on a signed-in screen and the guard lets it through, starts the screen's
 * first reads at once, alongside the download of its code, rather than after it has mounted.
 * Later moves inside the app are left to the screens: there the screen shown still owns the page
 * while the next one loads, so a refusal (a 401) must come from the screen the buyer went to.
 */
export function readAheadOnNavigation(router: Pick<Router, 'beforeEach'>, load = () => import('./firstReads')): void {
  router.beforeEach((to, from) => {
    if (to.meta.public || from.matched.length > 0) return
    load()
      .then(({ startFirstReads }) => startFirstReads(to))
      .catch(() => undefined)
  })
}
