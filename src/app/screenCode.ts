// The build names in the page, for each screen (by the name of its file), the scripts and style
// sheets its code needs beyond what the page itself loads (see vite.config.ts). Preloading them
// fetches and compiles the code without running it: the router runs a screen's code when it shows
// it, in a task of its own after the app's code, instead of in one long task with it.

export const SCREEN_CODE_ID = 'screen-code'

// Only a path on this host: no scheme, no "//host", no backslash.
const SAME_HOST_PATH = /^\/(?![/\\])[\w./-]+$/

function namedFiles(doc: Document, screen: string): string[] {
  try {
    const named: unknown = JSON.parse(doc.getElementById(SCREEN_CODE_ID)?.textContent ?? '{}')
    const files = named !== null && typeof named === 'object' && Object.hasOwn(named, screen) ? (named as Record<string, unknown>)[screen] : undefined
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string' && SAME_HOST_PATH.test(file)) : []
  } catch {
    return []
  }
}

/** Starts fetching the named screen's code; a screen the page names nothing for is left to the router. */
export function preloadScreenCode(screen: string, doc: Document = document): void {
  const present = new Set([...doc.querySelectorAll('link')].map((link) => link.getAttribute('href')))
  for (const file of namedFiles(doc, screen)) {
    if (present.has(file)) continue
    const link = doc.createElement('link')
    link.rel = file.endsWith('.css') ? 'stylesheet' : 'modulepreload'
    link.crossOrigin = ''
    link.href = file
    doc.head.appendChild(link)
  }
}
