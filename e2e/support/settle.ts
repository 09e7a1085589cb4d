import type { Page } from 'playwright-core'

// Waiting on what the page does instead of on the clock.

/**
 * Resolves once the page has painted `count` more frames: by then every task and microtask that a
 * click or a route change started on the way to the screen shown has run.
 */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
        step(frames)
      }),
    count,
  )
}

/**
 * Counts, from now on, the page's own fetch calls to a path (method and path of each), at the
 * moment the app makes them rather than when the browser reports the request. Returns a reader.
 * A reload starts the count anew.
 */
export async function countFetches(page: Page, pathname: string): Promise<() => Promise<string[]>> {
  const key = `e2eFetches:${pathname}`
  const install = ({ key, pathname }: { key: string; pathname: string }) => {
    const calls: string[] = []
    Object.assign(window, { [key]: calls })
    const original = window.fetch.bind(window)
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : String(input), window.location.href)
      if (url.pathname === pathname) calls.push(`${(init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase()} ${url.pathname}`)
      return original(input, init)
    }
  }
  await page.addInitScript(install, { key, pathname })
  // Also on the page shown now, when there is one.
  if (page.url() !== 'about:blank') await page.evaluate(install, { key, pathname })
  return () => page.evaluate((name) => [...((window as unknown as Record<string, string[]>)[name] ?? [])], key)
}
