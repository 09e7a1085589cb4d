import type { RouteRecordRaw } from 'vue-router'
import type { BrowserSession } from '../core/browserSession'
import { createGuard } from './guard'
import { buildBuyerRoutes, DEFAULT_HOME, SCREENS } from './routes'
import { preloadScreenCode } from './screenCode'

/** The route the page opens on, as much of it as the opening needs. */
export interface OpeningRoute {
  name: string | undefined
  fullPath: string
  params: Record<string, string>
  query: Record<string, string | string[]>
  meta: { public?: boolean }
  /** The screen's name in the route table's list of screens (the name of its file). */
  screen: string | undefined
}

interface Pattern {
  record: RouteRecordRaw
  test: RegExp
  params: string[]
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// The route paths are plain segments and ":name" parameters, plus the catch-all; matched as the
// router matches them: letter case ignored, a trailing slash allowed, parameters decoded.
function patternOf(record: RouteRecordRaw): Pattern {
  const params: string[] = []
  const body = record.path
    .split('/')
    .map((segment) => {
      const param = /^:(\w+)(\(\.\*\)\*)?$/.exec(segment)
      if (!param) return escaped(segment)
      params.push(param[1] ?? '')
      return param[2] ? '(.*)' : '([^/]+)'
    })
    .join('/')
  return { record, test: new RegExp(`^${body}/?$`, 'i'), params }
}

let patterns: Pattern[] | undefined
const table = () => (patterns ??= buildBuyerRoutes(DEFAULT_HOME).map(patternOf))

function queryOf(search: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {}
  for (const [key, value] of new URLSearchParams(search)) {
    const before = query[key]
    query[key] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value]
  }
  return query
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The route of an address inside the app (`path` from its base, with its `search`), following the
 * route table's redirects; undefined when the path is nothing the table knows.
 */
export function routeOf(path: string, search = ''): OpeningRoute | undefined {
  for (let hops = 0; hops < 3; hops += 1) {
    // Fewer parameters first: "/buyer/admissions/new" wins over "/buyer/admissions/:id", as in the router.
    const found = table()
      .map((pattern) => ({ pattern, match: pattern.test.exec(path) }))
      .filter((candidate) => candidate.match !== null)
      .sort((a, b) => a.pattern.params.length - b.pattern.params.length)[0]
    if (!found?.match) return undefined
    const { record, params: names } = found.pattern
    if (typeof record.redirect === 'string') {
      path = record.redirect
      continue
    }
    const component = 'component' in record ? record.component : undefined
    const screen = Object.entries(SCREENS).find(([, load]) => load === component)?.[0]
    const params = Object.fromEntries(names.map((name, index) => [name, decoded(found.match?.[index + 1] ?? '')]))
    return {
      name: typeof record.name === 'string' ? record.name : undefined,
      fullPath: `${path}${search}`,
      params,
      query: queryOf(search),
      meta: record.meta ?? {},
      screen,
    }
  }
  return undefined
}

/**
 * The page's opening, before the app itself has arrived: fetches the code of the screen the page
 * opens on without running it (the login's instead, for a signed-out visitor on a signed-in
 * screen; the router runs it when it shows the screen) and, where the guard lets the visitor
 * through to a signed-in screen, starts that screen's first reads, so both travel beside the app's
 * own code rather than after it has run. Later moves inside the app are left to the screens: there
 * the screen shown still owns the page while the next one loads, so a refusal (a 401) must come
 * from the screen the buyer went to.
 */
export function startOpening(
  route: OpeningRoute | undefined,
  session: Pick<BrowserSession, 'hasSession'>,
  loadReads = () => import('./firstReads'),
  preload: (screen: string) => void = preloadScreenCode,
): void {
  if (!route) return
  const sentTo = createGuard(session)(route)
  const shown = sentTo ? routeOf(sentTo.path) : route
  if (shown?.screen) preload(shown.screen)
  if (sentTo || route.meta.public) return
  loadReads()
    .then(({ startFirstReads }) => startFirstReads(route))
    .catch(() => undefined)
}
